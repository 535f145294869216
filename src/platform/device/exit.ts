import { provider } from '../providers/provider';
import { RecordingExit } from './sim/recording_exit';

/** Ends the application's process. */
export interface ProcessExit {
  /** Asks the platform to end the process with this status. */
  exit(status: number): void;
}

// A page cannot close itself and a reload would start the app again, so every profile records the
// request for now; Android needs the App plugin to end the process for real.
export const processExitProvider = provider<ProcessExit>('processExitProvider', () => new RecordingExit(), { keepAlive: true });
