/** Process-wide fields stamped on every log entry; all absent until set. */
export interface LogContext {
  appId: string | undefined;
  uid: string | undefined;
  sessionId: string | undefined;
  environment: string | undefined;
  system: string | undefined;
  appVersion: string | undefined;
}

export const logContext: LogContext = {
  appId: undefined,
  uid: undefined,
  sessionId: undefined,
  environment: undefined,
  system: undefined,
  appVersion: undefined,
};

/** Sets the given fields; an absent value leaves the previous one in place. */
export function updateLogContext(changes: Partial<LogContext>): void {
  for (const key of Object.keys(changes) as (keyof LogContext)[]) {
    const value = changes[key];
    if (value !== undefined && value !== null) logContext[key] = value;
  }
}

/** Clears every field (tests). */
export function resetLogContext(): void {
  for (const key of Object.keys(logContext) as (keyof LogContext)[]) logContext[key] = undefined;
}
