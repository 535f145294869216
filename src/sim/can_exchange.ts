import { hasFeature } from './elm327_commands';
import { later, now, unknown, type Answer, type TimedLine } from './elm327_answer';
import { bytesText, headerText, type AdapterMemory, type Settings } from './elm327_settings';
import type { FaultKind } from './faults';
import { frameType, hexToBytes, segment, type Bytes, type CanFrame } from './iso_tp';
import { accepts, chooseProtocol, idLengthOf, requestIdOf } from './protocol_search';
import type { StnPersonality } from './stn_personality';
import type { VirtualCar } from './virtual_car';

/** What a request on the bus reads of the adapter it goes through. */
export interface BusAdapter {
  readonly memory: AdapterMemory;
  readonly car: VirtualCar;
  /** The ELM327 version whose features the adapter has. */
  readonly version: string;
  /** How long an automatic protocol search takes. */
  readonly searchMs: number;
  readonly stn: StnPersonality | undefined;
}

const FLOW_CONTROL_DEFAULT = [0x30, 0x00, 0x00];

/** The answer to a diagnostic request line: the request goes out on the bus, the car's frames come back. */
export function obdRequest(line: string, faults: readonly FaultKind[], adapter: BusAdapter): Answer {
  const s = adapter.memory.settings;
  let payload: number[] | undefined;
  let rawFrame: number[] | undefined;
  let answers = Number.POSITIVE_INFINITY;
  if (s.autoFormat) {
    const formatted = formattedLine(s, line);
    if (formatted === 'invalid') return unknown();
    if (formatted === 'partial') return now([]);
    if (formatted !== 'none') payload = formatted;
  }
  if (payload === undefined) {
    let digits = line;
    // One digit after the bytes is the number of answers to wait for ("0100 1").
    if (/^[0-9A-F]{3,}$/.test(digits) && digits.length % 2 === 1 && hasFeature(adapter.version, 'responseCount')) {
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
  const chosen = chooseProtocol(s, adapter.car);
  const searchMs = adapter.searchMs;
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
  const result = exchange(adapter, chosen.protocol, payload, rawFrame, answers, faults);
  if (!chosen.searched) return result;
  const found = later(result, searchMs)!;
  return { lines: [{ atMs: 0, text: 'SEARCHING...' }, ...found.lines], endMs: found.endMs };
}

/**
 * A long request in the adapter's formatted layout: a byte-count line, then numbered lines.
 * Gives the whole request once its last line arrives.
 */
function formattedLine(s: Settings, line: string): number[] | 'partial' | 'invalid' | 'none' {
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
function exchange(
  adapter: BusAdapter,
  protocol: string,
  payload: number[] | undefined,
  rawFrame: number[] | undefined,
  answers: number,
  faults: readonly FaultKind[],
): Answer {
  const s = adapter.memory.settings;
  const car = adapter.car;
  const timeout = s.timeoutMs;
  if (['1', '2'].includes(protocol)) return { lines: [{ atMs: timeout, text: 'NO DATA' }], endMs: timeout };
  if (['3', '4', '5'].includes(protocol)) return now(['BUS INIT: ...ERROR']);
  const idLength = idLengthOf(protocol);
  if (car.busFor(protocol) === undefined) return { lines: [{ atMs: timeout, text: 'CAN ERROR' }], endMs: timeout };
  const events = new FrameQueue();
  const txId = requestIdOf(s, idLength);
  const send = (data: Bytes, atMs: number) => {
    for (const r of car.transmit(protocol, { id: txId, data })) events.push(atMs + r.delayMs, r.frame);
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
      const fc = events.takeFirst((f) => frameType(f.data) === 'flowControl' && accepts(s, f.id), at + timeout);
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
    if (!accepts(s, frame.id)) continue;
    last = event.atMs;
    const type = frameType(frame.data);
    messages.add(frame);
    const shown = wrongHeader ? spoiled(frame) : frame;
    if (type === 'first') {
      const fc = flowControlFor(adapter, frame.id);
      if (fc !== undefined) {
        for (const r of car.transmit(protocol, fc)) events.push(event.atMs + r.delayMs, r.frame);
      }
    }
    if (!s.autoFormat) {
      lines.push({ atMs: event.atMs, text: headerText(s, shown.id, shown.data.length) + bytesText(s, shown.data) });
      continue;
    }
    const text = formattedFrame(s, shown, type, remaining);
    for (const t of text) lines.push({ atMs: event.atMs, text: t });
  }
  if (lines.length === 0) return { lines: [{ atMs: last + timeout, text: 'NO DATA' }], endMs: last + timeout };
  return { lines, endMs: last };
}

/** Lines of one received frame with auto-format on. */
function formattedFrame(s: Settings, frame: CanFrame, type: string, remaining: Map<string, { left: number; label: number }>): string[] {
  const header = headerText(s, frame.id, frame.data.length);
  const d = frame.data;
  const sep = s.spaces ? ' ' : '';
  switch (type) {
    case 'single': {
      const length = d[0]! & 0x0f;
      return [header + bytesText(s, s.headers ? d.slice(0, 1 + length) : d.slice(1, 1 + length))];
    }
    case 'first': {
      const length = ((d[0]! & 0x0f) << 8) | (d[1] ?? 0);
      remaining.set(frame.id, { left: length - 6, label: 1 });
      if (s.headers) return [header + bytesText(s, d)];
      return [length.toString(16).toUpperCase().padStart(3, '0'), `0:${sep}${bytesText(s, d.slice(2, 8))}`];
    }
    case 'consecutive': {
      const r = remaining.get(frame.id);
      if (s.headers) return [header + bytesText(s, d)];
      if (r === undefined) return [];
      const take = Math.min(7, r.left);
      const label = r.label.toString(16).toUpperCase();
      r.left -= take;
      r.label = (r.label + 1) % 16;
      if (r.left <= 0) remaining.delete(frame.id);
      return [`${label}:${sep}${bytesText(s, d.slice(1, 1 + take))}`];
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
function flowControlFor(adapter: BusAdapter, responseId: string): CanFrame | undefined {
  const s = adapter.memory.settings;
  if (!s.canFlowControl) return undefined;
  const data = pad(s.flowControlMode === 0 ? FLOW_CONTROL_DEFAULT : (s.flowControlData ?? FLOW_CONTROL_DEFAULT));
  const stn = adapter.stn;
  const paired = stn?.flowControlHeaderFor(responseId);
  // An STN adapter answers an 11-bit first frame only from a sender its pair list names.
  if (stn !== undefined && responseId.length === 3 && paired === undefined) return undefined;
  if (s.flowControlMode === 1 && s.flowControlHeader !== undefined) return { id: s.flowControlHeader, data };
  return { id: paired ?? derivedRequestId(responseId), data };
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
