import { k, record } from '../app/value_kit';
import { Duration } from '../platform/time/time';
import { LongRequestStrategy } from '../obd/long_request_strategy';
import { readJson } from '../store/json_reader';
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
   * member exactly falls back to sending one frame at a time.
   */
  static toObdDispatch(dto: ParameterDispatchDto | undefined): ObdDispatch {
    const timeout = dto?.timeout;
    return ParameterDispatch.obd({
      longRequestStrategy: LongRequestStrategy.byName(dto?.longRequestStrategy ?? '') ?? LongRequestStrategy.sendOneByOne,
      responseDisabled: dto?.responseDisabled ?? false,
      controlFlowDisabled: dto?.controlFlowDisabled ?? false,
      retries: dto?.retries,
      timeout: timeout === undefined ? undefined : Duration.millis(timeout),
    });
  }
}
