import { stackOf } from '../../values/value_kit';
import { logError } from '../../logging/logger';
import { joinHexLines } from '../hex_lines';
import { Message } from '../../car/message';
import type { RequestContext } from '../request_context';
import { Response } from '../../car/response';

/** One step of the response filter chain: decides, or hands the lines on to `next`. */
export abstract class ObdResponseFilter {
  /** The filter's type name, spelled out because the minifier renames classes. */
  abstract readonly name: string;
  next: ObdResponseFilter | undefined;

  abstract apply(lines: readonly string[], context: RequestContext): Response;

  /** Continues with the next filter; whatever fails there becomes `failure`, logged. */
  protected passOn(lines: readonly string[], context: RequestContext): Response {
    const next = this.next;
    if (next === undefined) return endOfChain(lines, context);
    try {
      return next.apply(lines, context);
    } catch (error) {
      logError('Cannot process response', this.name, error, stackOf(error), {
        filterName: next.name,
        responseLines: [...lines],
        request: context.message,
        responseDisabled: context.responseDisabled,
      });
      return Response.failure;
    }
  }
}

function endOfChain(lines: readonly string[], context: RequestContext): Response {
  if (context.responseDisabled) return Response.success({ message: Message.text({ value: '' }) });
  const request = context.message;
  if (request.kind === 'text') return Response.success({ message: Message.text({ value: lines.join('\r') }) });
  return Response.success({ message: joinHexLines(request.autoFormat, lines) });
}

/** The line layout the hex tests use: the request's own for diagnostic requests, raw for commands. */
export function autoFormatOf(context: RequestContext): boolean {
  return context.message.kind === 'obd' && context.message.autoFormat;
}
