import { ArgumentError } from '../values/value_kit';
import type { Message } from '../car/message';

/** The ISO 15765-2 length field has two digits. */
export const MAX_RAW_REQUEST_BYTES = 255;

function hex(n: number, width: number): string {
  return n.toString(16).toUpperCase().padStart(width, '0');
}

/** ISO 15765-2 frames as text: one single frame, or a first frame and consecutive frames. */
export function rawRequestFrames(digits: string): string[] {
  const length = digits.length;
  const bytes = Math.floor((length + 1) / 2);
  if (length <= 14) return [`0${hex(bytes, 1)}${digits}`];
  if (bytes > MAX_RAW_REQUEST_BYTES) {
    throw new ArgumentError('digits', `Request longer than ${MAX_RAW_REQUEST_BYTES} bytes`, bytes);
  }
  const frames = [`10${hex(bytes, 2)}${digits.slice(0, 12)}`];
  for (let start = 12, sequence = 1; start < length; start += 14, sequence++) {
    frames.push(`2${hex(sequence % 16, 1)}${digits.slice(start, start + 14)}`);
  }
  return frames;
}

/** The adapter's own formatted layout: the byte count, then numbered blocks. */
export function formattedRequestLines(digits: string): string[] {
  const length = digits.length;
  if (length <= 16) return [digits];
  const lines = [hex(Math.floor((length + 1) / 2), 3), `0:${digits.slice(0, 12)}`];
  for (let start = 12, block = 1; start < length; start += 14, block++) {
    lines.push(`${hex(block % 16, 1)}:${digits.slice(start, start + 14)}`);
  }
  return lines;
}

/** The lines one request is written as. */
export function requestLines(message: Message): string[] {
  if (message.kind === 'text') return [message.value];
  const digits = message.value.value;
  return message.autoFormat ? formattedRequestLines(digits) : rawRequestFrames(digits);
}

/** The request lines as the response filters compare them. */
export function upperCaseLines(message: Message): string[] {
  return requestLines(message).map((line) => line.toUpperCase());
}
