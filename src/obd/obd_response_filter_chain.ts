/*
 * Links the response filters into one chain and runs the answer lines of an exchange through it.
 * The constructor fixes the order, and each filter added becomes the `next` of the one before it.
 * `apply` calls only the head; the others are reached through `next`, so what the head returns is
 * the result for the whole exchange. An error thrown out of the head is logged and becomes
 * `Response.failure`.
 */
import { stackOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import type { RequestContext } from './request_context';
import { Response } from '../car/response';
import { CheckAndRemoveEchoLineObdResponseFilter } from './response_filters/check_and_remove_echo_line_obd_response_filter';
import { CheckCANErrorObdResponseFilter } from './response_filters/check_can_error_obd_response_filter';
import { CheckEmptyResponseObdResponseFilter } from './response_filters/check_empty_response_obd_response_filter';
import { CheckErrorCodeObdResponseFilter } from './response_filters/check_error_code_obd_response_filter';
import { CheckNoDataObdResponseFilter } from './response_filters/check_no_data_obd_response_filter';
import { CheckResponseHeaderObdResponseFilter } from './response_filters/check_response_header_obd_response_filter';
import { CheckStoppedObdResponseFilter } from './response_filters/check_stopped_obd_response_filter';
import { CheckUnknownRequestObdResponseFilter } from './response_filters/check_unknown_request_obd_response_filter';
import type { ObdResponseFilter } from './response_filters/obd_response_filter';
import { RemoveLongResponseInfoLineObdResponseFilter } from './response_filters/remove_long_response_info_line_obd_response_filter';
import { RemoveSearchingLineObdResponseFilter } from './response_filters/remove_searching_line_obd_response_filter';
import { RemoveWaitingCodeObdResponseFilter } from './response_filters/remove_waiting_code_obd_response_filter';

const SOURCE = 'ObdResponseFilterChain';

/** Turns the answer lines of one exchange into a `Response`; keeps no state between exchanges. */
export class ObdResponseFilterChain {
  readonly #filters: ObdResponseFilter[] = [];

  constructor() {
    // The order of these calls is the order in which an answer meets the filters. A filter moved
    // up sees lines that the ones formerly ahead of it have not handled yet, so a reorder can
    // change the outcome for the same answer.
    this.#add(new CheckStoppedObdResponseFilter());
    this.#add(new CheckAndRemoveEchoLineObdResponseFilter());
    this.#add(new RemoveSearchingLineObdResponseFilter());
    this.#add(new RemoveLongResponseInfoLineObdResponseFilter());
    this.#add(new RemoveWaitingCodeObdResponseFilter());
    this.#add(new CheckEmptyResponseObdResponseFilter());
    this.#add(new CheckUnknownRequestObdResponseFilter());
    this.#add(new CheckCANErrorObdResponseFilter());
    this.#add(new CheckErrorCodeObdResponseFilter());
    this.#add(new CheckResponseHeaderObdResponseFilter());
    this.#add(new CheckNoDataObdResponseFilter());
  }

  /** The filter names in chain order. */
  get names(): string[] {
    return this.#filters.map((filter) => filter.name);
  }

  /** `lines` are the exchange's answer lines, upper-cased and split by the dispatcher. */
  apply(lines: readonly string[], context: RequestContext): Response {
    // The constructor has added filters by now, so index 0 exists and the non-null assertion
    // holds.
    const first = this.#filters[0]!;
    try {
      return first.apply(lines, context);
    } catch (error) {
      // The filters catch what fails behind them; this guards the first one, so no answer escapes as an error.
      logError('Cannot process response', SOURCE, error, stackOf(error), {
        filterName: first.name,
        responseLines: [...lines],
        request: context.message,
        responseDisabled: context.responseDisabled,
      });
      return Response.failure;
    }
  }

  /**
   * Appends at the tail. The first filter finds no predecessor and becomes the head; when the
   * second arrives, the first one's `next` is set to it, and so on. The last filter's `next` is
   * not set here.
   */
  #add(filter: ObdResponseFilter): void {
    const last = this.#filters.at(-1);
    if (last) last.next = filter;
    this.#filters.push(filter);
  }
}
