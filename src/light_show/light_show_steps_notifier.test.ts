/*
 * Checks how the palette's templates follow the parameter groups and the module scanner. Each test
 * sets the ids the held runner knows, builds a container through `palette`, then reads the list
 * through a subscription. The known ids are static state shared by the tests, so they are set
 * before the container is built and cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ModuleScannerState } from '../obd/module_scanner_state';
import { ProviderContainer } from '../platform/providers';
import { HeldRunner, horn, lowBeam, moduleScannerNotifierProvider } from './light_show_creator_test_world';
import type { LightShowParameterGroup } from './light_show_parameter_group';
import { lightShowRunnerProvider } from './light_show_runner';
import { lightShowStepsNotifierProvider } from './light_show_steps_notifier';
import { loadLightShowParameterGroupsProvider } from './load_light_show_parameter_groups';
import { holdState } from '../platform/providers/testing/held_notifier';

let container: ProviderContainer;
afterEach(() => {
  container.dispose();
  HeldRunner.known = new Set();
});

/**
 * Takes the groups as a function, so that a test can supply a rejected load as well as a list.
 */
async function palette(groups: () => Promise<LightShowParameterGroup[]>, scanner = ModuleScannerState.notStarted) {
  container = new ProviderContainer({
    overrides: [
      loadLightShowParameterGroupsProvider.overrideWith(groups),
      holdState(moduleScannerNotifierProvider, scanner),
      lightShowRunnerProvider.overrideWith(() => new HeldRunner()),
    ],
  });
  const sub = container.listen(lightShowStepsNotifierProvider, () => undefined);
  // Waits until the first build has settled. The rejection is swallowed because the failing test
  // looks at the provider's state instead.
  await container.read(lightShowStepsNotifierProvider.future).catch(() => undefined);
  // A function, not a value: each call reads the list as it is then, so one test can compare it
  // before and after a scan.
  const compatible = () => sub.read().requireValue.map((t) => `${t.displayName}:${t.isCompatible}`);
  return { sub, compatible, scanner: container.read(moduleScannerNotifierProvider.notifier) };
}

describe('LightShowStepsNotifier', () => {
  it('gives one template per group, in order, compatible by the on step only', async () => {
    // "low_off" is missing and Low beam still counts as compatible, while Horn has its off and
    // reset ids but no "horn_on" and does not.
    HeldRunner.known = new Set(['low_on', 'low_reset', 'horn_off', 'horn_reset']);
    const p = await palette(() => Promise.resolve([lowBeam, horn]));
    expect(p.compatible()).toEqual(['Low beam:true', 'Horn:false']);
    expect(p.sub.read().requireValue[0]!.parameterGroup).toBe(lowBeam);
  });

  it('recomputes on every finished scan and ignores other scanner states', async () => {
    HeldRunner.known = new Set(['low_on', 'low_reset']);
    const p = await palette(() => Promise.resolve([lowBeam]));
    expect(p.compatible()).toEqual(['Low beam:true']);

    // Changing the known ids notifies nobody; the finished state on the next line is what makes
    // the notifier look again.
    HeldRunner.known = new Set();
    p.scanner.state = ModuleScannerState.finished({ modules: [] });
    expect(p.compatible()).toEqual(['Low beam:false']);

    // The ids are back, so a recomputation would give true. The list staying at false shows that
    // `notStarted` caused none.
    HeldRunner.known = new Set(['low_on', 'low_reset']);
    p.scanner.state = ModuleScannerState.notStarted;
    expect(p.compatible()).toEqual(['Low beam:false']);
  });

  it('is an error when the groups cannot be read', async () => {
    const p = await palette(async () => Promise.reject(new Error('bad document')));
    expect(p.sub.read().kind).toBe('error');
  });
});
