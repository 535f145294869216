import type { ClientLog } from '../client_log';

/** A log that keeps every report, for tests. */
export class RecordingClientLog implements ClientLog {
  readonly entries: Array<{ level: 'debug' | 'error'; message: string; source: string; error: unknown }> = [];

  debug(message: string, source: string, error?: unknown): void {
    this.entries.push({ level: 'debug', message, source, error });
  }

  error(message: string, source: string, error: unknown): void {
    this.entries.push({ level: 'error', message, source, error });
  }

  /** "level source: message" of every report. */
  lines(): string[] {
    return this.entries.map((e) => `${e.level} ${e.source}: ${e.message}`);
  }
}
