/*
 * Carries one light group from JSON to the domain model. fromJson reads four required strings, and
 * toGroup wraps the three ids among them into two steps that the runner's scenarios can use.
 */
import { k, record } from '../values/value_kit';
import { ParameterId } from '../car/parameter_id';
import { readJson } from '../store/json_reader';
import { LightShowParameterGroup } from './light_show_parameter_group';
import { LightShowStep, type LightShowObdStep } from './light_show_step';

/** One light group of the parameters document: the ids that switch it on, off and reset it. */
export class LightShowParameterGroupDto extends record('LightShowParameterGroupDto', {
  groupName: k.string,
  setOn: k.string,
  setOff: k.string,
  reset: k.string,
}) {
  static fromJson(json: unknown): LightShowParameterGroupDto {
    return readJson(
      '_$LightShowParameterGroupDtoImpl',
      json,
      (r) => new LightShowParameterGroupDto({ groupName: r.string('groupName'), setOn: r.string('setOn'), setOff: r.string('setOff'), reset: r.string('reset') }),
    );
  }

  toGroup(): LightShowParameterGroup {
    // The helper reads `this.reset` itself, so both steps get the same reset id. With setOn
    // "a_on", setOff "a_off" and reset "a_reset" the steps are (a_on, a_reset) and (a_off,
    // a_reset).
    const step = (id: string): LightShowObdStep =>
      LightShowStep.obd({ parameterId: new ParameterId({ value: id }), resetParameterId: new ParameterId({ value: this.reset }) });
    return new LightShowParameterGroup({ groupName: this.groupName, setOnParameter: step(this.setOn), setOffParameter: step(this.setOff) });
  }
}
