/*
 * Sends messages through the application's link and the interpreter to a virtual car, and compares
 * the resulting `Response` with the expected one in text form. Each case builds a fresh adapter,
 * brings it into a known state with setup lines and then sends the request under test. Settings
 * last from one line to the next, so order matters: `ATWS` comes first because a reset puts the
 * defaults back over earlier choices. The variable `written` is shared between the writer car's
 * replies and the assertions, and is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf } from '../values/value_kit';
import { HexString } from '../car/hex_string';
import { Message } from '../car/message';
import { ObdResponseFilterChain } from '../obd/obd_response_filter_chain';
import { RequestContext } from '../obd/request_context';
import { requestLines } from '../obd/request_lines';
import { Response } from '../car/response';
import { AppLink } from './app_link';
import { asciiHex, type ReplyContext } from './control_module';
import { DEMO_VIN, demoCarConfig } from './demo_car';
import { Elm327Interpreter } from './elm327_interpreter';
import type { Fault } from './faults';
import { carWithExtendedIds } from './test_cars';
import { VirtualCar, type VirtualCarConfig } from './virtual_car';

const chain = new ObdResponseFilterChain();
/**
 * `autoFormat` has to agree with the adapter's state: false after `START_UP`, which sends
 * `ATCAF0`, and true after a bare reset or a later `ATCAF1`.
 */
const obd = (digits: string, autoFormat = false) => Message.obd({ value: HexString.parse(digits), autoFormat });
const text = (value: string) => Message.text({ value });
const success = (message: Message) => Response.success({ message });

// The adapter as the application leaves it after start-up, then a module selected with flow control.
const START_UP = ['ATWS', 'ATE1', 'ATM0', 'ATSP00', 'ATS0', 'ATL0', 'ATH0', 'ATSP6', 'ATCAF0', 'ATAT0', 'ATST32'];
/**
 * Mode 1 comes last because it makes the adapter use the flow-control header and data set just
 * before it. The 29-bit row swaps the `ATSH` line for the six digits DA1AF1, which `requestIdOf`
 * completes to 18DA1AF1.
 */
const selectModule = (request: string, response: string) => [`ATSH${request}`, `ATCRA${response}`, `ATFCSH${request}`, 'ATFCSD30', 'ATFCSM1'];

// A module that takes long writes and remembers the last one.
let written = '';
const writerCar: VirtualCarConfig = {
  vin: DEMO_VIN,
  buses: [{ id: 'HS', protocols: ['6'] }],
  modules: [
    {
      name: 'TST',
      requestId: '7E2',
      responseId: '7EA',
      bus: 'HS',
      replies: {
        '2EF1A0': ({ args }: ReplyContext) => {
          // `args` holds the digits after 2EF1A0. The empty return adds nothing to the positive
          // answer, which is then 6EF1A0 alone, while a read with 22F1A0 gives the stored digits
          // back.
          written = args;
          return '';
        },
        '22F1A0': () => written,
      },
    },
  ],
};

/**
 * Setup lines go out one at a time, since input during an answer would stop it. Their replies are
 * discarded, so a case judges its own request. Faults are active from the first setup line on.
 */
async function adapterFor(config: VirtualCarConfig, setup: readonly string[], faults: readonly Fault[] = []) {
  const link = new AppLink(new Elm327Interpreter({ car: new VirtualCar(config), faults }));
  for (const line of setup) await link.exchange(line);
  return link;
}

// No latency or timing is configured, so pieces due at zero leave on a microtask and plain AT
// answers arrive while the fake clock stands still.
beforeEach(() => {
  vi.useFakeTimers();
  written = '';
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With the three bytes 2EF1A0 in front, these 16 bytes make a payload of 19, well over the 7 that
 * fit a single frame. Cut into frames it needs three, carrying 6, 7 and 6 bytes.
 */
const LONG_DATA = '0102030405060708090A0B0C0D0E0F10';

describe('the application framing through the interpreter', () => {
  it.each([
    { name: 'ATI', setup: [], request: text('ATI'), want: success(text('ELM327 V1.5')) },
    { name: 'ATRV', setup: START_UP, request: text('ATRV'), want: success(text('12.4V')) },
    { name: 'STI on a plain ELM327', setup: START_UP, request: text('STI'), want: Response.unknownRequest },
    // The terminal's empty send is a bare carriage return: the adapter repeats the last command, whose answer
    // has no echo line to match the empty request.
    { name: 'empty line after ATRV', setup: [...START_UP, 'ATRV'], request: text(''), want: Response.missingEcho },
    {
      name: 'VIN, formatted, right after the reset (spaces, searching)',
      setup: ['ATWS'],
      request: obd('0902', true),
      want: success(obd(`490201${asciiHex(DEMO_VIN)}`, true)),
    },
    { name: 'model year single frame', setup: [...START_UP, ...selectModule('7E0', '7E8')], request: obd('22F158'), want: success(obd('62F158174A')) },
    {
      name: 'VIN multi-frame answer with flow control',
      setup: [...START_UP, ...selectModule('7E0', '7E8')],
      request: obd('22F190'),
      want: success(obd(`62F190${asciiHex(DEMO_VIN)}`)),
    },
    {
      name: "multi-frame answer with the adapter's own flow control",
      setup: [...START_UP, 'ATSH7E0', 'ATCRA7E8'],
      request: obd('22F190'),
      want: success(obd(`62F190${asciiHex(DEMO_VIN)}`)),
    },
    {
      name: 'multi-frame answer without flow control does not reassemble',
      setup: [...START_UP, 'ATCFC0', 'ATSH7E0', 'ATCRA7E8'],
      request: obd('22F190'),
      want: Response.failure,
    },
    { name: 'negative answer', setup: [...START_UP, ...selectModule('7E0', '7E8')], request: obd('22F1AA'), want: Response.errorCode({ message: obd('7F2231') }) },
    { name: 'nobody answers', setup: [...START_UP, 'ATSH7E0', 'ATCRA7EE'], request: obd('22F158'), want: Response.noData },
    {
      name: 'response pending, then the answer',
      setup: [...START_UP, ...selectModule('760', '768'), '021003'],
      request: obd('2E4B1001'),
      want: success(obd('6E4B10')),
    },
    {
      name: '29-bit module',
      setup: [...START_UP, 'ATSP7', ...selectModule('18DA1AF1', '18DAF11A').map((c) => (c.startsWith('ATSH') ? 'ATSHDA1AF1' : c))],
      request: obd('22F100'),
      want: success(obd('62F100000511')),
      config: carWithExtendedIds,
    },
    {
      name: 'module on the second bus',
      setup: [...START_UP, 'ATSPB', ...selectModule('726', '72E')],
      request: obd('22D101'),
      want: success(obd('62D10100')),
    },
  ] as { name: string; setup: string[]; request: Message; want: Response; config?: VirtualCarConfig }[])('$name', async ({ setup, request, want, config }) => {
    // Rows without a `config` run against the demo car.
    const link = await adapterFor(config ?? demoCarConfig, setup);
    expect(textOf(await link.send(request))).toBe(textOf(want));
  });

  it.each([
    { name: 'raw frames', setup: [...START_UP, ...selectModule('7E2', '7EA')], autoFormat: false },
    { name: 'formatted lines', setup: [...START_UP, 'ATCAF1', ...selectModule('7E2', '7EA')], autoFormat: true },
  ])('a long request reaches the module whole: $name', async ({ setup, autoFormat }) => {
    const link = await adapterFor(writerCar, setup);
    // Guards the premise of the test: a request that fitted on one line would pass without
    // exercising the transfer in parts.
    expect(requestLines(obd(`2EF1A0${LONG_DATA}`, autoFormat)).length).toBeGreaterThan(1);
    expect(textOf(await link.send(obd(`2EF1A0${LONG_DATA}`, autoFormat)))).toBe(textOf(success(obd('6EF1A0', autoFormat))));
    // The positive answer alone does not prove that the data arrived complete and in order, so the
    // module's stored copy is compared too.
    expect(written).toBe(LONG_DATA);
    // Reading the value back gives a 19-byte answer, so the same adapter state also has to carry a
    // long payload in the other direction.
    expect(textOf(await link.send(obd('22F1A0', autoFormat)))).toBe(textOf(success(obd(`62F1A0${LONG_DATA}`, autoFormat))));
  });

  it('a clone that keeps answers on shows the module flow control, which the chain drops', async () => {
    const link = await adapterFor(writerCar, [...START_UP, ...selectModule('7E2', '7EA')], [{ fault: { kind: 'ignoresCommands', commands: ['ATR0'] } }]);
    // Only the first frame is sent. It announces 19 bytes, so the module answers with flow control
    // and waits for the rest.
    const [first] = requestLines(obd(`2EF1A0${LONG_DATA}`));
    const lines = await link.exchange(first!);
    // 30 means continue to send, 08 is the block size and 0A the separation time. The line starts
    // with these digits because `ATH0` and `ATS0` turned headers and spaces off.
    expect(lines.some((l) => l.startsWith('30080A'))).toBe(true);
    // The chain is called directly so that `responseDisabled` can be set: with no answer expected,
    // the flow-control line must not surface as data, and the outcome is a success with empty
    // text.
    const outcome = chain.apply(lines, new RequestContext({ message: obd(`2EF1A0${LONG_DATA}`), requestLines: [first!], responseDisabled: true }));
    expect(textOf(outcome)).toBe(textOf(success(text(''))));
  });

  it.each([
    { name: 'NO DATA', fault: { kind: 'noData' }, want: Response.noData },
    { name: 'CAN ERROR', fault: { kind: 'canError' }, want: Response.CANError },
    { name: 'wrong header', fault: { kind: 'wrongHeader' }, want: Response.incorrectHeader },
    { name: 'garbage before the answer', fault: { kind: 'garbage', bytes: '\u0000\u0000' }, want: success(obd('62F158174A')) },
    { name: 'single bytes', fault: { kind: 'singleBytes' }, want: success(obd('62F158174A')) },
  ] satisfies { name: string; fault: Fault['fault']; want: Response }[])('fault: $name', async ({ fault, want }) => {
    // The faults have no `times`, so they never run out. Garbage and single bytes target any line
    // and also spoil the setup replies, whereas the other three wait for the diagnostic request.
    const link = await adapterFor(demoCarConfig, [...START_UP, ...selectModule('7E0', '7E8')], [{ fault }]);
    expect(textOf(await link.send(obd('22F158')))).toBe(textOf(want));
  });
});
