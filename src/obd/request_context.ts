import { k, record } from '../values/value_kit';
import type { Message } from '../car/message';

/**
 * What the response filters know of the exchange besides the answer lines: the request, its
 * upper-cased lines, and whether the adapter's answers were switched off.
 */
export class RequestContext extends record('RequestContext', {
  message: k.of<Message>(),
  requestLines: k.list(k.string),
  responseDisabled: k.bool,
}) {}
