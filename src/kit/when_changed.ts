import { valueEquals } from '../values/value_kit';

/**
 * Wraps a listener so that it runs only when the new value differs field-wise from the previous
 * one: a notifier notifies on every new object, also on an equal one.
 */
export function whenChanged<T>(listener: (previous: T | undefined, next: T) => void): (previous: T | undefined, next: T) => void {
  return (previous, next) => {
    if (previous !== undefined && valueEquals(previous, next)) return;
    listener(previous, next);
  };
}
