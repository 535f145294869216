import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

/** The adapter answers "?" to what it does not understand. */
export class CheckUnknownRequestObdResponseFilter extends ObdResponseFilter {
  readonly name = 'CheckUnknownRequestObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    return lines.includes('?') ? Response.unknownRequest : this.passOn(lines, context);
  }
}
