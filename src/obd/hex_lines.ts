import { keepRecentResults } from '../kit/recent_results';
import { Exception } from '../values/value_kit';
import { HexString } from '../car/hex_string';
import { Message, type ObdMessage } from '../car/message';

const WHITESPACE = /\s+/g;
const HEX_NUMBER = /^[0-9A-Fa-f]+$/;

function strictHex(text: string): number {
  if (!HEX_NUMBER.test(text)) throw new Exception(`Invalid hex number: ${text}`);
  return Number.parseInt(text, 16);
}

/** The first frame's length field: exactly the two digits after "10". */
function firstFrameLength(line: string): number {
  const field = line.slice(2, 4);
  if (field.length !== 2) throw new Exception(`First frame without length: ${line}`);
  return strictHex(field);
}

function finish(expected: number, output: string): HexString | undefined {
  return expected <= 0 && output.length > 0 ? HexString.parse(output) : undefined;
}

/**
 * The data of ISO 15765-2 frames; undefined when they do not add up to the announced length.
 * Fails when a length field or the data hold a non-hex character.
 */
export function joinRawFrames(lines: readonly string[]): HexString | undefined {
  let expected = 0;
  let output = '';
  for (const raw of lines) {
    const line = raw.replace(WHITESPACE, '');
    if (line.length < 2) return undefined;
    let start = 2;
    if (line[0] === '0') {
      expected = 2 * strictHex(line.slice(1, 2));
    } else if (line.startsWith('10')) {
      expected = 2 * firstFrameLength(line);
      start = 4;
    }
    const take = Math.max(0, Math.min(expected, line.length - start));
    output += line.slice(start, start + take);
    expected -= take;
  }
  return finish(expected, output);
}

/**
 * The data of the adapter's formatted lines: one line of data, or a byte count followed by
 * numbered blocks; undefined when they do not add up. Fails on a non-hex count or data.
 */
export function joinFormattedLines(lines: readonly string[]): HexString | undefined {
  if (lines.length === 0) return undefined;
  if (lines.length === 1) return HexString.parse(lines[0]!);
  let expected = 2 * strictHex(lines[0]!.replace(WHITESPACE, ''));
  let output = '';
  for (const raw of lines.slice(1)) {
    const line = raw.replace(WHITESPACE, '');
    if (line.length < 2) return undefined;
    const take = Math.max(0, Math.min(expected, line.length - 2));
    output += line.slice(2, 2 + take);
    expected -= take;
  }
  return finish(expected, output);
}

function join(autoFormat: boolean, lines: readonly string[]): HexString | undefined {
  return autoFormat ? joinFormattedLines(lines) : joinRawFrames(lines);
}

/** The answer data of the lines; fails when they do not reassemble. */
export function joinHexLines(autoFormat: boolean, lines: readonly string[]): ObdMessage {
  const value = join(autoFormat, lines);
  if (value === undefined) throw new Exception(`Invalid hex lines: [${lines.join(', ')}]`);
  return Message.obd({ value, autoFormat });
}

/** Whether the one line holds answer data by itself; a malformed hex line fails. */
export function isHexLine(autoFormat: boolean, line: string): boolean {
  return join(autoFormat, [line]) !== undefined;
}

/** The data of one line by itself, or undefined when it is no hex line. */
function lineData(autoFormat: boolean, line: string): HexString | undefined {
  try {
    return join(autoFormat, [line]);
  } catch {
    return undefined;
  }
}

// Two filters ask about every answer line: the recent answers are read once.
const RECENT_LINES = 64;
const formattedLineData = keepRecentResults(RECENT_LINES, (line: string) => lineData(true, line));
const rawLineData = keepRecentResults(RECENT_LINES, (line: string) => lineData(false, line));

/**
 * The data of one line when it holds answer data by itself, else undefined. A line that does
 * not parse as hex (an adapter text such as NO DATA or 10.5V) is no hex line.
 */
export function hexLineData(autoFormat: boolean, line: string): HexString | undefined {
  return autoFormat ? formattedLineData(line) : rawLineData(line);
}

/** Bytes of the positive answer's header: service and identifier for 22/2E, service only for 3E. */
export function responseHeaderLength(request: HexString): 1 | 2 | 3 {
  const service = request.value.slice(0, 2).toUpperCase();
  if (service === '22' || service === '2E') return 3;
  if (service === '3E') return 1;
  return 2;
}
