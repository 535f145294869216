/*
 * Checks how stored scenarios become view models for the editor: steps are matched to light groups
 * for their display names, and a scenario is opened under its own id or as a copy without one. The
 * factory gets its groups from a function that returns a promise, so tests can supply fixed groups
 * or a failing read.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../platform/time/time';
import { LightShowCreatorViewModelFactory } from './light_show_creator_view_model_factory';
import { group, horn, lowBeam, obd } from './light_show_creator_test_world';
import { LightShowScenario } from './light_show_scenario';
import { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowStep } from './light_show_step';

const groups = [lowBeam, horn, group('Fog', 'fog')];
const factory = new LightShowCreatorViewModelFactory(() => Promise.resolve(groups));

describe('LightShowCreatorViewModelFactory.stepViewModel', () => {
  // Milliseconds are cut off, not rounded: 1500 µs shows as 1 ms and 999 µs as 0 ms. The step
  // itself is kept as the same object, so the exact duration is not lost.
  it.each([
    { name: 'an _on step', step: obd('low_on', 'low_reset'), want: 'Low beam ON' },
    { name: 'an _off step', step: obd('horn_off', 'horn_reset'), want: 'Horn OFF' },
    { name: 'a delay of 1500 µs', step: LightShowStep.delay({ duration: Duration.micros(1500) }), want: 'Delay 1 ms' },
    { name: 'a delay of 999 µs', step: LightShowStep.delay({ duration: Duration.micros(999) }), want: 'Delay 0 ms' },
  ])('$name displays as "$want"', ({ step, want }) => {
    const made = factory.stepViewModel(step, groups);
    expect(made.displayName).toBe(want);
    expect(made.kind).toBe(step.kind);
    expect(made.step).toBe(step);
  });

  it.each([
    { name: 'an id that ends otherwise', id: 'flash' },
    { name: 'an id shorter than the suffix', id: 'n' },
  ])('$name shows the group name alone', ({ id }) => {
    // The changed group holds the odd id as its on step, so the match succeeds and only the suffix
    // is in question. An id such as `n` is too short to end in `_on`, and must give the bare name
    // without an error.
    const odd = group('Odd', 'x').copyWith({ setOnParameter: obd(id, 'x_reset') });
    expect(factory.stepViewModel(obd(id, 'x_reset'), [odd]).displayName).toBe('Odd');
  });

  it('matches a group only when the reset id is equal too, and gives every view model a new key', () => {
    expect(() => factory.stepViewModel(obd('low_on', 'other_reset'), groups)).toThrow();
    const a = factory.stepViewModel(obd('low_on', 'low_reset'), groups);
    const b = factory.stepViewModel(obd('low_on', 'low_reset'), groups);
    // The pattern is that of a random (version 4) UUID. The key takes part in equality, so two
    // view models of the same step are not equal.
    expect(a.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.key).not.toBe(b.key);
    expect(a.equals(b)).toBe(false);
  });
});

describe('LightShowCreatorViewModelFactory.create', () => {
  const scenario = new LightShowScenario({ name: 'Blink', steps: [obd('low_on', 'low_reset'), LightShowStep.delay({ duration: Duration.millis(250) })] });

  it('keeps the id and names, and duplicate drops the id and adds " (copy)"', async () => {
    const id = new LightShowScenarioId({ value: 'u1' });
    const edited = await factory.create(scenario, id);
    expect(edited.id).toBe(id);
    expect(edited.name).toBe('Blink');
    expect(edited.selectedIndex).toBeUndefined();
    expect(edited.steps.map((s) => s.displayName)).toEqual(['Low beam ON', 'Delay 250 ms']);
    // Keys and display names exist only in the view model; converting back must give a scenario
    // equal to the stored one.
    expect(edited.toScenario().equals(scenario)).toBe(true);

    const copy = await factory.duplicate(scenario);
    expect(copy.id).toBeUndefined();
    expect(copy.name).toBe('Blink (copy)');
  });

  // Either failure rejects the whole call, with no partial view model. In the second case the
  // scenario's `low_on` step finds only the horn group.
  it.each([
    { name: 'the groups cannot be read', read: async () => Promise.reject(new Error('offline')) },
    { name: 'a step matches no group', read: () => Promise.resolve([horn]) },
  ])('fails when $name', async ({ read }) => {
    await expect(new LightShowCreatorViewModelFactory(read).create(scenario)).rejects.toThrow();
  });
});
