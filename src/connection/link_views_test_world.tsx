/*
 * Builds a provider container for tests of the connection views, in which subclasses of the real
 * notifiers start from states the test chooses. Their overridden commands append a line to one
 * shared log instead of doing the work, so a test can check what a view asked for and in which
 * order. A test renders the result of `view`, acts on it, reads `calls`, and moves the link, OBD
 * or status state on with the setters.
 */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageStack } from '../kit/page_navigator';
import { ObdConnectorNotifier, obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { initialObdState, type ObdState } from '../obd/obd_state';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { ProviderScope } from '../platform/providers/react';
import { BluetoothConnectionState, initialConnectionState } from '../bluetooth/bluetooth_connection_state';
import { BluetoothConnector, bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { BluetoothScanner, bluetoothScannerProvider } from '../bluetooth/bluetooth_scanner';
import { BluetoothScannerState } from '../bluetooth/bluetooth_scanner_state';
import { DeviceConnector, deviceConnectorProvider } from './device_connector';
import { DeviceConnectorState, deviceDisplayName } from './device_connector_state';
import { DevicesNotifier, devicesNotifierProvider } from './devices_notifier';
import { DevicesState, DeviceViewDto } from './devices_notifier_state';
import { settled } from '../platform/settled';

export const bleAdapter = BluetoothDevice.ble({ name: 'OBDII', address: 'AA:01' });
export const classicAdapter = BluetoothDevice.classic({ name: 'ELM327', address: '00:1D:A5:02' });
/**
 * Has no name, so the text shown for it is whatever deviceDisplayName gives in that case.
 */
export const namelessAdapter = BluetoothDevice.classic({ address: '00:1D:A5:03' });

/**
 * Takes pairs of device and enabled flag and keeps their order: rows([bleAdapter, true],
 * [classicAdapter, false]) gives an enabled OBDII row, then a disabled ELM327 row. No arguments
 * give an empty list.
 */
export function rows(...devices: [BluetoothDevice, boolean][]): DeviceViewDto[] {
  return devices.map(([device, enabled]) => new DeviceViewDto({ device, enabled }));
}

/** What the fake services were asked to do, in order. */
export type Calls = string[];

/**
 * Connecting and disconnecting are logged but leave the state as it was; a test that needs the
 * link to change calls `setLink`.
 */
class FixedLink extends BluetoothConnector {
  constructor(
    private readonly initial: BluetoothConnectionState,
    private readonly calls: Calls,
  ) {
    super();
  }
  override build(): BluetoothConnectionState {
    return this.initial;
  }
  override connect(device: BluetoothDevice): Promise<boolean> {
    return settled(() => {
      this.calls.push(`connect ${deviceDisplayName(device)}`);
      // Reports success whatever the device, so a caller goes on as after a good connect although
      // the link state has not moved.
      return true;
    });
  }
  override disconnect(): Promise<void> {
    return settled(() => {
      // The word "link" tells this entry apart from the device connector's own "disconnect" in the
      // shared log.
      this.calls.push('link disconnect');
    });
  }
}

class FixedScanner extends BluetoothScanner {
  constructor(
    private readonly initial: BluetoothScannerState,
    private readonly calls: Calls,
  ) {
    super();
  }
  override build(): BluetoothScannerState {
    return this.initial;
  }
  override startScan(): Promise<void> {
    return settled(() => {
      this.calls.push('startScan');
      // Unlike the link's commands, this one moves its own state, so views watching the scanner
      // see a scan begin. The log entry comes first and is there before a listener hears of the
      // change.
      this.state = BluetoothScannerState.started;
    });
  }
}

/**
 * Takes no log because `build` is all it overrides; its other methods are inherited from
 * ObdConnectorNotifier.
 */
class FixedObd extends ObdConnectorNotifier {
  constructor(private readonly initial: ObdState) {
    super();
  }
  override build(): ObdState {
    return this.initial;
  }
}

class FixedDeviceConnector extends DeviceConnector {
  constructor(
    private readonly initial: DeviceConnectorState,
    private readonly calls: Calls,
  ) {
    super();
  }
  override build(): DeviceConnectorState {
    return this.initial;
  }
  override async disconnect(): Promise<void> {
    // Lets a caller that does not wait run ahead before the disconnect is done.
    await Promise.resolve();
    // Logged after the await, so the entry is missing right after an unawaited call, and anything
    // such a caller logs synchronously comes before it.
    this.calls.push('disconnect');
  }
}

/**
 * Logs unbinding and its undo without touching the lists: a row stays in the state after `unbind`,
 * so a test checks the request and not the row's removal.
 */
class FixedDevices extends DevicesNotifier {
  constructor(
    private readonly initial: DevicesState,
    private readonly calls: Calls,
  ) {
    super();
  }
  override build(): DevicesState {
    return this.initial;
  }
  override unbind(row: DeviceViewDto): Promise<void> {
    return settled(() => {
      this.calls.push(`unbind ${deviceDisplayName(row.device)}`);
    });
  }
  override undoUnbind(row: DeviceViewDto): void {
    // Logged synchronously, so the entry is there as soon as the call returns.
    this.calls.push(`undoUnbind ${deviceDisplayName(row.device)}`);
  }
}

/**
 * Each field left out falls back to a resting state: initial link and OBD states, a stopped scan,
 * a disconnected status and empty device lists.
 */
export interface LinkViewsOptions {
  link?: BluetoothConnectionState;
  scan?: BluetoothScannerState;
  obd?: ObdState;
  status?: DeviceConnectorState;
  /**
   * Takes precedence over `paired` and `available`: with devices 'loading' and some paired rows,
   * the rows are ignored. The two strings put the provider itself in its loading or error state,
   * with no FixedDevices behind it.
   */
  devices?: DevicesState | 'loading' | 'error';
  paired?: DeviceViewDto[];
  available?: DeviceViewDto[];
}

/** A container whose link, scanner, adapter dialogue, status and devices model are fixed fakes. */
export function linkViewsWorld(options: LinkViewsOptions = {}) {
  // One array shared by the fakes, so that the order of calls across different services can be
  // compared.
  const calls: Calls = [];
  const devices = options.devices ?? new DevicesState({ pairedDevices: options.paired ?? [], availableDevices: options.available ?? [] });
  const container = new ProviderContainer({
    overrides: [
      bluetoothConnectorProvider.overrideWith(() => new FixedLink(options.link ?? initialConnectionState, calls)),
      bluetoothScannerProvider.overrideWith(() => new FixedScanner(options.scan ?? BluetoothScannerState.stopped, calls)),
      obdConnectorNotifierProvider.overrideWith(() => new FixedObd(options.obd ?? initialObdState)),
      deviceConnectorProvider.overrideWith(() => new FixedDeviceConnector(options.status ?? DeviceConnectorState.disconnected, calls)),
      devices === 'loading'
        ? devicesNotifierProvider.overrideWithValue(AsyncValue.loading())
        : devices === 'error'
          ? devicesNotifierProvider.overrideWithValue(AsyncValue.error(new Error('Could not read the adapters')))
          : devicesNotifierProvider.overrideWith(() => new FixedDevices(devices, calls)),
    ],
  });
  return {
    container,
    calls,
    /** The views under a scope and a page stack whose first page is `root`. */
    view(root: ReactNode): ReactNode {
      return (
        <ProviderScope container={container}>
          <PageStack root={root} />
        </ProviderScope>
      );
    },
    setLink(state: BluetoothConnectionState): void {
      // Within act, React has rendered the new state by the time the setter returns, so
      // expectations can follow at once.
      act(() => {
        container.read(bluetoothConnectorProvider.notifier).state = state;
      });
    },
    setObd(state: ObdState): void {
      act(() => {
        container.read(obdConnectorNotifierProvider.notifier).state = state;
      });
    },
    setStatus(state: DeviceConnectorState): void {
      act(() => {
        container.read(deviceConnectorProvider.notifier).state = state;
      });
    },
  };
}
