import { logError, stackOf } from '../logging/logger';

const SOURCE = 'ProviderContainer';

/**
 * The root container's hook for failing listeners: the failure goes to the log, never back to
 * the code that changed a state nor out as an uncaught page error.
 */
export function logListenerError(error: unknown): void {
  logError('A provider listener failed', SOURCE, error, stackOf(error));
}
