/*
 * Exercises the request dispatcher from a single request up to concurrent dispatches under
 * injected faults. Most tests use a scripted adapter, where the test decides the answer to each
 * written line and then compares the exact lines sent; the last two groups run against the
 * simulated adapters. Time is fake throughout, so a pending dispatch ends only while the test
 * advances the clock, usually through `run`. Each test disposes its world, which closes the
 * listeners and removes the world's log sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../platform/time/time';
import { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { HexString } from '../car/hex_string';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { adapterAnswersProvider } from './adapter_answers';
import { CancelToken } from './cancel_token';
import { LongRequestStrategy } from '../car/long_request_strategy';
import { Message } from '../car/message';
import { ObdConnectingStage } from './obd_connecting_stage';
import { ObdState } from './obd_state';
import { obdConnectorNotifierProvider } from './obd_connector_notifier';
import { demoCarWorld, elmLike, obdWorld, scriptedWorld as scripted, settle as run, type ObdWorld } from './obd_test_world';
import { Response } from '../car/response';
import { TIMING_PROFILES } from '../sim/timing_profiles';

const DEVICE = BluetoothDevice.classic({ name: 'fake', address: 'AA' });

/**
 * Builds a diagnostic request from hex digits. `retries` and `timeout` stay undefined unless
 * given, so the dispatcher's own defaults apply; with no `retries` that means two attempts, as the
 * timeout table shows.
 */
function obd(
  digits: string,
  dispatch: Partial<{ strategy: LongRequestStrategy; responseDisabled: boolean; retries: number; timeoutMs: number; autoFormat: boolean }> = {},
): Parameter {
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(digits), autoFormat: dispatch.autoFormat ?? false }),
    parameterDispatch: ParameterDispatch.obd({
      longRequestStrategy: dispatch.strategy ?? LongRequestStrategy.sendOneByOne,
      responseDisabled: dispatch.responseDisabled ?? false,
      controlFlowDisabled: false,
      retries: dispatch.retries,
      timeout: dispatch.timeoutMs === undefined ? undefined : Duration.millis(dispatch.timeoutMs),
    }),
    parameterId: new ParameterId({ value: digits }),
  });
}

/**
 * Builds an adapter command sent as text. It sets no timeout, so the dispatcher's default limit is
 * in force.
 */
function elm(text: string, retries?: number): Parameter {
  return Parameter.elm({ request: Message.text({ value: text }), parameterDispatch: ParameterDispatch.elm({ retries, timeout: undefined }) });
}

let logs: LogEntry[];
/**
 * Reads the variable `logs` at the time of each entry, so the new array assigned before each test
 * is picked up without registering another sink.
 */
const sink: LogSink = {
  add: (e) => {
    logs.push(e);
    return Promise.resolve();
  },
};

beforeEach(() => {
  // Must come before a world is built, so that its timers are created on the fake clock. `settle`
  // also depends on it: with real timers it just returns the promise and advances nothing.
  vi.useFakeTimers();
  logs = [];
  logSinks.push(sink);
});
afterEach(() => {
  // Removes this file's sink from the shared list; left in place, it would be registered once more
  // for each following test and every entry would be collected several times.
  logSinks.splice(logSinks.indexOf(sink), 1);
  vi.useRealTimers();
});

describe('one request', () => {
  it('switches answers on before the first request and off for a request that wants none', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike(() => '0562F1900102');
    expect((await run(s.dispatcher().dispatch(new CancelToken(), obd('22F190')))).kind).toBe('success');
    expect((await run(s.dispatcher().dispatch(new CancelToken(), obd('3E80', { responseDisabled: true })))).kind).toBe('success');
    await run(s.dispatcher().dispatch(new CancelToken(), obd('22F190')));
    // The first byte of a short request is its length: `22F190` is three bytes and goes out as
    // `0322F190`, `3E80` is two and goes out as `023E80`. ATR commands appear only when the wanted
    // setting differs from the current one.
    expect(s.lines()).toEqual(['ATR1', '0322F190', 'ATR0', '023E80', 'ATR1', '0322F190']);
    s.dispose();
  });

  // The request is 16 bytes, hex 10, so the first frame is `10 10` plus 6 bytes, the second `21`
  // plus 7 and the third `22` plus the last 3. Answers are off for the leading frames and switched
  // on again before the final one, whose answer becomes the result.
  it.each([
    {
      name: 'responses already on',
      before: true,
      want: ['ATR0', '10102EF190010203', '2104050607080910', 'ATR1', '22111213'],
    },
    {
      name: 'responses off at first',
      before: false,
      want: ['ATR1', 'ATR0', '10102EF190010203', '2104050607080910', 'ATR1', '22111213'],
    },
  ])('sends a long request one frame at a time with $name', async ({ before, want }) => {
    const s = await scripted();
    s.interactor.answer = elmLike((line) => (line.startsWith('22') ? '036EF190' : line.startsWith('10') || line.startsWith('21') ? '' : undefined));
    // An earlier command leaves the answers switched on. Without it the dispatcher takes them to
    // be off and sends ATR1 first, which is the only difference between the two rows.
    if (before) await run(s.dispatcher().dispatch(new CancelToken(), elm('ATI')));
    // Empties the array in place, because `written` is a readonly field; only the lines of the
    // long request remain to be compared.
    s.interactor.written.length = 0;
    const outcome = await run(s.dispatcher().dispatch(new CancelToken(), obd('2EF19001020304050607080910111213')));
    expect(s.lines()).toEqual(want);
    expect(outcome.kind).toBe('success');
    s.dispose();
  });

  // In the first row no ATR command appears, since answers are unwanted and the dispatcher starts
  // out taking them to be off. In the second, ATR1 restores the answers after the failed frame and
  // before the resetting `AT`.
  it.each([
    {
      // The middle frame is never answered; the last one would be.
      name: 'answers off, at the middle frame',
      responseDisabled: true,
      silent: '21',
      want: ['10102EF190010203', '2104050607080910', 'AT'],
    },
    {
      name: 'answers wanted, at the first frame',
      responseDisabled: false,
      silent: '10',
      want: ['ATR1', 'ATR0', '10102EF190010203', 'ATR1', 'AT'],
    },
  ])('ends a one-by-one attempt at the first failing frame: $name', async ({ responseDisabled, silent, want }) => {
    const s = await scripted();
    // An empty string still yields an echo and a prompt, which completes a frame; undefined yields
    // nothing at all, so the frame runs into its 300 ms limit.
    s.interactor.answer = elmLike((line) => (line.startsWith(silent) ? undefined : ''));
    const outcome = await run(s.dispatcher().dispatch(new CancelToken(), obd('2EF19001020304050607080910111213', { responseDisabled, retries: 1, timeoutMs: 300 })));
    expect(outcome.kind).toBe('timeout');
    expect(s.lines()).toEqual(want);
    s.dispose();
  });

  // `retries` is the total number of attempts, not the number of extra ones: 3 gives three writes
  // of `0322F190`. A reset follows each timed-out attempt, the last one included. With 0 nothing
  // is attempted, and the result is a failure that is logged as an error.
  it.each([
    { name: 'no retries given: two attempts, each followed by a reset', retries: undefined, attempts: 2, resets: 2, want: 'timeout' },
    { name: 'three retries: three resets', retries: 3, attempts: 3, resets: 3, want: 'timeout' },
    { name: 'no attempt at all', retries: 0, attempts: 0, resets: 0, want: 'failure' },
  ])('times out silently: $name', async ({ retries, attempts, resets, want }) => {
    const s = await scripted();
    // Only diagnostic lines go unanswered. `AT` still gets its `?`, which is enough for the reset
    // to count as done and the next attempt to start.
    s.interactor.answer = elmLike(() => undefined);
    const outcome = await run(s.dispatcher().dispatch(new CancelToken(), obd('22F190', { retries })));
    expect(outcome.kind).toBe(want);
    expect(s.lines().filter((l) => l === '0322F190')).toHaveLength(attempts);
    expect(s.lines().filter((l) => l === 'AT')).toHaveLength(resets);
    if (retries === 0) expect(logs.some((e) => e.message === 'Response is NULL' && e.severity.kind === 'error')).toBe(true);
    s.dispose();
  });

  it('tells the listeners of the answers once for each request answered, and not for one that is not', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike((line) => (line === '0322F190' ? '0562F1900102' : 'NO DATA'));
    let answers = 0;
    const subscription = s.container.read(adapterAnswersProvider).answers.subscribe(() => (answers += 1));
    expect((await run(s.dispatcher().dispatch(new CancelToken(), obd('22F190')))).kind).toBe('success');
    // The ATR1 sent ahead of this request was answered as well, yet the count is 1: the switching
    // command is not reported separately.
    expect(answers).toBe(1);
    expect((await run(s.dispatcher().dispatch(new CancelToken(), obd('22F191')))).kind).toBe('noData');
    expect((await run(s.dispatcher().dispatch(new CancelToken(), elm('ATRV')))).kind).toBe('success');
    expect(answers).toBe(2);
    subscription.unsubscribe();
    s.dispose();
  });

  it('makes no further attempt when a reset fails', async () => {
    const s = await scripted();
    // Here even ATR1 and the reset get no answer. The unanswered ATR1 does not hold back the
    // request, but the unanswered `AT` ends the dispatch after one of the three allowed attempts.
    s.interactor.answer = () => undefined;
    const outcome = await run(s.dispatcher().dispatch(new CancelToken(), obd('22F190', { retries: 3, timeoutMs: 500 })));
    expect(outcome.kind).toBe('timeout');
    expect(s.lines()).toEqual(['ATR1', '0322F190', 'AT']);
    expect(logs.map((e) => e.message)).toContain('Response failure while sending reset');
    s.dispose();
  });

  it('retries "AT" without a reset', async () => {
    const s = await scripted();
    s.interactor.answer = (line) => (line === 'ATR1' ? 'ATR1\rOK\r\r>' : undefined);
    const outcome = await run(s.dispatcher().dispatch(new CancelToken(), elm('AT')));
    expect(outcome.kind).toBe('timeout');
    // `AT` is itself the reset command, so the two default attempts give two lines; a reset after
    // each would make four.
    expect(s.lines()).toEqual(['ATR1', 'AT', 'AT']);
    s.dispose();
  });

  it('gives disconnected at once without a link, and logs it', async () => {
    const s = await scripted();
    s.link(BluetoothConnectionState.disconnected({}));
    // Awaited directly, without advancing the clock: with no link the result must not depend on
    // any timer, and nothing may be written.
    const outcome = await s.dispatcher().dispatch(new CancelToken(), elm('ATRV'));
    expect(outcome).toBe(Response.disconnected);
    expect(s.lines()).toEqual([]);
    expect(logs.map((e) => e.message)).toContain('Receive response: [disconnected]');
    s.dispose();
  });

  it('turns a failed write into internalError after the time limit', async () => {
    const s = await scripted();
    s.interactor.failWrites = true;
    const outcome = await run(s.dispatcher().dispatch(new CancelToken(), elm('ATI', 1)));
    // The error is carried as its string form, prefix included. The same refusal also hits the
    // ATR1 written first, but the outcome is the one of the request itself.
    expect(outcome).toEqual(Response.internalError({ error: 'Error: write refused' }));
    s.dispose();
  });
});

describe('receiving', () => {
  it('gives two pieces of one chunk to the two oldest waiters and keeps the tail', async () => {
    const s = await scripted();
    const request = Message.text({ value: 'L1' });
    // Calls `sendLines` directly, without the attempts, resets and ATR switching of `dispatch`.
    // Two lines make two waiters, each to be served by one piece ending in `>`.
    const exchange = s.dispatcher().sendLines(request, ['L1', 'L2'], { kind: 'unknown' } as never, Duration.millis(40), Duration.millis(1000), false);
    await vi.advanceTimersByTimeAsync(50);
    s.interactor.send('L1\rA\r>L2\rB\r>TAIL');
    // Each piece loses its echo, `L1` or `L2`, and the remaining lines are joined with CR in the
    // order sent: `A` and `B` give `A\rB`.
    expect(await run(exchange)).toEqual(Response.success({ message: Message.text({ value: 'A\rB' }) }));
    const next = s.dispatcher().sendLines(request, ['L1'], { kind: 'unknown' } as never, Duration.millis(40), Duration.millis(1000), false);
    // Sent right after the call, with no await between. The waiter must already be registered by
    // then, because a chunk that arrives without one is dropped.
    s.interactor.send('\rL1\rC\r>');
    // The kept tail opens the next piece, ahead of its echo.
    expect(await run(next)).toBe(Response.missingEcho);
    s.dispose();
  });

  it('keeps blanks inside lines and removes LF, FF and NUL', async () => {
    const s = await scripted();
    // With the LF left in, the first line would not equal the echo `0322F190`. The leading `06` is
    // the length of the six bytes that follow, and these form the expected message once the blanks
    // are gone.
    s.interactor.answer = (line) => (line === 'ATR1' ? 'OK\r>' : line === '0322F190' ? '0322F190\n\r06 62 F1 90 01 02 03\f\0\r>' : undefined);
    const outcome = await run(s.dispatcher().dispatch(new CancelToken(), obd('22F190', { retries: 1 })));
    expect(outcome).toEqual(Response.success({ message: Message.obd({ value: HexString.parse('62F190010203'), autoFormat: false }) }));
    s.dispose();
  });

  it('drops a chunk while no waiter is pending: neither published nor logged, and the buffer emptied', async () => {
    const s = await scripted();
    s.interactor.send('STRAY>');
    expect(s.published).toEqual([]);
    expect(logs.filter((e) => e.source === 'OBD')).toEqual([]);
    // A tail left by the last exchange goes with the next stray chunk.
    const request = Message.text({ value: 'L1' });
    const first = s.dispatcher().sendLines(request, ['L1'], { kind: 'unknown' } as never, Duration.millis(40), Duration.millis(1000), false);
    s.interactor.send('L1\rA\r>TAIL');
    await run(first);
    // No exchange is pending, so this chunk is discarded together with the kept `TAIL`. Had the
    // tail survived, it would stand before the echo `L1` and the next exchange would end as a
    // missing echo.
    s.interactor.send('NOISE');
    const next = s.dispatcher().sendLines(request, ['L1'], { kind: 'unknown' } as never, Duration.millis(40), Duration.millis(1000), false);
    s.interactor.send('L1\rC\r>');
    expect(await run(next)).toEqual(Response.success({ message: Message.text({ value: 'C' }) }));
    s.dispose();
  });

  it('publishes every line written and chunk received with its timing and address', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike();
    await run(s.dispatcher().dispatch(new CancelToken(), elm('ATRV', 1)));
    // Only received chunks carry a duration; a written line has none. The address is unset for
    // these adapter commands, which the log text shows as `null`.
    expect(s.published.map((m) => [m.content, m.durationMs === undefined ? 'none' : 'ms', m.address ?? null])).toEqual([
      ['ATR1\r', 'none', null],
      ['ATR1\rOK\r\r>', 'ms', null],
      ['ATRV\r', 'none', null],
      ['ATRV\r12.6V\r\r>', 'ms', null],
    ]);
    const traffic = logs.filter((e) => e.source === 'OBD').map((e) => e.message);
    expect(traffic[0]).toBe('req: null ATR1\r');
    expect(traffic[1]).toMatch(/^res: null ATR1\rOK\r\r> \(T: \d+\)$/);
    s.dispose();
  });
});

describe('exclusive access, keep-alive and flush', () => {
  it('never lets a second exchange in while a link event interrupts the first', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike(() => undefined);
    let active = 0;
    let most = 0;
    const d = s.dispatcher();
    // Binding keeps the original method on its dispatcher. The replacement set on the instance is
    // then found first when `dispatch` calls `sendLines`, so each exchange passes the counter.
    const sendLines = d.sendLines.bind(d);
    d.sendLines = async (...args) => {
      // Counts the exchange before recording the maximum, so a second one entering while the first
      // still runs would raise `most` to 2.
      most = Math.max(most, ++active);
      try {
        return await sendLines(...args);
      } finally {
        active -= 1;
      }
    };
    const first = s.dispatcher().dispatch(new CancelToken(), obd('22F190', { retries: 1, timeoutMs: 1000 }));
    // Longer than the 5 ms the scripted answer to ATR1 takes, so the first dispatch is under way
    // when the link changes.
    await vi.advanceTimersByTimeAsync(20);
    s.link(BluetoothConnectionState.connected({ device: DEVICE }).copyWith({}));
    s.link(BluetoothConnectionState.connecting({ device: DEVICE }));
    s.link(BluetoothConnectionState.connected({ device: DEVICE }));
    // Queued before the canceled first dispatch has been awaited, which is the moment when two
    // exchanges could overlap.
    const second = s.dispatcher().dispatch(new CancelToken(), elm('ATRV', 1));
    expect((await run(first)).kind).toBe('canceled');
    expect((await run(second)).kind).toBe('success');
    expect(most).toBe(1);
    s.dispose();
  });

  it('sends ATRV 2 s after the last dispatch and stops once the link is gone', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike();
    s.obdState(ObdState.disconnected({}));
    await run(s.dispatcher().dispatch(new CancelToken(), elm('ATI', 1)));
    s.interactor.written.length = 0;
    // 1990 ms stays just below the 2 s limit and the following 100 ms cross it. After the link is
    // lost, 10 s pass, room for several keep-alives, and none is written.
    await vi.advanceTimersByTimeAsync(1990);
    expect(s.lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.lines()).toEqual(['ATRV']);
    s.link(BluetoothConnectionState.disconnected({}));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.lines()).toEqual(['ATRV']);
    s.dispose();
  });

  it('sends ATRV only 2 s after the last of dispatches that come more often', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike();
    s.obdState(ObdState.disconnected({}));
    // Each round waits 1500 ms, less than 2 s, so every dispatch pushes the keep-alive back. More
    // than 6 s pass in all, so a fixed 2 s interval would have sent ATRV within the loop.
    for (let i = 0; i < 4; i++) {
      await run(s.dispatcher().dispatch(new CancelToken(), elm('ATI', 1)));
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(s.lines().filter((l) => l === 'ATRV')).toEqual([]);
    // Together with the 1500 ms of the last round this makes 1990 ms, still too early; the next
    // 100 ms bring the first ATRV.
    await vi.advanceTimersByTimeAsync(490);
    expect(s.lines().filter((l) => l === 'ATRV')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.lines().filter((l) => l === 'ATRV')).toEqual(['ATRV']);
    // The keep-alive itself counts as a dispatch: the next one is 2 s later.
    await vi.advanceTimersByTimeAsync(1900);
    expect(s.lines().filter((l) => l === 'ATRV')).toEqual(['ATRV']);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.lines().filter((l) => l === 'ATRV')).toEqual(['ATRV', 'ATRV']);
    s.dispose();
    // A keep-alive timer still armed after disposal would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms the keep-alive when the OBD state becomes connected, and a flush disarms it', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike();
    // Only `kind` is filled in, as much as arming the keep-alive takes here. No dispatch came
    // before, so ATR1 precedes the first ATRV.
    s.obdState({ kind: 'connected' } as unknown as ObdState);
    await vi.advanceTimersByTimeAsync(2100);
    expect(s.lines()).toEqual(['ATR1', 'ATRV']);
    s.interactor.written.length = 0;
    s.obdState(ObdState.disconnected({}));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.lines()).toEqual([]);
    s.dispose();
  });

  it('cancels the waiting exchange when the OBD state leaves connected', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike(() => undefined);
    const pending = s.dispatcher().dispatch(new CancelToken(), obd('22F190', { retries: 1 }));
    await vi.advanceTimersByTimeAsync(50);
    // The held state begins as disconnected, so this is a change to another variant. It ends the
    // exchange, which would otherwise wait for its time limit.
    s.obdState(ObdState.connecting({ stage: undefined as never }));
    expect((await run(pending)).kind).toBe('canceled');
    s.dispose();
  });

  // `state` is a function so that each call can build a fresh value. The second value equals the
  // first without having to be the same object, and such a repeat must not cancel anything.
  it.each([
    { name: 'disconnected', state: () => ObdState.disconnected({}) },
    { name: 'connecting', state: () => ObdState.connecting({ stage: ObdConnectingStage.startup }) },
  ])('keeps the waiting exchange when the OBD state is $name again, equal to before', async ({ state }) => {
    const s = await scripted();
    s.interactor.answer = elmLike();
    // Slows the answers to 100 ms, so the exchange is still waiting when the equal state is set
    // after 50 ms.
    s.interactor.delayMs = 100;
    s.obdState(state());
    const pending = s.dispatcher().dispatch(new CancelToken(), elm('ATI', 1));
    await vi.advanceTimersByTimeAsync(50);
    s.obdState(state());
    expect((await run(pending)).kind).toBe('success');
    s.dispose();
  });

  it('stops before the next attempt once the token is canceled', async () => {
    const s = await scripted();
    s.interactor.answer = elmLike(() => undefined);
    const token = new CancelToken();
    const pending = s.dispatcher().dispatch(token, obd('22F190', { retries: 3, timeoutMs: 200 }));
    await vi.advanceTimersByTimeAsync(50);
    // Canceled within the first 200 ms attempt. Three attempts were allowed, but `0322F190` is
    // written only once, and the token reports itself finished once the dispatch has ended.
    token.cancel();
    await run(pending);
    expect(token.finished).toBe(true);
    expect(s.lines().filter((l) => l === '0322F190')).toHaveLength(1);
    s.dispose();
  });
});

// ---------------------------------------------------------------- against the simulated adapter

describe('behind the real OBD connector', () => {
  it('cancels the waiting exchange when the connector of the identified car starts again', async () => {
    const w = await demoCarWorld();
    const obdState = () => w.container.read(obdConnectorNotifierProvider).kind;
    await w.connect();
    // Steps the clock until the connector has identified the car, for at most 120 s of fake time.
    // `settle` does not fit, as the condition is a state and not a promise.
    for (let t = 0; t < 120_000 && obdState() !== 'connected'; t += 10) await vi.advanceTimersByTimeAsync(10);
    expect(obdState()).toBe('connected');
    // Injected only once the car is connected, so that nothing sent during the bring-up can use up
    // the single occurrence. The 5 s delay keeps `ATI` waiting when the connector restarts 50 ms
    // later.
    w.inject({ fault: { kind: 'late', by: Duration.millis(5000) }, match: 'ATI', times: 1 });
    const pending = w.dispatcher().dispatch(new CancelToken(), elm('ATI', 1));
    await vi.advanceTimersByTimeAsync(50);
    w.container.read(obdConnectorNotifierProvider.notifier).restart();
    expect((await run(pending)).kind).toBe('canceled');
    w.dispose();
  });
});

describe.each(TIMING_PROFILES)('against the simulated adapter, $name', (timing) => {
  let world: ObdWorld;
  // Every test in this group must leave an undisposed world in `world`, including one that
  // disposes worlds of its own along the way.
  afterEach(() => world.dispose());

  it('reads the VIN of the demo car over both links', async () => {
    for (const device of ['classic', 'ble'] as const) {
      world = await obdWorld({ timing });
      // Passing undefined selects the default device of `connect`, the classic one.
      await world.connect(device === 'classic' ? undefined : (await import('./obd_test_world')).BLE);
      const outcome = await world.settle(world.dispatcher().dispatch(new CancelToken(), obd('0902', { retries: 1, autoFormat: true })));
      expect(outcome.kind).toBe('success');
      world.dispose();
    }
    // The loop has disposed both of its worlds, so a new one is made for `afterEach` to dispose.
    world = await obdWorld({ timing });
  });

  const faults = [
    { name: 'silence', fault: { fault: { kind: 'silence' } as const, times: 1 } },
    { name: 'NO DATA', fault: { fault: { kind: 'noData' } as const } },
    { name: 'CAN ERROR', fault: { fault: { kind: 'canError' } as const } },
    { name: 'wrong header', fault: { fault: { kind: 'wrongHeader' } as const } },
    { name: 'garbage first', fault: { fault: { kind: 'garbage', bytes: 'x\u0001\u00ff' } as const } },
    { name: 'split prompts', fault: { fault: { kind: 'splitPrompt' } as const } },
    { name: 'single bytes', fault: { fault: { kind: 'singleBytes' } as const } },
    { name: 'late answers', fault: { fault: { kind: 'late', by: Duration.millis(3000) } as const } },
    { name: 'a drop mid-answer', fault: { fault: { kind: 'drop', afterBytes: 3 } as const, times: 1 } },
    { name: 'a clone ignoring ATR', fault: { fault: { kind: 'ignoresCommands', commands: ['ATR'] } as const } },
  ];

  // Three dispatches start together, so two have to wait for the first. The fault is injected
  // after connecting, which lets the link itself come up undisturbed.
  it.each(faults)('ends every dispatch with a Response and never overlaps exchanges: $name', async ({ fault }) => {
    world = await obdWorld({ timing });
    await world.connect();
    world.inject(fault);
    const d = world.dispatcher();
    let active = 0;
    let most = 0;
    const sendLines = d.sendLines.bind(d);
    d.sendLines = async (...args) => {
      active += 1;
      most = Math.max(most, active);
      try {
        return await sendLines(...args);
      } finally {
        active -= 1;
      }
    };
    const outcomes = await world.settle(
      Promise.all([
        d.dispatch(new CancelToken(), obd('0902', { autoFormat: true })),
        d.dispatch(new CancelToken(), elm('ATRV')),
        d.dispatch(new CancelToken(), obd('22F190', { retries: 1 })),
      ]),
      120_000,
    );
    for (const o of outcomes) expect(Response.isMember(o)).toBe(true);
    expect(most).toBe(1);
    expect(world.listenerErrors).toEqual([]);
  });
});
