import type { Duration } from '../platform/time/time';

/** Ways real adapters misbehave, injected per adapter. */
export type FaultKind =
  /** Bytes sent before the answer. */
  | { readonly kind: 'garbage'; readonly bytes: string }
  /** The prompt comes in a chunk of its own. */
  | { readonly kind: 'splitPrompt' }
  /** Every byte of the answer is a chunk of its own. */
  | { readonly kind: 'singleBytes' }
  /** A diagnostic request answers "NO DATA" whatever the car says. */
  | { readonly kind: 'noData' }
  | { readonly kind: 'canError' }
  /** The answer's header (service byte, and CAN identifier when shown) is not the expected one. */
  | { readonly kind: 'wrongHeader' }
  /** No answer at all. */
  | { readonly kind: 'silence' }
  /** The answer starts this much later than it would. */
  | { readonly kind: 'late'; readonly by: Duration }
  /** The link is lost after this many bytes of the answer. */
  | { readonly kind: 'drop'; readonly afterBytes: number }
  /** A clone that answers "OK" to these commands (prefixes) but does not act on them. */
  | { readonly kind: 'ignoresCommands'; readonly commands: readonly string[] }
  /** A clone that answers "?" to the flow-control commands. */
  | { readonly kind: 'rejectsFlowControl' }
  /** A clone that knows only these AT commands (prefixes after "AT"); the others answer "?". */
  | { readonly kind: 'knowsOnly'; readonly commands: readonly string[] }
  /** The answer breaks off after this many bytes and the prompt follows. */
  | { readonly kind: 'truncate'; readonly afterBytes: number }
  /** Bytes sent just before the prompt. */
  | { readonly kind: 'beforePrompt'; readonly bytes: string }
  /** Input during an answer ends it without "STOPPED" and without a prompt of its own. */
  | { readonly kind: 'quietStop' };

export type FaultTarget = 'obd' | 'command' | 'any';

export interface Fault {
  readonly fault: FaultKind;
  /** What the fault applies to: diagnostic requests, adapter commands or both. */
  readonly on?: FaultTarget;
  /** Only lines that start with this text (spaces removed, upper case). */
  readonly match?: string;
  /** How many answers it spoils; unlimited when absent. */
  readonly times?: number;
}

/** Commands a cheap clone typically acknowledges without acting on them. */
export const CLONE_IGNORED_COMMANDS: readonly string[] = ['ATR0', 'ATR1', 'ATCAF', 'ATFCS', 'ATAT', 'ATST'];

const DEFAULT_TARGET: Record<FaultKind['kind'], FaultTarget> = {
  garbage: 'any',
  splitPrompt: 'any',
  singleBytes: 'any',
  noData: 'obd',
  canError: 'obd',
  wrongHeader: 'obd',
  silence: 'any',
  late: 'any',
  drop: 'any',
  ignoresCommands: 'command',
  rejectsFlowControl: 'command',
  knowsOnly: 'command',
  truncate: 'any',
  beforePrompt: 'any',
  quietStop: 'any',
};

/** The faults of one adapter; each answer takes the ones that apply and uses up their count. */
export class FaultSet {
  #faults: { fault: Fault; left: number }[] = [];

  add(fault: Fault): void {
    this.#faults.push({ fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.#faults = [];
  }

  get size(): number {
    return this.#faults.length;
  }

  /** Whether a fault of this kind is set, without using up its count. */
  has(kind: FaultKind['kind']): boolean {
    return this.#faults.some((e) => e.fault.fault.kind === kind);
  }

  /** The faults that apply to this line; counts are used up. */
  take(line: string, isObd: boolean): FaultKind[] {
    const taken: FaultKind[] = [];
    for (const entry of this.#faults) {
      const { fault } = entry;
      const target = fault.on ?? DEFAULT_TARGET[fault.fault.kind];
      if (target === 'obd' && !isObd) continue;
      if (target === 'command' && isObd) continue;
      if (fault.match !== undefined && !line.startsWith(fault.match.toUpperCase())) continue;
      if (!appliesTo(fault.fault, line)) continue;
      taken.push(fault.fault);
      entry.left -= 1;
    }
    this.#faults = this.#faults.filter((e) => e.left > 0);
    return taken;
  }
}

function appliesTo(fault: FaultKind, line: string): boolean {
  switch (fault.kind) {
    case 'ignoresCommands':
      return fault.commands.some((c) => line.startsWith(c));
    case 'rejectsFlowControl':
      return isFlowControlCommand(line);
    case 'knowsOnly':
      return line.startsWith('AT') && !fault.commands.some((c) => line.slice(2).startsWith(c));
    default:
      return true;
  }
}

export function isFlowControlCommand(line: string): boolean {
  return line.startsWith('ATFCS') || line.startsWith('STCFCPA') || line.startsWith('STCAFCP');
}
