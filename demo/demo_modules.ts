/**
 * The control modules of the demo cars: addressing, bus, and the variant and version bytes
 * each answers to the identification request (22F100 / 1A87), which name its module document.
 */
export interface DemoModule {
  readonly name: string;
  readonly request: string;
  readonly response: string;
  readonly busId: string;
  readonly variant: number;
  readonly version: number;
  readonly description: Readonly<Record<string, string>>;
}

export const HS_BUS = 'HS';
export const MS_BUS = 'MS';

export const ECU: DemoModule = {
  name: 'ECU',
  request: '7E0',
  response: '7E8',
  busId: HS_BUS,
  variant: 0x1a,
  version: 0x01,
  description: { en: 'Engine control module' },
};
export const ABS: DemoModule = {
  name: 'ABS',
  request: '760',
  response: '768',
  busId: HS_BUS,
  variant: 0x1a,
  version: 0x03,
  description: { en: 'Anti-lock brake system' },
};
export const SCCM: DemoModule = {
  name: 'SCCM',
  request: '724',
  response: '72C',
  busId: HS_BUS,
  variant: 0x21,
  version: 0x02,
  description: { en: 'Steering column control module' },
};
export const BCM: DemoModule = {
  name: 'BCM',
  request: '726',
  response: '72E',
  busId: MS_BUS,
  variant: 0x40,
  version: 0x07,
  description: { en: 'Body control module' },
};

/** The drivetrain module, which forces rear-wheel drive; the sport model has none. */
export const DTCM: DemoModule = {
  name: 'DTCM',
  request: '7E4',
  response: '7EC',
  busId: HS_BUS,
  variant: 0x30,
  version: 0x01,
  description: { en: 'Drivetrain control module' },
};

/** The key of a module's document: name, ",ID", variant and version in lower-case hex, ",P", protocol. */
export function demoModuleKey(module: DemoModule, protocol: number): string {
  const hex = (byte: number): string => byte.toString(16).padStart(2, '0');
  return `${module.name},ID${hex(module.variant)}${hex(module.version)},P${protocol}`;
}

/** The body module's light groups by the data identifier that switches each. */
export const LIGHT_GROUPS: ReadonlyArray<{ readonly did: string; readonly id: string; readonly name: string }> = [
  { did: 'D101', id: 'low_beam', name: 'Low beam' },
  { did: 'D102', id: 'high_beam', name: 'High beam' },
  { did: 'D103', id: 'fog_lights', name: 'Fog lights' },
  { did: 'D104', id: 'turn_left', name: 'Left turn signal' },
  { did: 'D105', id: 'turn_right', name: 'Right turn signal' },
  { did: 'D106', id: 'tail_lights', name: 'Tail lights' },
];
