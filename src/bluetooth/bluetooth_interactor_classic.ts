import { Subject, type Observable, type Subscription } from 'rxjs';
import { Exception, textOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import { bytesToText, utf8Bytes } from '../platform/bluetooth/bytes';
import { provider } from '../platform/providers';
import type { BluetoothConnectionState } from './bluetooth_connection_state';
import { bluetoothConnectorClassicProvider, type BluetoothConnectorClassic } from './bluetooth_connector_classic';
import { BluetoothResponse } from './bluetooth_response';
import { ResponseStream } from './response_stream';
import { settled } from '../platform/settled';

const SOURCE = 'BluetoothInteractorClassic';

/** The byte channel over the classic serial link. */
export class BluetoothInteractorClassic {
  readonly #responses = new ResponseStream();
  readonly #inputEnded = new Subject<void>();
  #input: Subscription | undefined;

  constructor(private readonly connector: BluetoothConnectorClassic) {}

  /**
   * The input of the open connection has ended or failed: the adapter has gone. A connection
   * that the connector closed itself does not count.
   */
  get inputEnded(): Observable<void> {
    return this.#inputEnded.asObservable();
  }

  /** Every chunk received on the classic link. */
  get responses(): Observable<BluetoothResponse> {
    return this.#responses.stream;
  }

  /** The chunks as they arrive, for the combined interactor to forward without a second delay. */
  get received(): Observable<BluetoothResponse> {
    return this.#responses.immediate;
  }

  /** Follows the classic link: each connected state opens a new reading side, any other closes it. */
  onLinkState(state: BluetoothConnectionState): void {
    this.#closeInput();
    if (state.kind !== 'connected') return;
    const input = this.connector.connection?.input;
    if (!input) {
      logError('Input stream is not set', SOURCE, new Exception('Input stream is not set'), new Error().stack);
      return;
    }
    const connection = this.connector.connection;
    // The connector forgets its connection before it closes it, so its own close is no loss.
    const lost = (): void => {
      if (this.connector.connection === connection) this.#inputEnded.next();
    };
    this.#input = input.subscribe({
      next: (bytes) => this.#responses.add(BluetoothResponse.text({ value: bytesToText(bytes) })),
      error: (error: unknown) => {
        logError(`Error occurred while reading responses: ${textOf(error)}`, SOURCE, error, new Error().stack);
        lost();
      },
      complete: lost,
    });
  }

  write(text: string): Promise<void> {
    return settled(() => {
      const connection = this.connector.connection;
      if (!connection) throw new Exception('Output stream sink is not set');
      connection.output.add(utf8Bytes(text));
    });
  }

  dispose(): void {
    this.#closeInput();
    this.#responses.close();
    this.#inputEnded.complete();
  }

  #closeInput(): void {
    const input = this.#input;
    this.#input = undefined;
    input?.unsubscribe();
  }
}

export const bluetoothInteractorClassicProvider = provider('bluetoothInteractorClassicProvider', (ref) => {
  const interactor = new BluetoothInteractorClassic(ref.watch(bluetoothConnectorClassicProvider.notifier));
  ref.listen(bluetoothConnectorClassicProvider, (_, next) => interactor.onLinkState(next));
  ref.onDispose(() => interactor.dispose());
  return interactor;
});
