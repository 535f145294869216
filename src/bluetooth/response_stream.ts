import { asapScheduler, observeOn, Subject, type Observable } from 'rxjs';
import type { BluetoothResponse } from './bluetooth_response';

/**
 * A broadcast stream of received chunks: delivered in order, without replay, on a microtask (the
 * asap scheduler resolves a promise, it sets no timer), so a fast link loses no turn per chunk.
 */
export class ResponseStream {
  readonly #subject = new Subject<BluetoothResponse>();
  readonly stream: Observable<BluetoothResponse> = this.#subject.pipe(observeOn(asapScheduler));
  /** The same chunks at the moment they are added, for a stream that forwards them. */
  readonly immediate: Observable<BluetoothResponse> = this.#subject.asObservable();

  add(response: BluetoothResponse): void {
    this.#subject.next(response);
  }

  close(): void {
    this.#subject.complete();
  }
}
