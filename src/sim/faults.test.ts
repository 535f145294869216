/*
 * Feeds command text to a simulated adapter for the demo car and checks the chunks it sends back
 * while faults are set. Output is collected through a subscription, so silence and chunk
 * boundaries can be checked as well as text. Delays run on fake timers, so each write advances the
 * clock before reading what arrived. Clone settings are passed in at construction, while the other
 * faults are injected after the setup commands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../platform/time/time';
import { demoCarConfig } from './demo_car';
import { Elm327Interpreter } from './elm327_interpreter';
import type { Fault } from './faults';
import { VirtualCar } from './virtual_car';

function adapter(faults: Fault[]) {
  const elm = new Elm327Interpreter({ car: new VirtualCar(demoCarConfig), faults });
  const chunks: string[] = [];
  elm.output.subscribe((c) => chunks.push(c));
  let drops = 0;
  elm.drops.subscribe(() => (drops += 1));
  const write = async (text: string, waitMs = 1000) => {
    // Emptied in place because the output subscription pushes into this same array; the copy
    // returned below survives the next write.
    chunks.length = 0;
    elm.receive(text);
    await vi.advanceTimersByTimeAsync(waitMs);
    return [...chunks];
  };
  return { elm, write, drops: () => drops };
}

/**
 * Turning echo off lets the expected answers start directly with data; with echo on, ATRV would
 * come back in front of 12.4V.
 */
const SETUP = 'ATE0\rATS0\rATSP6\rATSH7E0\rATCRA7E8\r';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('faults', () => {
  // In the truncation row, "014", a carriage return and "0:" make up the 6 bytes let through, and
  // the prompt still follows. 014 is the hex length of the whole answer, 20 bytes: 62F190 and a
  // VIN of 17 characters.
  it.each([
    { name: 'garbage before the answer', fault: { kind: 'garbage', bytes: '\u00ff#' }, line: 'ATRV', chunks: ['\u00ff#12.4V\r\r>'] },
    { name: 'prompt in a chunk of its own', fault: { kind: 'splitPrompt' }, line: 'ATRV', chunks: ['12.4V\r\r', '>'] },
    { name: 'single bytes', fault: { kind: 'singleBytes' }, line: 'ATI', chunks: [...'ELM327 v1.5\r\r>'] },
    { name: 'NO DATA', fault: { kind: 'noData' }, line: '22F158', chunks: ['NO DATA\r\r>'] },
    { name: 'CAN ERROR', fault: { kind: 'canError' }, line: '22F158', chunks: ['CAN ERROR\r\r>'] },
    { name: 'wrong header', fault: { kind: 'wrongHeader' }, line: '22F158', chunks: ['72F158174A\r\r>'] },
    { name: 'diagnostic faults leave commands alone', fault: { kind: 'noData' }, line: 'ATRV', chunks: ['12.4V\r\r>'] },
    { name: 'silence', fault: { kind: 'silence' }, line: 'ATRV', chunks: [] },
    { name: 'silence to one command only', fault: { kind: 'silence' }, match: 'ATI', line: 'ATRV', chunks: ['12.4V\r\r>'] },
    { name: 'clone rejects flow control', fault: { kind: 'rejectsFlowControl' }, line: 'ATFCSH7E0', chunks: ['?\r\r>'] },
    { name: 'a command the clone does not know', fault: { kind: 'knowsOnly', commands: ['RV'] }, line: 'ATH1', chunks: ['?\r\r>'] },
    { name: 'a command the clone knows', fault: { kind: 'knowsOnly', commands: ['RV'] }, line: 'ATRV', chunks: ['12.4V\r\r>'] },
    { name: 'a truncated answer keeps its prompt', fault: { kind: 'truncate', afterBytes: 6 }, line: '22F190', chunks: ['014\r0:\r>'] },
    { name: 'a short answer is not truncated', fault: { kind: 'truncate', afterBytes: 40 }, line: '22F158', chunks: ['62F158174A\r\r>'] },
    { name: 'a stray byte before the prompt', fault: { kind: 'beforePrompt', bytes: '\u00ff' }, line: 'ATRV', chunks: ['12.4V\r\r\u00ff>'] },
  ] satisfies { name: string; fault: Fault['fault']; match?: string; line: string; chunks: string[] }[])('$name', async ({ fault, match, line, chunks }) => {
    const a = adapter([]);
    await a.write(SETUP);
    // Injected after the setup because a fault on commands would hit that too: knowsOnly with RV
    // rejects ATE0.
    a.elm.inject({ fault, match });
    expect(await a.write(`${line}\r`)).toEqual(chunks);
  });

  it('a clone acknowledges ignored commands and keeps its settings', async () => {
    const a = adapter([{ fault: { kind: 'ignoresCommands', commands: ['ATE0', 'ATR0'] } }]);
    // The setup is left out here because echo must still be on: the second answer shows that ATE0
    // got its OK without taking effect.
    expect((await a.write('ATE0\r')).join('')).toBe('ATE0\rOK\r\r>');
    expect((await a.write('ATRV\r')).join('')).toBe('ATRV\r12.4V\r\r>');
  });

  it('a late answer comes after the delay', async () => {
    const a = adapter([]);
    await a.write(SETUP);
    a.elm.inject({ fault: { kind: 'late', by: Duration.seconds(5) } });
    // One millisecond short of the delay nothing may have been sent; the last millisecond then
    // finishes the answer.
    expect(await a.write('ATRV\r', 4999)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.elm.answering).toBe(false);
  });

  it('a drop cuts the answer and the link, and input is ignored until the link closes', async () => {
    const a = adapter([]);
    await a.write(SETUP);
    // The count of 1 is used up by the first ATRV, so the silence after it comes from the lost
    // link, not from the fault. After close the full answer returns without an echo, so ATE0 still
    // holds.
    a.elm.inject({ fault: { kind: 'drop', afterBytes: 4 }, times: 1 });
    expect((await a.write('ATRV\r')).join('')).toBe('12.4');
    expect(a.drops()).toBe(1);
    expect(await a.write('ATRV\r')).toEqual([]);
    a.elm.close();
    expect((await a.write('ATRV\r')).join('')).toBe('12.4V\r\r>');
  });

  it.each([
    { name: 'an adapter stops with STOPPED', faults: [], want: 'STOPPED\r\r>12.4V\r\r>' },
    { name: 'a clone without STOPPED breaks off quietly', faults: [{ fault: { kind: 'quietStop' } }] as Fault[], want: '12.4V\r\r>' },
  ])('input during an answer: $name', async ({ faults, want }) => {
    const a = adapter(faults);
    await a.write(SETUP);
    // The single late fault is spent on 22F158, which is therefore still pending when ATRV arrives
    // 100 ms later. ATRV is not delayed itself, so its answer fits in the default wait of 1000 ms.
    a.elm.inject({ fault: { kind: 'late', by: Duration.seconds(5) }, times: 1 });
    await a.write('22F158\r', 100);
    expect((await a.write('ATRV\r')).join('')).toBe(want);
  });

  it('a counted fault spoils only that many answers', async () => {
    const a = adapter([]);
    await a.write(SETUP);
    a.elm.inject({ fault: { kind: 'noData' }, times: 2 });
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push((await a.write('22F158\r')).join(''));
    expect(answers).toEqual(['NO DATA\r\r>', 'NO DATA\r\r>', '62F158174A\r\r>']);
  });
});
