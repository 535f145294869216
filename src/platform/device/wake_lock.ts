import { provider } from '../providers/provider';
import { SimWakeLock } from './sim/sim_wake_lock';

/** Keeps the screen on while the driver follows on-screen steps. */
export interface WakeLock {
  /** Resolves once the screen is held. Calling the release twice is harmless. */
  hold(): Promise<Release>;
}
export type Release = () => Promise<void>;

export const wakeLockProvider = provider<WakeLock>('wakeLockProvider', () => new SimWakeLock(), { keepAlive: true });
