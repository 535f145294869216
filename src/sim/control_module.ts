import { monotonicMillis } from '../platform/time/time';
import type { CarState } from './car_state';
import { IsoTpReceiver, byteHex, bytesToHex, flowControlFrame, frameType, hexToBytes, readFlowControl, segment, type Bytes, type CanFrame } from './iso_tp';

/** What a request handler sees: the car, the bytes after the matched key and the session. */
export interface ReplyContext {
  readonly state: CarState;
  /** Hex digits of the request after the matched key. */
  readonly args: string;
  /** Current diagnostic session (1 is the default session). */
  readonly session: number;
}

/** Data after the positive header, or a full outcome. */
export type ReplyResult = string | { readonly data?: string; readonly state?: CarState; readonly negative?: number; readonly silent?: boolean };

/**
 * A fixed answer (hex data after the positive header) or a handler. The positive header is the
 * service id plus 0x40 followed by the rest of the key: key 22F190 answers 62F190 + data.
 */
export type Reply = string | ((context: ReplyContext) => ReplyResult);

export interface ModuleConfig {
  readonly name: string;
  /** Request identifier: 3 hex digits (11-bit) or 8 (29-bit). */
  readonly requestId: string;
  readonly responseId: string;
  /** Identifier of the bus the module sits on. */
  readonly bus: string;
  /** Answers requests sent to the functional OBD address (7DF, 18DB33F1). */
  readonly functional?: boolean;
  /** Filler byte of the module's frames. */
  readonly padding?: number;
  /** Time from a complete request to the first answer frame. */
  readonly responseDelayMs?: number;
  /** Flow control the module sends for multi-frame requests. */
  readonly blockSize?: number;
  readonly separationTimeMs?: number;
  /** Answers keyed by request prefix (hex, upper case); the longest matching key wins. */
  readonly replies?: Readonly<Record<string, Reply>>;
  /** Number of "response pending" answers sent before the final answer, by request prefix. */
  readonly pending?: Readonly<Record<string, number>>;
  readonly pendingIntervalMs?: number;
  /** Request prefixes refused in the default session. */
  readonly extendedSessionOnly?: readonly string[];
}

/** A frame the module puts on the bus, `delayMs` after the frame that caused it. */
export interface TimedFrame {
  readonly delayMs: number;
  readonly frame: CanFrame;
}

export const NRC = {
  serviceNotSupported: 0x11,
  subFunctionNotSupported: 0x12,
  incorrectLength: 0x13,
  requestOutOfRange: 0x31,
  responsePending: 0x78,
  notInActiveSession: 0x7f,
} as const;

const DEFAULT_SESSION = 0x01;
const SESSION_TIMEOUT_MS = 5000;
const DEFAULT_PADDING = 0xaa;

/** The car-side changes a module asks for. */
export interface ModuleHost {
  readonly state: CarState;
  setState(state: CarState): void;
}

/** One control module: an ISO 15765-2 endpoint that answers diagnostic requests. */
export class ControlModule {
  readonly #receiver = new IsoTpReceiver();
  readonly #host: ModuleHost;
  #waitingFrames: number[][] = [];
  #session = DEFAULT_SESSION;
  #lastRequestAt = 0;

  constructor(
    readonly config: ModuleConfig,
    host: ModuleHost,
  ) {
    this.#host = host;
  }

  get session(): number {
    this.#expireSession();
    return this.#session;
  }

  /** Handles one frame addressed to this module and gives the frames it sends in reply. */
  receive(frame: CanFrame): TimedFrame[] {
    if (frameType(frame.data) === 'flowControl') return this.#continueSending(frame.data);
    const step = this.#receiver.accept(frame.data);
    switch (step.kind) {
      case 'started':
        this.#receiver.flowControlSent();
        return [this.#flowControl()];
      case 'continued': {
        const blockSize = this.config.blockSize ?? 8;
        if (blockSize > 0 && this.#receiver.sinceFlowControl >= blockSize) {
          this.#receiver.flowControlSent();
          return [this.#flowControl()];
        }
        return [];
      }
      case 'complete':
        return this.#answer(step.payload);
      case 'ignored':
        return [];
    }
  }

  /** The answer payloads to one complete request, each with its delay; exposed for tests. */
  respond(request: Bytes): { delayMs: number; payload: number[] }[] {
    this.#expireSession();
    this.#lastRequestAt = monotonicMillis();
    const hex = bytesToHex(request);
    const sid = request[0]!;
    const outcome = this.#outcome(hex, sid);
    if (outcome === undefined) return [];
    const delay = this.config.responseDelayMs ?? 0;
    const pendingCount = outcome[0] === 0x7f ? 0 : (longestMatch(this.config.pending ?? {}, hex)?.[1] ?? 0);
    const interval = this.config.pendingIntervalMs ?? 50;
    const answers: { delayMs: number; payload: number[] }[] = [];
    for (let i = 0; i < pendingCount; i += 1) {
      answers.push({ delayMs: delay + i * interval, payload: [0x7f, sid, NRC.responsePending] });
    }
    answers.push({ delayMs: delay + pendingCount * interval, payload: outcome });
    return answers;
  }

  #outcome(hex: string, sid: number): number[] | undefined {
    const negative = (code: number) => [0x7f, sid, code];
    const match = longestMatch(this.config.replies ?? {}, hex);
    if (match === undefined) return this.#builtIn(hex, sid);
    const [key, reply] = match;
    const args = hex.slice(key.length);
    if (this.#session === DEFAULT_SESSION && (this.config.extendedSessionOnly ?? []).some((p) => hex.startsWith(p))) {
      return negative(NRC.notInActiveSession);
    }
    let result: ReplyResult;
    if (typeof reply === 'string') {
      if (args.length > 0) return negative(NRC.incorrectLength);
      result = reply;
    } else {
      result = reply({ state: this.#host.state, args, session: this.#session });
    }
    const positiveHeader = [sid + 0x40, ...hexToBytes(key.slice(2))];
    if (typeof result === 'string') return [...positiveHeader, ...hexToBytes(result)];
    if (result.state !== undefined) this.#host.setState(result.state);
    if (result.negative !== undefined) return negative(result.negative);
    if (result.silent === true) return undefined;
    return [...positiveHeader, ...hexToBytes(result.data ?? '')];
  }

  /** Session control and tester present, which every module answers. */
  #builtIn(hex: string, sid: number): number[] | undefined {
    const sub = Number.parseInt(hex.slice(2, 4), 16);
    switch (sid) {
      case 0x10:
        if (hex.length !== 4) return [0x7f, sid, NRC.incorrectLength];
        this.#session = sub;
        // The default and extended sessions of the newer modules carry their timing.
        return sub <= 0x03 ? [0x50, sub, 0x00, 0x32, 0x01, 0xf4] : [0x50, sub];
      case 0x3e:
        if (hex.length !== 4) return [0x7f, sid, NRC.incorrectLength];
        if ((sub & 0x80) !== 0) return undefined;
        return [0x7e, sub];
      case 0x01:
      case 0x09:
        // An OBD request for a value the module does not know goes unanswered.
        return undefined;
      case 0x22:
      case 0x21:
      case 0x1a:
      case 0x2e:
      case 0x2f:
      case 0x31:
        return [0x7f, sid, NRC.requestOutOfRange];
      default:
        return [0x7f, sid, NRC.serviceNotSupported];
    }
  }

  #expireSession(): void {
    if (this.#session !== DEFAULT_SESSION && monotonicMillis() - this.#lastRequestAt > SESSION_TIMEOUT_MS) {
      this.#session = DEFAULT_SESSION;
    }
  }

  #answer(request: number[]): TimedFrame[] {
    const padding = this.config.padding ?? DEFAULT_PADDING;
    const frames: TimedFrame[] = [];
    for (const { delayMs, payload } of this.respond(request)) {
      const [first, ...rest] = segment(payload, padding);
      frames.push({ delayMs, frame: { id: this.config.responseId, data: first! } });
      // The rest waits for the tester's flow control; a newer answer replaces an unfinished one.
      this.#waitingFrames = rest;
    }
    return frames;
  }

  #continueSending(flowControl: Bytes): TimedFrame[] {
    const { status, blockSize, separationTime } = readFlowControl(flowControl);
    if (status !== 0 || this.#waitingFrames.length === 0) return [];
    const count = blockSize === 0 ? this.#waitingFrames.length : Math.min(blockSize, this.#waitingFrames.length);
    const block = this.#waitingFrames.splice(0, count);
    const gap = separationTime <= 0x7f ? separationTime : 0;
    return block.map((data, i) => ({ delayMs: gap * i, frame: { id: this.config.responseId, data } }));
  }

  #flowControl(): TimedFrame {
    const data = flowControlFrame(this.config.blockSize ?? 8, this.config.separationTimeMs ?? 10, this.config.padding ?? DEFAULT_PADDING);
    return { delayMs: 0, frame: { id: this.config.responseId, data } };
  }
}

function longestMatch<T>(table: Readonly<Record<string, T>>, hex: string): [string, T] | undefined {
  let best: [string, T] | undefined;
  for (const [key, value] of Object.entries(table)) {
    const upper = key.toUpperCase();
    if (hex.startsWith(upper) && (best === undefined || upper.length > best[0].length)) best = [upper, value];
  }
  return best;
}

/** Hex of a text in ASCII, for VIN and identification answers. */
export function asciiHex(text: string): string {
  return Array.from(text, (c) => byteHex(c.charCodeAt(0) & 0xff)).join('');
}
