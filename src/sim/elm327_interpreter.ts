import { Subject, type Observable } from 'rxjs';
import type { ByteResponder } from '../platform/bluetooth/sim/byte_responder';
import { Duration, oneShot, type Timer } from '../platform/time/time';
import { atCommand, type AtAdapter } from './at_commands';
import { obdRequest, type BusAdapter } from './can_exchange';
import { versionOf } from './elm327_commands';
import { later, now, ok, unknown, type Answer } from './elm327_answer';
import { AdapterMemory, defaults } from './elm327_settings';
import { FaultSet, isFlowControlCommand, type Fault, type FaultKind } from './faults';
import type { StnPersonality } from './stn_personality';
import { pacedChunks, type AdapterTiming } from './timing_profiles';
import type { VirtualCar } from './virtual_car';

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

interface Piece {
  readonly atMs: number;
  readonly text: string;
}

interface TimedSend {
  readonly atMicros: number;
  readonly text: string;
}

const DEFAULT_IDENTIFICATION = 'ELM327 v1.5';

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

/**
 * An ELM327 command interpreter in front of a virtual car: takes the bytes the application
 * writes, answers as the adapter does, and ends every answer with the ">" prompt. It keeps the
 * dialogue (input, echo, prompt, pacing, faults); the AT commands answer in `at_commands`, the ST
 * commands in the STN personality, and diagnostic requests on the bus in `can_exchange`.
 */
export class Elm327Interpreter implements ByteResponder {
  readonly #output = new Subject<string>();
  readonly #drops = new Subject<void>();
  readonly #options: Elm327Options;
  readonly #faults = new FaultSet();
  readonly #memory: AdapterMemory;
  #input = '';
  #raw = '';
  #queue: { line: string; raw: string }[] = [];
  #timers: Timer[] = [];
  #answering = false;
  #dropped = false;
  /** The last command, which a bare carriage return repeats. */
  #last: string | undefined;

  /** What the AT commands and the bus exchange read and change of this adapter. */
  readonly #adapter: AtAdapter & BusAdapter;

  constructor(options: Elm327Options) {
    this.#options = options;
    this.#memory = new AdapterMemory(options.linefeedsByDefault ?? false);
    this.#adapter = {
      memory: this.#memory,
      version: this.#version,
      identification: () => this.#identification(),
      voltage: () => {
        const v = this.#options.voltage ?? '12.4V';
        return typeof v === 'string' ? v : v();
      },
      reset: () => this.#reset(),
      car: options.car,
      searchMs: options.timing?.searchMs ?? 0,
      stn: options.stn,
    };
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
    return this.#memory.settings.linefeeds ? '\r\n' : '\r';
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
      const echo = this.#memory.settings.echo ? raw + this.#eol : '';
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
      const answer = atCommand(line.slice(2), this.#adapter);
      return line === 'ATZ' || line === 'ATWS' ? later(answer, this.#options.timing?.resetMs ?? 0) : answer;
    }
    if (line.startsWith('ST')) {
      const stn = this.#options.stn;
      if (stn === undefined) return unknown();
      if (faults.some((f) => f.kind === 'rejectsFlowControl') && isFlowControlCommand(line)) return unknown();
      if (faults.some((f) => f.kind === 'ignoresCommands')) return ok();
      return now(stn.handle(line, { setAutoFormat: (on) => (this.#memory.settings.autoFormat = on) }));
    }
    if (line.length === 0) return now([]);
    return obdRequest(line, faults, this.#adapter);
  }

  #reset(): void {
    this.#last = undefined;
    this.#memory.settings = defaults(this.#memory.linefeedsByDefault, this.#memory.storedProtocol);
    this.#options.stn?.reset();
  }

  #identification(): string | null {
    return this.#options.identification === undefined ? DEFAULT_IDENTIFICATION : this.#options.identification;
  }

  /** The ELM327 version whose commands the adapter knows. */
  get #version(): string {
    return this.#options.commandVersion ?? versionOf(this.#identification() ?? DEFAULT_IDENTIFICATION) ?? '1.0';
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
