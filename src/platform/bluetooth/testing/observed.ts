import type { Observable, Subscription } from 'rxjs';

/** Everything a stream delivered so far, for tests. */
export interface Observed<T> {
  readonly values: T[];
  readonly error: unknown;
  readonly completed: boolean;
  readonly subscription: Subscription;
}

export function observe<T>(stream: Observable<T>): Observed<T> {
  const observed = { values: [] as T[], error: undefined as unknown, completed: false, subscription: undefined as unknown as Subscription };
  observed.subscription = stream.subscribe({
    next: (value) => observed.values.push(value),
    error: (error: unknown) => {
      observed.error = error ?? new Error('failed without a reason');
    },
    complete: () => {
      observed.completed = true;
    },
  });
  return observed;
}

/** Bytes as text and back, one character per byte, for readable expectations. */
export { bytesToText as text, textToBytes as bytes } from '../bytes';
