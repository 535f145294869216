import { k, record } from '../values/value_kit';
import { readJson } from '../store/json_reader';
import { LightShowScenario } from './light_show_scenario';
import { LightShowStepDto } from './light_show_step_dto';

/** A scenario as its cloud document holds it. */
export class LightShowScenarioDto extends record('LightShowScenarioDto', {
  name: k.string,
  steps: k.list(k.of<LightShowStepDto>()),
}) {
  /** Reads a document strictly; one unreadable step fails the whole scenario. `document` names it in warnings. */
  static fromJson(json: unknown, document?: string): LightShowScenarioDto {
    return readJson(
      '_$LightShowScenarioDtoImpl',
      json,
      (r) => new LightShowScenarioDto({ name: r.string('name'), steps: r.list('steps', (v, i) => LightShowStepDto.fromJson(v, document, `steps[${i}]`)) }),
    );
  }

  static fromScenario(scenario: LightShowScenario): LightShowScenarioDto {
    return new LightShowScenarioDto({ name: scenario.name, steps: scenario.steps.map((s) => LightShowStepDto.fromStep(s)) });
  }

  toScenario(): LightShowScenario {
    return new LightShowScenario({ name: this.name, steps: this.steps.map((s) => LightShowStepDto.toStep(s)) });
  }
}
