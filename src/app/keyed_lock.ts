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

  /** Fires and clears the pending completion; nothing happens when the lock is free. */
  complete(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    pending.fire();
  }
}

/**
 * Named asynchronous locks of one service object; the absent key is the default lock.
 * Not re-entrant and without queue order: a release wakes every waiter, and they resume in
 * the order in which they began to wait; the first takes the lock, the others wait again.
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
    while (entry.pending) await entry.pending.done;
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
