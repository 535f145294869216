import { Observable, Subject } from 'rxjs';
import type { BluetoothResponse } from './bluetooth_response';

/**
 * Each listener gets the source's events on a microtask, in order. The chunks of one turn go out
 * in one batch; a chunk added while a batch goes out comes in the next; a listener that leaves
 * gets nothing more. One queue and one microtask per turn, where a scheduler makes an action per chunk.
 */
const settled = Promise.resolve();

function onMicrotask<T>(source: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let queue: T[] = [];
    let end: { error: unknown } | 'complete' | undefined;
    let scheduled = false;
    const flush = (): void => {
      scheduled = false;
      const batch = queue;
      queue = [];
      for (const value of batch) {
        if (subscriber.closed) return;
        subscriber.next(value);
      }
      // Chunks added meanwhile have their own turn coming, and the end follows them.
      if (queue.length > 0 || end === undefined) return;
      if (end === 'complete') subscriber.complete();
      else subscriber.error(end.error);
    };
    const schedule = (): void => {
      if (scheduled) return;
      scheduled = true;
      // A resolved promise, not queueMicrotask: Node.js makes an async resource for each of those.
      void settled.then(flush);
    };
    return source.subscribe({
      next: (value) => {
        queue.push(value);
        schedule();
      },
      error: (error: unknown) => {
        end = { error };
        schedule();
      },
      complete: () => {
        end = 'complete';
        schedule();
      },
    });
  });
}

/** A broadcast stream of received chunks: delivered in order, without replay, on a microtask (no timer). */
export class ResponseStream {
  readonly #subject = new Subject<BluetoothResponse>();
  readonly stream: Observable<BluetoothResponse> = onMicrotask(this.#subject);
  /** The same chunks at the moment they are added, for a stream that forwards them. */
  readonly immediate: Observable<BluetoothResponse> = this.#subject.asObservable();

  add(response: BluetoothResponse): void {
    this.#subject.next(response);
  }

  close(): void {
    this.#subject.complete();
  }
}
