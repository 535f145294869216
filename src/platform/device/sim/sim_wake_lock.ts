import type { Release, WakeLock } from '../wake_lock';

/** Counts holders, so tests can see them. */
export class SimWakeLock implements WakeLock {
  holders = 0;

  async hold(): Promise<Release> {
    this.holders += 1;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      this.holders -= 1;
    };
  }
}
