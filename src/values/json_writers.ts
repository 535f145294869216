import type { Instant } from '../platform/time/time';
import { Exception } from './exceptions';
import { jsonOf } from './text_form';

/** A field-less union variant: exactly {"runtimeType": tag}. */
export function unionVariantToJson(tag: string): { runtimeType: string } {
  return { runtimeType: tag };
}

/** A single-value wrapper: {"value": value}. */
export function valueToJson(value: unknown): { value: unknown } {
  return { value: jsonOf(value) };
}

/** A variant whose one field is an error: {"error": error, "runtimeType": tag}. */
export function errorVariantToJson(error: unknown, tag: string): { error: unknown; runtimeType: string } {
  return { error: jsonOf(error), runtimeType: tag };
}

/** One element of a list of data values: its own JSON form. */
export function itemToJson(item: unknown): unknown {
  return jsonOf(item);
}

/** An instant written as {"seconds": …, "nanos": …}; an absent instant cannot be written. */
export function timestampToJson(instant: Instant | null | undefined): { seconds: number; nanos: number } {
  if (instant === null || instant === undefined) throw new Exception('Datetime cannot be null');
  return instant.secondsAndNanos;
}
