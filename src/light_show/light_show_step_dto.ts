/*
 * Translates light-show steps between three forms: raw JSON, a DTO of plain strings and integers,
 * and the domain step with ParameterId and Duration. Loading goes through fromJson and then
 * toStep; fromStep is the way back towards a document. Malformed input is rejected in fromJson, so
 * toStep converts without checking again.
 */
import { k, union, type VariantOf } from '../app/value_kit';
import { ParameterId } from '../car/parameter_id';
import { Duration } from '../platform/time/time';
import { readJson, readUnion } from '../store/json_reader';
import { LightShowStep } from './light_show_step';

const LightShowStepDtoUnion = union('LightShowStepDto', {
  obd: { parameterId: k.string, resetParameterId: k.string },
  /** Whole milliseconds. */
  delay: { duration: k.int },
});

/** A step as a scenario document holds it; delays are in milliseconds there. */
export type LightShowStepDto = VariantOf<typeof LightShowStepDtoUnion>;

/**
 * Shares its name with the type above, so one import serves both; the spread keeps the union's own
 * obd and delay constructors beside the converters.
 */
export const LightShowStepDto = Object.freeze({
  ...LightShowStepDtoUnion,
  /** Reads a step map; "runtimeType" chooses "obd" or "delay". */
  fromJson(json: unknown): LightShowStepDto {
    return readUnion<LightShowStepDto>('LightShowStepDto', json, {
      obd: (map) =>
        readJson('_$LightShowStepDto_ObdImpl', map, (r) =>
          LightShowStepDtoUnion.obd({ parameterId: r.string('parameterId'), resetParameterId: r.string('resetParameterId') }),
        ),
      // r.int rejects a missing or fractional duration: 1.5 fails instead of being rounded.
      delay: (map) => readJson('_$LightShowStepDto_DelayImpl', map, (r) => LightShowStepDtoUnion.delay({ duration: r.int('duration') })),
    });
  },

  /** The document form; a delay keeps its whole milliseconds. */
  fromStep(step: LightShowStep): LightShowStepDto {
    // There is no default branch, so a new step kind needs its own case here and in toStep.
    switch (step.kind) {
      case 'obd':
        return LightShowStepDtoUnion.obd({ parameterId: step.parameterId.value, resetParameterId: step.resetParameterId.value });
      case 'delay':
        return LightShowStepDtoUnion.delay({ duration: step.duration.milliseconds });
    }
  },

  // Reverses fromStep: a delay of 1500 becomes a Duration of 1500 milliseconds, and fromStep turns
  // that into 1500 again.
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
