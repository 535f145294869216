import { Exception } from '../app/value_kit';
import { asString } from '../store/json_reader';

// Document texts become parts of adapter commands ("ATSH", "ATCRA", "ATFCSH", "STCAFCP",
// "STCFCPA"), so a line break, a blank or any other character could end the command and start
// another one. A header takes 3 hex digits (11-bit) or 8 (29-bit), the lengths those commands take.
const HEADER = /^(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{8})$/;

// A bus selection command is one AT or ST command of letters and digits.
const BUS_COMMAND = /^(?:AT|ST)[0-9A-Za-z]+$/i;

/** Reads a module's request or response header. */
export function asModuleHeader(v: unknown): string {
  const text = asString(v);
  if (!HEADER.test(text)) throw new Exception(`Not a module header: ${JSON.stringify(text)}`);
  return text;
}

/** Reads one adapter command that selects a bus. */
export function asBusCommand(v: unknown): string {
  const text = asString(v);
  if (!BUS_COMMAND.test(text)) throw new Exception(`Not an adapter command: ${JSON.stringify(text)}`);
  return text;
}
