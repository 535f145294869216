const FREE = Promise.resolve();

export class KeyedLockEntry {
  /** Whether an operation holds the lock. */
  held = false;
  // In the order they began to wait, from `#head` on. A release wakes only the first: a burst
  // of n waiters costs n wake-ups, not n²/2, and the head index keeps a wake-up from moving the rest.
  #waiters: Array<() => void> = [];
  #head = 0;
  #wakeScheduled = false;

  /** Frees the lock and wakes the first waiter; nothing happens when the lock is free. */
  complete(): void {
    if (!this.held) return;
    this.held = false;
    if (this.#head < this.#waiters.length && !this.#wakeScheduled) {
      this.#wakeScheduled = true;
      queueMicrotask(this.#wake);
    }
  }

  /** Resolves once the caller holds the lock. */
  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return FREE;
    }
    return new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  // The first waiter resumes after the release; an acquire made before that found the lock free
  // and took it, and the waiter stays first for the next release.
  readonly #wake = (): void => {
    this.#wakeScheduled = false;
    if (this.held || this.#head === this.#waiters.length) return;
    const next = this.#waiters[this.#head]!;
    this.#head += 1;
    if (this.#head === this.#waiters.length) {
      this.#waiters = [];
      this.#head = 0;
    } else if (this.#head >= 1024 && this.#head * 2 >= this.#waiters.length) {
      this.#waiters = this.#waiters.slice(this.#head);
      this.#head = 0;
    }
    this.held = true;
    next();
  };
}

/**
 * Named asynchronous locks of one service object; the absent key is the default lock.
 * Not re-entrant. Waiters take the lock in the order in which they began to wait, one per
 * release; an acquire made after a release but before the first waiter has resumed takes the
 * lock at once, and that waiter stays first for the next release.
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
  acquire(entry: KeyedLockEntry): Promise<void> {
    return entry.take();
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
