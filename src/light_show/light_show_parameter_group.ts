import { k, record } from '../values/value_kit';
import type { LightShowObdStep } from './light_show_step';

/** One light that can be switched on and off; both steps share the group's reset. */
export class LightShowParameterGroup extends record('LightShowParameterGroup', {
  groupName: k.string,
  setOnParameter: k.of<LightShowObdStep>(),
  setOffParameter: k.of<LightShowObdStep>(),
}) {
  // The group has no text form of its own.
  override toString(): string {
    return "Instance of 'LightShowParameterGroup'";
  }
}
