/** Ends work whose ticket went stale, from deep in its call chain; the work's starter catches it. */
export class Superseded extends Error {}

/** A ticket of one piece of work; it goes stale once a newer generation begins. */
export interface Ticket {
  readonly current: boolean;
  /** Throws `Superseded` when the ticket is stale. */
  ensureCurrent(): void;
}

/**
 * Generations of superseded work: `next` begins a new one and makes every older ticket stale.
 * Work checks its ticket after every await and stops when it is no longer current.
 */
export class Generations {
  #count = 0;

  /** Begins a new generation; its ticket is current until the next call. */
  next(): Ticket {
    const generation = ++this.#count;
    const isCurrent = (): boolean => generation === this.#count;
    return {
      get current(): boolean {
        return isCurrent();
      },
      ensureCurrent(): void {
        if (!isCurrent()) throw new Superseded();
      },
    };
  }
}
