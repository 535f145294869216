import { Generations } from '../kit/generations';
import { Exception, textOf } from '../values/value_kit';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { LightShowCreatorState } from './light_show_creator_state';
import { LightShowCreatorValidationResult } from './light_show_creator_validation_result';
import { LightShowScenarioEntity } from './light_show_scenario_entity';
import { LightShowScenarioViewModel } from './light_show_scenario_view_model';
import { ADD_FAILED, lightShowScenariosNotifierProvider, UPDATE_FAILED } from './light_show_scenarios_notifier';
import type { LightShowStepViewModel } from './light_show_step_view_model';

type Editing = Extract<LightShowCreatorState, { kind: 'editing' }>;

/** Why a save stored nothing: the list was reloaded out of edit mode meanwhile. */
export const LIST_NOT_EDITED = 'the list of scenarios was reloaded; nothing was stored';

/** Moves one item; `newIndex` counts positions before the move. Returns the list and the adjusted target. */
function moved<T>(items: readonly T[], oldIndex: number, newIndex: number): { items: T[]; target: number } {
  const out = [...items];
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [item] = out.splice(oldIndex, 1);
  if (item !== undefined) out.splice(target, 0, item);
  return { items: out, target };
}

/** The scenario being composed on the creator page: its steps, insertion point, validation and saving. */
export class LightShowCreator extends Notifier<LightShowCreatorState> {
  /** One generation per scenario taken up; a save that ends after the next one began leaves it alone. */
  readonly #sessions = new Generations();
  #session = this.#sessions.next();

  build(_ref: Ref): LightShowCreatorState {
    return LightShowCreatorState.initial;
  }

  /** Starts an empty, unsaved scenario. */
  startNew(): void {
    this.#session = this.#sessions.next();
    this.#publish(new LightShowScenarioViewModel({ id: undefined, name: '', selectedIndex: undefined, steps: [] }));
  }

  /** Starts editing the given view model. */
  edit(scenario: LightShowScenarioViewModel): Promise<void> {
    this.#session = this.#sessions.next();
    this.#publish(scenario);
    return Promise.resolve();
  }

  rename(name: string): void {
    const editing = this.#editing();
    if (editing) this.#publish(editing.scenario.copyWith({ name }));
  }

  /** Inserts the step at the insertion point, which then stays before the same step, or appends it. */
  addStep(step: LightShowStepViewModel): void {
    const editing = this.#editing();
    if (!editing) return;
    const { steps, selectedIndex } = editing.scenario;
    if (selectedIndex === undefined) {
      this.#publish(editing.scenario.copyWith({ steps: [...steps, step] }));
      return;
    }
    const at = Math.min(selectedIndex, steps.length);
    this.#publish(editing.scenario.copyWith({ steps: [...steps.slice(0, at), step, ...steps.slice(at)], selectedIndex: at + 1 }));
  }

  /** Removes a step; an insertion point past the shortened list moves to its end. */
  removeStep(index: number): void {
    const editing = this.#editing();
    if (!editing) return;
    const steps = editing.scenario.steps.filter((_, i) => i !== index);
    const selected = editing.scenario.selectedIndex;
    this.#publish(editing.scenario.copyWith({ steps, selectedIndex: selected === undefined ? undefined : Math.min(selected, steps.length) }));
  }

  /** Moves a step; the insertion point follows the step it stood before when that one moves. */
  reorderSteps(oldIndex: number, newIndex: number): void {
    const editing = this.#editing();
    if (!editing) return;
    const { items, target } = moved(editing.scenario.steps, oldIndex, newIndex);
    const selected = editing.scenario.selectedIndex;
    this.#publish(editing.scenario.copyWith({ steps: items, selectedIndex: selected === oldIndex ? target : selected }));
  }

  /** Sets the insertion point, or clears it when it is already there; also while saving. */
  select(index: number): void {
    const state = this.state;
    if (state.kind === 'initial') return;
    const selectedIndex = state.scenario.selectedIndex === index ? undefined : index;
    const scenario = state.scenario.copyWith({ selectedIndex });
    this.state = state.kind === 'editing' ? state.copyWith({ scenario }) : LightShowCreatorState.saving({ scenario });
  }

  /** Checks the name, then the steps; a failure is published with its message. */
  validate(scenario: LightShowScenarioViewModel): boolean {
    const message = validationMessage(scenario);
    if (message === undefined) return true;
    this.state = LightShowCreatorState.editing({ scenario, validationResult: LightShowCreatorValidationResult.invalid({ message }) });
    return false;
  }

  /**
   * Validates and stores the scenario through the scenario list, then calls `onSaved`. A save
   * that fails, or stores nothing, goes back to `editing` with the failure as its message; a
   * failure is rethrown.
   */
  async save(onSaved: () => void): Promise<void> {
    const editing = this.#editing();
    if (!editing) return;
    const view = editing.scenario;
    if (!this.validate(view)) return;
    this.state = LightShowCreatorState.saving({ scenario: view });
    const scenario = view.toScenario();
    const list = this.ref.read(lightShowScenariosNotifierProvider.notifier);
    const session = this.#session;
    let stored: boolean;
    try {
      stored = view.id === undefined ? await list.createScenario(scenario) : await list.updateScenario(LightShowScenarioEntity.user({ id: view.id, scenario }));
    } catch (error) {
      if (session.current) this.#fail(error instanceof Exception ? error.message : textOf(error));
      throw error;
    }
    // Another scenario was taken up meanwhile: neither its state nor its page are this save's.
    if (!session.current) return;
    if (!stored) {
      this.#fail((view.id === undefined ? ADD_FAILED : UPDATE_FAILED) + LIST_NOT_EDITED);
      return;
    }
    onSaved();
    this.#publish(view);
  }

  /** Back to editing the scenario as it is now (`select` may have moved on while saving), with the message. */
  #fail(message: string): void {
    const state = this.state;
    if (state.kind === 'initial') return;
    this.state = LightShowCreatorState.editing({ scenario: state.scenario, validationResult: LightShowCreatorValidationResult.invalid({ message }) });
  }

  #editing(): Editing | undefined {
    return this.state.kind === 'editing' ? this.state : undefined;
  }

  #publish(scenario: LightShowScenarioViewModel): void {
    this.state = LightShowCreatorState.editing({ scenario, validationResult: LightShowCreatorValidationResult.valid });
  }
}

export const lightShowCreatorProvider = notifierProvider('lightShowCreatorProvider', () => new LightShowCreator());

/** The longest scenario name and the most steps the cloud stores. */
export const MAX_SCENARIO_NAME_LENGTH = 100;
export const MAX_SCENARIO_STEPS = 1000;

function validationMessage(scenario: LightShowScenarioViewModel): string | undefined {
  if (scenario.name.length === 0) return 'Scenario name cannot be empty';
  if ([...scenario.name].length > MAX_SCENARIO_NAME_LENGTH) return `Scenario name can have at most ${MAX_SCENARIO_NAME_LENGTH} characters`;
  if (scenario.steps.length === 0) return 'Scenario must have at least one step';
  if (scenario.steps.length > MAX_SCENARIO_STEPS) return `Scenario can have at most ${MAX_SCENARIO_STEPS} steps`;
  return undefined;
}
