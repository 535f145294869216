import { oneShot, type Duration } from '../platform/time/time';

/** The waiting for an operation outlasted its time limit. */
export class TimeLimitExceeded extends Error {
  constructor(readonly limit: Duration) {
    super(`No result within ${limit.toString()}`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * The result of `work` if it settles within `limit`, else a `TimeLimitExceeded` failure.
 * The work itself goes on; its late result or failure is dropped.
 */
export function withinTimeLimit<T>(work: Promise<T>, limit: Duration): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = oneShot(limit, () => reject(new TimeLimitExceeded(limit)));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
