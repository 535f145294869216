import type { RequestContext } from '../request_context';
import type { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

/** Drops the flow-control frame the adapter shows during a multi-frame exchange. */
export class RemoveLongResponseInfoLineObdResponseFilter extends ObdResponseFilter {
  readonly name = 'RemoveLongResponseInfoLineObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    return this.passOn(
      lines.filter((line) => !line.startsWith('30080A')),
      context,
    );
  }
}
