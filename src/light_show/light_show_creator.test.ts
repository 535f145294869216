/*
 * Drives a real `LightShowCreator` in a provider container whose scenario list is replaced by
 * `RecordingList`. `creator` builds the container and puts a scenario under edit, the tests call
 * the creator's methods, and `view` and `keys` read the result from its state. The first group
 * follows the insertion point through adding, moving and removing steps. The second follows
 * `save`: what it refuses, what it writes, and what state it leaves when the list fails, stores
 * nothing or answers late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Exception } from '../values/value_kit';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { LightShowCreator, lightShowCreatorProvider } from './light_show_creator';
import { LightShowCreatorState } from './light_show_creator_state';
import { LightShowCreatorValidationResult } from './light_show_creator_validation_result';
import { delayStep } from './light_show_creator_test_world';
import type { LightShowScenario } from './light_show_scenario';
import type { LightShowUserScenario } from './light_show_scenario_entity';
import { LightShowScenarioId } from './light_show_scenario_id';
import { LightShowScenarioViewModel } from './light_show_scenario_view_model';
import { LightShowScenariosNotifier, lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import { LightShowScenariosState } from './light_show_scenarios_state';
import { lightShowScenarioRepositoryProvider } from './light_show_scenario_repository';

/** The scenario list in edit mode, recording what the creator stores. */
class RecordingList extends LightShowScenariosNotifier {
  /**
   * The container creates the list itself, so the tests steer and read it through static fields;
   * these outlive the container and are reset after each test.
   */
  static writes: string[] = [];
  static failure: Error | undefined;
  static stores = true;
  /** When set, a save waits for it. */
  static pending: Promise<void> | undefined;
  override build(): LightShowScenariosState {
    return LightShowScenariosState.edit({ models: [] });
  }
  override async createScenario(scenario: LightShowScenario): Promise<boolean> {
    // Waits before anything else, so a test can act on the creator in the middle of a save.
    // Without a pending promise this merely yields once.
    await RecordingList.pending;
    if (RecordingList.failure) throw RecordingList.failure;
    // Recorded even when `stores` is false: `writes` lists the calls that did not throw, not what
    // was kept.
    RecordingList.writes.push(`create ${scenario.name} ${scenario.steps.length}`);
    return RecordingList.stores;
  }
  /**
   * Does not wait for `pending`, so only the creation of a scenario can be held up. The failure
   * comes as a rejected promise, as it does from the async method above.
   */
  override updateScenario(entity: LightShowUserScenario): Promise<boolean> {
    if (RecordingList.failure) return Promise.reject(RecordingList.failure);
    RecordingList.writes.push(`update ${entity.id.value} ${entity.scenario.name}`);
    return Promise.resolve(RecordingList.stores);
  }
}

let container: ProviderContainer;
afterEach(() => {
  container.dispose();
  RecordingList.writes = [];
  RecordingList.failure = undefined;
  RecordingList.stores = true;
  RecordingList.pending = undefined;
});

function creator(selectedIndex?: number, stepCount = 3, name = 'Show'): LightShowCreator {
  container = new ProviderContainer({
    overrides: [
      lightShowScenariosNotifierProvider.overrideWith(() => new RecordingList()),
      lightShowScenarioRepositoryProvider.overrideWithValue(AsyncValue.loading()),
    ],
  });
  // Keeps a subscription open until the container is disposed; the updates themselves are ignored.
  container.listen(lightShowCreatorProvider, () => undefined);
  const c = container.read(lightShowCreatorProvider.notifier);
  // Numbered from 1, which gives the keys 'd1', 'd2', 'd3' that the tables below expect.
  const steps = Array.from({ length: stepCount }, (_, i) => delayStep(i + 1));
  // Not awaited: the tests use the creator as soon as this function returns, so `edit` has to put
  // the scenario in the state before its first wait.
  void c.edit(new LightShowScenarioViewModel({ id: undefined, name, selectedIndex, steps }));
  return c;
}

/**
 * Reads the state anew on each call, since the creator replaces the scenario with every change; a
 * view taken earlier shows the old one.
 */
function view(c: LightShowCreator): LightShowScenarioViewModel {
  const state = c.state;
  if (state.kind === 'initial') throw new Error('nothing under edit');
  return state.scenario;
}
const keys = (c: LightShowCreator) => view(c).steps.map((s) => s.key);

describe('LightShowCreator steps and insertion point', () => {
  // An insertion point is a gap between steps, so three steps have the points 0 to 3. It moves
  // past the added step (0 becomes 1, 3 becomes 4), which keeps several adds in a row in their
  // order.
  it.each([
    { name: 'no insertion point appends', selected: undefined, keys: ['d1', 'd2', 'd3', 'd9'], after: undefined },
    { name: 'insertion point 0 inserts at the front', selected: 0, keys: ['d9', 'd1', 'd2', 'd3'], after: 1 },
    { name: 'insertion point at the end appends', selected: 3, keys: ['d1', 'd2', 'd3', 'd9'], after: 4 },
  ])('addStep: $name', ({ selected, keys: want, after }) => {
    const c = creator(selected);
    c.addStep(delayStep(9));
    expect(keys(c)).toEqual(want);
    expect(view(c).selectedIndex).toBe(after);
  });

  // `to` is a gap in the list before the move: 3 means behind the last of three, and the step
  // lands at index 2. The insertion point follows only when the moved step stood at it, so 0
  // becomes 2; with the point at 1, moving the step at 0 leaves it at 1 although its neighbours
  // have shifted.
  it.each([
    { name: 'the step at the insertion point to the end', selected: 0, from: 0, to: 3, keys: ['d2', 'd3', 'd1'], after: 2 },
    { name: 'another step across the insertion point', selected: 1, from: 0, to: 3, keys: ['d2', 'd3', 'd1'], after: 1 },
    { name: 'the last step to the front', selected: undefined, from: 2, to: 0, keys: ['d3', 'd1', 'd2'], after: undefined },
  ])('reorderSteps: $name', ({ selected, from, to, keys: want, after }) => {
    const c = creator(selected);
    c.reorderSteps(from, to);
    expect(keys(c)).toEqual(want);
    expect(view(c).selectedIndex).toBe(after);
  });

  // The point keeps its number, not its neighbours: 1 stood before 'd2' and afterwards stands
  // before 'd3'. Only a number beyond the end is changed, as 3 is with two steps left.
  it.each([
    { name: 'a step before the insertion point keeps its number', selected: 1, remove: 0, keys: ['d2', 'd3'], after: 1 },
    { name: 'a point beyond the shortened list moves to its end', selected: 3, remove: 0, keys: ['d2', 'd3'], after: 2 },
  ])('removeStep: $name', ({ selected, remove, keys: want, after }) => {
    const c = creator(selected);
    c.removeStep(remove);
    expect(keys(c)).toEqual(want);
    expect(view(c).selectedIndex).toBe(after);
  });

  // Selecting the chosen point again clears it, while selecting another one replaces it.
  it.each([
    { taps: [2, 2], want: undefined },
    { taps: [2, 1], want: 1 },
  ])('select $taps leaves $want', ({ taps, want }) => {
    const c = creator();
    for (const i of taps) c.select(i);
    expect(view(c).selectedIndex).toBe(want);
  });

  it('startNew gives an empty unsaved scenario from any state', () => {
    // Begins with a name, three steps and an insertion point, so anything carried over would show
    // in the comparison.
    const c = creator(1);
    c.startNew();
    expect(c.state).toEqual(
      LightShowCreatorState.editing({
        scenario: new LightShowScenarioViewModel({ id: undefined, name: '', selectedIndex: undefined, steps: [] }),
        validationResult: LightShowCreatorValidationResult.valid,
      }),
    );
  });
});

describe('LightShowCreator validation and saving', () => {
  // The first row breaks two rules and gets the message about the name, so the name is checked
  // before the steps. The lengths 101 and 1001 are the first ones past their limits.
  it.each([
    { name: '', steps: 0, message: 'Scenario name cannot be empty' },
    { name: '', steps: 2, message: 'Scenario name cannot be empty' },
    { name: 'Show', steps: 0, message: 'Scenario must have at least one step' },
    { name: 'n'.repeat(101), steps: 1, message: 'Scenario name can have at most 100 characters' },
    { name: 'Show', steps: 1001, message: 'Scenario can have at most 1000 steps' },
  ])('save of "$name" with $steps steps shows "$message" and stores nothing', async ({ name, steps, message }) => {
    const c = creator(undefined, steps, name);
    // The callback writes to the same list as the store, so one empty list proves that neither
    // ran.
    await c.save(() => RecordingList.writes.push('saved'));
    expect(c.state.kind).toBe('editing');
    expect((c.state as { validationResult: unknown }).validationResult).toEqual(LightShowCreatorValidationResult.invalid({ message }));
    expect(RecordingList.writes).toEqual([]);
  });

  it('a name of 100 characters with 1000 steps is saved', async () => {
    // This character takes two UTF-16 units, so the name has a `length` of 200 but 100 code
    // points. It passes only if the limit counts code points.
    const c = creator(undefined, 1000, '\u{1F697}'.repeat(100));
    await c.save(() => RecordingList.writes.push('saved'));
    expect(RecordingList.writes.at(-1)).toBe('saved');
  });

  it('a name of blanks is not empty, and rename clears an earlier failure', () => {
    const c = creator(undefined, 1, '');
    // `validate` also puts its message into the state, which is what the rename has to clear.
    expect(c.validate(view(c))).toBe(false);
    c.rename(' ');
    expect((c.state as { validationResult: unknown }).validationResult).toBe(LightShowCreatorValidationResult.valid);
    expect(c.validate(view(c))).toBe(true);
  });

  it('a new scenario is created, an edited one updated, and onSaved runs before editing resumes', async () => {
    const c = creator(undefined, 2, 'New');
    // Notes the state at the moment of the callback, which shows that editing resumes only after
    // `onSaved` has run.
    await c.save(() => RecordingList.writes.push(`saved while ${c.state.kind}`));
    expect(RecordingList.writes).toEqual(['create New 2', 'saved while saving']);
    expect(c.state.kind).toBe('editing');

    // The id alone decides between the two writes: undefined creates, a set one updates.
    await c.edit(view(c).copyWith({ id: new LightShowScenarioId({ value: 'u1' }), name: 'Old' }));
    await c.save(() => undefined);
    expect(RecordingList.writes.at(-1)).toBe('update u1 Old');
  });

  // Two ways to fail: the list throws, or it answers false. A thrown failure reaches the caller of
  // `save` as well as the message; a false answer shows only in the message, and `save` resolves.
  it.each([
    { name: 'a refused add', id: undefined, failure: new Exception('Failed to add record: offline'), stores: true, message: 'Failed to add record: offline' },
    { name: 'a refused update', id: 'u1', failure: new Exception('Failed to update record: offline'), stores: true, message: 'Failed to update record: offline' },
    {
      name: 'an add that stored nothing',
      id: undefined,
      failure: undefined,
      stores: false,
      message: 'Failed to add record: the list of scenarios was reloaded; nothing was stored',
    },
    {
      name: 'an update that stored nothing',
      id: 'u1',
      failure: undefined,
      stores: false,
      message: 'Failed to update record: the list of scenarios was reloaded; nothing was stored',
    },
  ])('after $name: no onSaved, back to editing with the failure as the message', async ({ id, failure, stores, message }) => {
    const c = creator(undefined, 2);
    if (id !== undefined) await c.edit(view(c).copyWith({ id: new LightShowScenarioId({ value: id }) }));
    RecordingList.failure = failure;
    RecordingList.stores = stores;
    let saved = false;
    // Turns both endings into a string, so one expectation covers the rows that reject and those
    // that resolve.
    const outcome = await c
      .save(() => (saved = true))
      .then(
        () => 'resolved',
        (e: unknown) => String(e),
      );
    expect(outcome).toBe(failure ? String(failure) : 'resolved');
    expect(saved).toBe(false);
    // The expected scenario comes from the state itself, so this checks the kind and the message;
    // the line below checks that the steps survived.
    expect(c.state).toEqual(LightShowCreatorState.editing({ scenario: view(c), validationResult: LightShowCreatorValidationResult.invalid({ message }) }));
    expect(view(c).steps).toHaveLength(2);
    c.rename('Again');
    expect(c.state.kind === 'editing' && c.state.validationResult).toEqual(LightShowCreatorValidationResult.valid);
  });

  it.each([
    { name: 'stores', failure: undefined },
    { name: 'fails', failure: new Exception('Failed to add record: offline') },
  ])('a save that $name after another scenario was taken up leaves that one and its page alone', async ({ failure }) => {
    const c = creator(undefined, 2, 'First');
    // A placeholder until the promise is made: its executor runs at once and puts the real
    // resolver here.
    let settle = () => undefined as void;
    RecordingList.pending = new Promise<void>((resolve) => (settle = resolve));
    RecordingList.failure = failure;
    let saved = false;
    // Left running on purpose, halted at `pending`. The catch keeps a rejection from failing the
    // test, which looks at the state instead.
    const saving = c.save(() => (saved = true)).catch(() => undefined);
    // Replaces the scenario while the first one is still being stored, so the late answer belongs
    // to something no longer under edit.
    c.startNew();
    c.rename('Second');
    // Lets the held creation go on, to its record in one row and to its exception in the other;
    // neither may touch 'Second' or call `onSaved`.
    settle();
    await saving;
    expect(saved).toBe(false);
    expect(c.state).toEqual(LightShowCreatorState.editing({ scenario: view(c), validationResult: LightShowCreatorValidationResult.valid }));
    expect(view(c).name).toBe('Second');
    expect(view(c).steps).toEqual([]);
  });

  it('keeps an insertion point moved while saving when the save fails', async () => {
    const c = creator(undefined, 2);
    // Here the pending promise itself rejects, so the creation throws at its first line and
    // `failure` is not needed.
    let fail = (_: Error) => undefined as void;
    RecordingList.pending = new Promise<void>((_, reject) => (fail = reject));
    const saving = c.save(() => undefined).catch(() => undefined);
    expect(c.state.kind).toBe('saving');
    // The point moves after `save` took its scenario, so the failure has to restore editing with
    // the present scenario; going back to the one it started with would lose the 1.
    c.select(1);
    fail(new Exception('Failed to add record: offline'));
    await saving;
    expect(c.state.kind).toBe('editing');
    expect(view(c).selectedIndex).toBe(1);
  });
});
