import { ArgumentError } from '../values/value_kit';
import { ALTERNATE_DEMO_CAR, DEMO_CAR, TEST_DEMO_CAR, UNKNOWN_DEMO_CAR, UNSUPPORTED_DEMO_CAR, type DemoCar } from '../../demo/demo_cars';
import { ABS, BCM, DTCM, ECU, HS_BUS, LIGHT_GROUPS, MS_BUS, SCCM, type DemoModule } from '../../demo/demo_modules';
import { byteHex } from './iso_tp';
import { asciiHex, type ModuleConfig, type Reply, type ReplyContext, type ReplyResult } from './control_module';
import { isLightOn, withLight, type BrakeHold } from './car_state';
import type { VirtualCarConfig } from './virtual_car';

export const DEMO_VIN = DEMO_CAR.vin;

/** The light groups of the body module, by the ids the car state keeps them under. */
export const DEMO_LIGHT_GROUPS: readonly string[] = LIGHT_GROUPS.map((g) => g.id);

// The engine module answers the pedal in steps of 0.4 percent.
const ACCELERATOR_STEP = 0.4;

const flag = (on: boolean): string => (on ? '01' : '00');

/** Identification answers: variant and version for the module key, both request styles. */
function identification(module: DemoModule): Record<string, string> {
  const { variant, version } = module;
  return { '22F100': `00${byteHex(variant)}${byteHex(version)}`, '1A87': `0000${byteHex(variant)}${byteHex(version)}` };
}

function addressing(module: DemoModule): Pick<ModuleConfig, 'name' | 'requestId' | 'responseId' | 'bus'> {
  return { name: module.name, requestId: module.request, responseId: module.response, bus: module.busId };
}

const HOLDS: Record<string, BrakeHold> = { '00': 'released', '01': 'front', '02': 'all' };

function brakeHoldWrite({ state, args }: ReplyContext): ReplyResult {
  const hold = HOLDS[args];
  if (hold === undefined) return { negative: 0x31 };
  return { state: { ...state, brakeHold: hold } };
}

/** A write that takes 00 (off) or 01 (on) and changes nothing the driver can see. */
function onOffWrite({ args }: ReplyContext): ReplyResult {
  return args === '00' || args === '01' ? '' : { negative: 0x31 };
}

/** Opening the brake line lets go of any hold. */
function openLineWrite({ state, args }: ReplyContext): ReplyResult {
  if (args !== '00') return { negative: 0x31 };
  return { state: { ...state, brakeHold: 'released' } };
}

function lightReplies(): Record<string, Reply> {
  const replies: Record<string, Reply> = {};
  for (const { did, id } of LIGHT_GROUPS) {
    replies[`22${did}`] = ({ state }) => flag(isLightOn(state, id));
    replies[`2E${did}`] = ({ state, args }): ReplyResult => {
      if (args !== '00' && args !== '01') return { negative: 0x31 };
      return { state: withLight(state, id, args === '01') };
    };
  }
  return replies;
}

// The engine idles at 800 rpm and reaches 6,000 rpm with the pedal down.
const IDLE_RPM = 800;
const FULL_RPM = 6000;

/**
 * The current data the engine module claims in its "0100" and "0120" bitmaps, each with the
 * data length the OBD standard gives it. The engine is warm and idles with the car standing.
 */
const ENGINE_PIDS: Record<string, Reply> = {
  '0100': 'BE1FA813',
  // Monitor status: no trouble code, the spark-ignition monitors complete.
  '0101': '00076500',
  // Fuel system 1 in closed loop.
  '0103': '0200',
  '0104': ({ state }: ReplyContext) => byteHex(Math.round(20 + state.accelerator * 0.8 * 2.55)),
  // 90 degrees Celsius.
  '0105': '82',
  '0106': '80',
  '0107': '80',
  '010C': ({ state }: ReplyContext) => {
    const quarters = Math.round((IDLE_RPM + ((FULL_RPM - IDLE_RPM) * state.accelerator) / 100) * 4);
    return byteHex(quarters >> 8) + byteHex(quarters & 0xff);
  },
  '010D': '00',
  // 7 degrees before top dead centre.
  '010E': '8E',
  // 20 degrees Celsius.
  '010F': '3C',
  // 4 g/s.
  '0110': '0190',
  '0111': ({ state }: ReplyContext) => byteHex(Math.round(state.accelerator * 2.55)),
  // Oxygen sensors present: bank 1, sensors 1 and 2.
  '0113': '03',
  // Bank 1 sensor 2: 0.45 V, not used for trim.
  '0115': '5AFF',
  // OBD-II as California ARB defines it.
  '011C': '01',
  '011F': '0000',
  // Of the next range only the distance driven with the warning lamp on.
  '0120': '80000000',
  '0121': '0000',
};

function ecu(car: DemoCar): ModuleConfig {
  const yearAndModel = `${byteHex(car.year - 2000)}${car.modelId}`;
  return {
    ...addressing(ECU),
    functional: true,
    padding: 0x55,
    responseDelayMs: 5,
    replies: {
      ...ENGINE_PIDS,
      '22F158': yearAndModel,
      '21E5': yearAndModel,
      '22F190': asciiHex(car.vin),
      '1A90': asciiHex(car.vin),
      '22F40D': ({ state }: ReplyContext) => byteHex(Math.round(state.accelerator / ACCELERATOR_STEP)),
      ...identification(ECU),
    },
  };
}

// The brake hold outlasts the diagnostic session: only a release request ends it.
const abs: ModuleConfig = {
  ...addressing(ABS),
  padding: 0xaa,
  responseDelayMs: 8,
  pending: { '2E4B10': 1 },
  extendedSessionOnly: ['2E'],
  replies: {
    ...identification(ABS),
    '224B10': ({ state }: ReplyContext) => byteHex(Object.values(HOLDS).indexOf(state.brakeHold)),
    '2E4B10': brakeHoldWrite,
    '224B20': ({ state }: ReplyContext) => flag(state.brakePedal),
    '224B30': ({ state }: ReplyContext) => flag(state.cruiseControlButton),
    '2E4B40': onOffWrite,
    '2E4B50': openLineWrite,
  },
};

const sccm: ModuleConfig = {
  ...addressing(SCCM),
  responseDelayMs: 4,
  replies: {
    ...identification(SCCM),
    '223B01': ({ state }: ReplyContext) => flag(state.cruiseControlButton),
  },
};

function forceRwdWrite({ state, args }: ReplyContext): ReplyResult {
  if (args !== '00' && args !== '01') return { negative: 0x31 };
  return { state: { ...state, forceRwd: args === '01' } };
}

// Like the brake hold, forced rear-wheel drive outlasts the diagnostic session.
const dtcm: ModuleConfig = {
  ...addressing(DTCM),
  responseDelayMs: 7,
  extendedSessionOnly: ['2E'],
  replies: {
    ...identification(DTCM),
    '224C20': ({ state }: ReplyContext) => flag(state.forceRwd),
    '2E4C20': forceRwdWrite,
  },
};

const bcm: ModuleConfig = {
  ...addressing(BCM),
  responseDelayMs: 6,
  extendedSessionOnly: ['2E'],
  replies: { ...identification(BCM), ...lightReplies() },
};

function carConfig(car: DemoCar, modules: readonly ModuleConfig[]): VirtualCarConfig {
  return {
    vin: car.vin,
    // The OBD bus at 500 kbit/s, 11-bit and 29-bit, and the body bus at 125 kbit/s.
    buses: [
      { id: HS_BUS, protocols: ['6', '7'] },
      { id: MS_BUS, protocols: ['B'] },
    ],
    modules,
  };
}

/**
 * One virtual car per demo VIN. The sport model has no body or drivetrain module; the test car reads its
 * burnout functions from the ABS module only; the unknown car has no document at all.
 */
export const demoCarConfigs: readonly VirtualCarConfig[] = [
  carConfig(DEMO_CAR, [ecu(DEMO_CAR), abs, sccm, bcm, dtcm]),
  carConfig(ALTERNATE_DEMO_CAR, [ecu(ALTERNATE_DEMO_CAR), abs, sccm]),
  carConfig(TEST_DEMO_CAR, [ecu(TEST_DEMO_CAR), abs]),
  carConfig(UNSUPPORTED_DEMO_CAR, [ecu(UNSUPPORTED_DEMO_CAR), abs]),
  carConfig(UNKNOWN_DEMO_CAR, [ecu(UNKNOWN_DEMO_CAR)]),
];

/** The virtual car of a demo VIN. */
export function demoCarConfigFor(vin: string): VirtualCarConfig {
  const config = demoCarConfigs.find((c) => c.vin === vin);
  if (config === undefined) throw new ArgumentError('vin', 'No demo car has this VIN', vin);
  return config;
}

/** The supported demo car that the simulated profile drives. */
export const demoCarConfig: VirtualCarConfig = demoCarConfigFor(DEMO_CAR.vin);
