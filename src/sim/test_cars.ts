import { demoCarConfig } from './demo_car';
import type { ModuleConfig } from './control_module';
import type { VirtualCarConfig } from './virtual_car';

/** A module with 29-bit identifiers, which no demo car has. */
export const extendedIdModule: ModuleConfig = {
  name: 'TCM',
  requestId: '18DA1AF1',
  responseId: '18DAF11A',
  bus: 'HS',
  responseDelayMs: 6,
  replies: { '22F100': '000511' },
};

/** The demo car with the 29-bit module on its OBD bus, for the simulator's own tests. */
export const carWithExtendedIds: VirtualCarConfig = { ...demoCarConfig, modules: [...demoCarConfig.modules, extendedIdModule] };
