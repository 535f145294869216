import { byteHex } from './iso_tp';
import { asciiHex, type ModuleConfig, type Reply, type ReplyContext, type ReplyResult } from './control_module';
import { isLightOn, withLight, type BrakeHold } from './car_state';
import type { VirtualCarConfig } from './virtual_car';

/** A made-up VIN that belongs to no maker. */
export const DEMO_VIN = 'VXDEMCAR000000001';
export const DEMO_MODEL_ID = '4A';
export const DEMO_MODEL_YEAR = 2023;

/** Light groups of the body module, by the data identifier that switches each. */
export const DEMO_LIGHT_GROUPS: Readonly<Record<string, string>> = {
  D101: 'lowBeam',
  D102: 'highBeam',
  D103: 'fogLights',
  D104: 'turnLeft',
  D105: 'turnRight',
  D106: 'tailLights',
};

const flag = (on: boolean): string => (on ? '01' : '00');

/** Identification answers: variant and version for the module key, both request styles. */
function identification(variant: number, version: number): Record<string, string> {
  return { '22F100': `00${byteHex(variant)}${byteHex(version)}`, '1A87': `0000${byteHex(variant)}${byteHex(version)}` };
}

const HOLDS: Record<string, BrakeHold> = { '00': 'released', '01': 'front', '02': 'all' };

function brakeHoldWrite({ state, args }: ReplyContext): ReplyResult {
  const hold = HOLDS[args];
  if (hold === undefined) return { negative: 0x31 };
  return { state: { ...state, brakeHold: hold } };
}

function lightReplies(): Record<string, Reply> {
  const replies: Record<string, Reply> = {};
  for (const [did, group] of Object.entries(DEMO_LIGHT_GROUPS)) {
    replies[`22${did}`] = ({ state }) => flag(isLightOn(state, group));
    replies[`2E${did}`] = ({ state, args }): ReplyResult => {
      if (args !== '00' && args !== '01') return { negative: 0x31 };
      return { state: withLight(state, group, args === '01') };
    };
  }
  return replies;
}

const ecu: ModuleConfig = {
  name: 'ECU',
  requestId: '7E0',
  responseId: '7E8',
  bus: 'HS',
  functional: true,
  padding: 0x55,
  responseDelayMs: 5,
  replies: {
    '0100': 'BE1FA813',
    '22F158': `${byteHex(DEMO_MODEL_YEAR - 2000)}${DEMO_MODEL_ID}`,
    '21E5': `${byteHex(DEMO_MODEL_YEAR - 2000)}${DEMO_MODEL_ID}`,
    '22F190': asciiHex(DEMO_VIN),
    '1A90': asciiHex(DEMO_VIN),
    '22F40D': ({ state }: ReplyContext) => byteHex(Math.round(state.accelerator)),
    ...identification(0x1a, 0x01),
  },
};

const abs: ModuleConfig = {
  name: 'ABS',
  requestId: '760',
  responseId: '768',
  bus: 'HS',
  padding: 0xaa,
  responseDelayMs: 8,
  pending: { '2E4B10': 1 },
  extendedSessionOnly: ['2E'],
  replies: {
    ...identification(0x1a, 0x03),
    '224B10': ({ state }: ReplyContext) => byteHex(Object.values(HOLDS).indexOf(state.brakeHold)),
    '2E4B10': brakeHoldWrite,
    '224B20': ({ state }: ReplyContext) => flag(state.brakePedal),
    '224B30': ({ state }: ReplyContext) => flag(state.cruiseControlButton),
  },
};

const sccm: ModuleConfig = {
  name: 'SCCM',
  requestId: '724',
  responseId: '72C',
  bus: 'HS',
  responseDelayMs: 4,
  replies: {
    ...identification(0x21, 0x02),
    '223B01': ({ state }: ReplyContext) => flag(state.cruiseControlButton),
  },
};

const dtcm: ModuleConfig = {
  name: 'DTCM',
  requestId: '18DA1AF1',
  responseId: '18DAF11A',
  bus: 'HS',
  responseDelayMs: 6,
  extendedSessionOnly: ['2E'],
  replies: {
    ...identification(0x05, 0x11),
    '2E5A01': ({ state, args }: ReplyContext): ReplyResult => (args === '00' || args === '01' ? { state } : { negative: 0x31 }),
  },
};

const bcm: ModuleConfig = {
  name: 'BCM',
  requestId: '726',
  responseId: '72E',
  bus: 'MS',
  responseDelayMs: 6,
  extendedSessionOnly: ['2E'],
  replies: { ...identification(0x40, 0x07), ...lightReplies() },
};

/** The neutral demo car: an OBD bus at 500 kbit/s and a body bus at 125 kbit/s. */
export const demoCarConfig: VirtualCarConfig = {
  vin: DEMO_VIN,
  buses: [
    { id: 'HS', protocols: ['6', '7'] },
    { id: 'MS', protocols: ['B'] },
  ],
  modules: [ecu, abs, sccm, dtcm, bcm],
};
