import type { Observable, Subscription } from 'rxjs';
import { logError } from '../logging/logger';
import { Notifier, type Ref } from '../platform/providers';
import { oneShot, type Timer } from '../platform/time/time';
import type { BluetoothDevice } from './bluetooth_device';
import { BluetoothScannerState } from './bluetooth_scanner_state';
import { scanTimeLimit } from './scan_time_limit';
import { settled } from '../platform/settled';

/** The log texts of one kind of scan. */
export interface SubScannerTexts {
  readonly source: string;
  readonly scanFailed: string;
  readonly stopFailed: string;
  /** Whether a scan failure is logged with the current stack trace. */
  readonly scanFailureWithStack: boolean;
}

/** One kind of platform scan, ended by itself after the scan time limit. */
export abstract class SubScanner<R> extends Notifier<BluetoothScannerState> {
  #subscription: Subscription | undefined;
  #timer: Timer | undefined;

  protected abstract readonly texts: SubScannerTexts;
  /** Prepares the scanner for a build; called before anything else of it. */
  protected abstract attach(ref: Ref): void;
  protected abstract scan(): Observable<R>;
  /** The device of a result, or undefined when the result is to be ignored. */
  protected abstract deviceOf(result: R): BluetoothDevice | undefined;

  build(ref: Ref): BluetoothScannerState {
    this.attach(ref);
    ref.onDispose(() => {
      this.#timer?.cancel();
      this.#timer = undefined;
      this.#cancelSubscription();
    });
    return BluetoothScannerState.stopped;
  }

  startScan(): Promise<void> {
    return settled(() => {
      // The stop completes at once: a restart publishes its started state before the other
      // sub-scanner's restart stops it, so the combined scan stays started.
      this.#stop();
      this.state = BluetoothScannerState.started;
      this.#timer?.cancel();
      this.#timer = oneShot(scanTimeLimit, () => {
        this.stopScan().catch((error: unknown) => logError(this.texts.stopFailed, this.texts.source, error, new Error().stack));
      });
      // A second start may have subscribed while this one waited for its stop: end that scan first.
      this.#cancelSubscription();
      try {
        this.#subscription = this.scan().subscribe({
          next: (result) => this.#onResult(result),
          error: (error: unknown) => this.#onError(error),
        });
      } catch (error) {
        this.#onError(error);
      }
    });
  }

  stopScan(): Promise<void> {
    return settled(() => {
      this.#stop();
    });
  }

  #stop(): void {
    this.#cancelSubscription();
    if (this.state !== BluetoothScannerState.stopped) this.state = BluetoothScannerState.stopped;
  }

  #cancelSubscription(): void {
    const subscription = this.#subscription;
    this.#subscription = undefined;
    try {
      subscription?.unsubscribe();
    } catch (error) {
      logError(this.texts.stopFailed, this.texts.source, error, new Error().stack);
    }
  }

  #onResult(result: R): void {
    if (this.state === BluetoothScannerState.stopped) return;
    const device = this.deviceOf(result);
    if (device) this.state = BluetoothScannerState.foundDevice({ device });
  }

  // The subscription stays: later results meet the stopped state and are ignored.
  #onError(error: unknown): void {
    logError(this.texts.scanFailed, this.texts.source, error, this.texts.scanFailureWithStack ? new Error().stack : undefined);
    if (this.state !== BluetoothScannerState.stopped) this.state = BluetoothScannerState.stopped;
  }
}
