import { k, record } from '../values/value_kit';
import type { LightShowStep } from './light_show_step';

/** A named list of steps. */
export class LightShowScenario extends record('LightShowScenario', {
  name: k.string,
  steps: k.list(k.of<LightShowStep>()),
}) {
  // A scenario has no text form of its own; states that hold one print it this way.
  override toString(): string {
    return "Instance of 'LightShowScenario'";
  }
}
