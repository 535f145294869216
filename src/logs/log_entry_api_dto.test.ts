/*
 * Checks the upload form made from an entry: the order of its printed fields, and equality and
 * hash code that depend on content alone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../platform/time/time';
import { LogEntry } from '../logging/log_entry';
import { LogEntryApiDto } from './log_entry_api_dto';
import { LogSeverity } from '../logging/log_severity';

describe('the upload form of an entry', () => {
  it('prints its fields in order and compares the data by content', () => {
    const timestamp = Instant.fromMillis(0);
    const entry = new LogEntry({
      id: 3,
      timestamp,
      severity: LogSeverity.critical,
      message: 'm',
      uid: 'u',
      needsUserConsent: false,
      source: 'S',
      data: { a: 1, b: 'x' },
    });
    const dto = LogEntryApiDto.fromEntry(entry);
    expect(String(dto)).toBe(
      `LogEntryApiDto(message: m, severity: CRITICAL, appId: null, uid: u, sessionId: null, environment: null, system: null, appVersion: null, timestamp: ${String(timestamp)}, source: S, data: {a: 1, b: x})`,
    );
    // The copy differs in id and consent, which the upload form does not carry, and in the key
    // order of its data, so the two forms must still be equal.
    expect(dto.equals(LogEntryApiDto.fromEntry(entry.copyWith({ id: 4, needsUserConsent: true, data: { b: 'x', a: 1 } })))).toBe(true);
    // Equal forms must share a hash code, so the order of the data's keys may not influence it
    // either.
    expect(dto.hashCode).toBe(LogEntryApiDto.fromEntry(entry.copyWith({ data: { b: 'x', a: 1 } })).hashCode);
  });
});
