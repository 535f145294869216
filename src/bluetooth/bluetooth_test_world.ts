/*
 * Builds the surroundings for Bluetooth tests: simulated adapters behind simulated clients, which
 * a provider container uses in place of the platform ones. Log entries and listener errors are
 * collected in arrays that a test reads afterwards. The log sink joins a list shared by the whole
 * process, so each world has to be disposed when its test ends.
 */
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { EchoResponder } from '../platform/bluetooth/sim/echo_responder';
import { SimBleAdapter, type SimBleAdapterOptions } from '../platform/bluetooth/sim/sim_ble_adapter';
import { SimBleClient, type SimBleClientOptions } from '../platform/bluetooth/sim/sim_ble_client';
import { SimClassicAdapter, type SimClassicAdapterOptions } from '../platform/bluetooth/sim/sim_classic_adapter';
import { SimClassicClient, type SimClassicClientOptions } from '../platform/bluetooth/sim/sim_classic_client';
import { ProviderContainer, type Listenable } from '../platform/providers';

type WithoutResponder<T> = Omit<T, 'responder'> & { responder?: SimBleAdapterOptions['responder'] };

export interface BluetoothWorldOptions {
  ble?: WithoutResponder<SimBleAdapterOptions>[];
  classic?: WithoutResponder<SimClassicAdapterOptions>[];
  bleClient?: SimBleClientOptions;
  classicClient?: SimClassicClientOptions;
}

/** A container whose Bluetooth clients reach only simulated adapters, with every log entry kept. */
export function bluetoothWorld(options: BluetoothWorldOptions = {}) {
  // The options are spread last, so a responder given there replaces the default; otherwise each
  // adapter gets its own EchoResponder.
  const bleAdapters = (options.ble ?? []).map((o) => new SimBleAdapter({ responder: new EchoResponder(), ...o }));
  const classicAdapters = (options.classic ?? []).map((o) => new SimClassicAdapter({ responder: new EchoResponder(), ...o }));
  const bleClient = new SimBleClient(bleAdapters, options.bleClient);
  const classicClient = new SimClassicClient(classicAdapters, options.classicClient);
  const listenerErrors: unknown[] = [];
  const logs: LogEntry[] = [];
  const sink: LogSink = {
    add: (entry) => {
      logs.push(entry);
      return Promise.resolve();
    },
  };
  logSinks.push(sink);
  const container = new ProviderContainer({
    overrides: [bleClientProvider.overrideWithValue(bleClient), classicClientProvider.overrideWithValue(classicClient)],
    onListenerError: (error) => listenerErrors.push(error),
  });
  // Subscriptions opened by record, kept so that dispose can close them.
  const keep: Array<{ close(): void }> = [];
  return {
    container,
    bleClient,
    classicClient,
    // An id that matches no adapter yields undefined despite the type, and the test fails at its
    // first use.
    ble: (id: string) => bleAdapters.find((a) => a.id === id)!,
    classic: (address: string) => classicAdapters.find((a) => a.address === address)!,
    logs,
    listenerErrors,
    /** Error-level messages logged so far. */
    errors: () => logs.filter((e) => e.severity.kind === 'error').map((e) => `${e.source}: ${e.message}`),
    /** Every value the listenable takes from now on (the current one first). */
    record<T>(listenable: Listenable<T>): T[] {
      // The returned array is live: it keeps growing until the world is disposed.
      const seen: T[] = [];
      keep.push(container.listen(listenable, (_, next) => seen.push(next), { fireImmediately: true }));
      return seen;
    },
    dispose(): void {
      for (const k of keep) k.close();
      container.dispose();
      const i = logSinks.indexOf(sink);
      // Without the check, a second dispose would call splice with -1 and remove another world's
      // sink from the end of the list.
      if (i >= 0) logSinks.splice(i, 1);
    },
  };
}

export type BluetoothWorld = ReturnType<typeof bluetoothWorld>;
