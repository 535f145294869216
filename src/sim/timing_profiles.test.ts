import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleConfig } from './control_module';
import { demoCarConfig } from './demo_car';
import { Elm327Interpreter } from './elm327_interpreter';
import { sendLine } from './prompt_reader';
import { carWithExtendedIds } from './test_cars';
import { REALISTIC, withInstantModules, ZERO_LATENCY, type AdapterTiming } from './timing_profiles';
import { VirtualCar } from './virtual_car';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Modules that answer at once, so that only the adapter's own timing is left.
const instantCar = () => new VirtualCar(withInstantModules(demoCarConfig));

/** A module with a 300-byte answer: a first frame and 42 consecutive frames that arrive at once. */
const chattyModule: ModuleConfig = { name: 'BIG', requestId: '7E5', responseId: '7ED', bus: 'HS', replies: { '22F1A0': '00'.repeat(297) } };

describe('a zero-latency adapter', () => {
  it.each([
    { line: 'ATI', want: /^ATI\rELM327 v1\.5\r\r>$/ },
    { line: 'ATE0', want: /^ATE0\rOK\r\r>$/ },
    { line: '0100', want: /^0100\rSEARCHING\.\.\.\r41 00( [0-9A-F]{2}){4} \r\r>$/ },
  ])('answers $line on a microtask, with no timer left', async ({ line, want }) => {
    const elm = new Elm327Interpreter({ car: instantCar() });
    // The clock does not move: only microtasks run.
    const answer = await sendLine(elm, line);
    expect(answer).toMatch(want);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still stops an answer that waits on the bus', async () => {
    const elm = new Elm327Interpreter({ car: new VirtualCar(carWithExtendedIds) });
    const chunks: string[] = [];
    elm.output.subscribe((c) => chunks.push(c));
    elm.receive('ATE0\rATSP6\rATSH7E0\rATCRA7E9\r22F158\r');
    await vi.advanceTimersByTimeAsync(50);
    expect(elm.answering).toBe(true);
    elm.receive('ATRV\r');
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks.join('')).toBe('ATE0\rOK\r\r>OK\r\r>OK\r\r>OK\r\r>STOPPED\r\r>12.4V\r\r>');
  });
});

/** What the adapter sends for each line, with the time of every chunk since the line was written. */
async function timed(timing: AdapterTiming, lines: readonly string[], car = instantCar()) {
  const elm = new Elm327Interpreter({ car, timing });
  const chunks: { at: number; text: string }[] = [];
  let from = 0;
  elm.output.subscribe((text) => chunks.push({ at: Date.now() - from, text }));
  for (const line of lines) {
    chunks.length = 0;
    from = Date.now();
    let done = false;
    void sendLine(elm, line).then(() => (done = true));
    for (let t = 0; t < 30_000 && !done; t += 1) await vi.advanceTimersByTimeAsync(1);
  }
  const text = chunks.map((c) => c.text).join('');
  return { chunks, text, endMs: chunks.at(-1)!.at };
}

describe('the realistic profile', () => {
  const classic = REALISTIC.classic;
  const ble = REALISTIC.ble;
  const ecu = ['ATE0', 'ATSP6', 'ATSH7E0', 'ATCRA7E8'];

  it.each([
    // ELM327 data sheet and measured adapters: a reset runs the LED test and prints the banner after about a second.
    { name: 'ATZ takes about a second', timing: classic, lines: ['ATZ'], endMs: [990, 1100], text: /ELM327/ },
    { name: 'ATWS takes about a second', timing: classic, lines: ['ATWS'], endMs: [990, 1100], text: /ELM327/ },
    // A search from protocol 0 tries the older protocols before it finds CAN.
    { name: 'a protocol search takes seconds', timing: classic, lines: ['ATE0', '0100'], endMs: [3000, 3100], text: /^SEARCHING\.\.\.\r41 00/ },
    { name: 'a fixed protocol needs no search', timing: classic, lines: ['ATE0', 'ATSP6', '0100'], endMs: [0, 50], text: /^41 00/ },
    // 38,400 baud with ten bit times a byte: 3.84 bytes a millisecond.
    { name: 'a serial answer leaves at 38,400 baud', timing: classic, lines: [...ecu, 'ATH1', '0902'], endMs: [23, 35], text: /^7E8 10 14 49 02/ },
    // BLE adapters notify at most 20 bytes per connection interval.
    { name: 'a BLE answer leaves in 20-byte notifications', timing: ble, lines: [...ecu, 'ATH1', '0902'], endMs: [75, 140], text: /^7E8 10 14 49 02/ },
  ])('$name', async ({ timing, lines, endMs, text }) => {
    const answer = await timed(timing, lines);
    expect(answer.text).toMatch(text);
    expect(answer.endMs).toBeGreaterThanOrEqual(endMs[0]!);
    expect(answer.endMs).toBeLessThanOrEqual(endMs[1]!);
  });

  it.each([
    { name: 'classic', timing: classic, size: 16 },
    { name: 'BLE', timing: ble, size: 20 },
  ])('cuts a $name answer into chunks of at most $size bytes, in order', async ({ timing, size }) => {
    const answer = await timed(timing, [...ecu, 'ATH1', '0902']);
    expect(Math.max(...answer.chunks.map((c) => c.text.length))).toBeLessThanOrEqual(size);
    const times = answer.chunks.map((c) => c.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    if (timing === ble) expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(15);
  });

  it.each([
    // ELM327 data sheet: a 512-byte transmit buffer; when a burst outgrows it the rest is lost and BUFFER FULL follows.
    { name: 'a 300-byte burst outgrows the buffer of the realistic adapter', timing: classic, full: true },
    { name: 'the zero-latency adapter holds it all', timing: ZERO_LATENCY.classic, full: false },
  ])('$name', async ({ timing, full }) => {
    const car = new VirtualCar({ ...demoCarConfig, modules: [...demoCarConfig.modules, chattyModule] });
    const answer = await timed(timing, ['ATE0', 'ATSP6', 'ATH1', 'ATSH7E5', 'ATCRA7ED', '22F1A0'], car);
    const lines = answer.text.split('\r').filter((l) => l.length > 0);
    if (full) {
      expect(lines.slice(-2)).toEqual(['BUFFER FULL', '>']);
      expect(answer.text.indexOf('BUFFER FULL')).toBeLessThanOrEqual(512 + 2);
      expect(lines.length).toBeLessThan(45);
    } else {
      expect(answer.text).not.toContain('BUFFER FULL');
      expect(lines).toHaveLength(1 + 42 + 1);
    }
  });
});
