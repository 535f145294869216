import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import type { Override } from '../platform/providers/provider';
import type { DocumentData } from '../platform/cloud/document_database';
import { documentDatabaseProvider } from '../platform/cloud/document_database_provider';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { MemoryPreferencesBackend, Preferences, type PreferencesBackend } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { bluetoothInteractorProvider, type BluetoothInteractor } from '../bluetooth/bluetooth_interactor';
import { BluetoothResponse } from '../bluetooth/bluetooth_response';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { createDemoAdapters, DEMO_BLE_ID, DEMO_CLASSIC_ADDRESS, demoBluetoothOverrides, type DemoAdapterOptions } from '../sim/demo_adapters';
import type { Fault } from '../sim/faults';
import type { MessageLog } from './message_log';
import { demoDocuments } from '../../demo/documents';
import { ObdConnectorNotifier, obdConnectorNotifierProvider } from './obd_connector_notifier';
import { ObdState } from './obd_state';
import { Stn } from './stn';
import { Car } from '../car/car';
import { CarId } from '../car/car_id';
import { HexString } from '../car/hex_string';
import { Vin } from '../car/vin';
import { requestDispatcherProvider, type RequestDispatcher } from './request_dispatcher';
import { holdState, setHeldState } from '../platform/providers/testing/held_notifier';
import { settled } from '../platform/settled';

export const CLASSIC = BluetoothDevice.classic({ name: 'Vexora Classic (sim)', address: DEMO_CLASSIC_ADDRESS });
export const BLE = BluetoothDevice.ble({ name: 'Vexora BLE (sim)', address: DEMO_BLE_ID });
/** A car identified by a plain ELM327, for tests of what follows the OBD state. */
export const TEST_CAR_ID = new CarId({ modelId: HexString.parse('2A'), year: 2019, vin: new Vin({ value: 'VXA0000000A123456' }) });
export const TEST_READ = { elmVersion: 'ELM327 v1.5', stn: Stn.empty, vin: TEST_CAR_ID.vin, carId: TEST_CAR_ID };
export const testCar = (isSupported: boolean): Car => new Car({ carId: TEST_CAR_ID, brand: 'Vexo', model: 'Tourer', acronym: 'TR', isSupported, mappedModules: [] });

const SCRIPTED_DEVICE = BluetoothDevice.classic({ name: 'scripted', address: 'AA' });

/** Common data of two buses, as the tests' cloud serves it. */
export function testCommonDocument(): DocumentData {
  const module = (name: string, request: string, response: string, busId: string) => ({ address: { request, response }, busId, name, protocols: [2] });
  return {
    busTypes: [
      { busId: 'HS', busName: 'High speed', setProtocolAdapter: ['ATSP6'], setProtocolMultiplexed: ['STP33'] },
      { busId: 'MS', busName: 'Medium speed', setProtocolAdapter: ['ATSPB'], setProtocolMultiplexed: ['STP53'] },
    ],
    carModelYearModules: [module('ECU', '7E0', '7E8', 'HS')],
    stnTypes: { multiplexedBus: ['STN2120'], singleBus: ['STN1110'] },
    vinModules: [module('ECU', '7E0', '7E8', 'HS')],
  };
}

export interface WorldOptions {
  /** Cloud documents by path; the test common data under "/prod/v2" when absent. */
  documents?: Readonly<Record<string, DocumentData>>;
  /** The signed-in user the cloud client acts for; "test-user" when absent. */
  uid?: string;
  overrides?: Override[];
  /** Where the preferences persist; a new empty store when absent. An app started again passes the same one. */
  preferences?: PreferencesBackend;
}

/** The override under which a test sets the OBD state by hand, with `setObdState`. */
export function fixedObdStateOverride(): Override {
  return holdState(obdConnectorNotifierProvider, ObdState.disconnected({}));
}

/** Sets the OBD state of a container made with `fixedObdStateOverride`. */
export function setObdState(container: ProviderContainer, state: ObdState): void {
  setHeldState(container, obdConnectorNotifierProvider, state);
}

async function baseOverrides(options: WorldOptions): Promise<{ overrides: Override[]; cloud: LocalCloudServer }> {
  const cloud = new LocalCloudServer(options.documents ?? { '/prod/v2/data/common': testCommonDocument() });
  const preferences = await Preferences.load(options.preferences ?? new MemoryPreferencesBackend());
  return {
    cloud,
    overrides: [
      documentDatabaseProvider.overrideWithValue(new LocalDocumentDatabase(cloud, () => options.uid ?? 'test-user')),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      fixedObdStateOverride(),
    ],
  };
}

function collectLogs() {
  const logs: LogEntry[] = [];
  const sink: LogSink = {
    add: (e) => {
      logs.push(e);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  return { logs, stop: () => logSinks.splice(logSinks.indexOf(sink), 1) };
}

/** Runs fake time until the promise settles (at most `limitMs`). */
export async function settle<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
  if (!vi.isFakeTimers()) return promise;
  let done = false;
  const result = promise.finally(() => {
    done = true;
  });
  // Handled by the caller once it awaits; meanwhile the rejection must not count as unhandled.
  result.catch(() => undefined);
  for (let t = 0; t < limitMs && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  return result;
}

/** Whether the overrides put the real OBD connector in place of the state held by hand. */
function realConnector(overrides: readonly Override[] | undefined): boolean {
  return overrides?.some((o) => o.target === obdConnectorNotifierProvider) ?? false;
}

function worldOf(container: ProviderContainer, logs: LogEntry[], stopLogs: () => void, cloud: LocalCloudServer, heldObdState: boolean) {
  // The real connector hands the dispatcher its state to follow; a state held by hand is handed here.
  const dispatcher = heldObdState
    ? container.listen(requestDispatcherProvider, (_, d) => d.follow(obdConnectorNotifierProvider), { fireImmediately: true })
    : container.listen(requestDispatcherProvider, () => undefined);
  const keep = [dispatcher, container.listen(obdConnectorNotifierProvider, () => undefined)];
  return {
    container,
    cloud,
    logs,
    settle,
    dispatcher: (): RequestDispatcher => container.read(requestDispatcherProvider),
    obdState: (state: ObdState) => setObdState(container, state),
    /** Texts written to the adapter, as the traffic log shows them. */
    written: () => logs.filter((e) => e.source === 'OBD' && e.data?.['type'] === 'request').map((e) => String(e.data?.['request']).trim()),
    errors: () => logs.filter((e) => e.severity.kind === 'error').map((e) => e.message),
    dispose(): void {
      keep.forEach((k) => k.close());
      container.dispose();
      stopLogs();
    },
  };
}

// ---------------------------------------------------------------- the simulated adapters

export interface ObdWorldOptions extends DemoAdapterOptions, WorldOptions {}

/**
 * The demo car behind both simulated adapters, the real Bluetooth link and the dispatcher, on
 * fake time. Without a timing profile every answer takes 5 ms.
 */
export async function obdWorld(options: ObdWorldOptions = {}) {
  const adapters = createDemoAdapters({ ...(options.timing === undefined ? { latency: Duration.millis(5) } : {}), ...options });
  const { logs, stop } = collectLogs();
  const base = await baseOverrides(options);
  const listenerErrors: unknown[] = [];
  const container = new ProviderContainer({
    overrides: [...demoBluetoothOverrides(adapters), ...base.overrides, ...(options.overrides ?? [])],
    onListenerError: (e) => listenerErrors.push(e),
  });
  return {
    ...worldOf(container, logs, stop, base.cloud, !realConnector(options.overrides)),
    adapters,
    listenerErrors,
    inject: (fault: Fault) => {
      adapters.classicInterpreter.inject(fault);
      adapters.bleInterpreter.inject(fault);
    },
    async connect(device: BluetoothDevice = CLASSIC): Promise<void> {
      const ok = await settle(container.read(bluetoothConnectorProvider.notifier).connect(device));
      if (!ok) throw new Error('the simulated adapter did not connect');
    },
  };
}

export type ObdWorld = Awaited<ReturnType<typeof obdWorld>>;

// ---------------------------------------------------------------- a scripted adapter

/** An adapter whose answers the test scripts: a function of each written line. */
export class ScriptedInteractor {
  readonly written: string[] = [];
  readonly chunks = new Subject<BluetoothResponse>();
  answer: (line: string) => string | undefined = () => undefined;
  failWrites = false;
  /** Time before an answer arrives; 0 answers on a microtask. */
  delayMs = 5;
  get responses() {
    return this.chunks.asObservable();
  }
  write(text: string): Promise<void> {
    return settled(() => {
      if (this.failWrites) throw new Error('write refused');
      this.written.push(text);
      const reply = this.answer(text.trim());
      if (reply === undefined) return;
      if (this.delayMs === 0) queueMicrotask(() => this.send(reply));
      else setTimeout(() => this.send(reply), this.delayMs);
    });
  }
  send(text: string): void {
    this.chunks.next(BluetoothResponse.text({ value: text }));
  }
}

/** Echo on, "OK" to AT and ST commands, "?" to "AT" alone, and `obd` for diagnostic lines. */
export function elmLike(obd: (line: string) => string | undefined = () => 'NO DATA') {
  return (line: string): string | undefined => {
    if (line === 'AT') return `${line}\r?\r\r>`;
    if (line.startsWith('AT') || line.startsWith('ST')) return `${line}\r${line === 'ATRV' ? '12.6V' : 'OK'}\r\r>`;
    const a = obd(line);
    return a === undefined ? undefined : `${line}\r${a}\r\r>`;
  };
}

/** The dispatcher over a scripted adapter: every line written and every answer under the test's control. */
export async function scriptedWorld(options: WorldOptions = {}) {
  const interactor = new ScriptedInteractor();
  const { logs, stop } = collectLogs();
  const base = await baseOverrides(options);
  const container = new ProviderContainer({
    overrides: [
      holdState(bluetoothConnectorProvider, BluetoothConnectionState.connected({ device: SCRIPTED_DEVICE })),
      bluetoothInteractorProvider.overrideWithValue(interactor as unknown as BluetoothInteractor),
      ...base.overrides,
      ...(options.overrides ?? []),
    ],
  });
  const world = worldOf(container, logs, stop, base.cloud, !realConnector(options.overrides));
  const published: MessageLog[] = [];
  world.dispatcher().messageLogs.subscribe((m) => published.push(m));
  return {
    ...world,
    interactor,
    published,
    link: (state: BluetoothConnectionState) => setHeldState(container, bluetoothConnectorProvider, state),
    lines: () => interactor.written.map((w) => w.trim()),
  };
}

export type ScriptedWorld = Awaited<ReturnType<typeof scriptedWorld>>;

/** The whole road to the demo car, identified by the real OBD connector from the demo documents. */
export function demoCarWorld(options: Omit<ObdWorldOptions, 'documents'> = {}): Promise<ObdWorld> {
  return obdWorld({
    ...options,
    documents: demoDocuments,
    overrides: [obdConnectorNotifierProvider.overrideWith(() => new ObdConnectorNotifier()), ...(options.overrides ?? [])],
  });
}
