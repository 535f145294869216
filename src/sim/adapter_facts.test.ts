import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byteHex } from './iso_tp';
import { Elm327Interpreter, type Elm327Options } from './elm327_interpreter';
import { demoCarConfig } from './demo_car';
import { VirtualCar } from './virtual_car';

type Extra = Partial<Omit<Elm327Options, 'car'>>;

function adapter(extra: Extra = {}) {
  const elm = new Elm327Interpreter({ car: new VirtualCar(demoCarConfig), ...extra });
  const chunks: string[] = [];
  elm.output.subscribe((c) => chunks.push(c));
  const write = async (text: string, waitMs = 5000): Promise<string> => {
    chunks.length = 0;
    elm.receive(text);
    await vi.advanceTimersByTimeAsync(waitMs);
    return chunks.join('');
  };
  return { elm, write };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// SAE J1979: the data bytes of the current-data PIDs.
const PID_LENGTHS: Readonly<Record<number, number>> = {
  0x01: 4, 0x03: 2, 0x04: 1, 0x05: 1, 0x06: 1, 0x07: 1, 0x0c: 2, 0x0d: 1, 0x0e: 1, 0x0f: 1, 0x10: 2, 0x11: 1, 0x13: 1,
  0x15: 2, 0x1c: 1, 0x1f: 2, 0x20: 4, 0x21: 2, 0x40: 4, 0x60: 4, 0x80: 4, 0xa0: 4, 0xc0: 4,
};

describe('the virtual car', () => {
  // SAE J1979: PID 00, 20, 40 ... name the PIDs a module supports, each bit one PID; the last bit the next range.
  it('answers every PID its bitmaps claim, with the data length of the PID', async () => {
    const a = adapter();
    for (const line of ['ATE0', 'ATS0', 'ATSP6']) await a.write(`${line}\r`, 1000);
    const claimed: number[] = [];
    for (let range = 0x00; range < 0x100; range += 0x20) {
      if (range > 0 && !claimed.includes(range)) break;
      const answer = await a.write(`01${byteHex(range)}\r`);
      const bits = Number.parseInt(answer.slice(4, 12), 16);
      expect(answer, `01${byteHex(range)}`).toMatch(/^41[0-9A-F]{10}\r\r>$/);
      for (let bit = 0; bit < 32; bit += 1) if ((bits & (1 << (31 - bit))) !== 0) claimed.push(range + bit + 1);
    }
    expect(claimed).toContain(0x0c);
    for (const pid of claimed) {
      const answer = await a.write(`01${byteHex(pid)}\r`);
      const length = PID_LENGTHS[pid];
      expect(length, `length of PID ${byteHex(pid)}`).toBeDefined();
      expect(answer, `PID ${byteHex(pid)}`).toMatch(new RegExp(`^41${byteHex(pid)}([0-9A-F]{2}){${length}}\\r\\r>$`));
    }
  });
});
