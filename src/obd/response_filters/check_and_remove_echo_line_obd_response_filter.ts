import { Exception } from '../../values/value_kit';
import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

/** The adapter echoes every request line; a missing echo means the answer belongs elsewhere. */
export class CheckAndRemoveEchoLineObdResponseFilter extends ObdResponseFilter {
  readonly name = 'CheckAndRemoveEchoLineObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    const sent = context.requestLines;
    if (sent.length === 1) {
      // Thrown, not returned: when a preceding filter made the call, its passOn logs this and
      // answers failure.
      if (lines.length === 0) throw new Exception('No answer line');
      if (lines[0] !== sent[0]) return Response.missingEcho;
    } else if (!sent.every((line) => lines.includes(line))) {
      return Response.missingEcho;
    }
    return this.passOn(
      lines.filter((line) => !sent.includes(line)),
      context,
    );
  }
}
