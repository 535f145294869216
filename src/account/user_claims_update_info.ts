import { k, record } from '../values/value_kit';
import { isPlainObject } from '../platform/providers/equality';
import { Instant } from '../platform/time/time';
import { readJson } from '../store/json_reader';

/** The user's claims document: when the user's claims were last changed. */
export class UserClaimsUpdateInfo extends record('UserClaimsUpdateInfo', {
  lastCommitted: k.optional(k.timestamp),
}) {}

/**
 * A document timestamp as it is; a map of whole "_seconds" and "_nanoseconds" (as written by the
 * server's admin tools) as that time; anything else, an incomplete map included, as absent.
 */
function lastCommittedOf(v: unknown): Instant | undefined {
  if (v instanceof Instant) return v;
  if (!isPlainObject(v)) return undefined;
  const seconds = v['_seconds'];
  const nanos = v['_nanoseconds'];
  if (!Number.isInteger(seconds) || !Number.isInteger(nanos)) return undefined;
  return Instant.fromSecondsAndNanos(seconds as number, nanos as number);
}

/** Reads the data of a user's claims document. */
export function readUserClaimsUpdateInfo(json: unknown): UserClaimsUpdateInfo {
  return readJson('UserClaimsUpdateInfo', json, (r) => new UserClaimsUpdateInfo({ lastCommitted: r.value('_lastCommitted', lastCommittedOf) }));
}
