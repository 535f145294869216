/*
 * Exercises the level functions end to end: the entry each one returns, what reaches the sinks,
 * the fields stamped from the shared context, and the text and JSON forms, also for values that
 * contain themselves. Sinks and context are process-wide state, so the hooks clear both around
 * each test and register one collecting sink. Dispatch runs synchronously, which lets a test
 * compare the returned entry with the collected ones without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../platform/time/time';
import { logContext, resetLogContext, updateLogContext } from './log_context';
import type { LogEntry } from './log_entry';
import { LogSeverity } from './log_severity';
import { logSinks, type LogSink } from './log_sink';
import { logDebug, logError, logInfo, logWarning } from './logger';

let entries: LogEntry[];
/**
 * Reads the entries variable at call time, so it fills the fresh array that beforeEach assigns for
 * each test.
 */
const collector: LogSink = {
  add: (e) => {
    entries.push(e);
    return Promise.resolve();
  },
};

beforeEach(() => {
  entries = [];
  // Without this reset, a uid set by one test would be stamped on the entries of the next.
  resetLogContext();
  logSinks.push(collector);
});
afterEach(() => {
  // Empties the whole list instead of taking out the collector alone, because some tests add sinks
  // of their own or have already removed the collector.
  logSinks.splice(0, logSinks.length);
});

describe('level functions', () => {
  it.each([
    {
      name: 'logError with an error and a stack, no data',
      make: () => logError('failed', 'Src', new Error('boom'), 'at x'),
      severity: 'ERROR',
      data: { error: 'Error: boom', stackTrace: 'at x' },
      consent: true,
    },
    {
      name: 'logError with data, no error',
      // The two undefined arguments skip the error and the stack, so neither key is added and the
      // data stays { k: 1 }.
      make: () => logError('failed', 'Src', undefined, undefined, { k: 1 }),
      severity: 'ERROR',
      data: { k: 1 },
      consent: true,
    },
    { name: 'logError with nothing', make: () => logError('failed', 'Src'), severity: 'ERROR', data: {}, consent: true },
    { name: 'logWarning has no data', make: () => logWarning('careful', 'Src'), severity: 'WARNING', data: undefined, consent: true },
    { name: 'logDebug always needs consent', make: () => logDebug('d', 'Src', { a: 1 }), severity: 'DEBUG', data: { a: 1 }, consent: true },
    {
      name: 'logInfo keeps needsUserConsent false',
      make: () => logInfo('i', 'Src', { needsUserConsent: false }),
      severity: 'INFO',
      data: undefined,
      consent: false,
    },
  ])('$name', ({ make, severity, data, consent }) => {
    const e = make();
    expect(e.severity.text).toBe(severity);
    expect(e.data).toEqual(data);
    expect(e.needsUserConsent).toBe(consent);
    expect(e.id).toBeUndefined();
    expect(e.syncAt).toBeUndefined();
    // One call must deliver exactly one entry, equal to the one returned.
    expect(entries).toEqual([e]);
  });

  it('keeps a given timestamp and prints an absent message as null', () => {
    // One microsecond past a whole second, a part that a value cut to milliseconds would lose.
    const at = Instant.fromMicros(1_000_001);
    expect(logInfo(undefined, 'Src', { timestamp: at }).timestamp).toBe(at);
    expect(logDebug(null, 'Src').message).toBe('null');
  });

  it('returns the entry with no sinks registered', () => {
    logSinks.splice(0, logSinks.length);
    expect(logWarning('alone', 'Src').message).toBe('alone');
  });

  it('never lets a failing sink reach the caller', async () => {
    // The failing sinks go in front of the collector, so the entry arrives there only if the
    // dispatch loop carries on after both the rejection and the synchronous throw.
    logSinks.unshift(
      { add: () => Promise.reject(new Error('disk full')) },
      {
        add: () => {
          throw new Error('sync failure');
        },
      },
    );
    expect(() => logInfo('still here', 'Src')).not.toThrow();
    // Gives the handler of the rejected promise its turn; the collector itself was already filled
    // during the call.
    await Promise.resolve();
    expect(entries.map((e) => e.message)).toEqual(['still here']);
  });

  it('stamps the context, an absent value keeping the previous one', () => {
    updateLogContext({ uid: 'u1', environment: 'PROD', system: 'android' });
    // The undefined uid is skipped and "u1" stays, while "QA" replaces "PROD".
    updateLogContext({ uid: undefined, environment: 'QA' });
    const e = logDebug('x', 'Src');
    expect([e.uid, e.environment, e.system, e.appId]).toEqual(['u1', 'QA', 'android', undefined]);
    expect(logContext.uid).toBe('u1');
  });
});

describe('a value that contains itself', () => {
  const cyclic = (): Record<string, unknown> => {
    const loop: Record<string, unknown> = { n: 1 };
    loop['self'] = loop;
    return loop;
  };
  const list = (): unknown[] => {
    const loop: unknown[] = [1];
    loop.push(loop);
    return loop;
  };

  it.each([
    { name: 'logDebug, in the message and the data', make: () => logDebug(cyclic(), 'Src', { loop: cyclic() }), message: '{n: 1, self: {...}}' },
    { name: 'logInfo, in the message', make: () => logInfo(list(), 'Src', { data: { loop: list() } }), message: '[1, [...]]' },
    { name: 'logError, in the error', make: () => logError('failed', 'Src', cyclic()), message: 'failed' },
  ])('$name: the level function returns and the forms mark the repeat', ({ make, message }) => {
    const e = make();
    expect(e.message).toBe(message);
    expect(entries).toEqual([e]);
    // Accepts the marker of a map or of a list. For logError it comes from the error text inside
    // the data, as the message is just "failed".
    expect(e.toString()).toMatch(/\{\.\.\.\}|\[\.\.\.\]/);
    expect(() => JSON.stringify(e)).not.toThrow();
  });

  it('prints the marker where the value repeats, in the text and JSON forms of an entry', () => {
    const loop = cyclic();
    // The same object sits under two keys. Both are printed in full, because the marker stands for
    // a value inside itself, not for one already printed elsewhere.
    const e = logDebug('m', 'Src', { loop, again: loop });
    expect(e.toString()).toContain('data: {loop: {n: 1, self: {...}}, again: {n: 1, self: {...}}}');
    expect((JSON.parse(JSON.stringify(e)) as { data: unknown }).data).toEqual({ loop: { n: 1, self: '{...}' }, again: { n: 1, self: '{...}' } });
  });

  it('marks an entry met again inside its own data', () => {
    const holder: Record<string, unknown> = {};
    const e = logDebug('m', 'Src', { holder });
    // Closing the loop after the call works because the entry's data still refers to this holder
    // object.
    holder['entry'] = e;
    expect(e.toString()).toContain('data: {holder: {entry: LogEntry(id: null, ');
    // The repeat is caught at the holder, not at the entry: the inner entry is printed once more,
    // and the holder within its data becomes the marker.
    expect(e.toString()).toContain('data: {holder: {...}}');
    expect((JSON.parse(JSON.stringify(e)) as { data: { holder: { entry: { data: unknown } } } }).data.holder.entry.data).toEqual({ holder: '{...}' });
  });
});

describe('LogEntry forms', () => {
  it('prints every field in order and writes instants as ISO text', () => {
    const e = logDebug('m', 'Src', { a: 1 });
    const text = e.toString();
    expect(text).toBe(
      `LogEntry(id: null, timestamp: ${e.timestamp.toString()}, severity: DEBUG, message: m, appId: null, uid: null, sessionId: null, environment: null, system: null, appVersion: null, needsUserConsent: true, source: Src, data: {a: 1}, syncAt: null)`,
    );
    const json = JSON.parse(JSON.stringify(e)) as Record<string, unknown>;
    expect(json.timestamp).toBe(e.timestamp.toIso8601());
    // In JSON a severity is an object carrying its tag, not the upper-case text that toString
    // prints.
    expect(json.severity).toEqual({ runtimeType: 'debug' });
    // An unset field is written as null instead of being left out.
    expect(json.syncAt).toBeNull();
    expect(Object.keys(json)[0]).toBe('id');
  });
});

describe('LogSeverity', () => {
  it.each([0, 1, 2, 3, 4])('reads level %i and its text back', (level) => {
    const s = LogSeverity.fromLevel(level);
    expect(s.level).toBe(level);
    // toBe demands the very same object, so severities can be compared by identity.
    expect(LogSeverity.fromText(s.text)).toBe(s);
  });

  it.each([
    { name: 'level 5', read: () => LogSeverity.fromLevel(5) },
    { name: 'level -1', read: () => LogSeverity.fromLevel(-1) },
    { name: 'a fraction', read: () => LogSeverity.fromLevel(1.5) },
    { name: 'lower-case text', read: () => LogSeverity.fromText('debug') },
  ])('fails on $name', ({ read }) => {
    // 1.5 lies within the range but is no index, and "debug" fails because the text is matched
    // case-sensitively against "DEBUG".
    expect(read).toThrow('Invalid severity value');
  });

  it('has the upper-case text form and the union JSON form', () => {
    expect(String(LogSeverity.warning)).toBe('WARNING');
    expect(JSON.stringify(LogSeverity.critical)).toBe('{"runtimeType":"critical"}');
  });
});
