import type { ProcessExit } from '../exit';

/** Remembers each exit request and ends nothing, so tests can see it. */
export class RecordingExit implements ProcessExit {
  readonly requests: number[] = [];

  exit(status: number): void {
    this.requests.push(status);
  }
}
