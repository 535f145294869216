import { Subject, type Observable } from 'rxjs';
import type { ByteResponder } from './byte_responder';

/** A responder that sends back every byte it receives, for tests of the link itself. */
export class EchoResponder implements ByteResponder {
  readonly #output = new Subject<string>();
  /** Everything received, one entry per write. */
  readonly received: string[] = [];
  closed = 0;

  get output(): Observable<string> {
    return this.#output.asObservable();
  }

  receive(bytes: string): void {
    this.received.push(bytes);
    this.#output.next(bytes);
  }

  close(): void {
    this.closed += 1;
  }
}
