import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { SimBleAdapter } from '../platform/bluetooth/sim/sim_ble_adapter';
import { SimBleClient } from '../platform/bluetooth/sim/sim_ble_client';
import { SimClassicAdapter } from '../platform/bluetooth/sim/sim_classic_adapter';
import { SimClassicClient } from '../platform/bluetooth/sim/sim_classic_client';
import type { Override } from '../platform/providers/provider';
import type { Duration } from '../platform/time/time';
import { demoCarConfig } from './demo_car';
import { Elm327Interpreter } from './elm327_interpreter';
import { StnPersonality } from './stn_personality';
import type { ClonePersonality } from './clone_personalities';
import type { TimingProfile } from './timing_profiles';
import { VirtualCar, type VirtualCarConfig } from './virtual_car';

export interface DemoAdapterOptions {
  /**
   * The car both adapters are plugged into, or its configuration (for example
   * `demoCarConfigFor(vin)`); the demo car when absent.
   */
  readonly car?: VirtualCar | VirtualCarConfig;
  /** Time before every answer of either adapter; overrides the latency of `timing`. */
  readonly latency?: Duration;
  /** How fast both adapters reset, search and answer; at once when absent. */
  readonly timing?: TimingProfile;
  /** Makes both adapters this clone: a plain ELM327 with its identification and faults. */
  readonly clone?: ClonePersonality;
}

/** The two simulated adapters of one demo car, each with its own interpreter. */
export interface DemoAdapters {
  readonly car: VirtualCar;
  /** A plain ELM327 behind BLE, notifying 20 bytes at a time. */
  readonly ble: SimBleAdapter;
  readonly bleInterpreter: Elm327Interpreter;
  /** An STN adapter behind a classic serial link. */
  readonly classic: SimClassicAdapter;
  readonly classicInterpreter: Elm327Interpreter;
}

// Addresses from the range set aside for documentation, so they match no real device.
export const DEMO_BLE_ID = '00:00:5E:00:53:01';
export const DEMO_CLASSIC_ADDRESS = '00:00:5E:00:53:02';

export function createDemoAdapters(options: DemoAdapterOptions = {}): DemoAdapters {
  const given = options.car ?? demoCarConfig;
  const car = given instanceof VirtualCar ? given : new VirtualCar(given);
  const { clone } = options;
  const cloned = clone === undefined ? {} : { identification: clone.identification, commandVersion: clone.commandVersion, faults: clone.faults };
  const bleInterpreter = new Elm327Interpreter({ car, identification: 'ELM327 v1.5', latency: options.latency, timing: options.timing?.ble, ...cloned });
  const classicInterpreter = new Elm327Interpreter({
    car,
    identification: 'ELM327 v1.4b',
    latency: options.latency,
    timing: options.timing?.classic,
    stn: clone === undefined ? new StnPersonality({ firmware: 'STN1110 v4.2.1' }) : undefined,
    ...cloned,
  });
  // Nothing reads what the app writes to them: a record of it would only grow through a session.
  const ble = new SimBleAdapter({ id: DEMO_BLE_ID, name: 'Vexora BLE (sim)', chunkSize: 20, responder: bleInterpreter, recordsWrites: false });
  const classic = new SimClassicAdapter({ address: DEMO_CLASSIC_ADDRESS, name: 'Vexora Classic (sim)', responder: classicInterpreter, recordsWrites: false });
  // A "drop" fault cuts the radio link the way an adapter pulled from the port does.
  bleInterpreter.drops.subscribe(() => ble.drop());
  classicInterpreter.drops.subscribe(() => classic.drop());
  return { car, ble, bleInterpreter, classic, classicInterpreter };
}

/** Port overrides that give the simulated clients the demo car's two adapters. */
export function demoBluetoothOverrides(adapters: DemoAdapters = createDemoAdapters()): Override[] {
  return [bleClientProvider.overrideWithValue(new SimBleClient([adapters.ble])), classicClientProvider.overrideWithValue(new SimClassicClient([adapters.classic]))];
}
