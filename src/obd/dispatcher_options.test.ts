import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonOf, textOf } from '../values/value_kit';
import { Instant } from '../platform/time/time';
import { CancelToken } from './cancel_token';
import { DispatcherOptions, DispatcherOptionsApiDto } from './dispatcher_options';
import { dispatcherOptionsNotifierProvider } from './dispatcher_options_provider';
import { MessageLog } from './message_log';
import { Message } from '../car/message';
import { scriptedWorld, settle, testCommonDocument } from './obd_test_world';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';

describe('text and JSON forms', () => {
  const time = Instant.parse('2026-12-21T20:02:12.000')!;
  it.each([
    {
      value: DispatcherOptions.defaults,
      text: 'DispatcherOptions(defaultTimeoutMs: 4000, multilineIntervalMs: 40)',
      json: { defaultTimeoutMs: 4000, multilineIntervalMs: 40 },
    },
    {
      value: DispatcherOptionsApiDto.fromJson({ multilineIntervalMs: 25 }),
      text: 'DispatcherOptionsApiDto(defaultTimeoutMs: null, multilineIntervalMs: 25)',
      json: { defaultTimeoutMs: null, multilineIntervalMs: 25 },
    },
    {
      value: new MessageLog({ time, content: 'ATI\r', durationMs: 12, address: '7E0' }),
      text: `MessageLog(time: ${textOf(time)}, content: ATI\r, durationMs: 12, address: 7E0)`,
      json: { time: time.toIso8601(), content: 'ATI\r', durationMs: 12, address: '7E0' },
    },
  ])('$text', ({ value, text, json }) => {
    expect(textOf(value)).toBe(text);
    expect(jsonOf(value)).toEqual(json);
  });

  it('reads the settings document strictly', () => {
    // Stays undefined when nothing is thrown, and the text check below then fails.
    let failure: unknown;
    try {
      DispatcherOptionsApiDto.fromJson({ defaultTimeoutMs: '4000' });
    } catch (error) {
      failure = error;
    }
    expect(textOf(failure)).toContain('Could not create `_$DispatcherOptionsApiDtoImpl`.');
    // An empty document is valid: both fields are absent, so the result is 4000 and 40.
    expect(DispatcherOptionsApiDto.fromJson({}).toOptions()).toEqual(DispatcherOptions.defaults);
  });
});

describe('options from the settings document', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'no document', document: undefined, want: DispatcherOptions.defaults },
    { name: 'one field', document: { defaultTimeoutMs: 300 }, want: new DispatcherOptions({ defaultTimeoutMs: 300, multilineIntervalMs: 40 }) },
  ])('takes the defaults under $name, and the dispatcher times out by them', async ({ document, want }) => {
    const documents = { '/prod/v2/data/common': testCommonDocument(), ...(document ? { '/prod/v2/settings/dispatcherOptions': document } : {}) };
    const w = await scriptedWorld({ documents });
    // The options arrive through a stream, so time has to move before the notifier holds the
    // stored values.
    await vi.advanceTimersByTimeAsync(100);
    expect(w.container.read(dispatcherOptionsNotifierProvider)).toEqual(want);
    const silent = Parameter.elm({ request: Message.text({ value: 'AT' }), parameterDispatch: ParameterDispatch.elm({}) });
    // Date.now follows the fake clock, so the difference is virtual time and does not depend on
    // the speed of the machine.
    const started = Date.now();
    await settle(w.dispatcher().dispatch(new CancelToken(), silent));
    const elapsed = Date.now() - started;
    // "ATR1" first, then two attempts, each of the default time limit.
    expect(elapsed).toBeGreaterThanOrEqual(3 * want.defaultTimeoutMs);
    // The ceiling rules out a fourth wait: with 300 ms the total lies from 900 to below 1000 ms,
    // while four waits would take 1200.
    expect(elapsed).toBeLessThan(3 * want.defaultTimeoutMs + 100);
    w.dispose();
  });
});
