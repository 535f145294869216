/*
 * Turns the loaded parameter groups into palette templates and keeps their compatibility marks
 * current. The first list comes from `build`; after that each finished module scan replaces the
 * state with a list made from the same groups.
 */
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { AsyncValue } from '../platform/providers/async_value';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../platform/providers/provider';
import type { LightShowParameterGroup } from './light_show_parameter_group';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowStepTemplate } from './light_show_step_template';
import { loadLightShowParameterGroupsProvider } from './load_light_show_parameter_groups';

/** The palette's light groups, each marked compatible when the car's light module has its on step. */
export class LightShowStepsNotifier extends AsyncNotifier<LightShowStepTemplate[]> {
  async build(ref: Ref): Promise<LightShowStepTemplate[]> {
    // Watched, so a new load of the groups builds the list again; a failed load makes this build
    // fail too.
    const groups = await ref.watch(loadLightShowParameterGroupsProvider.future);
    const templates = this.#templates(ref, groups);
    let building = true;
    // The listener is called once during this very call, while `building` is still true, and that
    // call is skipped. The flag must therefore be lowered only after `listen` returns.
    ref.listen(
      moduleScannerNotifierProvider,
      (_, next) => {
        // The immediate call finds the list of this build, which is computed just above.
        if (building || next.kind !== 'finished' || !ref.mounted) return;
        this.state = AsyncValue.data(this.#templates(ref, groups));
      },
      { fireImmediately: true },
    );
    building = false;
    return templates;
  }

  #templates(ref: Ref, groups: readonly LightShowParameterGroup[]): LightShowStepTemplate[] {
    // Read, not watched: changes of the runner's state, such as a test starting, do not rebuild
    // the palette.
    const runner = ref.read(lightShowRunnerProvider.notifier);
    return groups.map((group) =>
      LightShowStepTemplate.obd({ displayName: group.groupName, parameterGroup: group, isCompatible: runner.isStepCompatible(group.setOnParameter) }),
    );
  }
}

export const lightShowStepsNotifierProvider = asyncNotifierProvider('lightShowStepsNotifierProvider', () => new LightShowStepsNotifier());
