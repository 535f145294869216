import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

/** The adapter stopped the request because input arrived while it answered. */
export class CheckStoppedObdResponseFilter extends ObdResponseFilter {
  readonly name = 'CheckStoppedObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    return lines.includes('STOPPED') ? Response.stopped : this.passOn(lines, context);
  }
}
