import { Exception } from '../../values/value_kit';
import type { HexString } from '../../car/hex_string';

const RESPONSE_PENDING = '78';

/**
 * The code of a negative answer (7F, service, code), or undefined for other data. Data that
 * start with 7F but stop before the code fail.
 */
function negativeCode(data: HexString): string | undefined {
  const digits = data.value.toUpperCase();
  if (!digits.startsWith('7F')) return undefined;
  if (digits.length < 6) throw new Exception(`Negative answer without a code: ${data.value}`);
  return digits.slice(4, 6);
}

export function isResponsePending(data: HexString): boolean {
  return negativeCode(data) === RESPONSE_PENDING;
}

/** A negative answer other than "response pending". */
export function isErrorCode(data: HexString): boolean {
  const code = negativeCode(data);
  return code !== undefined && code !== RESPONSE_PENDING;
}
