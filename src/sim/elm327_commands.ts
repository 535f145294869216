/**
 * The AT commands of each ELM327 firmware version, as the data sheet's command summary dates
 * them. A command is written without "AT" and without spaces, in upper case.
 */

const HEX2 = '[0-9A-F]{2}';
const PROTOCOL = 'A?0?[0-9A-C]';

/** The commands each version added, oldest first. */
export interface Elm327Release {
  readonly version: string;
  /** Patterns of the commands the version added. */
  readonly commands: readonly string[];
  /** Request forms the version added. */
  readonly features?: readonly Elm327Feature[];
}

/** `responseCount`: a request may end in one more digit, the number of answers to wait for. */
export type Elm327Feature = 'responseCount';

export const ELM327_COMMANDS: readonly Elm327Release[] = [
  {
    version: '1.0',
    commands: [
      // General.
      'D',
      'E[01]',
      'I',
      'L[01]',
      'M[01]',
      'RD',
      `SD${HEX2}`,
      'WS',
      'Z',
      '@1',
      '@2',
      // Voltage.
      'CV[0-9]{4}',
      'RV',
      // OBD.
      'AL',
      'NL',
      'BD',
      'BI',
      'DP',
      'DPN',
      'H[01]',
      'MA',
      `MR${HEX2}`,
      `MT${HEX2}`,
      'PC',
      'R[01]',
      '(SH[0-9A-F]{3}|SH[0-9A-F]{6})',
      `SP${PROTOCOL}`,
      `ST${HEX2}`,
      `TP${PROTOCOL}`,
      // ISO.
      'IB(10|96)',
      `SW${HEX2}`,
      `WM(${HEX2}){1,6}`,
      // CAN.
      'CAF[01]',
      'CF([0-9A-F]{3}|[0-9A-F]{8})',
      'CFC[01]',
      'CM([0-9A-F]{3}|[0-9A-F]{8})',
      `CP${HEX2}`,
      'CS',
    ],
  },
  {
    version: '1.1',
    commands: ['FCSH([0-9A-F]{3}|[0-9A-F]{6}|[0-9A-F]{8})', `FCSD(${HEX2}){1,5}`, 'FCSM[012]', `PP${HEX2}(ON|OFF|SV${HEX2})`],
  },
  {
    version: '1.2',
    commands: ['AR', 'AT[012]', `BRD${HEX2}`, `BRT${HEX2}`, 'DM1', `IIA${HEX2}`, 'IFR[012HS]', 'KW[01]', 'MP[0-9A-F]{4}', `SR${HEX2}`],
  },
  {
    version: '1.3',
    commands: [
      '@3[\\x21-\\x7E]{12}',
      'CRA([0-9A-FX]{3}|[0-9A-FX]{8})',
      'D[01]',
      'IFR[456]',
      'JE',
      'JS',
      'KW',
      'MP[0-9A-F]{4}[0-9A-F]',
      `RA${HEX2}`,
      'RTR',
      'S[01]',
      'V[01]',
    ],
    features: ['responseCount'],
  },
  { version: '1.3a', commands: ['FE'] },
  {
    version: '1.4',
    commands: ['CEA', `CEA${HEX2}`, 'CSM[01]', 'FI', 'IB48', 'IGN', 'JTM[15]', 'LP', 'MP[0-9A-F]{6}[0-9A-F]?', `PB${HEX2}${HEX2}`, 'SI', 'SS', `TA${HEX2}`],
  },
  { version: '1.4b', commands: ['CRA'] },
  { version: '2.0', commands: ['AMC', `AMT${HEX2}`, `CER${HEX2}`, 'JHF[01]', 'SH[0-9A-F]{8}'] },
];

/** A version as comparable numbers: "1.4b" is [1, 4, 2]. */
function versionKey(version: string): number[] {
  const m = /^(\d+)\.(\d+)([a-z]?)$/.exec(version);
  if (m === null) return [0, 0, 0];
  return [Number(m[1]), Number(m[2]), m[3] === '' ? 0 : m[3]!.charCodeAt(0) - 0x60];
}

function compare(a: string, b: string): number {
  const ka = versionKey(a);
  const kb = versionKey(b);
  for (let i = 0; i < 3; i += 1) if (ka[i] !== kb[i]) return ka[i]! - kb[i]!;
  return 0;
}

/** The version number in an identification such as "ELM327 v1.4b"; undefined when there is none. */
export function versionOf(identification: string): string | undefined {
  return /v(\d+\.\d+[a-z]?)/i.exec(identification)?.[1]?.toLowerCase();
}

const compiled = new Map<string, RegExp>();

function pattern(command: string): RegExp {
  let re = compiled.get(command);
  if (re === undefined) {
    re = new RegExp(`^(${command})$`);
    compiled.set(command, re);
  }
  return re;
}

/**
 * Whether an adapter of `version` knows the command (without "AT"). A version between two
 * releases, such as a "v1.5", knows what the release before it knew.
 */
export function knowsCommand(version: string, command: string): boolean {
  return releasesUpTo(version).some((r) => r.commands.some((c) => pattern(c).test(command)));
}

/** Whether an adapter of `version` takes a request form. */
export function hasFeature(version: string, feature: Elm327Feature): boolean {
  return releasesUpTo(version).some((r) => r.features?.includes(feature) === true);
}

function releasesUpTo(version: string): Elm327Release[] {
  return ELM327_COMMANDS.filter((r) => compare(r.version, version) <= 0);
}
