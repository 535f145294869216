import { knowsCommand } from './elm327_commands';
import { now, ok, unknown, type Answer } from './elm327_answer';
import { bytesText, DEFAULT_TIMEOUT_MS, defaults, type AdapterMemory, type Settings } from './elm327_settings';
import { hexToBytes } from './iso_tp';

/** What the AT commands read and change of the adapter they run in. */
export interface AtAdapter {
  readonly memory: AdapterMemory;
  /** The ELM327 version whose commands the adapter knows. */
  readonly version: string;
  identification(): string | null;
  voltage(): string;
  /** ATZ and ATWS: the adapter starts again. */
  reset(): void;
}

/** The protocols as ATDP names them. */
const PROTOCOL_NAMES: Readonly<Record<string, string>> = {
  '1': 'SAE J1850 PWM',
  '2': 'SAE J1850 VPW',
  '3': 'ISO 9141-2',
  '4': 'ISO 14230-4 (KWP 5BAUD)',
  '5': 'ISO 14230-4 (KWP FAST)',
  '6': 'ISO 15765-4 (CAN 11/500)',
  '7': 'ISO 15765-4 (CAN 29/500)',
  '8': 'ISO 15765-4 (CAN 11/250)',
  '9': 'ISO 15765-4 (CAN 29/250)',
  A: 'SAE J1939 (CAN 29/250)',
  B: 'USER1 (CAN 11/125)',
  C: 'USER2 (CAN 11/50)',
};

/** The answer to the AT command `c` (the text after "AT"); undefined when the adapter stays silent. */
export function atCommand(c: string, adapter: AtAdapter): Answer | undefined {
  if (!knowsCommand(adapter.version, c)) return unknown();
  const memory = adapter.memory;
  const s = memory.settings;
  const flag = (prefix: string, set: (on: boolean) => void): Answer | undefined => {
    if (c !== `${prefix}0` && c !== `${prefix}1`) return undefined;
    set(c.endsWith('1'));
    return ok();
  };
  switch (c) {
    case 'Z':
    case 'WS': {
      adapter.reset();
      const id = adapter.identification();
      return now(id === null ? [''] : ['', id]);
    }
    case 'D':
      memory.settings = { ...defaults(memory.linefeedsByDefault, s.protocol), auto: s.auto, found: s.found };
      return ok();
    case 'I': {
      const id = adapter.identification();
      return id === null ? undefined : now([id]);
    }
    case 'RV':
      return now([adapter.voltage()]);
    case 'CRA':
      s.receiveAddress = undefined;
      return ok();
    case 'DP':
      return now([protocolText(s, false)]);
    case 'DPN':
      return now([protocolText(s, true)]);
    case 'MA':
      return monitor();
    case '@1':
      return now(['OBDII to RS232 Interpreter']);
    case '@2':
      // No device identifier was ever stored.
      return unknown();
    case 'RD':
      return now([bytesText(s, [memory.storedByte]).trimEnd()]);
    case 'IGN':
      return now(['ON']);
    case 'CS':
      return now(['T:00 R:00']);
    case 'BD':
      return now([bytesText(s, new Array<number>(13).fill(0)).trimEnd()]);
    case 'KW':
      // Key words come with the ISO 9141 and 14230 initialisations, which no bus of the car has.
      return unknown();
  }
  const answer =
    flag('E', (on) => (s.echo = on)) ??
    flag('L', (on) => (s.linefeeds = on)) ??
    flag('S', (on) => (s.spaces = on)) ??
    flag('H', (on) => (s.headers = on)) ??
    flag('R', (on) => (s.responses = on)) ??
    flag('CAF', (on) => (s.autoFormat = on)) ??
    flag('CFC', (on) => (s.canFlowControl = on)) ??
    flag('D', (on) => (s.dataLength = on));
  if (answer !== undefined) return answer;
  // The other commands the version knows change nothing the virtual car shows.
  return commandWithArgument(c, memory) ?? ok();
}

/** ATDP and ATDPN: the protocol in use, or the one an automatic search starts from. */
function protocolText(s: Settings, numberOnly: boolean): string {
  const protocol = s.found ?? s.protocol;
  if (protocol === '0') return numberOnly ? '0' : 'AUTO';
  if (numberOnly) return s.auto ? `A${protocol}` : protocol;
  return s.auto ? `AUTO, ${PROTOCOL_NAMES[protocol]}` : PROTOCOL_NAMES[protocol]!;
}

/** ATMA, ATMR and ATMT: the bus of the virtual car is quiet but for answers, so nothing shows until input stops it. */
function monitor(): Answer {
  return { lines: [], endMs: 0, open: true };
}

function commandWithArgument(c: string, memory: AdapterMemory): Answer | undefined {
  const s = memory.settings;
  let m: RegExpExecArray | null;
  if ((m = /^(SP|TP)(A?)0?([0-9A-C])$/.exec(c)) !== null) {
    const protocol = m[3]!;
    s.protocol = protocol;
    s.auto = protocol === '0' || m[2] === 'A';
    s.found = undefined;
    // Only ATSP keeps the protocol over a reset; ATTP only tries it.
    if (m[1] === 'SP') memory.storedProtocol = m[2] + protocol;
    return ok();
  }
  if (/^M[RT][0-9A-F]{2}$/.test(c)) return monitor();
  if ((m = /^SD([0-9A-F]{2})$/.exec(c)) !== null) {
    memory.storedByte = Number.parseInt(m[1]!, 16);
    return ok();
  }
  if ((m = /^ST([0-9A-F]{2})$/.exec(c)) !== null) {
    const value = Number.parseInt(m[1]!, 16);
    s.timeoutMs = value === 0 ? DEFAULT_TIMEOUT_MS : value * 4;
    return ok();
  }
  if ((m = /^SH([0-9A-F]{3}|[0-9A-F]{6})$/.exec(c)) !== null) {
    s.header = m[1]!;
    return ok();
  }
  if ((m = /^CRA([0-9A-FX]{3}|[0-9A-FX]{8})$/.exec(c)) !== null) {
    s.receiveAddress = m[1]!;
    return ok();
  }
  if ((m = /^FCSH([0-9A-F]{3}|[0-9A-F]{6}|[0-9A-F]{8})$/.exec(c)) !== null) {
    s.flowControlHeader = m[1]!.length === 6 ? `18${m[1]!}` : m[1]!;
    return ok();
  }
  if ((m = /^FCSD((?:[0-9A-F]{2}){1,5})$/.exec(c)) !== null) {
    s.flowControlData = hexToBytes(m[1]!);
    return ok();
  }
  if ((m = /^FCSM([012])$/.exec(c)) !== null) {
    const mode = Number(m[1]);
    // Mode 1 takes the header and data set before it, mode 2 the data; without them it is refused.
    if (mode === 1 && s.flowControlHeader === undefined) return unknown();
    if (mode !== 0 && s.flowControlData === undefined) return unknown();
    s.flowControlMode = mode;
    return ok();
  }
  return undefined;
}
