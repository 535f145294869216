import { k, record } from '../values/value_kit';

/** One line written to the adapter or one chunk received from it. */
export class MessageLog extends record('MessageLog', {
  time: k.instant,
  content: k.string,
  durationMs: k.optional(k.int),
  address: k.optional(k.string),
}) {}
