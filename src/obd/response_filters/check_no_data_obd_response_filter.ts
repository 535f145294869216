import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

export class CheckNoDataObdResponseFilter extends ObdResponseFilter {
  readonly name = 'CheckNoDataObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    return lines.some((line) => line === 'NO DATA' || line === 'NODATA') ? Response.noData : this.passOn(lines, context);
  }
}
