import { stackOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import type { ClassicClient, ClassicConnection } from '../platform/bluetooth/classic_client';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { Notifier, notifierProvider, type Ref } from '../platform/providers';
import { BluetoothConnectionState, initialConnectionState } from './bluetooth_connection_state';
import type { BluetoothDevice } from './bluetooth_device';

const SOURCE = 'BluetoothConnectorClassic';

/** One connect call; a disconnect ends it, whatever the client does afterwards. */
class ClassicAttempt {
  ended = false;
  readonly #ended: Promise<void>;
  #end!: () => void;

  constructor() {
    this.#ended = new Promise<void>((resolve) => {
      this.#end = resolve;
    });
  }

  end(): void {
    this.ended = true;
    this.#end();
  }

  /** The opened connection, or undefined when the attempt ended first. */
  async race(opening: Promise<ClassicConnection>): Promise<ClassicConnection | undefined> {
    return Promise.race([opening, this.#ended.then(() => undefined)]);
  }
}

/** Opens and closes the serial connection to a classic adapter. */
export class BluetoothConnectorClassic extends Notifier<BluetoothConnectionState> {
  #client!: ClassicClient;
  #connection: ClassicConnection | undefined;
  #attempt: ClassicAttempt | undefined;

  build(ref: Ref): BluetoothConnectionState {
    this.#client = ref.watch(classicClientProvider);
    ref.onDispose(() => {
      this.#attempt?.end();
      const connection = this.#connection;
      this.#connection = undefined;
      if (connection) this.#closeQuietly(connection);
    });
    return initialConnectionState;
  }

  /** The open serial connection, read by the classic interactor. */
  get connection(): ClassicConnection | undefined {
    return this.#connection;
  }

  async connect(device: BluetoothDevice): Promise<boolean> {
    this.#attempt?.end();
    const attempt = new ClassicAttempt();
    this.#attempt = attempt;
    this.state = BluetoothConnectionState.connecting({ device });
    try {
      // Inside the try: a client that throws at once has failed to open, like one that rejects.
      const opening = this.#client.connect(device.address);
      const connection = await attempt.race(opening);
      if (!connection || attempt.ended) {
        // Ended by a disconnect meanwhile: a connection that opens late is closed again.
        opening.then(
          (late) => this.#closeQuietly(late),
          () => undefined,
        );
        return false;
      }
      this.#connection = connection;
      this.state = BluetoothConnectionState.connected({ device });
      return true;
    } catch (error) {
      if (attempt.ended) return false;
      this.state = BluetoothConnectionState.disconnected({ device });
      logError('Could not connect to device', SOURCE, error, stackOf(error));
      this.#connection = undefined;
      return false;
    }
  }

  async disconnect(): Promise<void> {
    this.#attempt?.end();
    const connection = this.#connection;
    this.#connection = undefined;
    if (connection) {
      try {
        await connection.close();
      } catch (error) {
        logError('Could not disconnect from device', SOURCE, error, stackOf(error));
      }
    }
    this.state = BluetoothConnectionState.disconnected({ device: this.state.device });
  }

  #closeQuietly(connection: ClassicConnection): void {
    connection.close().catch((error: unknown) => logError('Could not disconnect from device', SOURCE, error, stackOf(error)));
  }
}

export const bluetoothConnectorClassicProvider = notifierProvider('bluetoothConnectorClassicProvider', () => new BluetoothConnectorClassic());
