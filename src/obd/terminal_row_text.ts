import type { MessageLog } from './message_log';

/** The time of a terminal row, "HH:mm:ss." and the milliseconds, in local time. */
export function terminalRowTime(log: MessageLog): string {
  const date = log.time.toDate();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The duration part of a row: " (+012)", or dashes for the first line of an exchange. */
export function terminalRowDuration(log: MessageLog): string {
  const ms = log.durationMs ?? 0;
  return ms >= 1 ? ` (+${String(ms).padStart(3, '0')})` : '   - - - - -';
}

/** The first line of an exchange and answers at 0 ms are shown in bold. */
export function terminalRowIsBold(log: MessageLog): boolean {
  return (log.durationMs ?? 0) === 0;
}
