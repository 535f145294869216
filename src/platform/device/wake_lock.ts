import { provider } from '../providers/provider';
import { throwMustOverride } from '../providers/must_override';

/** Keeps the screen on while the driver follows on-screen steps. */
export interface WakeLock {
  /** Resolves once the screen is held. Calling the release twice is harmless. */
  hold(): Promise<Release>;
}
export type Release = () => Promise<void>;

export const wakeLockProvider = provider<WakeLock>('wakeLockProvider', throwMustOverride, { keepAlive: true });
