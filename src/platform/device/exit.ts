import { provider } from '../providers/provider';
import { throwMustOverride } from '../providers/must_override';

/** Ends the application's process. */
export interface ProcessExit {
  /** Whether the platform lets the app end itself; a browser tab cannot close itself. */
  readonly canExit: boolean;
  /** Asks the platform to end the process with this status; rejects where the request failed. */
  exit(status: number): Promise<void>;
}

export const processExitProvider = provider<ProcessExit>('processExitProvider', throwMustOverride, { keepAlive: true });
