import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

export class CheckCANErrorObdResponseFilter extends ObdResponseFilter {
  readonly name = 'CheckCANErrorObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    return lines.some((line) => line === 'CAN ERROR' || line === 'CANERROR') ? Response.CANError : this.passOn(lines, context);
  }
}
