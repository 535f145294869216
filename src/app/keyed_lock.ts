/** A pending completion: a one-shot signal without a value. */
class Completion {
  readonly done: Promise<void>;
  fire!: () => void;
  constructor() {
    this.done = new Promise<void>((resolve) => {
      this.fire = resolve;
    });
  }
}

export class KeyedLockEntry {
  pending: Completion | undefined;
  // In the order they began to wait. Waking only the first keeps a burst of n waiters at n
  // wake-ups instead of n²/2.
  readonly #waiters: Array<() => void> = [];

  /** Fires and clears the pending completion and wakes the first waiter; nothing happens when the lock is free. */
  complete(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    pending.fire();
    this.#waiters.shift()?.();
  }

  /** Resolves when a release wakes this waiter; `again` keeps a waiter that was overtaken at the head. */
  wait(again: boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      if (again) this.#waiters.unshift(resolve);
      else this.#waiters.push(resolve);
    });
  }
}

/**
 * Named asynchronous locks of one service object; the absent key is the default lock.
 * Not re-entrant. A release wakes the waiter that began to wait first; an acquire made after
 * the release but before that waiter resumes takes the lock at once, and the waiter keeps its
 * place for the next release.
 */
export class KeyedLock {
  readonly #entries = new Map<string | undefined, KeyedLockEntry>();

  lockFor(key: string | undefined): KeyedLockEntry {
    let entry = this.#entries.get(key);
    if (!entry) {
      entry = new KeyedLockEntry();
      this.#entries.set(key, entry);
    }
    return entry;
  }

  /** Completes when the caller holds the lock. */
  async acquire(entry: KeyedLockEntry): Promise<void> {
    if (entry.pending) {
      await entry.wait(false);
      while (entry.pending) await entry.wait(true);
    }
    entry.pending = new Completion();
  }

  release(key: string | undefined): void {
    this.lockFor(key).complete();
  }

  get defaultLock(): KeyedLockEntry {
    return this.lockFor(undefined);
  }

  acquireDefault(): Promise<void> {
    return this.acquire(this.defaultLock);
  }

  releaseDefault(): void {
    this.release(undefined);
  }

  /** Runs `body` holding the lock of `key`, releasing it on every way out. */
  async withLock<T>(key: string | undefined, body: () => Promise<T> | T): Promise<T> {
    await this.acquire(this.lockFor(key));
    try {
      return await body();
    } finally {
      this.release(key);
    }
  }
}
