/** What an STN command may change on the adapter it runs in. */
export interface StnHost {
  setAutoFormat(on: boolean): void;
}

export interface StnOptions {
  /** Answer to "STI": the firmware text with its version number. */
  readonly firmware?: string;
  /** Answer to "STDI": the device text. */
  readonly device?: string;
}

/** A flow-control pair: frames from `response` get flow control sent with the header `request`. */
export interface FlowControlPair {
  readonly request: string;
  readonly response: string;
}

const ADDRESS = /^([0-9A-F]{3}|[0-9A-F]{8}),([0-9A-F]{3}|[0-9A-F]{8})$/;

/** The pairs an STN adapter starts with: the OBD request and answer identifiers 7E0/7E8 to 7E7/7EF. */
export const DEFAULT_FLOW_CONTROL_PAIRS: readonly FlowControlPair[] = Object.freeze(
  Array.from({ length: 8 }, (_, i) => ({ request: id11(0x7e0 + i), response: id11(0x7e8 + i) })),
);

function id11(id: number): string {
  return id.toString(16).toUpperCase();
}

/** The extra commands of an STN adapter; a plain ELM327 has none and answers them with "?". */
export class StnPersonality {
  readonly firmware: string;
  readonly device: string;
  #pairs: readonly FlowControlPair[] = DEFAULT_FLOW_CONTROL_PAIRS;

  constructor(options: StnOptions = {}) {
    this.firmware = options.firmware ?? 'STN1110 v4.2.1';
    this.device = options.device ?? 'Vexora simulated adapter r1.0';
  }

  get pairs(): readonly FlowControlPair[] {
    return this.#pairs;
  }

  /** The header to send flow control with for frames from `responseId`, if a pair names it. */
  flowControlHeaderFor(responseId: string): string | undefined {
    return this.#pairs.find((p) => p.response === responseId)?.request;
  }

  reset(): void {
    this.#pairs = DEFAULT_FLOW_CONTROL_PAIRS;
  }

  /** Answer lines of an ST command (spaces removed, upper case); "?" for one it does not know. */
  handle(line: string, host: StnHost): string[] {
    if (line === 'STI') return [this.firmware];
    if (line === 'STDI') return [this.device];
    if (line === 'STCAF0' || line === 'STCAF1') {
      host.setAutoFormat(line === 'STCAF1');
      return ['OK'];
    }
    if (line === 'STCFCPC') {
      this.#pairs = [];
      return ['OK'];
    }
    // The older and the newer command both add a pair; a pair for the same answer replaces it.
    for (const command of ['STCFCPA', 'STCAFCP']) {
      if (!line.startsWith(command)) continue;
      const m = ADDRESS.exec(line.slice(command.length));
      if (m === null) return ['?'];
      const pair = { request: m[1]!, response: m[2]! };
      this.#pairs = [...this.#pairs.filter((p) => p.response !== pair.response), pair];
      return ['OK'];
    }
    return ['?'];
  }
}
