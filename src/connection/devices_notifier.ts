import { stackOf, valueEquals, ValueMap, ValueSet } from '../values/value_kit';
import { whenChanged } from '../kit/when_changed';
import { logError } from '../logging/logger';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import type { ObdState } from '../obd/obd_state';
import { AsyncNotifier, asyncNotifierProvider, AsyncValue, type Ref } from '../platform/providers';
import { now } from '../platform/time/time';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import type { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { bluetoothScannerProvider } from '../bluetooth/bluetooth_scanner';
import type { BluetoothScannerState } from '../bluetooth/bluetooth_scanner_state';
import { deviceConnectorProvider } from './device_connector';
import { deviceRepositoryProvider } from '../bluetooth/device_repository';
import { DevicesState, DeviceViewDto } from './devices_notifier_state';
import { PairedDevice } from '../bluetooth/paired_device';

const SOURCE = 'DevicesNotifier';

/**
 * The model of the devices screen: the remembered adapters and those found by the current scan,
 * each with whether connecting to it makes sense now. Remembers an adapter once a car has been
 * identified through it.
 */
export class DevicesNotifier extends AsyncNotifier<DevicesState> {
  #paired = new ValueSet<BluetoothDevice>();
  #found = new ValueSet<BluetoothDevice>();
  #scanNotStarted = true;
  /** The unbinds still waiting for their disconnect; an undo marks its device's as undone. */
  readonly #unbinding = new ValueMap<BluetoothDevice, { undone: boolean }>();

  build(ref: Ref): DevicesState {
    ref.listen(deviceRepositoryProvider, (_, next) => this.#onRemembered(next), { fireImmediately: true });
    ref.listen(bluetoothScannerProvider, (_, next) => this.#onScan(next));
    ref.listen(
      obdConnectorNotifierProvider,
      whenChanged((_, next) => this.#onObd(next)),
    );
    return new DevicesState({ pairedDevices: this.#pairedRows(), availableDevices: [] });
  }

  /**
   * Forgets a remembered adapter, disconnecting it first when it is the connected one. An undo
   * pressed while the disconnect runs cancels the removal.
   */
  async unbind(row: DeviceViewDto): Promise<void> {
    const pending = { undone: false };
    this.#unbinding.set(row.device, pending);
    try {
      const link = this.ref.read(bluetoothConnectorProvider);
      if (link.kind === 'connected' && valueEquals(link.device, row.device)) {
        await this.ref.read(deviceConnectorProvider.notifier).disconnect();
      }
      if (pending.undone) return;
      await this.ref.read(deviceRepositoryProvider.notifier).remove(new PairedDevice({ lastUsed: now(), data: row.device }));
    } finally {
      if (this.#unbinding.get(row.device) === pending) this.#unbinding.delete(row.device);
    }
  }

  /** Remembers the adapter again, as the newest one, and cancels its removal if still pending. */
  undoUnbind(row: DeviceViewDto): void {
    const pending = this.#unbinding.get(row.device);
    if (pending) pending.undone = true;
    this.#remember(row.device);
  }

  #onRemembered(value: AsyncValue<PairedDevice[]>): void {
    if (value.kind !== 'data') return;
    this.#paired = new ValueSet(value.requireValue.map((paired) => paired.data));
    this.#recompute();
  }

  #onScan(scan: BluetoothScannerState): void {
    switch (scan.kind) {
      case 'started':
        this.#scanNotStarted = false;
        this.#found = new ValueSet();
        break;
      case 'foundDevice':
        this.#found.add(scan.device);
        break;
      case 'stopped':
        break;
    }
    this.#recompute();
  }

  #onObd(obd: ObdState): void {
    if (obd.kind !== 'connected' && obd.kind !== 'connectedToUnknownCar') return;
    const link = this.ref.read(bluetoothConnectorProvider);
    if (link.kind === 'connected') this.#remember(link.device);
  }

  #remember(device: BluetoothDevice): void {
    this.ref
      .read(deviceRepositoryProvider.notifier)
      .save(new PairedDevice({ lastUsed: now(), data: device }))
      .catch((error: unknown) => logError('Could not remember the device', SOURCE, error, stackOf(error)));
  }

  /** Sets the value built from the sets as they are once the current value is there. */
  #recompute(): void {
    this.future
      .then(() => {
        if (this.ref.mounted) this.state = AsyncValue.data(this.#build());
      })
      .catch((error: unknown) => logError('Could not list the devices', SOURCE, error, stackOf(error)));
  }

  #build(): DevicesState {
    const available = this.#found.values().filter((device) => !this.#paired.has(device));
    const named = available.filter((device) => device.name !== undefined);
    const nameless = available.filter((device) => device.name === undefined);
    return new DevicesState({
      pairedDevices: this.#pairedRows(),
      availableDevices: [...named, ...nameless].map((device) => new DeviceViewDto({ device, enabled: true })),
    });
  }

  #pairedRows(): DeviceViewDto[] {
    const link = this.ref.read(bluetoothConnectorProvider);
    const connected = link.kind === 'connected' ? link.device : undefined;
    return this.#paired.values().map(
      (device) =>
        new DeviceViewDto({
          device,
          enabled: this.#scanNotStarted || (connected !== undefined && valueEquals(connected, device)) || this.#found.has(device),
        }),
    );
  }
}

export const devicesNotifierProvider = asyncNotifierProvider('devicesNotifierProvider', () => new DevicesNotifier());
