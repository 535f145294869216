// The connection views over Chrome's Web Bluetooth, with the one remembered adapter of the last run:
// a page for the reload scenario of web_ble_reconnect.e2e.mjs. The scan button stands in for the
// first run's devices screen; the adapter dialogue is left out (the emulated adapter is no ELM).
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { PageStack } from '../src/kit/page_navigator';
import { BluetoothDevice } from '../src/bluetooth/bluetooth_device';
import { bluetoothConnectorProvider } from '../src/bluetooth/bluetooth_connector';
import { BluetoothScanner, bluetoothScannerProvider } from '../src/bluetooth/bluetooth_scanner';
import { BluetoothScannerState } from '../src/bluetooth/bluetooth_scanner_state';
import { DeviceConnectorStatusListener } from '../src/connection/connection_status_views';
import { deviceConnectorProvider } from '../src/connection/device_connector';
import { DeviceRepository, deviceRepositoryProvider } from '../src/bluetooth/device_repository';
import { PairedDevice } from '../src/bluetooth/paired_device';
import { ObdConnectorNotifier, obdConnectorNotifierProvider } from '../src/obd/obd_connector_notifier';
import { initialObdState, type ObdState } from '../src/obd/obd_state';
import { bleClientProvider } from '../src/platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../src/platform/bluetooth/classic_client_provider';
import { SimClassicClient } from '../src/platform/bluetooth/sim/sim_classic_client';
import { CHOOSE_ADAPTER_AGAIN, WebBleClient } from '../src/platform/bluetooth/web/web_ble_client';
import { ProviderContainer } from '../src/platform/providers';
import { ProviderScope } from '../src/platform/providers/react';
import { Instant } from '../src/platform/time/time';

declare global {
  // The page keeps its results on `window`, outside the module's scope, so that a script driving
  // the browser can read them; each key is one written by `report`.
  interface Window {
    reports: Record<string, unknown>;
    chooseAgain: string;
  }
}

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

/**
 * Gives the connection views a scanner that is at rest and whose `stopScan` resolves at once. The
 * scan on this page goes from the button straight to the client, past this notifier.
 */
class NoScans extends BluetoothScanner {
  override build(): BluetoothScannerState {
    return BluetoothScannerState.stopped;
  }
  override stopScan(): Promise<void> {
    return Promise.resolve();
  }
}

class NoDialogue extends ObdConnectorNotifier {
  override build(): ObdState {
    return initialObdState;
  }
}

/**
 * Answers with the list read from `localStorage` when the page loaded. A scan writes only to
 * `localStorage`, so an adapter found now is remembered here after the next reload, not before.
 */
class Remembered extends DeviceRepository {
  constructor(private readonly devices: PairedDevice[]) {
    super();
  }
  override build(): Promise<PairedDevice[]> {
    return Promise.resolve(this.devices);
  }
}

/**
 * Stores the raw value under `key` and shows it as JSON in the element whose id is the same key.
 * The page therefore needs elements with the ids `links` and `scanned`; without one the assignment
 * throws.
 */
const report = (key: string, value: unknown): void => {
  window.reports[key] = value;
  document.getElementById(key)!.textContent = JSON.stringify(value);
};
window.reports = {};
window.chooseAgain = CHOOSE_ADAPTER_AGAIN;

const client = new WebBleClient();
/**
 * The first run finds null here and starts with no remembered adapter. After a scan and a reload,
 * a text such as {"name":"A","address":"b"} becomes one BLE device in the list.
 */
const stored = localStorage.getItem('adapter');
const remembered =
  stored === null ? [] : [new PairedDevice({ lastUsed: Instant.fromMillis(0), data: BluetoothDevice.ble(JSON.parse(stored) as { name: string; address: string }) })];
const container = new ProviderContainer({
  overrides: [
    bleClientProvider.overrideWithValue(client),
    classicClientProvider.overrideWithValue(new SimClassicClient()),
    bluetoothScannerProvider.overrideWith(() => new NoScans()),
    obdConnectorNotifierProvider.overrideWith(() => new NoDialogue()),
    deviceRepositoryProvider.overrideWith(() => new Remembered(remembered)),
  ],
});
// Every link state, in order.
const links: unknown[] = [];
// Registered before the render below, so no state change set off by `StartUp` is missed. The JSON
// text leaves out an undefined `error`, so a link that is not disconnected shows its `kind` alone.
container.listen(bluetoothConnectorProvider, (_, link) => {
  links.push({ kind: link.kind, error: link.kind === 'disconnected' ? link.error : undefined });
  report('links', links);
});

// Web Bluetooth lets a page ask for a device only during a user gesture, so the scan starts inside
// the click handler.
document.getElementById('scan')!.onclick = () =>
  client.scanForDevices({ withServices: [SERVICE], scanMode: 'lowLatency', requireLocationServicesEnabled: false }).subscribe({
    next: (found) => {
      localStorage.setItem('adapter', JSON.stringify({ name: found.name, address: found.id }));
      report('scanned', found);
    },
    // A thrown value without a `message`, such as a plain string, is reported as its own text.
    error: (error: unknown) => report('scanned', { error: String((error as Error | undefined)?.message ?? error) }),
  });

/** Start-up: a reconnection to the remembered adapters, with no press, once the listener above listens. */
function StartUp(): ReactNode {
  // The empty dependency list makes this run once after mounting, not on later renders.
  useEffect(() => {
    void container.read(deviceConnectorProvider.notifier).connectLastUsedDevice();
  }, []);
  return null;
}

createRoot(document.getElementById('app')!).render(
  <ProviderScope container={container}>
    <PageStack
      root={
        <>
          <DeviceConnectorStatusListener />
          <StartUp />
        </>
      }
    />
  </ProviderScope>,
);
