/*
 * Gives each hold its own release, whose flag lets it lower the shared count only once.
 */
import type { Release, WakeLock } from '../wake_lock';

/** Counts holders, so tests can see them. */
export class SimWakeLock implements WakeLock {
  holders = 0;

  hold(): Promise<Release> {
    this.holders += 1;
    let released = false;
    return Promise.resolve(() => {
      if (!released) {
        released = true;
        this.holders -= 1;
      }
      return Promise.resolve();
    });
  }
}
