import { Exception, k, union, type VariantOf } from '../values/value_kit';
import { ParameterId } from '../car/parameter_id';
import { Duration } from '../platform/time/time';
import { asInt, readJson, readUnion } from '../store/json_reader';
import { isWithin, REMOTE_BOUNDS, warnOutOfRange } from '../store/remote_bounds';
import { LightShowStep } from './light_show_step';

const LightShowStepDtoUnion = union('LightShowStepDto', {
  obd: { parameterId: k.string, resetParameterId: k.string },
  /** Whole milliseconds. */
  delay: { duration: k.int },
});

/** A step as a scenario document holds it; delays are in milliseconds there. */
export type LightShowStepDto = VariantOf<typeof LightShowStepDtoUnion>;

export const LightShowStepDto = Object.freeze({
  ...LightShowStepDtoUnion,
  /**
   * Reads a step map; "runtimeType" chooses "obd" or "delay". A negative delay fails the read,
   * with a warning naming `document` and the step (`field`, for example "steps[3]").
   */
  fromJson(json: unknown, document = 'a light-show scenario', field = 'step'): LightShowStepDto {
    return readUnion<LightShowStepDto>('LightShowStepDto', json, {
      obd: (map) =>
        readJson('_$LightShowStepDto_ObdImpl', map, (r) =>
          LightShowStepDtoUnion.obd({ parameterId: r.string('parameterId'), resetParameterId: r.string('resetParameterId') }),
        ),
      delay: (map) =>
        readJson('_$LightShowStepDto_DelayImpl', map, (r) =>
          LightShowStepDtoUnion.delay({
            duration: r.value('duration', (v) => {
              const duration = asInt(v);
              if (isWithin(duration, REMOTE_BOUNDS.delayMs)) return duration;
              warnOutOfRange(document, `${field}.duration`, duration, REMOTE_BOUNDS.delayMs);
              throw new Exception(`A delay cannot be negative: ${duration}`);
            }),
          }),
        ),
    });
  },

  /** The document form; a delay keeps its whole milliseconds. */
  fromStep(step: LightShowStep): LightShowStepDto {
    switch (step.kind) {
      case 'obd':
        return LightShowStepDtoUnion.obd({ parameterId: step.parameterId.value, resetParameterId: step.resetParameterId.value });
      case 'delay':
        return LightShowStepDtoUnion.delay({ duration: step.duration.milliseconds });
    }
  },

  toStep(dto: LightShowStepDto): LightShowStep {
    switch (dto.kind) {
      case 'obd':
        return LightShowStep.obd({
          parameterId: new ParameterId({ value: dto.parameterId }),
          resetParameterId: new ParameterId({ value: dto.resetParameterId }),
        });
      case 'delay':
        return LightShowStep.delay({ duration: Duration.millis(dto.duration) });
    }
  },
});
