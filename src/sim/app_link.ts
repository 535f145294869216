import { vi } from 'vitest';
import type { Message } from '../car/message';
import { ObdResponseFilterChain } from '../obd/obd_response_filter_chain';
import { RequestContext } from '../obd/request_context';
import { requestLines } from '../obd/request_lines';
import type { Response } from '../car/response';
import type { ByteResponder } from '../platform/bluetooth/sim/byte_responder';
import { sendLine } from './prompt_reader';

/** The answer lines of one exchange, cleaned and split as the dispatcher does. */
export function answerLines(answer: string): string[] {
  return answer
    .toUpperCase()
    .replace(/[\n\f\0]/g, '')
    .split('>')[0]!
    .split('\r')
    .filter((l) => l.length > 0);
}

/**
 * The application's side of a link to a simulated adapter, for tests on fake time: requests
 * are written in the lines the dispatcher frames them in, and answers read through its filter
 * chain. Each exchange runs the clock only until the prompt arrives, so module sessions age as
 * they would on a real link.
 */
export class AppLink {
  readonly #chain = new ObdResponseFilterChain();

  constructor(readonly responder: ByteResponder) {}

  /** Writes one line and gives the answer lines up to the prompt. */
  async exchange(line: string, limitMs = 30_000): Promise<string[]> {
    let answer: string | undefined;
    void sendLine(this.responder, line).then((text) => {
      answer = text;
    });
    for (let t = 0; answer === undefined && t < limitMs; t += 5) await vi.advanceTimersByTimeAsync(5);
    if (answer === undefined) throw new Error(`No prompt after ${line}`);
    return answerLines(answer);
  }

  /**
   * One request as the dispatcher sends it: a long request frame by frame with answers off
   * until its last frame.
   */
  async send(message: Message): Promise<Response> {
    const lines = requestLines(message);
    const apply = async (line: string, responseDisabled: boolean) =>
      this.#chain.apply(await this.exchange(line), new RequestContext({ message, requestLines: [line.toUpperCase()], responseDisabled }));
    if (lines.length === 1) return apply(lines[0]!, false);
    await this.exchange('ATR0');
    for (const line of lines.slice(0, -1)) {
      const outcome = await apply(line, true);
      if (outcome.kind !== 'success') return outcome;
    }
    await this.exchange('ATR1');
    return apply(lines[lines.length - 1]!, false);
  }
}
