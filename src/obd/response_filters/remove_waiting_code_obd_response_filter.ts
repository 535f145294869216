import { hexLineData } from '../hex_lines';
import type { RequestContext } from '../request_context';
import type { Response } from '../../car/response';
import { isResponsePending } from './negative_answer';
import { autoFormatOf, ObdResponseFilter } from './obd_response_filter';

/** Drops "response pending" answers (7F xx 78); the real answer follows them. */
export class RemoveWaitingCodeObdResponseFilter extends ObdResponseFilter {
  readonly name = 'RemoveWaitingCodeObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    const autoFormat = autoFormatOf(context);
    return this.passOn(
      lines.filter((line) => {
        const data = hexLineData(autoFormat, line);
        // Lines that give no hex data stay. When all lines are pending answers, the next filter
        // gets an empty list.
        return data === undefined || !isResponsePending(data);
      }),
      context,
    );
  }
}
