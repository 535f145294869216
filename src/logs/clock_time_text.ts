import type { Instant } from '../platform/time/time';

const two = (n: number): string => String(n).padStart(2, '0');

/** The local time of day as "HH:mm:ss" (24-hour clock). */
export function clockTimeText(at: Instant): string {
  const d = at.toDate();
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
