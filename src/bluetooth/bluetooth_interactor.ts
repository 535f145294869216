import type { Observable } from 'rxjs';
import { KeyedLock } from '../kit/keyed_lock';
import { Exception, stackOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import { provider } from '../platform/providers';
import { bluetoothConnectorProvider, type BluetoothConnector } from './bluetooth_connector';
import { bluetoothInteractorBleProvider, type BluetoothInteractorBle } from './bluetooth_interactor_ble';
import { bluetoothInteractorClassicProvider, type BluetoothInteractorClassic } from './bluetooth_interactor_classic';
import type { BluetoothResponse } from './bluetooth_response';
import { ResponseStream } from './response_stream';

const SOURCE = 'BluetoothInteractor';

/** The one byte channel to the adapter, whichever link is connected. */
export class BluetoothInteractor {
  readonly #lock = new KeyedLock();
  readonly #responses = new ResponseStream();
  readonly #subscriptions;

  constructor(
    private readonly connector: BluetoothConnector,
    private readonly ble: BluetoothInteractorBle,
    private readonly classic: BluetoothInteractorClassic,
  ) {
    this.#subscriptions = [
      ble.received.subscribe((response) => this.#responses.add(response)),
      classic.received.subscribe((response) => this.#responses.add(response)),
      classic.inputEnded.subscribe(() => {
        this.#classicLinkLost().catch((error: unknown) => logError('Could not disconnect', SOURCE, error, stackOf(error)));
      }),
    ];
  }

  /**
   * A classic link gives no word when it drops except the end of its input. Waiting for the next
   * write to fail took a request's whole time limit and retries (4 s during a burnout), so the end
   * of the input is handled like a failed write at once.
   */
  async #classicLinkLost(): Promise<void> {
    // Under the writes' lock: a write that fails meanwhile has handled the loss already.
    await this.#lock.acquireDefault();
    try {
      const state = this.connector.state;
      if (state.kind !== 'connected' || state.device.kind !== 'classic') return;
      await this.connector.disconnect();
      logError(`Cannot read from device: ${String(state.device)}`, SOURCE);
    } finally {
      this.#lock.releaseDefault();
    }
  }

  /** Every chunk received on either link, in arrival order. */
  get responses(): Observable<BluetoothResponse> {
    return this.#responses.stream;
  }

  /**
   * Writes the text to the connected adapter. Fails only when no link is connected; a link
   * that refuses the bytes is disconnected and logged, and the write completes normally.
   */
  async write(text: string): Promise<void> {
    await this.#lock.acquireDefault();
    try {
      const state = this.connector.state;
      if (state.kind !== 'connected') throw new Exception('Adapter not connected.');
      try {
        await (state.device.kind === 'ble' ? this.ble.write(text) : this.classic.write(text));
      } catch (error) {
        // A link that has been replaced while the bytes were on their way is not this write's to end.
        if (this.connector.state === state) await this.connector.disconnect();
        logError(`Cannot write to device: ${String(state.device)}`, SOURCE, error, stackOf(error));
      }
    } finally {
      this.#lock.releaseDefault();
    }
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.unsubscribe();
    this.#responses.close();
  }
}

export const bluetoothInteractorProvider = provider('bluetoothInteractorProvider', (ref) => {
  const interactor = new BluetoothInteractor(
    ref.watch(bluetoothConnectorProvider.notifier),
    ref.watch(bluetoothInteractorBleProvider),
    ref.watch(bluetoothInteractorClassicProvider),
  );
  ref.onDispose(() => interactor.dispose());
  return interactor;
});
