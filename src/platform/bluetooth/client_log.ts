/**
 * What the real Bluetooth clients report that no caller sees: errors swallowed while tearing a
 * link down, a write that failed after the caller had moved on. The platform layer logs nothing
 * itself; the program routes these reports into its log at start.
 */
export interface ClientLog {
  debug(message: string, source: string, error?: unknown): void;
  error(message: string, source: string, error: unknown): void;
}

let routed: ClientLog | undefined;

/** Sends the clients' reports to `log` from now on. */
export function routeClientLog(log: ClientLog): void {
  routed = log;
}

/** The default of every real client: forwards to the routed log, drops the report before routing. */
export const clientLog: ClientLog = {
  debug: (message, source, error) => routed?.debug(message, source, error),
  error: (message, source, error) => routed?.error(message, source, error),
};
