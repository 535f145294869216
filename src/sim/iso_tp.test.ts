/*
 * Checks that payloads are cut into 8-byte CAN frames as expected, and that a receiver fed those
 * frames in order returns the same payload. Broken sequences must leave the receiver idle.
 */
import { describe, expect, it } from 'vitest';
import { IsoTpReceiver, bytesToHex, hexToBytes, segment } from './iso_tp';

/**
 * Neighbouring bytes differ by 7 modulo 256, so a lost or shifted frame changes the reassembled
 * payload.
 */
const payload = (n: number) => Array.from({ length: n }, (_, i) => (i * 7 + 1) & 0xff);

describe('ISO 15765-2 framing', () => {
  it.each([
    { name: 'single frame', hex: '22F190', frames: ['0322F190AAAAAAAA'] },
    { name: 'seven bytes fill a single frame', hex: '0102030405060708'.slice(0, 14), frames: ['0701020304050607'] },
    { name: 'eight bytes need two frames', hex: '2EF1900102030405', frames: ['10082EF190010203', '210405AAAAAAAAAA'] },
  ])('$name', ({ hex, frames }) => {
    expect(segment(hexToBytes(hex), 0xaa).map((f) => bytesToHex(f))).toEqual(frames);
  });

  // 125 bytes make a first frame and 17 consecutive ones; frame 15 carries 2f and frame 16 wraps
  // to 20.
  it('counts consecutive frames modulo 16', () => {
    const frames = segment(payload(6 + 7 * 17));
    expect(frames.map((f) => f[0]!.toString(16)).slice(14, 18)).toEqual(['2e', '2f', '20', '21']);
  });

  it.each([1, 7, 8, 20, 62, 200, 4095])('reassembles %i bytes', (n) => {
    const receiver = new IsoTpReceiver();
    const steps = segment(payload(n), 0x55).map((f) => receiver.accept(f));
    expect(steps.at(-1)).toEqual({ kind: 'complete', payload: payload(n) });
    expect(receiver.inProgress).toBe(false);
  });

  // 20 bytes give three frames. Skipping the middle one presents sequence 2 where 1 is due, which
  // abandons the transfer.
  it.each([
    { name: 'a frame out of sequence', frames: (f: number[][]) => [f[0]!, f[2]!] },
    { name: 'a consecutive frame without a first frame', frames: (f: number[][]) => [f[1]!] },
  ])('ignores $name', ({ frames }) => {
    const receiver = new IsoTpReceiver();
    const steps = frames(segment(payload(20))).map((f) => receiver.accept(f));
    expect(steps.at(-1)!.kind).toBe('ignored');
    expect(receiver.inProgress).toBe(false);
  });

  it('refuses payloads it cannot frame', () => {
    expect(() => segment([])).toThrow(RangeError);
    expect(() => segment(payload(4096))).toThrow(RangeError);
  });
});
