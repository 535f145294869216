import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HexString } from '../car/hex_string';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { Message } from '../car/message';
import { ObdResponseFilterChain } from './obd_response_filter_chain';
import { RequestContext } from './request_context';
import { upperCaseLines } from './request_lines';
import { Response } from '../car/response';
import { settled } from '../platform/settled';

const chain = new ObdResponseFilterChain();
/**
 * With autoFormat off, lines carry framing bytes: 22F190 goes out as 0322F190, where 03 counts its
 * three bytes. With it on, the same request is the bare 22F190.
 */
const obd = (digits: string, autoFormat = false) => Message.obd({ value: HexString.parse(digits), autoFormat });
const text = (value: string) => Message.text({ value });
/**
 * The request lines are what the echo is checked against, so a row's opening lines must hold each
 * of them for the answer behind them to be looked at.
 */
const contextOf = (message: Message, responseDisabled = false) => new RequestContext({ message, requestLines: upperCaseLines(message), responseDisabled });

const READ_VIN = obd('22F190');
const VIN_FORMATTED = obd('0902', true);

let entries: LogEntry[] = [];
const sink: LogSink = {
  // The tests read `entries` straight after `apply` without awaiting anything, so the push has to
  // happen during the call to `add` and not in a later turn.
  add(entry) {
    return settled(() => {
      entries.push(entry);
    });
  },
};
beforeEach(() => {
  // Replacing the array works because `add` looks up `entries` on each call instead of keeping the
  // old array.
  entries = [];
  logSinks.push(sink);
});
afterEach(() => {
  // Relies on the sink still being registered: otherwise indexOf gives -1, and splice(-1, 1)
  // removes whichever sink is last in the list.
  logSinks.splice(logSinks.indexOf(sink), 1);
});

describe('ObdResponseFilterChain', () => {
  it('holds the eleven filters in order', () => {
    // The comparison includes the order. The failure table below also depends on it, since its
    // rows name two neighbouring filters; moving or inserting a filter changes those pairs too.
    expect(chain.names).toEqual([
      'CheckStoppedObdResponseFilter',
      'CheckAndRemoveEchoLineObdResponseFilter',
      'RemoveSearchingLineObdResponseFilter',
      'RemoveLongResponseInfoLineObdResponseFilter',
      'RemoveWaitingCodeObdResponseFilter',
      'CheckEmptyResponseObdResponseFilter',
      'CheckUnknownRequestObdResponseFilter',
      'CheckCANErrorObdResponseFilter',
      'CheckErrorCodeObdResponseFilter',
      'CheckResponseHeaderObdResponseFilter',
      'CheckNoDataObdResponseFilter',
    ]);
  });

  // A raw line starts with its length: in 0662F19001020355 the 06 keeps 62F190010203 and drops the
  // filler 55. In a multi-frame answer 1014 announces 0x14 = 20 bytes, supplied as 6 + 7 + 7; the
  // formatted form gives that count as 014 and numbers its lines. A positive answer repeats the
  // service plus 0x40, so 22F190 expects 62F190, and both 72F190 and 62F191 are refused. For 3E00
  // the answer 7E01 passes, as only the service byte has to match.
  it.each([
    { name: 'echo removed, filler dropped', request: READ_VIN, lines: ['0322F190', '0662F19001020355'], want: Response.success({ message: obd('62F190010203') }) },
    {
      name: 'pending answer removed',
      request: READ_VIN,
      lines: ['0322F190', '037F227800000000', '0662F19001020355'],
      want: Response.success({ message: obd('62F190010203') }),
    },
    { name: 'only a pending answer', request: READ_VIN, lines: ['0322F190', '037F227800000000'], want: Response.empty },
    { name: 'negative answer', request: READ_VIN, lines: ['0322F190', '037F223100000000'], want: Response.errorCode({ message: obd('7F2231') }) },
    { name: 'first negative answer wins', request: READ_VIN, lines: ['0322F190', '037F221100', '037F223100'], want: Response.errorCode({ message: obd('7F2211') }) },
    { name: 'NO DATA', request: READ_VIN, lines: ['0322F190', 'NO DATA'], want: Response.noData },
    { name: 'NODATA', request: READ_VIN, lines: ['0322F190', 'NODATA'], want: Response.noData },
    { name: 'NO DATA, formatted', request: VIN_FORMATTED, lines: ['0902', 'NO DATA'], want: Response.noData },
    { name: '? formatted', request: VIN_FORMATTED, lines: ['0902', '?'], want: Response.unknownRequest },
    { name: 'CAN ERROR formatted', request: VIN_FORMATTED, lines: ['0902', 'CAN ERROR'], want: Response.CANError },
    { name: 'CANERROR', request: READ_VIN, lines: ['0322F190', 'CANERROR'], want: Response.CANError },
    { name: 'wrong header', request: READ_VIN, lines: ['0322F190', '0672F19001020355'], want: Response.incorrectHeader },
    { name: 'wrong identifier', request: READ_VIN, lines: ['0322F190', '0662F19101020355'], want: Response.incorrectHeader },
    { name: 'tester present checks the service only', request: obd('3E00'), lines: ['023E00', '027E01'], want: Response.success({ message: obd('7E01') }) },
    {
      name: 'session control checks two bytes',
      request: obd('1003'),
      lines: ['021003', '065003003201F4'],
      want: Response.success({ message: obd('5003003201F4') }),
    },
    {
      name: 'raw multi-frame',
      request: READ_VIN,
      lines: ['0322F190', '101462F190574442', '2131323334353637', '223839414243444546'],
      want: Response.success({ message: obd('62F190574442' + '31323334353637' + '38394142434445') }),
    },
    {
      name: 'flow-control line and SEARCHING... removed',
      request: READ_VIN,
      lines: ['0322F190', 'SEARCHING...', '101462F190574442', '30080A0000000000', '2131323334353637', '223839414243444546'],
      want: Response.success({ message: obd('62F190574442' + '31323334353637' + '38394142434445') }),
    },
    {
      name: 'formatted multi-frame VIN',
      request: VIN_FORMATTED,
      lines: ['0902', '014', '0: 49 02 01 57 44 42', '1: 31 32 33 34 35 36 37', '2: 38 39 41 42 43 44 45'],
      want: Response.success({ message: obd('490201574442' + '31323334353637' + '38394142434445', true) }),
    },
    { name: 'formatted negative answer', request: obd('22F190', true), lines: ['22F190', '7F 22 31'], want: Response.errorCode({ message: obd('7F2231', true) }) },
    { name: 'formatted single line', request: obd('22F190', true), lines: ['22F190', '62 F1 90 01'], want: Response.success({ message: obd('62F19001', true) }) },
    { name: 'STOPPED', request: READ_VIN, lines: ['0322F190', 'STOPPED'], want: Response.stopped },
    { name: 'STOPPED without echo', request: READ_VIN, lines: ['STOPPED'], want: Response.stopped },
    { name: 'echo of an earlier command', request: READ_VIN, lines: ['ATRV', '0662F19001020355'], want: Response.missingEcho },
    { name: 'echo not first', request: READ_VIN, lines: ['0662F19001020355', '0322F190'], want: Response.missingEcho },
    { name: 'only the echo', request: READ_VIN, lines: ['0322F190'], want: Response.empty },
    { name: 'text answer', request: text('ATRV'), lines: ['ATRV', '12.5V'], want: Response.success({ message: text('12.5V') }) },
    { name: 'text answer starting 10', request: text('ATRV'), lines: ['ATRV', '10.5V'], want: Response.success({ message: text('10.5V') }) },
    {
      name: 'text answer of several lines',
      request: text('ATI'),
      lines: ['ATI', 'ELM327 v1.5', 'OK'],
      want: Response.success({ message: text('ELM327 v1.5\rOK') }),
    },
    { name: 'unknown command', request: text('ATXX'), lines: ['ATXX', '?'], want: Response.unknownRequest },
  ])('$name', ({ request, lines, want }) => {
    // The success and errorCode rows build their wanted Response anew, so this compares by
    // structure. The kind of request decides how an answer is read: 10.5V opens like a first
    // frame, yet comes back whole because ATRV was sent as text.
    expect(chain.apply(lines, contextOf(request))).toEqual(want);
    // NO DATA, STOPPED, a missing echo or a negative answer are ordinary outcomes, so none of them
    // may write to the log.
    expect(entries).toEqual([]);
  });

  // With responses off, success carries an empty text whether or not something follows the echo:
  // 0662F19001020355 is ignored, not decoded.
  it.each([
    { name: 'only the echo', lines: ['0322F190'], want: Response.success({ message: text('') }) },
    { name: 'an answer anyway', lines: ['0322F190', '0662F19001020355'], want: Response.success({ message: text('') }) },
  ])('responses off: $name', ({ lines, want }) => {
    expect(chain.apply(lines, contextOf(READ_VIN, true))).toEqual(want);
  });

  // This ten-byte request takes two lines: 100A announces 0x0A = 10 bytes, six in the first frame
  // and four after 21. Both must be echoed ahead of the answer, in either order. Without
  // 2104050607 the outcome is missingEcho, although 036EF190 would be a fitting answer.
  it.each([
    { name: 'frames each echoed', lines: ['100A2EF190010203', '2104050607', '036EF190'], want: Response.success({ message: obd('6EF190') }) },
    { name: 'frames echoed out of order', lines: ['2104050607', '100A2EF190010203', '036EF190'], want: Response.success({ message: obd('6EF190') }) },
    { name: 'a frame not echoed', lines: ['100A2EF190010203', '036EF190'], want: Response.missingEcho },
  ])('several request lines: $name', ({ lines, want }) => {
    expect(chain.apply(lines, contextOf(obd('2EF19001020304050607')))).toEqual(want);
  });

  // Each filter guards the one behind it, so `source` is the filter that caught the error and
  // `filterName` its direct successor, where the error arose. 027F22 counts two bytes and so has
  // no code after the service; 101462F190574442 promises 20 bytes but brings 6. 0362F1Z0 gets
  // through the header check and fails only in the last filter, so that is the one named.
  it.each([
    { name: 'no answer line', request: READ_VIN, lines: [], source: 'CheckStoppedObdResponseFilter', filterName: 'CheckAndRemoveEchoLineObdResponseFilter' },
    {
      name: 'negative answer without code',
      request: READ_VIN,
      lines: ['0322F190', '027F22'],
      source: 'RemoveLongResponseInfoLineObdResponseFilter',
      filterName: 'RemoveWaitingCodeObdResponseFilter',
    },
    {
      name: 'formatted negative answer without code',
      request: obd('22F190', true),
      lines: ['22F190', '7F22'],
      source: 'RemoveLongResponseInfoLineObdResponseFilter',
      filterName: 'RemoveWaitingCodeObdResponseFilter',
    },
    {
      name: 'answer shorter than its header',
      request: READ_VIN,
      lines: ['0322F190', '0262F1'],
      source: 'CheckErrorCodeObdResponseFilter',
      filterName: 'CheckResponseHeaderObdResponseFilter',
    },
    {
      name: 'request shorter than its header',
      request: obd('22F1'),
      lines: ['0222F1', '0362F1AA'],
      source: 'CheckErrorCodeObdResponseFilter',
      filterName: 'CheckResponseHeaderObdResponseFilter',
    },
    {
      name: 'frames that do not add up',
      request: READ_VIN,
      lines: ['0322F190', '101462F190574442'],
      source: 'CheckResponseHeaderObdResponseFilter',
      filterName: 'CheckNoDataObdResponseFilter',
    },
    {
      name: 'garbage in the data',
      request: READ_VIN,
      lines: ['0322F190', '0362F1Z0'],
      source: 'CheckResponseHeaderObdResponseFilter',
      filterName: 'CheckNoDataObdResponseFilter',
    },
    {
      name: 'text where a formatted answer is expected',
      request: VIN_FORMATTED,
      lines: ['0902', 'BUS INIT: ...ERROR'],
      source: 'CheckResponseHeaderObdResponseFilter',
      filterName: 'CheckNoDataObdResponseFilter',
    },
  ])('fails and logs: $name', ({ request, lines, source, filterName }) => {
    const context = contextOf(request);
    // Asks for the shared `Response.failure` object itself, not merely an equal one.
    expect(chain.apply(lines, context)).toBe(Response.failure);
    // One entry, not one per filter: whoever catches the error returns a Response, so the filters
    // in front see a normal result and log nothing.
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry!.message).toBe('Cannot process response');
    expect(entry!.severity.text).toBe('ERROR');
    expect(entry!.source).toBe(source);
    expect(entry!.data).toMatchObject({ filterName, request, responseDisabled: false });
    // Being a string is enough here; the next test pins the wording for one case.
    expect(entry!.data!['error']).toEqual(expect.any(String));
  });

  it('logs the lines handed on and the error of unjoinable lines', () => {
    // 0362F1 counts three bytes but only two follow, so it cannot be joined into a message.
    chain.apply(['0322F190', 'SEARCHING...', '0362F1'], contextOf(READ_VIN));
    // The logged lines are those left once the echo and SEARCHING... were taken out, so an entry
    // shows what the failing filter was given, not what the adapter sent.
    expect(entries[0]!.data).toMatchObject({ responseLines: ['0362F1'], error: 'Exception: Invalid hex lines: [0362F1]' });
  });

  // Lines the filters react to, mixed with near misses: 10.5V resembles a first frame, and 0: and
  // 1: are frame numbers without data.
  const keywords = ['STOPPED', 'NO DATA', 'NODATA', '?', 'CAN ERROR', 'CANERROR', 'SEARCHING...', 'OK', 'ELM327 v1.5', '>', '10.5V', '0:', '1:'];
  // 7 and F occur twice in the alphabet, which makes 7F turn up more often; the colon and space
  // allow formatted lines such as "0: 49".
  const hexLike = fc.string({ unit: fc.constantFrom(...'0123456789ABCDEF7F: '), maxLength: 24 });
  const line = fc.oneof(fc.constantFrom(...keywords), hexLike, fc.string({ maxLength: 20 }), fc.constant(''));
  // Byte requests range from empty to 24 bytes, which covers both those too short for a header
  // comparison and those that need several raw request lines.
  const request = fc.oneof(
    fc.string({ maxLength: 8 }).map((value) => Message.text({ value })),
    fc
      .tuple(fc.uint8Array({ maxLength: 24 }), fc.boolean())
      .map(([bytes, autoFormat]) => Message.obd({ value: new HexString({ value: Buffer.from(bytes).toString('hex').toUpperCase() }), autoFormat })),
  );

  it('answers any lines with a Response and never throws', () => {
    // Detached so that 2000 runs do not pile up log entries that nothing here reads.
    logSinks.splice(logSinks.indexOf(sink), 1);
    fc.assert(
      fc.property(request, fc.array(line, { maxLength: 8 }), fc.boolean(), fc.boolean(), (message, answer, withEcho, responseDisabled) => {
        const context = contextOf(message, responseDisabled);
        // Putting the request lines in front gets a run past the echo check and into the later
        // filters; the other runs exercise answers whose echo may be absent.
        const lines = withEcho ? [...context.requestLines, ...answer] : answer;
        // A throw from `apply` fails the property as well; which Response comes out is left open.
        expect(Response.isMember(chain.apply(lines, context))).toBe(true);
      }),
      { numRuns: 2000 },
    );
    // Registered again because the clean-up after the test looks the sink up in the list.
    logSinks.push(sink);
  });
});
