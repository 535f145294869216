import { k, record } from '../values/value_kit';
import { Duration } from '../platform/time/time';
import { LongRequestStrategy } from './long_request_strategy';
import { readJson } from '../store/json_reader';
import { bounded, REMOTE_BOUNDS } from '../store/remote_bounds';
import { ParameterDispatch, type ObdDispatch } from './parameter_dispatch';

/** The "dispatch" entry of a parameter document; every key is optional. */
export class ParameterDispatchDto extends record('ParameterDispatchDto', {
  longRequestStrategy: k.optional(k.string),
  responseDisabled: k.optional(k.bool),
  retries: k.optional(k.int),
  timeout: k.optional(k.int),
  controlFlowDisabled: k.optional(k.bool),
}) {
  static fromJson(json: unknown): ParameterDispatchDto {
    return readJson(
      '_$ParameterDispatchDtoImpl',
      json,
      (r) =>
        new ParameterDispatchDto({
          longRequestStrategy: r.optString('longRequestStrategy'),
          responseDisabled: r.optBool('responseDisabled'),
          retries: r.optInt('retries'),
          timeout: r.optInt('timeout'),
          controlFlowDisabled: r.optBool('controlFlowDisabled'),
        }),
    );
  }

  /**
   * The dispatch of an entry, absent meaning all defaults. A strategy name that matches no
   * member exactly falls back to sending one frame at a time; attempts or a time limit out of
   * range are left to the dispatcher's defaults, with a warning naming `document` and the
   * parameter (`field`, for example "disable_speed_limit.dispatch").
   */
  static toObdDispatch(dto: ParameterDispatchDto | undefined, document = 'a parameter document', field = 'dispatch'): ObdDispatch {
    const timeout = bounded(document, `${field}.timeout`, dto?.timeout, REMOTE_BOUNDS.timeLimitMs);
    return ParameterDispatch.obd({
      longRequestStrategy: LongRequestStrategy.byName(dto?.longRequestStrategy ?? '') ?? LongRequestStrategy.sendOneByOne,
      responseDisabled: dto?.responseDisabled ?? false,
      controlFlowDisabled: dto?.controlFlowDisabled ?? false,
      retries: bounded(document, `${field}.retries`, dto?.retries, REMOTE_BOUNDS.attempts),
      timeout: timeout === undefined ? undefined : Duration.millis(timeout),
    });
  }
}
