import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

/** Nothing but the echo came back although an answer was expected. */
export class CheckEmptyResponseObdResponseFilter extends ObdResponseFilter {
  readonly name = 'CheckEmptyResponseObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    return lines.length === 0 && !context.responseDisabled ? Response.empty : this.passOn(lines, context);
  }
}
