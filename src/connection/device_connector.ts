import { KeyedLock } from '../kit/keyed_lock';
import { stackOf } from '../values/value_kit';
import { whenChanged } from '../kit/when_changed';
import { logError, logInfo, logWarning } from '../logging/logger';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { carriesVin, type ObdState, type ObdStateWithVin } from '../obd/obd_state';
import { Notifier, notifierProvider, type Ref } from '../platform/providers';
import { delay, Duration } from '../platform/time/time';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import type { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { deviceConnectorStateFor, DeviceConnectorState, deviceDisplayName } from './device_connector_state';
import { deviceRepositoryProvider } from '../bluetooth/device_repository';
import { linkClaimsProvider } from '../bluetooth/link_claims';
import type { PairedDevice } from '../bluetooth/paired_device';

const SOURCE = 'DeviceConnector';

/** Passes over the remembered adapters allowed after a car was identified. */
const RECONNECT_PASSES = 3;
const COUNTDOWN_SECONDS = 5;

/**
 * Follows the link and the adapter dialogue for the status messages, connects to the
 * remembered adapters on request, and reconnects on its own after a link through which a
 * car was identified drops.
 */
export class DeviceConnector extends Notifier<DeviceConnectorState> {
  readonly #lock = new KeyedLock();
  #retriesLeft = 0;
  /** A new number at each OBD state: a disconnection waiting for the link's claims is for the latest one only. */
  #obdChanges = 0;

  /** Automatic reconnection passes still allowed. */
  get retriesLeft(): number {
    return this.#retriesLeft;
  }

  build(ref: Ref): DeviceConnectorState {
    ref.listen(
      obdConnectorNotifierProvider,
      whenChanged((_, next) => this.#onObd(next)),
    );
    ref.listen(bluetoothConnectorProvider, (_, next) => this.#onLink(next), { fireImmediately: true });
    return deviceConnectorStateFor(ref.read(bluetoothConnectorProvider));
  }

  /** When the link is disconnected, tries the remembered adapters, newest first, until one connects. */
  async connectLastUsedDevice(): Promise<void> {
    await this.#lock.withLock('connectLastUsedDeviceAction', async () => {
      if (this.ref.read(bluetoothConnectorProvider).kind !== 'disconnected') return;
      let devices: PairedDevice[];
      try {
        devices = await this.ref.read(deviceRepositoryProvider.future);
      } catch (error) {
        logWarning(`Could not read the remembered devices: ${String(error)}`, SOURCE);
        return;
      }
      const connector = this.ref.read(bluetoothConnectorProvider.notifier);
      for (const device of devices) {
        // A link that came up meanwhile (the driver's own choice) is not this pass's to replace.
        if (this.ref.read(bluetoothConnectorProvider).kind !== 'disconnected') return;
        if (await connector.connect(device.data, { onlyWhileDisconnected: true })) return;
      }
    });
  }

  /** Ends automatic reconnection and disconnects the link. */
  async disconnect(): Promise<void> {
    this.#retriesLeft = 0;
    await this.ref.read(bluetoothConnectorProvider.notifier).disconnect();
  }

  #onLink(link: BluetoothConnectionState): void {
    switch (link.kind) {
      case 'connected':
        // The state follows only once the car is identified.
        logInfo(`Connected to bluetooth device ${deviceDisplayName(link.device)}`, SOURCE, { needsUserConsent: false });
        return;
      case 'connecting':
      case 'disconnecting':
        this.state = deviceConnectorStateFor(link);
        return;
      case 'disconnected':
        this.#onLinkDropped().catch((error: unknown) => logError('Could not handle the disconnection', SOURCE, error, stackOf(error)));
        return;
    }
  }

  async #onLinkDropped(): Promise<void> {
    await this.#lock.withLock('disconnected', async () => {
      if (this.ref.read(bluetoothConnectorProvider).kind !== 'disconnected') return;
      this.state = DeviceConnectorState.disconnected;
      if (this.#retriesLeft <= 0) return;
      this.#retriesLeft -= 1;
      for (let seconds = COUNTDOWN_SECONDS; seconds > 0; seconds -= 1) {
        this.state = DeviceConnectorState.retryIn({ seconds });
        await delay(Duration.seconds(1));
      }
      await this.connectLastUsedDevice();
    });
  }

  #onObd(obd: ObdState): void {
    this.#obdChanges += 1;
    if (carriesVin(obd)) {
      this.#retriesLeft = RECONNECT_PASSES;
      this.state = DeviceConnectorState.connected({ deviceName: this.#linkDeviceName() });
      logInfo(carText(obd), SOURCE, { needsUserConsent: false });
      return;
    }
    switch (obd.kind) {
      case 'connecting':
        this.state = DeviceConnectorState.connecting({ deviceName: this.#linkDeviceName() });
        return;
      case 'disconnected':
        this.state = DeviceConnectorState.disconnected;
        if (obd.error !== undefined) {
          this.#disconnectOnError(this.#obdChanges).catch((error: unknown) => logError('Could not disconnect', SOURCE, error, stackOf(error)));
        }
        return;
    }
  }

  /**
   * Disconnects after a failed start-up, once the work that the car still has to hear is done
   * (held brakes being released); nothing when the OBD state has changed meanwhile.
   */
  async #disconnectOnError(change: number): Promise<void> {
    // The other listeners of the same OBD state claim the link before this turn ends.
    await Promise.resolve();
    await this.ref.read(linkClaimsProvider).whenFree();
    if (change !== this.#obdChanges) return;
    await this.disconnect();
  }

  /** The name of the link's device; "" when there is no device or it has no name. */
  #linkDeviceName(): string {
    return this.ref.read(bluetoothConnectorProvider).device?.name ?? '';
  }
}

function carText(obd: ObdStateWithVin): string {
  switch (obd.kind) {
    case 'connected':
      return `Connected to car: ${obd.car.brand} ${obd.car.model}, ${obd.carId.year}`;
    case 'connectedToUnsupportedCar':
      return `Connected to unsupported car: ${obd.car.brand} ${obd.car.model}, ${obd.carId.year}`;
    case 'connectedToUnknownCar':
      return 'Connected to unknown car';
  }
}

// Kept alive: reconnection has to follow the link even while no view shows its state.
export const deviceConnectorProvider = notifierProvider('deviceConnectorProvider', () => new DeviceConnector(), { keepAlive: true });
