import type { RequestContext } from '../request_context';
import type { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

// The adapter prints SEARCHING... while it looks for the car's protocol; it carries no data.
export class RemoveSearchingLineObdResponseFilter extends ObdResponseFilter {
  readonly name = 'RemoveSearchingLineObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    return this.passOn(
      lines.filter((line) => !line.includes('SEARCHING...')),
      context,
    );
  }
}
