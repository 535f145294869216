import { Subject, type Observable } from 'rxjs';
import type { ByteResponder } from '../src/platform/bluetooth/sim/byte_responder';

/**
 * A responder that asks `recorder` once per distinct write and from then on gives the recorded
 * answer on a microtask: the adapter and car cost nothing, so only the app's own work is timed.
 */
export class MicrotaskReplay implements ByteResponder {
  readonly #output = new Subject<string>();
  readonly output: Observable<string> = this.#output.asObservable();
  readonly #answers = new Map<string, string>();
  #recording: { write: string; text: string } | undefined;

  constructor(private readonly recorder: ByteResponder) {
    recorder.output.subscribe((text) => {
      const recording = this.#recording;
      if (recording) {
        recording.text += text;
        if (recording.text.includes('>')) {
          this.#answers.set(recording.write, recording.text);
          this.#recording = undefined;
        }
      }
      this.#output.next(text);
    });
  }

  receive(bytes: string): void {
    const answer = this.#answers.get(bytes);
    if (answer !== undefined) {
      queueMicrotask(() => this.#output.next(answer));
      return;
    }
    this.#recording = { write: bytes, text: '' };
    this.recorder.receive(bytes);
  }

  close(): void {
    this.recorder.close?.();
  }
}
