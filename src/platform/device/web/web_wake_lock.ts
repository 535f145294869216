import type { Release, WakeLock } from '../wake_lock';

interface ScreenWakeLockSentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLockSentinel> };
}

/**
 * Uses the browser's screen wake lock. The browser gives the lock back whenever the page is
 * hidden, so it is taken again when the page shows.
 */
export class WebWakeLock implements WakeLock {
  async hold(): Promise<Release> {
    const api = (navigator as WakeLockNavigator).wakeLock;
    if (!api) return () => Promise.resolve();
    let sentinel: ScreenWakeLockSentinel | undefined;
    let released = false;
    const take = async (): Promise<void> => {
      if (released || document.visibilityState !== 'visible') return;
      let taken: ScreenWakeLockSentinel;
      try {
        taken = await api.request('screen');
      } catch {
        sentinel = undefined;
        return;
      }
      // Released while the browser answered: the lock is not this hold's to keep.
      if (released) await taken.release().catch(() => undefined);
      else sentinel = taken;
    };
    const onVisible = (): void => void take();
    document.addEventListener('visibilitychange', onVisible);
    await take();
    return async () => {
      if (released) return;
      released = true;
      document.removeEventListener('visibilitychange', onVisible);
      await sentinel?.release().catch(() => undefined);
    };
  }
}
