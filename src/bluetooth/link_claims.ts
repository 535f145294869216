import { provider } from '../platform/providers/provider';

/** Ends one claim; calling it twice is harmless. */
export type LinkClaimRelease = () => void;

/**
 * Work that the car has to hear before the app ends the adapter link on its own (for example
 * held brakes being released). The link may still drop; only the app's own disconnection waits.
 */
export class LinkClaims {
  #count = 0;
  #waiting: Array<() => void> = [];

  get claimed(): boolean {
    return this.#count > 0;
  }

  claim(): LinkClaimRelease {
    this.#count += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#count -= 1;
      if (this.#count > 0) return;
      const waiting = this.#waiting;
      this.#waiting = [];
      for (const resolve of waiting) resolve();
    };
  }

  /** Resolves once no claim is held. */
  whenFree(): Promise<void> {
    if (this.#count === 0) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
}

export const linkClaimsProvider = provider('linkClaimsProvider', () => new LinkClaims(), { keepAlive: true });
