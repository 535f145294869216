/*
 * Converts a stored scenario into the form the creator edits, in which each step has its own key
 * and a readable name. The light groups are read first, then each step is matched against them to
 * find its name. The provider at the end supplies the reader, so the factory itself does not
 * depend on where the groups come from.
 */
import { Exception } from '../values/value_kit';
import { provider } from '../platform/providers/provider';
import { loadLightShowParameterGroupsProvider } from './load_light_show_parameter_groups';
import type { LightShowParameterGroup } from './light_show_parameter_group';
import type { LightShowScenario } from './light_show_scenario';
import type { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioViewModel } from './light_show_scenario_view_model';
import type { LightShowStep } from './light_show_step';
import { LightShowStepViewModel, newStepKey } from './light_show_step_view_model';

/** Turns stored scenarios into editable view models, naming each step for display. */
export class LightShowCreatorViewModelFactory {
  /**
   * A function rather than a list, so the groups are asked for at each conversion and not when the
   * factory is built.
   */
  constructor(readonly readGroups: () => Promise<readonly LightShowParameterGroup[]>) {}

  /** Fails when the groups cannot be read or an obd step belongs to no group. */
  async create(scenario: LightShowScenario, id?: LightShowScenarioId, name?: string): Promise<LightShowScenarioViewModel> {
    // Awaited before any step is converted; a rejection here passes straight to the caller.
    const groups = await this.readGroups();
    // No step starts out selected. A given name replaces the scenario's own, even an empty one,
    // because `??` falls back just for null and undefined.
    return new LightShowScenarioViewModel({
      id,
      name: name ?? scenario.name,
      selectedIndex: undefined,
      steps: scenario.steps.map((step) => this.stepViewModel(step, groups)),
    });
  }

  /** An unsaved copy, so that saving it adds a new user scenario. */
  async duplicate(scenario: LightShowScenario): Promise<LightShowScenarioViewModel> {
    // A scenario named Show becomes "Show (copy)". Its steps get new keys, like those of any other
    // conversion.
    return this.create(scenario, undefined, `${scenario.name} (copy)`);
  }

  stepViewModel(step: LightShowStep, groups: readonly LightShowParameterGroup[]): LightShowStepViewModel {
    if (step.kind === 'delay') {
      // A delay needs no group: 5 ms is shown as "Delay 5 ms".
      return LightShowStepViewModel.delay({ key: newStepKey(), step, displayName: `Delay ${step.duration.milliseconds} ms` });
    }
    // A step belongs to a group if it equals the group's on or off step. If several groups match,
    // the first in the list names it.
    const group = groups.find((g) => g.setOnParameter.equals(step) || g.setOffParameter.equals(step));
    // One unmatched step fails the whole conversion, so no scenario with a nameless step is
    // returned.
    if (group === undefined) throw new Exception(`No light group for ${step.parameterId.value}`);
    const id = step.parameterId.value;
    // The ending of the id tells on from off. In a group named Low beam, low_on gives "Low beam
    // ON" and low_off gives "Low beam OFF"; another ending gives the bare group name.
    const suffix = id.endsWith('_on') ? ' ON' : id.endsWith('_off') ? ' OFF' : '';
    return LightShowStepViewModel.obd({ key: newStepKey(), step, displayName: group.groupName + suffix });
  }
}

export const lightShowCreatorViewModelFactoryProvider = provider(
  'lightShowCreatorViewModelFactoryProvider',
  (ref) => new LightShowCreatorViewModelFactory(() => ref.read(loadLightShowParameterGroupsProvider.future)),
);
