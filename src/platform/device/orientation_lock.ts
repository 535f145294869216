import { throwMustOverride } from '../providers/must_override';
import { provider } from '../providers/provider';

/** Keeps the application in portrait. */
export interface OrientationLock {
  /** Allows the portrait orientations only; where the platform cannot lock, nothing changes. */
  lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

/** The browser's screen orientation lock; browsers refuse it outside full screen, which is not an error here. */
export class ScreenOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Desktop browsers and pages outside full screen cannot lock; the layout is portrait anyway.
    }
  }
}

export const orientationLockProvider = provider<OrientationLock>('orientationLockProvider', throwMustOverride, {
  keepAlive: true,
});
