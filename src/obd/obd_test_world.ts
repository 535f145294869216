import { vi } from 'vitest';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { Notifier, type Override } from '../platform/providers/provider';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import { sharedPreferencesProvider } from '../app/preferences_providers';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import type { LogEntry } from '../logs/log_entry';
import { logSinks, type LogSink } from '../logs/log_sink';
import { createDemoAdapters, DEMO_BLE_ID, DEMO_CLASSIC_ADDRESS, demoBluetoothOverrides, type DemoAdapterOptions } from '../sim/demo_adapters';
import type { Fault } from '../sim/faults';
import { obdConnectorNotifierProvider } from './obd_connector_notifier';
import { ObdState } from './obd_state';
import { requestDispatcherProvider } from './request_dispatcher';

export const CLASSIC = BluetoothDevice.classic({ name: 'Vexora Classic (sim)', address: DEMO_CLASSIC_ADDRESS });
export const BLE = BluetoothDevice.ble({ name: 'Vexora BLE (sim)', address: DEMO_BLE_ID });

/** An OBD state the tests set by hand. */
export class FixedObdState extends Notifier<ObdState> {
  build(): ObdState {
    return ObdState.disconnected({});
  }
  set(state: ObdState): void {
    this.state = state;
  }
}

export interface ObdWorldOptions extends DemoAdapterOptions {
  overrides?: Override[];
}

/**
 * The demo car behind both simulated adapters, the real Bluetooth link and the dispatcher, on
 * fake time. Every log entry is kept.
 */
export async function obdWorld(options: ObdWorldOptions = {}) {
  const adapters = createDemoAdapters({ latency: Duration.millis(5), ...options });
  const logs: LogEntry[] = [];
  const sink: LogSink = { add: async (e) => void logs.push(e) };
  logSinks.push(sink);
  const preferences = await Preferences.load(new MemoryPreferencesBackend());
  const listenerErrors: unknown[] = [];
  const container = new ProviderContainer({
    overrides: [
      ...demoBluetoothOverrides(adapters),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      obdConnectorNotifierProvider.overrideWith(() => new FixedObdState()),
      ...(options.overrides ?? []),
    ],
    onListenerError: (e) => listenerErrors.push(e),
  });
  const keep = [container.listen(requestDispatcherProvider, () => undefined), container.listen(obdConnectorNotifierProvider, () => undefined)];

  /** Runs fake time until the promise settles (at most `limitMs`). */
  async function settle<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
    let done = false;
    const result = promise.finally(() => {
      done = true;
    });
    for (let t = 0; t < limitMs && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
    return result;
  }

  return {
    container,
    adapters,
    logs,
    listenerErrors,
    settle,
    dispatcher: () => container.read(requestDispatcherProvider),
    obdState: (state: ObdState) => (container.read(obdConnectorNotifierProvider.notifier) as FixedObdState).set(state),
    inject: (fault: Fault) => {
      adapters.classicInterpreter.inject(fault);
      adapters.bleInterpreter.inject(fault);
    },
    async connect(device: BluetoothDevice = CLASSIC): Promise<void> {
      const ok = await settle(container.read(bluetoothConnectorProvider.notifier).connect(device));
      if (!ok) throw new Error('the simulated adapter did not connect');
    },
    /** Texts written to the adapter, as the traffic log shows them. */
    written: () => logs.filter((e) => e.source === 'OBD' && e.data?.['type'] === 'request').map((e) => String(e.data?.['request']).trim()),
    errors: () => logs.filter((e) => e.severity.kind === 'error').map((e) => e.message),
    dispose(): void {
      keep.forEach((k) => k.close());
      container.dispose();
      logSinks.splice(logSinks.indexOf(sink), 1);
    },
  };
}

export type ObdWorld = Awaited<ReturnType<typeof obdWorld>>;
