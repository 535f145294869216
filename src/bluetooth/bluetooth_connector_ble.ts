import type { Subscription } from 'rxjs';
import { textOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import type { BleClient, BleConnectionUpdate } from '../platform/bluetooth/ble_client';
import { AdapterChoiceNeedsPress, BleConnectionStatus } from '../platform/bluetooth/ble_client';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { Notifier, notifierProvider, type Ref } from '../platform/providers';
import { Duration, oneShot, type Timer } from '../platform/time/time';
import { adapterReadCharacteristicUuid, adapterServiceUuid, adapterWriteCharacteristicUuid } from './ble_adapter_profile';
import { BluetoothConnectionState, initialConnectionState } from './bluetooth_connection_state';
import type { BluetoothDevice } from './bluetooth_device';
import { settled } from '../platform/settled';

const SOURCE = 'BluetoothConnectorBle';

/** How long one connection attempt may take until it is given up. */
export const bleGuardTime = Duration.seconds(3);
const bleMtu = 23;

/** One connection attempt: its subscription, its guard timer and its result. */
class BleAttempt {
  subscription: Subscription | undefined;
  guard: Timer | undefined;
  /** Set by a disconnect or a stream error: the attempt's handlers change nothing after. */
  ended = false;
  /** Counts updates, so that a slow connected step knows when a later update overtook it. */
  updates = 0;
  readonly result: Promise<boolean>;
  #open = true;
  /**
   * The promise constructor runs its callback synchronously, so this is assigned before the
   * attempt's constructor returns.
   */
  #resolve!: (value: boolean) => void;

  constructor(readonly device: BluetoothDevice) {
    this.result = new Promise<boolean>((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return this.#open;
  }

  /** Completes the result once; later completions are ignored. */
  complete(value: boolean): void {
    if (!this.#open) return;
    this.#open = false;
    this.#resolve(value);
  }
}

/** Connects to a BLE adapter with service discovery, bounded by a guard timer per attempt. */
export class BluetoothConnectorBle extends Notifier<BluetoothConnectionState> {
  #client!: BleClient;
  #attempt: BleAttempt | undefined;

  build(ref: Ref): BluetoothConnectionState {
    this.#client = ref.watch(bleClientProvider);
    ref.onDispose(() => {
      const attempt = this.#attempt;
      // Cleared first, so handlers that still fire find no current attempt. Completing with false
      // releases a caller that is waiting, and no state is set during disposal.
      this.#attempt = undefined;
      if (!attempt) return;
      attempt.ended = true;
      attempt.guard?.cancel();
      attempt.complete(false);
      attempt.subscription?.unsubscribe();
    });
    return initialConnectionState;
  }

  connect(device: BluetoothDevice): Promise<boolean> {
    this.#endEarlierAttempt();
    this.state = BluetoothConnectionState.connecting({ device });
    const attempt = new BleAttempt(device);
    this.#attempt = attempt;
    // The guard and the current attempt are set before subscribing, so an update or error
    // delivered during the subscribe call already finds both and can cancel the timer.
    attempt.guard = oneShot(bleGuardTime, () => {
      if (!attempt.isOpen || !this.#isCurrent(attempt)) return;
      // Expiry takes the ordinary disconnect path, so the resulting state has a device but no
      // error text.
      this.disconnect().catch((error: unknown) => logError('Could not disconnect from device', SOURCE, error, new Error().stack));
    });
    try {
      attempt.subscription = this.#client
        .connectToDevice(device.address, { [adapterServiceUuid]: [adapterReadCharacteristicUuid, adapterWriteCharacteristicUuid] })
        .subscribe({
          next: (update) => this.#onConnectionUpdate(attempt, update),
          error: (error: unknown) => this.#onConnectionError(attempt, error),
        });
    } catch (error) {
      // A client that throws at once is handled like a stream that fails: same state, same log,
      // result false.
      this.#onConnectionError(attempt, error);
    }
    return attempt.result;
  }

  disconnect(): Promise<void> {
    return settled(() => {
      const attempt = this.#attempt;
      if (attempt) {
        // Marked before unsubscribing, so updates emitted during the teardown are ignored. The
        // finally block stops the guard and settles the result even if unsubscribing throws; in
        // that case the state below is not set and the promise rejects.
        attempt.ended = true;
        try {
          attempt.subscription?.unsubscribe();
        } finally {
          attempt.guard?.cancel();
          attempt.complete(false);
        }
      }
      // The device is taken from the current state, so it is kept even when there is no attempt.
      this.state = BluetoothConnectionState.disconnected({ device: this.state.device });
    });
  }

  // An attempt whose link dropped still holds its subscription until the next connect.
  #endEarlierAttempt(): void {
    const attempt = this.#attempt;
    if (!attempt) return;
    attempt.ended = true;
    attempt.guard?.cancel();
    attempt.complete(false);
    // A failing unsubscribe is only logged here, so it cannot stop the new attempt from starting.
    try {
      attempt.subscription?.unsubscribe();
    } catch (error) {
      logError('Could not disconnect from device', SOURCE, error, new Error().stack);
    }
  }

  #isCurrent(attempt: BleAttempt): boolean {
    return this.#attempt === attempt && !attempt.ended;
  }

  #onConnectionUpdate(attempt: BleAttempt, update: BleConnectionUpdate): void {
    if (!this.#isCurrent(attempt)) return;
    // Each accepted update gets its own number. If connecting is 1 and connected is 2, a drop
    // during the set-up makes the counter 3, and the set-up that was started with 2 gives up.
    const update_ = ++attempt.updates;
    const device = attempt.device;
    switch (update.status) {
      case BleConnectionStatus.connecting:
        this.state = BluetoothConnectionState.connecting({ device });
        return;
      case BleConnectionStatus.connected:
        this.#setUpLink(attempt, update_).catch((error: unknown) => logError('Could not connect to device', SOURCE, error, new Error().stack));
        return;
      case BleConnectionStatus.disconnecting:
        // This has an effect only while the attempt is open; after a successful connect the result
        // stays true. The attempt is not marked as ended, so the disconnected update that follows
        // is still handled.
        attempt.complete(false);
        this.state = BluetoothConnectionState.disconnecting({ device });
        attempt.guard?.cancel();
        return;
      case BleConnectionStatus.disconnected:
        attempt.complete(false);
        this.state = BluetoothConnectionState.disconnected({ device });
        attempt.guard?.cancel();
        return;
    }
  }

  // A failed priority or MTU request leaves the attempt open until its guard timer ends it.
  async #setUpLink(attempt: BleAttempt, update: number): Promise<void> {
    const address = attempt.device.address;
    await this.#client.requestConnectionPriority(address, 'highPerformance');
    if (!this.#isCurrent(attempt) || attempt.updates !== update) return;
    await this.#client.requestMtu(address, bleMtu);
    if (!this.#isCurrent(attempt) || attempt.updates !== update) return;
    attempt.complete(true);
    this.state = BluetoothConnectionState.connected({ device: attempt.device });
    attempt.guard?.cancel();
  }

  #onConnectionError(attempt: BleAttempt, error: unknown): void {
    if (!this.#isCurrent(attempt)) return;
    attempt.ended = true;
    // The views tell the driver what to press for this one; any other error shows as the connection's failure.
    const text = error instanceof AdapterChoiceNeedsPress ? error.message : textOf(error);
    this.state = BluetoothConnectionState.disconnected({ error: text, device: attempt.device });
    attempt.complete(false);
    logError('Could not connect to device', SOURCE, error, new Error().stack);
    attempt.guard?.cancel();
  }
}

export const bluetoothConnectorBleProvider = notifierProvider('bluetoothConnectorBleProvider', () => new BluetoothConnectorBle());
