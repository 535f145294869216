import { k, record } from '../values/value_kit';
import { LightShowScenario } from './light_show_scenario';
import type { LightShowScenarioId } from './light_show_scenario_id';
import type { LightShowStepViewModel } from './light_show_step_view_model';

/**
 * The scenario under edit. `selectedIndex` is the insertion point: new steps go before the step
 * at that position; absent, they are appended.
 */
export class LightShowScenarioViewModel extends record('LightShowScenarioViewModel', {
  id: k.optional(k.of<LightShowScenarioId>()),
  name: k.string,
  selectedIndex: k.optional(k.int),
  steps: k.list(k.of<LightShowStepViewModel>()),
}) {
  /** The scenario these rows make, steps in order. */
  toScenario(): LightShowScenario {
    return new LightShowScenario({ name: this.name, steps: this.steps.map((s) => s.step) });
  }
}
