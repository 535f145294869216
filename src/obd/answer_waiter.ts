import { Duration, oneShot, type Timer } from '../platform/time/time';

export interface WaiterHandlers {
  lines(lines: readonly string[]): void;
  canceled?(): void;
  timedOut?(): void;
}

/**
 * A one-shot slot for the lines of one answer piece. It is pending until it has been given
 * lines; a canceled or timed-out waiter still takes the next piece while it stays in the list.
 */
export class AnswerWaiter {
  received = false;
  #ended = false;
  #timer: Timer | undefined;
  #end!: () => void;
  /** Resolves when the waiter got lines, was canceled or ran out of time. */
  readonly done: Promise<void>;

  constructor(
    private readonly handlers: WaiterHandlers,
    timeLimit: Duration,
  ) {
    this.done = new Promise<void>((resolve) => {
      this.#end = resolve;
    });
    this.#timer = oneShot(timeLimit, () => {
      if (this.#finish()) this.handlers.timedOut?.();
    });
  }

  give(lines: readonly string[]): void {
    this.received = true;
    if (this.#finish()) this.handlers.lines(lines);
  }

  cancel(): void {
    if (this.#finish()) this.handlers.canceled?.();
  }

  #finish(): boolean {
    if (this.#ended) return false;
    this.#ended = true;
    this.#timer?.cancel();
    this.#end();
    return true;
  }
}
