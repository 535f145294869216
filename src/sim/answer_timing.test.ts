/*
 * Checks the adapter's timing on a fake clock: with modules that answer without delay, replies
 * need no timer at all, while an answer that waits for a slow module can still be interrupted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Elm327Interpreter } from './elm327_interpreter';
import { sendLine } from './prompt_reader';
import { demoCarConfig } from './demo_car';
import { carWithExtendedIds } from './test_cars';
import { VirtualCar } from './virtual_car';

// Modules that answer at once, so that only the adapter's own timing is left.
const instantCar = () => new VirtualCar({ ...demoCarConfig, modules: demoCarConfig.modules.map((m) => ({ ...m, responseDelayMs: 0 })) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a zero-latency adapter', () => {
  it.each([
    { line: 'ATI', want: /^ATI\rELM327 v1\.5\r\r>$/ },
    { line: 'ATE0', want: /^ATE0\rOK\r\r>$/ },
    { line: '0100', want: /^0100\rSEARCHING\.\.\.\r41 00( [0-9A-F]{2}){4}\r\r>$/ },
  ])('answers $line on a microtask, with no timer left', async ({ line, want }) => {
    // A fresh interpreter per case still has echo on and no protocol chosen, hence the echoed line
    // in each pattern and SEARCHING before the first OBD answer.
    const elm = new Elm327Interpreter({ car: instantCar() });
    // The clock does not move: only microtasks run.
    const answer = await sendLine(elm, line);
    expect(answer).toMatch(want);
    // A leftover timer would mean work still scheduled after the prompt.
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
    // Only ATE0 is echoed, as it turns echo off for the lines after it. Four setup commands give
    // four OKs, the waiting request ends in STOPPED, and the interrupting ATRV is still answered.
    expect(chunks.join('')).toBe('ATE0\rOK\r\r>OK\r\r>OK\r\r>OK\r\r>STOPPED\r\r>12.4V\r\r>');
  });
});
