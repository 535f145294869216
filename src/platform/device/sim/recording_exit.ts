import type { ProcessExit } from '../exit';

/** Remembers each exit request and ends nothing, so tests can see it. */
export class RecordingExit implements ProcessExit {
  readonly requests: number[] = [];

  /** `canExit` stands for the platform's: false for a browser tab. */
  constructor(readonly canExit = true) {}

  exit(status: number): Promise<void> {
    this.requests.push(status);
    return Promise.resolve();
  }
}
