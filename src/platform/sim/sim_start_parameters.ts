/** The start-up steps that the simulated profile can make fail, by the name the start-up gives them. */
export const FAILABLE_STARTUP_STEPS = [
  'openObjectStore',
  'initializeCloudApp',
  'loadPreferences',
  'prepareLogsStorage',
  'lockPortrait',
  'enableWakelock',
  'prepareBluetooth',
] as const;

export type FailableStartupStep = (typeof FAILABLE_STARTUP_STEPS)[number];

/** How a simulated run starts, from the address: `?installation=fresh&failStep=enableWakelock`. */
export interface SimStartParameters {
  /** Clear the browser's storage first, as on a new installation. */
  readonly freshInstallation: boolean;
  /** A start-up step whose port fails. */
  readonly failingStep: FailableStartupStep | undefined;
}

/** Reads the address's query; unknown names and values are ignored. */
export function readSimStartParameters(search: string): SimStartParameters {
  const query = new URLSearchParams(search);
  const step = query.get('failStep');
  return {
    freshInstallation: query.get('installation') === 'fresh',
    failingStep: FAILABLE_STARTUP_STEPS.find((s) => s === step),
  };
}

/** The address without the one-time `installation` parameter, so that a reload keeps the storage. */
export function withoutInstallationParameter(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('installation');
  return url.toString();
}
