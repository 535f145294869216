import { keepRecentResults } from '../../kit/recent_results';
import { Exception } from '../../values/value_kit';
import { HexString } from '../../car/hex_string';
import { responseHeaderLength } from '../hex_lines';
import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';
import { ObdResponseFilter } from './obd_response_filter';

const POSITIVE_ANSWER = new HexString({ value: '40' });

/** A positive answer repeats the request's header with 40 added to the service. */
export class CheckResponseHeaderObdResponseFilter extends ObdResponseFilter {
  readonly name = 'CheckResponseHeaderObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    // The later filters must run before the check, because the joined answer exists only after the
    // end of the chain.
    const result = this.passOn(lines, context);
    const request = context.message;
    if (request.kind !== 'obd' || result.kind !== 'success' || result.message.kind !== 'obd') return result;
    const digits = 2 * responseHeaderLength(request.value);
    const sent = request.value.value;
    const answer = result.message.value.value;
    if (sent.length < digits) throw new Exception(`Request shorter than its header: ${sent}`);
    if (answer.length < digits) throw new Exception(`Answer shorter than its header: ${answer}`);
    // With a header of one byte, digits is 2: request 010C expects 01 plus 40, so an answer
    // starting with 41 passes and one starting with 42 gives incorrectHeader.
    return answer.slice(0, digits).toUpperCase() === expectedHeader(sent.slice(0, digits)) ? result : Response.incorrectHeader;
  }
}

/** The answer header the request header asks for, kept for the requests that come again and again. */
const expectedHeader = keepRecentResults(64, (sentHeader: string) => new HexString({ value: sentHeader }).plus(POSITIVE_ANSWER).value);
