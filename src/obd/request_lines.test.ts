import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HexString } from '../car/hex_string';
import { isHexLine, joinFormattedLines, joinHexLines, joinRawFrames, responseHeaderLength } from './hex_lines';
import { Message } from '../car/message';
import { formattedRequestLines, rawRequestFrames, requestLines, upperCaseLines } from './request_lines';

/**
 * Counts the bytes up and wraps after FF, so `digitsOf(3)` is "000102" and a misplaced slice shows
 * up as a wrong digit.
 */
const digitsOf = (bytes: number) => Array.from({ length: bytes }, (_, i) => (i % 256).toString(16).toUpperCase().padStart(2, '0')).join('');

describe('request framing', () => {
  // The cases sit on the limits: 14 digits still fit one raw frame and 16 one formatted line. Ten
  // bytes give the raw head 100A and the formatted count 00A. An odd digit counts as a whole byte,
  // so "3E0" has length 02.
  it.each([
    { digits: '22F190', raw: ['0322F190'], formatted: ['22F190'] },
    { digits: '2EF1900102030405', raw: ['10082EF190010203', '210405'], formatted: ['2EF1900102030405'] },
    { digits: '2EF19001020304050607', raw: ['100A2EF190010203', '2104050607'], formatted: ['00A', '0:2EF190010203', '1:04050607'] },
    { digits: '3E0', raw: ['023E0'], formatted: ['3E0'] },
    { digits: '01020304050607', raw: ['0701020304050607'], formatted: ['01020304050607'] },
    { digits: '', raw: ['00'], formatted: [''] },
  ])('$digits', ({ digits, raw, formatted }) => {
    expect(rawRequestFrames(digits)).toEqual(raw);
    expect(formattedRequestLines(digits)).toEqual(formatted);
  });

  it('counts consecutive frames and blocks modulo 16', () => {
    // 130 bytes are 0x82, hence the heads 1082 and 082. After the 12 digits of the first frame,
    // 248 remain, which makes 18 consecutive frames, enough to run past 2F to 20.
    const digits = digitsOf(130);
    const raw = rawRequestFrames(digits);
    expect(raw[0]).toBe(`1082${digits.slice(0, 12)}`);
    expect(raw.slice(1, 19).map((frame) => frame.slice(0, 2))).toEqual([
      '21',
      '22',
      '23',
      '24',
      '25',
      '26',
      '27',
      '28',
      '29',
      '2A',
      '2B',
      '2C',
      '2D',
      '2E',
      '2F',
      '20',
      '21',
      '22',
    ]);
    const formatted = formattedRequestLines(digits);
    expect(formatted[0]).toBe('082');
    // The count line comes first, so index 16 holds block 15 and the next one wraps to 0.
    expect(formatted.slice(16, 19).map((line) => line.slice(0, 2))).toEqual(['F:', '0:', '1:']);
  });

  it('refuses a raw request the length field cannot hold', () => {
    // 255 is FF, the largest value two hex digits can hold; one byte more must throw instead of
    // writing a cut length.
    expect(rawRequestFrames(digitsOf(255))[0]!.slice(0, 4)).toBe('10FF');
    expect(() => rawRequestFrames(digitsOf(256))).toThrow('Request longer than 255 bytes');
  });

  it('writes a text command as it is', () => {
    // Only the comparison form is upper-cased; the line to be written keeps the case it was given.
    expect(requestLines(Message.text({ value: 'atrv' }))).toEqual(['atrv']);
    expect(upperCaseLines(Message.text({ value: 'atrv' }))).toEqual(['ATRV']);
    expect(upperCaseLines(Message.obd({ value: HexString.parse('22f190'), autoFormat: false }))).toEqual(['0322F190']);
  });

  it.each([{ autoFormat: false }, { autoFormat: true }])('re-joins any request of up to 255 bytes (autoFormat $autoFormat)', ({ autoFormat }) => {
    const join = autoFormat ? joinFormattedLines : joinRawFrames;
    // Starts at one byte and stops at 255, the raw limit. The random lower-casing checks that
    // framing and joining keep the case of the digits.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 255 }), fc.boolean(), (bytes, lower) => {
        let digits = Buffer.from(bytes).toString('hex').toUpperCase();
        if (lower) digits = digits.toLowerCase();
        const lines = requestLines(Message.obd({ value: HexString.parse(digits), autoFormat }));
        expect(join(lines)?.value).toBe(digits);
      }),
    );
  });
});

describe('joining answer lines', () => {
  // The length decides what is kept: 06 takes six bytes and drops the 55, and 0x14 takes 20 bytes
  // as 6 + 7 + 7, dropping the last 46. Fewer bytes than announced give undefined, not an error.
  it.each([
    { name: 'single frame, filler dropped', lines: ['0662F19001020355'], want: '62F190010203' },
    { name: 'blanks between bytes', lines: ['06 62 F1 90 01 02 03 55'], want: '62F190010203' },
    { name: 'multi-frame', lines: ['101462F190574442', '2131323334353637', '223839414243444546'], want: '62F19057444231323334353637' + '38394142434445' },
    { name: 'short single frame', lines: ['0362F1'], want: undefined },
    { name: 'missing consecutive frame', lines: ['101462F190574442', '2131323334353637'], want: undefined },
    { name: 'a line of one character', lines: ['0662F19001020355', '2'], want: undefined },
    { name: 'no lines', lines: [], want: undefined },
    { name: 'consecutive frame alone', lines: ['2131323334'], want: undefined },
    { name: 'a new single frame starts afresh', lines: ['0262', '0163'], want: '6263' },
    { name: 'text of a command', lines: ['12.5V'], want: undefined },
  ])('raw: $name', ({ lines, want }) => {
    expect(joinRawFrames(lines)?.value).toBe(want);
  });

  // These throw where the cases above give undefined: "10.5V" starts like a first frame, so its
  // next two characters are read as a length, while "12.5V" does not.
  it.each([
    { name: 'length digits not hex', lines: ['10.5V'] },
    { name: 'single-frame length not hex', lines: ['0G12'] },
    { name: 'data not hex', lines: ['0362F1ZZ'] },
    { name: 'first frame without length', lines: ['10'] },
    { name: 'first frame with one length digit', lines: ['101', '2131323334353637'] },
  ])('raw fails: $name', ({ lines }) => {
    expect(() => joinRawFrames(lines)).toThrow();
  });

  // The count works as the raw length does: 014 needs 20 bytes, and 003 cuts the FFFF off its
  // block.
  it.each([
    { name: 'one line', lines: ['49 02 01'], want: '490201' },
    {
      name: 'count and blocks',
      lines: ['014', '0: 49 02 01 31 32 33', '1: 34 35 36 37 38 39 41', '2: 42 43 44 45 46 47 48'],
      want: '490201313233' + '34353637383941' + '42434445464748',
    },
    { name: 'blocks longer than the count', lines: ['003', '0:490201FFFF'], want: '490201' },
    { name: 'blocks short of the count', lines: ['014', '0:490201313233'], want: undefined },
    { name: 'a block line of one character', lines: ['003', '0'], want: undefined },
    { name: 'no lines', lines: [], want: undefined },
  ])('formatted: $name', ({ lines, want }) => {
    expect(joinFormattedLines(lines)?.value).toBe(want);
  });

  it.each([
    { name: 'one line not hex', lines: ['NO DATA'] },
    { name: 'count not hex', lines: ['0:', '1:1234'] },
    { name: 'block data not hex', lines: ['002', '0:49ZZ'] },
  ])('formatted fails: $name', ({ lines }) => {
    expect(() => joinFormattedLines(lines)).toThrow();
  });

  it('gives the message of the joined lines, or fails naming them', () => {
    // Here an incomplete answer is an error too, and its text lists the lines as received.
    expect(joinHexLines(true, ['4902'])).toEqual(Message.obd({ value: HexString.parse('4902'), autoFormat: true }));
    expect(() => joinHexLines(false, ['0362F1', '12'])).toThrow('Invalid hex lines: [0362F1, 12]');
  });

  // One line must be a whole answer by itself: a raw first frame announcing 20 bytes is not,
  // whereas an empty formatted line counts as hex.
  it.each([
    { autoFormat: false, line: '037F227800000000', want: true },
    { autoFormat: false, line: 'NO DATA', want: false },
    { autoFormat: false, line: '101462F190574442', want: false },
    { autoFormat: true, line: '7F2278', want: true },
    { autoFormat: true, line: '', want: true },
  ])('isHexLine($autoFormat, "$line")', ({ autoFormat, line, want }) => {
    expect(isHexLine(autoFormat, line)).toBe(want);
  });

  // The length depends on the first request byte, in either case of its digits: 22 and 2E give 3,
  // 3E gives 1, and the others here give 2, even for a single digit.
  it.each([
    { request: '22F190', length: 3 },
    { request: '2EF19001', length: 3 },
    { request: '2ef190', length: 3 },
    { request: '3E00', length: 1 },
    { request: '1003', length: 2 },
    { request: '0902', length: 2 },
    { request: '2', length: 2 },
  ])('response header of $request has $length bytes', ({ request, length }) => {
    expect(responseHeaderLength(HexString.parse(request))).toBe(length);
  });
});
