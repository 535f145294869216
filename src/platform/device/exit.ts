import { provider } from '../providers/provider';
import { throwMustOverride } from '../providers/must_override';

/** Ends the application's process. */
export interface ProcessExit {
  /** Asks the platform to end the process with this status. */
  exit(status: number): void;
}

export const processExitProvider = provider<ProcessExit>('processExitProvider', throwMustOverride, { keepAlive: true });
