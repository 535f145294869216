import { Exception } from '../values/value_kit';
import { asString } from '../store/json_reader';

// Document texts become parts of adapter commands ("ATSH", "ATCRA", "ATFCSH", "STCAFCP",
// "STCFCPA"), so a line break, a blank or any other character could end the command and start
// another one. A header takes 3 hex digits (11-bit) or 8 (29-bit), the lengths those commands take.
const HEADER = /^(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{8})$/;

// A bus selection command is one AT or ST command of letters and digits.
const BUS_COMMAND = /^(?:AT|ST)[0-9A-Za-z]+$/i;

const HEX_HEADER = '(?:[0-9A-F]{3}|[0-9A-F]{6}|[0-9A-F]{8})';

// The commands that select a bus: protocol, headers, CAN filters and formats. Anything else
// (a reset, sleep, a stored setting or baud rate, monitoring) changes more than the bus.
const BUS_SELECTION: readonly RegExp[] = [
  /^AT[ST]PA?[0-9A-C]$/i, // protocol, set or try, optionally searching from there
  /^ATPB[0-9A-F]{4}$/i, // options and baud rate of the user protocol B
  new RegExp(`^ATSH${HEX_HEADER}$`, 'i'), // header
  /^ATCP[0-9A-F]{2}$/i, // CAN priority bits of a 29-bit header
  /^ATH[01]$/i, // headers shown
  /^ATD[01]$/i, // data length shown (not ATD, which restores every default)
  /^ATCAF[01]$/i, // CAN auto formatting
  /^ATCFC[01]$/i, // CAN flow control
  /^ATCEA(?:[0-9A-F]{2})?$/i, // CAN extended address
  /^ATCRA(?:[0-9A-FX]{3}|[0-9A-FX]{8})?$/i, // CAN receive address
  new RegExp(`^ATC[FM]${HEX_HEADER}$`, 'i'), // CAN filter and mask
  /^ATAR$/i, // receive address follows the header
  new RegExp(`^ATFCSH${HEX_HEADER}$`, 'i'), // flow control header
  /^ATFCSD[0-9A-F]{2,10}$/i, // flow control data
  /^ATFCSM[0-2]$/i, // flow control mode
  /^STP[0-9]{1,3}$/i, // STN protocol
  /^STPBR[0-9]{1,7}$/i, // STN protocol baud rate
  /^STFAC$/i, // STN: clear every filter
  /^STCSEG[RT][01]$/i, // STN CAN segmentation
];

/** Reads a module's request or response header. */
export function asModuleHeader(v: unknown): string {
  const text = asString(v);
  if (!HEADER.test(text)) throw new Exception(`Not a module header: ${JSON.stringify(text)}`);
  return text;
}

/** Reads one adapter command of the common data document that selects a bus; refuses every other command. */
export function asBusCommand(v: unknown): string {
  const text = asString(v);
  if (!BUS_COMMAND.test(text)) throw new Exception(`Not an adapter command: ${JSON.stringify(text)}`);
  if (!BUS_SELECTION.some((command) => command.test(text))) {
    throw new Exception(`The common data document may select a bus only; refused adapter command: ${JSON.stringify(text)}`);
  }
  return text;
}
