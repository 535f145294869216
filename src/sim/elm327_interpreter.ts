import { Subject, type Observable } from 'rxjs';
import type { ByteResponder } from '../platform/bluetooth/sim/byte_responder';
import { Duration, oneShot, type Timer } from '../platform/time/time';
import { hasFeature, knowsCommand, versionOf } from './elm327_commands';
import { FaultSet, isFlowControlCommand, type Fault, type FaultKind } from './faults';
import { bytesToHex, frameType, hexToBytes, segment, type Bytes, type CanFrame } from './iso_tp';
import type { StnPersonality } from './stn_personality';
import { pacedChunks, type AdapterTiming } from './timing_profiles';
import { FUNCTIONAL_ID_11, FUNCTIONAL_ID_29, type VirtualCar } from './virtual_car';

export interface Elm327Options {
  readonly car: VirtualCar;
  /** Answer to "ATI" and the reset banner; null makes the adapter silent to "ATI". */
  readonly identification?: string | null;
  /**
   * The ELM327 version whose commands the adapter knows ("1.4b"); the version in the
   * identification when absent. Commands of later versions are answered "?".
   */
  readonly commandVersion?: string;
  /** Answer to "ATRV". */
  readonly voltage?: string | (() => string);
  /** Time before every answer starts; 0 allowed. Overrides the latency of `timing`. */
  readonly latency?: Duration;
  /** Reset, search and link timing; answers leave at once when absent. */
  readonly timing?: AdapterTiming;
  /** Whether linefeeds are on after a reset. */
  readonly linefeedsByDefault?: boolean;
  /** STN commands; absent for a plain ELM327. */
  readonly stn?: StnPersonality;
  readonly faults?: readonly Fault[];
}

interface Settings {
  echo: boolean;
  linefeeds: boolean;
  spaces: boolean;
  headers: boolean;
  autoFormat: boolean;
  /** ATCFC: whether the adapter sends flow control for the first frames it receives. */
  canFlowControl: boolean;
  /** ATD1: the data length shown after the header. */
  dataLength: boolean;
  responses: boolean;
  /** ATST: how long the adapter waits for an answer frame. */
  timeoutMs: number;
  protocol: string;
  auto: boolean;
  /** The protocol an automatic search settled on. */
  found: string | undefined;
  header: string | undefined;
  receiveAddress: string | undefined;
  flowControlHeader: string | undefined;
  flowControlData: number[] | undefined;
  flowControlMode: number;
  /** A long request arriving as a byte-count line and numbered lines. */
  formatted: { length: number; data: number[]; next: number } | undefined;
}

interface TimedLine {
  readonly atMs: number;
  readonly text: string;
}

interface Answer {
  readonly lines: readonly TimedLine[];
  readonly endMs: number;
  /** A monitor: no prompt; it runs until input arrives. */
  readonly open?: boolean;
}

interface Piece {
  readonly atMs: number;
  readonly text: string;
}

interface TimedSend {
  readonly atMicros: number;
  readonly text: string;
}

const DEFAULT_TIMEOUT_MS = 0x32 * 4;
const CAN_PROTOCOLS_29 = ['7', '9', 'A'];
const SEARCH_ORDER = ['6', '8', '7', '9'];
const FLOW_CONTROL_DEFAULT = [0x30, 0x00, 0x00];
const DEFAULT_IDENTIFICATION = 'ELM327 v1.5';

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

/** `stored` is the protocol as the last ATSP gave it: "0", "6" or "A6". */
function defaults(linefeeds: boolean, stored: string): Settings {
  const protocol = stored.replace('A', '');
  return {
    echo: true,
    linefeeds,
    spaces: true,
    headers: false,
    autoFormat: true,
    canFlowControl: true,
    dataLength: false,
    responses: true,
    timeoutMs: DEFAULT_TIMEOUT_MS,
    protocol,
    auto: protocol === '0' || stored.startsWith('A'),
    found: undefined,
    header: undefined,
    receiveAddress: undefined,
    flowControlHeader: undefined,
    flowControlData: undefined,
    flowControlMode: 0,
    formatted: undefined,
  };
}

const ok = (): Answer => now(['OK']);
const unknown = (): Answer => now(['?']);

function now(lines: readonly string[]): Answer {
  return { lines: lines.map((text) => ({ atMs: 0, text })), endMs: 0 };
}

/** Keeps `bytes` of the answer before its last piece, which ends in the prompt. */
function cut(pieces: Piece[], bytes: number): void {
  const prompt = pieces.pop()!;
  let left = bytes;
  const kept: Piece[] = [];
  for (const p of pieces) {
    if (left <= 0) break;
    kept.push({ atMs: p.atMs, text: p.text.slice(0, left) });
    left -= p.text.length;
  }
  pieces.splice(0, pieces.length, ...kept, { atMs: Math.max(prompt.atMs, kept.at(-1)?.atMs ?? 0), text: prompt.text });
}

/** The same answer, `ms` later. */
function later(answer: Answer | undefined, ms: number): Answer | undefined {
  if (answer === undefined || ms === 0) return answer;
  return { lines: answer.lines.map((l) => ({ atMs: l.atMs + ms, text: l.text })), endMs: answer.endMs + ms };
}

function idLengthOf(protocol: string): number {
  return CAN_PROTOCOLS_29.includes(protocol) ? 8 : 3;
}

/**
 * An ELM327 command interpreter in front of a virtual car: takes the bytes the application
 * writes, answers as the adapter does, and ends every answer with the ">" prompt.
 */
export class Elm327Interpreter implements ByteResponder {
  readonly #output = new Subject<string>();
  readonly #drops = new Subject<void>();
  readonly #options: Elm327Options;
  readonly #faults = new FaultSet();
  #storedProtocol = '0';
  #settings: Settings;
  #input = '';
  #raw = '';
  #queue: { line: string; raw: string }[] = [];
  #timers: Timer[] = [];
  #answering = false;
  #dropped = false;
  /** The last command, which a bare carriage return repeats. */
  #last: string | undefined;
  /** The byte ATSD stores and ATRD reads. */
  #storedByte = 0;

  constructor(options: Elm327Options) {
    this.#options = options;
    this.#settings = defaults(options.linefeedsByDefault ?? false, this.#storedProtocol);
    for (const fault of options.faults ?? []) this.#faults.add(fault);
  }

  readonly output: Observable<string> = this.#output.asObservable();

  /** Fires when a "drop" fault cuts the link; the link owner then disconnects. */
  readonly drops: Observable<void> = this.#drops.asObservable();

  get car(): VirtualCar {
    return this.#options.car;
  }

  /** Whether an answer is being produced (input now would stop it). */
  get answering(): boolean {
    return this.#answering;
  }

  inject(fault: Fault): void {
    this.#faults.add(fault);
  }

  clearFaults(): void {
    this.#faults.clear();
  }

  receive(bytes: string): void {
    if (this.#dropped) return;
    // Input during an answer stops it; commands that came in one write with it wait their turn.
    if (this.#answering) this.#stop();
    for (const char of bytes) {
      if (char === '\r') {
        this.#queue.push({ line: this.#input.toUpperCase(), raw: this.#raw });
        this.#input = '';
        this.#raw = '';
      } else if (char === ' ' || char === '\t') {
        this.#raw += char;
      } else if (char >= ' ') {
        this.#input += char;
        this.#raw += char;
      }
    }
    this.#next();
  }

  close(): void {
    this.#cancelTimers();
    this.#answering = false;
    this.#dropped = false;
    this.#queue = [];
    this.#input = '';
    this.#raw = '';
  }

  #stop(): void {
    this.#cancelTimers();
    this.#answering = false;
    if (this.#faults.has('quietStop')) return;
    this.#run([{ atMs: 0, text: `STOPPED${this.#eol}${this.#eol}>` }], []);
  }

  #cancelTimers(): void {
    for (const t of this.#timers) t.cancel();
    this.#timers = [];
  }

  get #eol(): string {
    return this.#settings.linefeeds ? '\r\n' : '\r';
  }

  #next(): void {
    while (!this.#answering && !this.#dropped && this.#queue.length > 0) {
      const next = this.#queue.shift()!;
      const { raw } = next;
      // A bare carriage return repeats the last command; its echo is the carriage return alone.
      const line = next.line.length === 0 ? (this.#last ?? '') : next.line;
      this.#last = line.length === 0 ? undefined : line;
      const isObd = !line.startsWith('AT') && !line.startsWith('ST');
      const faults = this.#faults.take(line, isObd);
      if (faults.some((f) => f.kind === 'silence')) continue;
      const echo = this.#settings.echo ? raw + this.#eol : '';
      const answer = this.#answer(line, faults);
      if (answer === undefined) continue;
      const eol = this.#eol;
      const pieces: Piece[] = [{ atMs: 0, text: echo }];
      for (const l of answer.lines) pieces.push({ atMs: l.atMs, text: l.text + eol });
      if (answer.open !== true) pieces.push({ atMs: answer.endMs, text: eol + '>' });
      this.#run(pieces, faults, answer.open === true);
    }
  }

  /** Schedules the pieces of one answer, spoiled by the given faults; an `open` one ends only when stopped. */
  #run(given: Piece[], faults: readonly FaultKind[], open = false): void {
    this.#answering = true;
    let start = this.#latency.microseconds;
    const pieces = [...given];
    for (const f of faults) {
      if (f.kind === 'truncate') cut(pieces, f.afterBytes);
      if (f.kind === 'beforePrompt') {
        const last = pieces[pieces.length - 1]!;
        pieces[pieces.length - 1] = { atMs: last.atMs, text: last.text.slice(0, -1) + f.bytes + '>' };
      }
    }
    const merged: Piece[] = [];
    for (const p of pieces) {
      const last = merged[merged.length - 1];
      if (last !== undefined && last.atMs === p.atMs) merged[merged.length - 1] = { atMs: p.atMs, text: last.text + p.text };
      else merged.push(p);
    }
    let splitPrompt = false;
    let singleBytes = false;
    let dropAfter = Number.POSITIVE_INFINITY;
    for (const f of faults) {
      if (f.kind === 'late') start += f.by.microseconds;
      if (f.kind === 'garbage') merged[0] = { atMs: merged[0]!.atMs, text: f.bytes + merged[0]!.text };
      if (f.kind === 'splitPrompt') splitPrompt = true;
      if (f.kind === 'singleBytes') singleBytes = true;
      if (f.kind === 'drop') dropAfter = Math.min(dropAfter, f.afterBytes);
    }
    if (splitPrompt) {
      const last = merged.pop()!;
      merged.push({ atMs: last.atMs, text: last.text.slice(0, -1) }, { atMs: last.atMs, text: '>' });
    }
    const sends = this.#paced(merged.map((p) => ({ atMicros: start + p.atMs * 1000, text: p.text })));
    let sent = 0;
    sends.forEach((piece, index) => {
      const isLast = index === sends.length - 1 && !open;
      const timer = after(piece.atMicros, () => {
        let text = piece.text;
        if (sent + text.length > dropAfter) {
          text = text.slice(0, dropAfter - sent);
          this.#emit(text, singleBytes);
          this.#drop();
          return;
        }
        sent += text.length;
        if (isLast) {
          this.#answering = false;
          this.#timers = [];
        }
        this.#emit(text, singleBytes);
        if (isLast) this.#next();
      });
      this.#timers.push(timer);
    });
  }

  get #latency(): Duration {
    return this.#options.latency ?? this.#options.timing?.latency ?? Duration.zero;
  }

  /**
   * The sends of an answer at the link's pace: a piece waits for the link to be free and leaves
   * in the link's chunks. The adapter holds what waits in its transmit buffer; a piece that
   * finds it full is lost with the rest of the answer, and "BUFFER FULL" follows what was held.
   */
  #paced(pieces: TimedSend[]): TimedSend[] {
    const { pace, bufferBytes = Number.POSITIVE_INFINITY } = this.#options.timing ?? {};
    if (pace === undefined) return pieces;
    const sends: TimedSend[] = [];
    let linkFree = 0;
    let stored = 0;
    const leftBy = (at: number) => sends.reduce((n, s) => n + (s.atMicros <= at ? s.text.length : 0), 0);
    const queue = (text: string, ready: number) => {
      for (const chunk of pacedChunks(text, pace)) {
        linkFree = Math.max(linkFree, ready) + chunk.micros;
        sends.push({ atMicros: Math.round(linkFree), text: chunk.text });
      }
    };
    for (const piece of pieces) {
      const waiting = stored - leftBy(piece.atMicros);
      if (waiting + piece.text.length > bufferBytes) {
        queue(piece.text.slice(0, Math.max(0, bufferBytes - waiting)), piece.atMicros);
        queue(`${this.#eol}BUFFER FULL${this.#eol}${this.#eol}>`, piece.atMicros);
        return sends;
      }
      stored += piece.text.length;
      queue(piece.text, piece.atMicros);
    }
    return sends;
  }

  #emit(text: string, singleBytes: boolean): void {
    if (text.length === 0) return;
    if (!singleBytes) {
      this.#output.next(text);
      return;
    }
    for (const char of text) this.#output.next(char);
  }

  #drop(): void {
    this.#cancelTimers();
    this.#answering = false;
    this.#dropped = true;
    this.#queue = [];
    this.#drops.next();
  }

  #answer(line: string, faults: readonly FaultKind[]): Answer | undefined {
    if (line.startsWith('AT')) {
      if (faults.some((f) => f.kind === 'rejectsFlowControl' || f.kind === 'knowsOnly')) return unknown();
      if (faults.some((f) => f.kind === 'ignoresCommands')) return ok();
      const answer = this.#command(line.slice(2));
      return line === 'ATZ' || line === 'ATWS' ? later(answer, this.#options.timing?.resetMs ?? 0) : answer;
    }
    if (line.startsWith('ST')) {
      const stn = this.#options.stn;
      if (stn === undefined) return unknown();
      if (faults.some((f) => f.kind === 'rejectsFlowControl') && isFlowControlCommand(line)) return unknown();
      if (faults.some((f) => f.kind === 'ignoresCommands')) return ok();
      return now(stn.handle(line, { setAutoFormat: (on) => (this.#settings.autoFormat = on) }));
    }
    if (line.length === 0) return now([]);
    return this.#request(line, faults);
  }

  #reset(): void {
    this.#last = undefined;
    this.#settings = defaults(this.#options.linefeedsByDefault ?? false, this.#storedProtocol);
    this.#options.stn?.reset();
  }

  #identification(): string | null {
    return this.#options.identification === undefined ? DEFAULT_IDENTIFICATION : this.#options.identification;
  }

  /** The ELM327 version whose commands the adapter knows. */
  get #version(): string {
    return this.#options.commandVersion ?? versionOf(this.#identification() ?? DEFAULT_IDENTIFICATION) ?? '1.0';
  }

  #command(c: string): Answer | undefined {
    if (!knowsCommand(this.#version, c)) return unknown();
    const s = this.#settings;
    const flag = (prefix: string, set: (on: boolean) => void): Answer | undefined => {
      if (c !== `${prefix}0` && c !== `${prefix}1`) return undefined;
      set(c.endsWith('1'));
      return ok();
    };
    switch (c) {
      case 'Z':
      case 'WS': {
        this.#reset();
        const id = this.#identification();
        return now(id === null ? [''] : ['', id]);
      }
      case 'D':
        this.#settings = { ...defaults(this.#options.linefeedsByDefault ?? false, s.protocol), auto: s.auto, found: s.found };
        return ok();
      case 'I': {
        const id = this.#identification();
        return id === null ? undefined : now([id]);
      }
      case 'RV': {
        const v = this.#options.voltage ?? '12.4V';
        return now([typeof v === 'string' ? v : v()]);
      }
      case 'CRA':
        s.receiveAddress = undefined;
        return ok();
      case 'DP':
        return now([this.#protocolText(false)]);
      case 'DPN':
        return now([this.#protocolText(true)]);
      case 'MA':
        return this.#monitor();
      case '@1':
        return now(['OBDII to RS232 Interpreter']);
      case '@2':
        // No device identifier was ever stored.
        return unknown();
      case 'RD':
        return now([this.#bytes([this.#storedByte]).trimEnd()]);
      case 'IGN':
        return now(['ON']);
      case 'CS':
        return now(['T:00 R:00']);
      case 'BD':
        return now([this.#bytes(new Array<number>(13).fill(0)).trimEnd()]);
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
    return this.#commandWithArgument(c) ?? ok();
  }

  /** ATDP and ATDPN: the protocol in use, or the one an automatic search starts from. */
  #protocolText(numberOnly: boolean): string {
    const s = this.#settings;
    const protocol = s.found ?? s.protocol;
    if (protocol === '0') return numberOnly ? '0' : 'AUTO';
    if (numberOnly) return s.auto ? `A${protocol}` : protocol;
    return s.auto ? `AUTO, ${PROTOCOL_NAMES[protocol]}` : PROTOCOL_NAMES[protocol]!;
  }

  /** ATMA, ATMR and ATMT: the bus of the virtual car is quiet but for answers, so nothing shows until input stops it. */
  #monitor(): Answer {
    return { lines: [], endMs: 0, open: true };
  }

  #commandWithArgument(c: string): Answer | undefined {
    const s = this.#settings;
    let m: RegExpExecArray | null;
    if ((m = /^(SP|TP)(A?)0?([0-9A-C])$/.exec(c)) !== null) {
      const protocol = m[3]!;
      s.protocol = protocol;
      s.auto = protocol === '0' || m[2] === 'A';
      s.found = undefined;
      // Only ATSP keeps the protocol over a reset; ATTP only tries it.
      if (m[1] === 'SP') this.#storedProtocol = m[2] + protocol;
      return ok();
    }
    if (/^M[RT][0-9A-F]{2}$/.test(c)) return this.#monitor();
    if ((m = /^SD([0-9A-F]{2})$/.exec(c)) !== null) {
      this.#storedByte = Number.parseInt(m[1]!, 16);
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

  /** The identifier requests go out with under a protocol whose identifiers have `idLength` digits. */
  #requestId(idLength: number): string {
    const h = this.#settings.header;
    if (idLength === 3) {
      if (h === undefined) return FUNCTIONAL_ID_11;
      return (Number.parseInt(h, 16) & 0x7ff).toString(16).toUpperCase().padStart(3, '0');
    }
    if (h === undefined) return FUNCTIONAL_ID_29;
    return h.length === 6 ? `18${h}` : `18DA${h.padStart(4, '0').slice(-4)}`;
  }

  #accepts(id: string): boolean {
    const filter = this.#settings.receiveAddress;
    if (filter === undefined) {
      // Without a receive address the adapter listens to the OBD answer identifiers.
      return id.length === 3 ? /^7E[89A-F]$/.test(id) : id.startsWith('18DAF1');
    }
    return filter.length === id.length && [...filter].every((c, i) => c === 'X' || c === id[i]);
  }

  /** The protocol a request goes out on, running the automatic search when needed. */
  #protocol(): { protocol: string; searched: boolean } | { failure: string } {
    const s = this.#settings;
    if (!s.auto) return { protocol: s.protocol, searched: false };
    if (s.found !== undefined) return { protocol: s.found, searched: false };
    const order = s.protocol === '0' ? SEARCH_ORDER : [s.protocol, ...SEARCH_ORDER.filter((p) => p !== s.protocol)];
    const found = order.find((p) => this.car.answersObdOn(p, idLengthOf(p)));
    if (found === undefined) return { failure: 'UNABLE TO CONNECT' };
    s.found = found;
    return { protocol: found, searched: true };
  }

  #request(line: string, faults: readonly FaultKind[]): Answer {
    const s = this.#settings;
    let payload: number[] | undefined;
    let rawFrame: number[] | undefined;
    let answers = Number.POSITIVE_INFINITY;
    if (s.autoFormat) {
      const formatted = this.#formattedLine(line);
      if (formatted === 'invalid') return unknown();
      if (formatted === 'partial') return now([]);
      if (formatted !== 'none') payload = formatted;
    }
    if (payload === undefined) {
      let digits = line;
      // One digit after the bytes is the number of answers to wait for ("0100 1").
      if (/^[0-9A-F]{3,}$/.test(digits) && digits.length % 2 === 1 && hasFeature(this.#version, 'responseCount')) {
        answers = Number.parseInt(digits.slice(-1), 16);
        digits = digits.slice(0, -1);
        if (answers === 0) return unknown();
      }
      if (!/^([0-9A-F]{2})+$/.test(digits)) return unknown();
      const bytes = hexToBytes(digits);
      if (s.autoFormat) payload = bytes;
      else if (bytes.length <= 8) rawFrame = bytes;
      else return unknown();
    }
    const chosen = this.#protocol();
    const searchMs = this.#options.timing?.searchMs ?? 0;
    if ('failure' in chosen) {
      const endMs = Math.max(s.timeoutMs, searchMs);
      return {
        lines: [
          { atMs: 0, text: 'SEARCHING...' },
          { atMs: endMs, text: chosen.failure },
        ],
        endMs,
      };
    }
    const result = this.#exchange(chosen.protocol, payload, rawFrame, answers, faults);
    if (!chosen.searched) return result;
    const found = later(result, searchMs)!;
    return { lines: [{ atMs: 0, text: 'SEARCHING...' }, ...found.lines], endMs: found.endMs };
  }

  /**
   * A long request in the adapter's formatted layout: a byte-count line, then numbered lines.
   * Gives the whole request once its last line arrives.
   */
  #formattedLine(line: string): number[] | 'partial' | 'invalid' | 'none' {
    const s = this.#settings;
    if (/^[0-9A-F]{3}$/.test(line)) {
      const length = Number.parseInt(line, 16);
      if (length === 0) return 'invalid';
      s.formatted = { length, data: [], next: 0 };
      return 'partial';
    }
    const m = /^([0-9A-F]):([0-9A-F]*)$/.exec(line);
    if (m === null) {
      s.formatted = undefined;
      return 'none';
    }
    const f = s.formatted;
    if (f === undefined || Number.parseInt(m[1]!, 16) !== f.next || m[2]!.length % 2 !== 0) {
      s.formatted = undefined;
      return 'invalid';
    }
    f.data.push(...hexToBytes(m[2]!));
    f.next = (f.next + 1) % 16;
    if (f.data.length < f.length) return 'partial';
    s.formatted = undefined;
    return f.data.slice(0, f.length);
  }

  /** Sends a request on the bus and collects the answer lines as the adapter shows them. */
  #exchange(protocol: string, payload: number[] | undefined, rawFrame: number[] | undefined, answers: number, faults: readonly FaultKind[]): Answer {
    const s = this.#settings;
    const timeout = s.timeoutMs;
    if (['1', '2'].includes(protocol)) return { lines: [{ atMs: timeout, text: 'NO DATA' }], endMs: timeout };
    if (['3', '4', '5'].includes(protocol)) return now(['BUS INIT: ...ERROR']);
    const idLength = idLengthOf(protocol);
    if (this.car.busFor(protocol) === undefined) return { lines: [{ atMs: timeout, text: 'CAN ERROR' }], endMs: timeout };
    const events = new FrameQueue();
    const txId = this.#requestId(idLength);
    const send = (data: Bytes, atMs: number) => {
      for (const r of this.car.transmit(protocol, { id: txId, data })) events.push(atMs + r.delayMs, r.frame);
    };

    let requestEnd = 0;
    if (rawFrame !== undefined) {
      send(rawFrame, 0);
    } else {
      const frames = segment(payload!);
      send(frames[0]!, 0);
      let at = 0;
      let index = 1;
      while (index < frames.length) {
        const fc = events.takeFirst((f) => frameType(f.data) === 'flowControl' && this.#accepts(f.id), at + timeout);
        if (fc === undefined) return { lines: [{ atMs: at + timeout, text: 'NO DATA' }], endMs: at + timeout };
        const blockSize = fc.frame.data[1] ?? 0;
        const gap = (fc.frame.data[2] ?? 0) <= 0x7f ? (fc.frame.data[2] ?? 0) : 0;
        at = fc.atMs;
        const end = blockSize === 0 ? frames.length : Math.min(frames.length, index + blockSize);
        for (let k = 0; index < end; index += 1, k += 1) send(frames[index]!, at + gap * k);
        at += gap * Math.max(0, end - 1);
      }
      requestEnd = at;
    }

    // With answers off the adapter returns to the prompt without listening.
    if (!s.responses) return { lines: [], endMs: requestEnd };
    if (faults.some((f) => f.kind === 'noData')) return { lines: [{ atMs: requestEnd, text: 'NO DATA' }], endMs: requestEnd };
    if (faults.some((f) => f.kind === 'canError')) return { lines: [{ atMs: requestEnd, text: 'CAN ERROR' }], endMs: requestEnd };
    const wrongHeader = faults.some((f) => f.kind === 'wrongHeader');

    const lines: TimedLine[] = [];
    const remaining = new Map<string, { left: number; label: number }>();
    const messages = new MessageCounter();
    let last = requestEnd;
    while (messages.complete < answers) {
      const event = events.takeFirst(() => true);
      if (event === undefined || event.atMs - last > timeout) break;
      const { frame } = event;
      if (!this.#accepts(frame.id)) continue;
      last = event.atMs;
      const type = frameType(frame.data);
      messages.add(frame);
      const shown = wrongHeader ? spoiled(frame) : frame;
      if (type === 'first') {
        const fc = this.#flowControlFor(frame.id);
        if (fc !== undefined) {
          for (const r of this.car.transmit(protocol, fc)) events.push(event.atMs + r.delayMs, r.frame);
        }
      }
      if (!s.autoFormat) {
        lines.push({ atMs: event.atMs, text: this.#headerText(shown.id, shown.data.length) + this.#bytes(shown.data) });
        continue;
      }
      const text = this.#formattedFrame(shown, type, remaining);
      for (const t of text) lines.push({ atMs: event.atMs, text: t });
    }
    if (lines.length === 0) return { lines: [{ atMs: last + timeout, text: 'NO DATA' }], endMs: last + timeout };
    return { lines, endMs: last };
  }

  /** Lines of one received frame with auto-format on. */
  #formattedFrame(frame: CanFrame, type: string, remaining: Map<string, { left: number; label: number }>): string[] {
    const s = this.#settings;
    const header = this.#headerText(frame.id, frame.data.length);
    const d = frame.data;
    const sep = s.spaces ? ' ' : '';
    switch (type) {
      case 'single': {
        const length = d[0]! & 0x0f;
        return [header + this.#bytes(s.headers ? d.slice(0, 1 + length) : d.slice(1, 1 + length))];
      }
      case 'first': {
        const length = ((d[0]! & 0x0f) << 8) | (d[1] ?? 0);
        remaining.set(frame.id, { left: length - 6, label: 1 });
        if (s.headers) return [header + this.#bytes(d)];
        return [length.toString(16).toUpperCase().padStart(3, '0'), `0:${sep}${this.#bytes(d.slice(2, 8))}`];
      }
      case 'consecutive': {
        const r = remaining.get(frame.id);
        if (s.headers) return [header + this.#bytes(d)];
        if (r === undefined) return [];
        const take = Math.min(7, r.left);
        const label = r.label.toString(16).toUpperCase();
        r.left -= take;
        r.label = (r.label + 1) % 16;
        if (r.left <= 0) remaining.delete(frame.id);
        return [`${label}:${sep}${this.#bytes(d.slice(1, 1 + take))}`];
      }
      default:
        // Flow control and other frames are the adapter's own business when formatting.
        return [];
    }
  }

  /**
   * The flow-control frame the adapter sends for a first frame from `responseId`, if any; with
   * or without formatting, as ATFCSM, ATFCSH and ATFCSD set it.
   */
  #flowControlFor(responseId: string): CanFrame | undefined {
    const s = this.#settings;
    if (!s.canFlowControl) return undefined;
    const data = pad(s.flowControlMode === 0 ? FLOW_CONTROL_DEFAULT : (s.flowControlData ?? FLOW_CONTROL_DEFAULT));
    const stn = this.#options.stn;
    const paired = stn?.flowControlHeaderFor(responseId);
    // An STN adapter answers an 11-bit first frame only from a sender its pair list names.
    if (stn !== undefined && responseId.length === 3 && paired === undefined) return undefined;
    if (s.flowControlMode === 1 && s.flowControlHeader !== undefined) return { id: s.flowControlHeader, data };
    return { id: paired ?? derivedRequestId(responseId), data };
  }

  #headerText(id: string, length: number): string {
    const s = this.#settings;
    if (!s.headers) return '';
    const header = s.spaces && id.length === 8 ? bytesToHex(hexToBytes(id), ' ') : id;
    const sep = s.spaces ? ' ' : '';
    return s.dataLength ? `${header}${sep}${length}${sep}` : `${header}${sep}`;
  }

  /** Bytes as the adapter prints them: with spaces on, every byte is followed by one, the last too. */
  #bytes(data: Bytes): string {
    return this.#settings.spaces ? data.map((b) => `${bytesToHex([b])} `).join('') : bytesToHex(data);
  }
}

/**
 * A timer of `micros`; at zero the callback runs on a microtask instead, so that a zero-latency
 * adapter costs no timer turn per answer (and fake timers need not be advanced for it).
 */
function after(micros: number, callback: () => void): Timer {
  if (micros > 0) return oneShot(Duration.micros(micros), callback);
  let active = true;
  queueMicrotask(() => {
    if (!active) return;
    active = false;
    callback();
  });
  return {
    cancel() {
      active = false;
    },
    get isActive() {
      return active;
    },
  };
}

function pad(data: readonly number[]): number[] {
  const frame = [...data];
  while (frame.length < 8) frame.push(0x00);
  return frame;
}

/** The request identifier that belongs to an answer identifier by the OBD convention. */
function derivedRequestId(responseId: string): string {
  if (responseId.length === 3) return (Number.parseInt(responseId, 16) - 8).toString(16).toUpperCase().padStart(3, '0');
  return responseId.slice(0, 4) + responseId.slice(6, 8) + responseId.slice(4, 6);
}

/** An answer as from another request: service byte and, for 11-bit, the identifier changed. */
function spoiled(frame: CanFrame): CanFrame {
  const data = [...frame.data];
  const at = frameType(data) === 'first' ? 2 : frameType(data) === 'single' ? 1 : -1;
  if (at >= 0 && data[at] !== 0x7f) data[at] = (data[at]! + 0x10) & 0xff;
  const id = frame.id.length === 3 ? (Number.parseInt(frame.id, 16) + 1).toString(16).toUpperCase() : frame.id;
  return { id, data };
}

/** Counts the complete ISO 15765-2 messages among the frames received. */
class MessageCounter {
  complete = 0;
  readonly #left = new Map<string, number>();

  add(frame: CanFrame): void {
    const d = frame.data;
    switch (frameType(d)) {
      case 'single':
        this.complete += 1;
        return;
      case 'first':
        this.#left.set(frame.id, (((d[0]! & 0x0f) << 8) | (d[1] ?? 0)) - 6);
        return;
      case 'consecutive': {
        const left = this.#left.get(frame.id);
        if (left === undefined) return;
        if (left > 7) {
          this.#left.set(frame.id, left - 7);
          return;
        }
        this.#left.delete(frame.id);
        this.complete += 1;
        return;
      }
      default:
        return;
    }
  }
}

/** Frames on the bus by time; frames of the same time keep their order. */
class FrameQueue {
  #items: { atMs: number; frame: CanFrame; order: number }[] = [];
  #order = 0;

  push(atMs: number, frame: CanFrame): void {
    this.#items.push({ atMs, frame, order: this.#order++ });
    this.#items.sort((a, b) => a.atMs - b.atMs || a.order - b.order);
  }

  /** Removes and gives the earliest frame that matches, if it comes no later than `untilMs`. */
  takeFirst(match: (frame: CanFrame) => boolean, untilMs = Number.POSITIVE_INFINITY): { atMs: number; frame: CanFrame } | undefined {
    const index = this.#items.findIndex((i) => match(i.frame));
    if (index < 0 || this.#items[index]!.atMs > untilMs) return undefined;
    return this.#items.splice(index, 1)[0];
  }
}
