import { Subject, type Observable, type Subscription } from 'rxjs';
import { Duration, oneShot, type Timer } from '../../time/time';
import { bytesToText, textToBytes } from '../bytes';
import type { ByteResponder } from './byte_responder';

/** How a simulated adapter delivers its responder's output. */
export interface DeliveryOptions {
  /** Bytes per delivered chunk, at least 1; unlimited when absent. */
  readonly chunkSize?: number;
  /** Delay of every chunk in milliseconds; delivered at once when absent or 0. */
  readonly latencyMs?: number;
}

/**
 * One open radio link of a simulated adapter: what the application writes goes to the
 * responder, what the responder sends comes back cut into chunks.
 */
export class SimLink {
  readonly #incoming = new Subject<Uint8Array>();
  readonly #subscription: Subscription;
  readonly #pending = new Set<Timer>();
  #open = true;

  constructor(
    readonly responder: ByteResponder,
    readonly delivery: DeliveryOptions,
  ) {
    this.#subscription = responder.output.subscribe((text) => this.#deliver(text));
  }

  get isOpen(): boolean {
    return this.#open;
  }

  /** Received chunks until the link ends; then the stream completes. */
  get incoming(): Observable<Uint8Array> {
    return this.#incoming.asObservable();
  }

  send(bytes: Uint8Array): void {
    if (!this.#open) throw new Error('Link is closed');
    this.responder.receive(bytesToText(bytes));
  }

  /** Breaks the link with a failure of the reading side. */
  fail(error: unknown): void {
    this.#incoming.error(error);
  }

  close(): void {
    if (!this.#open) return;
    this.#open = false;
    this.#subscription.unsubscribe();
    for (const timer of this.#pending) timer.cancel();
    this.#pending.clear();
    this.responder.close?.();
    this.#incoming.complete();
  }

  #deliver(text: string): void {
    if (!this.#open || text.length === 0) return;
    const size = Math.max(1, Math.floor(this.delivery.chunkSize ?? text.length));
    for (let i = 0; i < text.length; i += size) {
      const chunk = textToBytes(text.slice(i, i + size));
      const latency = this.delivery.latencyMs ?? 0;
      if (latency <= 0) {
        this.#incoming.next(chunk);
        continue;
      }
      // Timers of equal delay fire in the order they were set, so chunks keep their order.
      const timer: Timer = oneShot(Duration.millis(latency), () => {
        this.#pending.delete(timer);
        if (this.#open) this.#incoming.next(chunk);
      });
      this.#pending.add(timer);
    }
  }
}
