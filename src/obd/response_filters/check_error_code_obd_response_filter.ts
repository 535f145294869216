import { hexLineData } from '../hex_lines';
import { Message } from '../../car/message';
import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';
import { isErrorCode } from './negative_answer';
import { autoFormatOf, ObdResponseFilter } from './obd_response_filter';

/** The first negative answer of the module decides the exchange. */
export class CheckErrorCodeObdResponseFilter extends ObdResponseFilter {
  readonly name = 'CheckErrorCodeObdResponseFilter';

  apply(lines: readonly string[], context: RequestContext): Response {
    const autoFormat = autoFormatOf(context);
    for (const line of lines) {
      const data = hexLineData(autoFormat, line);
      // 7F 01 12 has code 12 and ends here, while 7F 01 78 goes on. A bare 7F 01 makes isErrorCode
      // throw.
      if (data !== undefined && isErrorCode(data)) return Response.errorCode({ message: Message.obd({ value: data, autoFormat }) });
    }
    return this.passOn(lines, context);
  }
}
