import type { Observable } from 'rxjs';

/**
 * The far end of a simulated adapter link: what a simulated adapter runs behind the radio.
 * Text carries bytes, one character per byte (codes 0 to 255).
 */
export interface ByteResponder {
  /** Bytes the application wrote to the adapter. */
  receive(bytes: string): void;
  /** Bytes the adapter sends towards the application. */
  readonly output: Observable<string>;
  /** Called when the link closes; the responder forgets any answer under way. */
  close?(): void;
}
