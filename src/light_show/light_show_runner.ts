import { Result } from '../kit/result';
import { stackOf, textOf } from '../values/value_kit';
import { HexString } from '../car/hex_string';
import type { LoadedModule } from '../car/module';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import type { ModuleScannerState } from '../obd/module_scanner_state';
import { Parameter, type ObdParameter } from '../car/parameter';
import { defaultObdDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { logError } from '../logging/logger';
import { Message } from '../car/message';
import { obdFacadeProvider } from '../obd/obd_facade';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { delay, Duration, periodic, type Timer } from '../platform/time/time';
import type { LightShowScenario } from './light_show_scenario';
import type { LightShowObdStep } from './light_show_step';
import { lightShowRunnerOptionsNotifierProvider } from './light_show_runner_options';
import { LightShowRunnerState } from './light_show_runner_state';
import { UnsupportedError } from './unsupported_error';

const SOURCE = 'LightShowRunner';

/** Names the car's light module may have; the car's module order picks among them. */
export const LIGHT_MODULE_NAMES: readonly string[] = Object.freeze(['BCM', 'FCMCGW', 'TIPMCGW', 'CCN']);

type RunningScenario = Extract<LightShowRunnerState, { kind: 'runningScenario' }>;
type StoppingScenario = Extract<LightShowRunnerState, { kind: 'stoppingScenario' }>;

/** Completes once with an optional error text: the end of a scenario's loop. */
class StopSignal {
  completed = false;
  lastError: string | undefined;

  complete(lastError: string | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.lastError = lastError;
  }
}

function withReset<S extends RunningScenario | StoppingScenario>(state: S, id: ParameterId): S {
  if (state.resetParameters.some((p) => p.equals(id))) return state;
  return state.copyWith({ resetParameters: [...state.resetParameters, id] }) as S;
}

function invalidState(state: LightShowRunnerState): UnsupportedError {
  return new UnsupportedError(`invalid state: ${textOf(state)}`);
}

/** The built-in request of the light module; protocol 1 modules use their own session numbers. */
function moduleRequest(module: LoadedModule, id: string, p1: string, other: string): ObdParameter {
  const request = module.data.protocol.kind === 'p1' ? p1 : other;
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(request), autoFormat: false }),
    parameterDispatch: defaultObdDispatch,
    parameterId: new ParameterId({ value: id }),
    module: module.data,
  });
}

/**
 * Runs light shows on the car's light module: a whole scenario, once or in a loop, or one step
 * held on until stopped. Every request goes through the OBD facade. Each run sets a state object
 * of its own; after every await the run compares it with the state now, and a newer run or the
 * loss of the light module ends it there. Resets are sent whatever came meanwhile.
 */
export class LightShowRunner extends Notifier<LightShowRunnerState> {
  readonly lightModuleNames = LIGHT_MODULE_NAMES;
  #lightModule: LoadedModule | undefined;
  #openSession: ObdParameter | undefined;
  #testerPresent: ObdParameter | undefined;
  #idleTimer: Timer | undefined;
  #tickInFlight = false;
  #stopSignal: StopSignal | undefined;
  /** A scenario loop or a step's stop that is still ending; a new run waits for it. */
  #busy: Promise<void> | undefined;
  /** A single step being switched on; its stop waits for it so the reset goes last. */
  #switching: Promise<void> | undefined;
  #disposed = false;

  build(ref: Ref): LightShowRunnerState {
    this.state = LightShowRunnerState.notConnected;
    ref.listen(moduleScannerNotifierProvider, (_, next) => this.onModuleScannerChanged(next), { fireImmediately: true });
    ref.onDispose(() => {
      this.#disposed = true;
      this.cancelIdleTimer();
      this.#stopSignal?.complete(undefined);
    });
    return this.state;
  }

  get lightModule(): LoadedModule | undefined {
    return this.#lightModule;
  }
  get openSessionParameter(): ObdParameter | undefined {
    return this.#openSession;
  }
  get testerPresentParameter(): ObdParameter | undefined {
    return this.#testerPresent;
  }

  onModuleScannerChanged(scanner: ModuleScannerState): void {
    this.#lightModule = undefined;
    this.#openSession = undefined;
    this.#testerPresent = undefined;
    if (scanner.kind === 'finished') {
      const module = scanner.modules.find((m): m is LoadedModule => m.kind === 'loaded' && this.lightModuleNames.includes(m.moduleName.name));
      if (module !== undefined) {
        this.#lightModule = module;
        this.#openSession = moduleRequest(module, 'open_extended_session', '1092', '1003');
        this.#testerPresent = moduleRequest(module, 'tester_present', '3E01', '3E00');
        this.state = LightShowRunnerState.ready({});
        return;
      }
    } else {
      this.cancelIdleTimer();
    }
    this.state = LightShowRunnerState.notConnected;
  }

  /** The light module's parameter with this id, or undefined without a light module. */
  findParameter(id: ParameterId): ObdParameter | undefined {
    return this.#lightModule?.parameters.find((p) => p.parameterId.equals(id));
  }

  isStepCompatible(step: LightShowObdStep): boolean {
    return this.findParameter(step.parameterId) !== undefined && this.findParameter(step.resetParameterId) !== undefined;
  }

  /** Whether the light module has both parameters of every obd step. */
  isCompatible(scenario: LightShowScenario): boolean {
    return scenario.steps.every((step) => step.kind === 'delay' || this.isStepCompatible(step));
  }

  /** One request; a failed read, or a module that cannot be selected, is a failure with its text. */
  async sendParameter(parameter: ObdParameter): Promise<Result> {
    if (this.#disposed) return Result.failure({ error: 'Light show stopped' });
    try {
      const response = await this.ref.read(obdFacadeProvider).send(parameter);
      return response.kind === 'failure' ? Result.failure({ error: response.error }) : Result.success;
    } catch (error) {
      logError('Light-module request failed', SOURCE, error, stackOf(error), { parameterId: parameter.parameterId.value });
      return Result.failure({ error: textOf(error) });
    }
  }

  /** Runs the scenario's steps, once or until stopped; resolves when it has ended. */
  async runScenario(scenario: LightShowScenario, runInLoop: boolean): Promise<void> {
    if (!(await this.#takeOver())) return;
    if (scenario.steps.length === 0) return;
    const run = this.#runScenario(scenario, runInLoop);
    this.#busy = run;
    try {
      await run;
    } finally {
      if (this.#busy === run) this.#busy = undefined;
    }
  }

  /** Switches one step on; it stays on until `stop`. Resolves once it is on or has failed. */
  async runStep(step: LightShowObdStep): Promise<void> {
    if (!(await this.#takeOver())) return;
    const parameter = this.findParameter(step.parameterId);
    if (parameter === undefined) return;
    const running = LightShowRunnerState.runningStep({ step });
    this.state = running;
    const switching = this.#switchOn(running, parameter);
    this.#switching = switching;
    try {
      await switching;
    } finally {
      if (this.#switching === switching) this.#switching = undefined;
    }
  }

  /**
   * Resets a held step, asks a running scenario to end after its current step, or a starting
   * one to end before its first; `lastError` goes into the final `ready`.
   */
  async stop(lastError?: string): Promise<void> {
    this.cancelIdleTimer();
    const state = this.state;
    if (state.kind === 'runningStep') {
      const stopping = LightShowRunnerState.stoppingStep({ step: state.step });
      this.state = stopping;
      const work = this.#resetStep(stopping, lastError);
      this.#busy = work;
      try {
        await work;
      } finally {
        if (this.#busy === work) this.#busy = undefined;
      }
    } else if (state.kind === 'runningScenario') {
      this.state = LightShowRunnerState.stoppingScenario({ scenario: state.scenario, resetParameters: state.resetParameters });
      this.#stopSignal?.complete(lastError);
    } else if (state.kind === 'startingScenario' || state.kind === 'scenarioStarted') {
      // The session is still opening: the run ends before its first step.
      this.#stopSignal?.complete(lastError);
    }
  }

  restartIdleTimer(): void {
    if (this.#disposed) return;
    const { idleTime } = this.ref.read(lightShowRunnerOptionsNotifierProvider);
    this.#idleTimer?.cancel();
    this.#idleTimer = periodic(idleTime, () => this.onIdleTick());
  }

  cancelIdleTimer(): void {
    this.#idleTimer?.cancel();
    this.#idleTimer = undefined;
  }

  /**
   * Keeps the module's session open while the runner is ready or a show is on: a held step or
   * a long delay would otherwise outlast it.
   */
  onIdleTick(): void {
    const state = this.state;
    switch (state.kind) {
      case 'ready':
      case 'runningStep':
      case 'scenarioStarted':
      case 'runningScenario':
        break;
      default:
        this.cancelIdleTimer();
        return;
    }
    const testerPresent = this.#testerPresent;
    if (testerPresent === undefined || this.#tickInFlight) return;
    this.#tickInFlight = true;
    void this.sendParameter(testerPresent)
      .then(async (result) => {
        if (result.kind === 'failure' && state.kind === 'ready' && this.state === state) await this.stop(textOf(result.error));
      })
      .catch((error: unknown) => logError('Tester present failed', SOURCE, error, stackOf(error)))
      .finally(() => {
        this.#tickInFlight = false;
      });
  }

  async sendResetParameters(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'stoppingScenario' && state.kind !== 'runningScenario') return;
    for (const id of state.resetParameters) {
      const parameter = this.findParameter(id);
      if (parameter !== undefined) await this.sendParameter(parameter);
    }
  }

  /**
   * Waits until nothing else holds the light module: stops a running show, ends a starting one,
   * and waits for an ending one. False without a light module.
   */
  /** The state as it is now; the awaits in between may have changed it. */
  #now(): LightShowRunnerState {
    return this.state;
  }

  async #takeOver(): Promise<boolean> {
    for (;;) {
      const state = this.state;
      if (state.kind === 'notConnected') return false;
      if (state.kind === 'runningScenario' || state.kind === 'runningStep') {
        await this.stop();
        continue;
      }
      if (state.kind === 'startingScenario' || state.kind === 'scenarioStarted') this.#stopSignal?.complete(undefined);
      const busy = this.#busy;
      if (busy === undefined) return true;
      await busy.catch(() => undefined);
    }
  }

  async #runScenario(scenario: LightShowScenario, runInLoop: boolean): Promise<void> {
    const signal = new StopSignal();
    this.#stopSignal = signal;
    const starting = LightShowRunnerState.startingScenario({ scenario });
    this.state = starting;
    const opened = await this.sendParameter(this.#openSession!);
    // The module scan may have moved on meanwhile; the state is then no longer this run's.
    if (this.state !== starting) return;
    if (opened.kind === 'failure') {
      this.state = LightShowRunnerState.ready({ lastError: textOf(opened.error) });
      return;
    }
    this.restartIdleTimer();
    this.state = LightShowRunnerState.scenarioStarted({ scenario });
    await this.#passes(scenario, runInLoop, signal);
    if (this.#now().kind === 'notConnected' || this.#disposed) return;
    this.cancelIdleTimer();
    await this.sendResetParameters();
    const end = this.#now().kind;
    if (end === 'scenarioStarted' || end === 'runningScenario' || end === 'stoppingScenario') {
      this.state = LightShowRunnerState.ready({ lastError: signal.lastError });
    }
  }

  async #passes(scenario: LightShowScenario, runInLoop: boolean, signal: StopSignal): Promise<void> {
    let first = true;
    while (!signal.completed) {
      // Requests that fail or answer at once would otherwise keep the event loop on microtasks.
      if (!first) await delay(Duration.zero);
      first = false;
      if (signal.completed || this.#disposed) break;
      // A pass that neither switched a light nor waited would only repeat its failures.
      let acted = false;
      for (const step of scenario.steps) {
        const state = this.state;
        if (state.kind === 'scenarioStarted') {
          this.state = LightShowRunnerState.runningScenario({ currentStep: step, resetParameters: [], scenario: state.scenario });
        } else if (state.kind === 'runningScenario') {
          this.state = state.copyWith({ currentStep: step });
        } else if (state.kind !== 'stoppingScenario' && state.kind !== 'notConnected') {
          throw invalidState(state);
        }
        if (this.#now().kind === 'notConnected' || this.#disposed) {
          signal.complete(undefined);
          break;
        }
        if (step.kind === 'obd') {
          const parameter = this.findParameter(step.parameterId);
          if (parameter !== undefined) {
            const sent = await this.sendParameter(parameter);
            if (sent.kind === 'success') acted = true;
            this.restartIdleTimer();
            const after = this.#now();
            switch (after.kind) {
              case 'notConnected':
                signal.complete(undefined);
                break;
              // A step sent while the stop was asked is on too; its reset must go at the end.
              case 'runningScenario':
              case 'stoppingScenario':
                this.state = withReset(after, step.resetParameterId);
                break;
              default:
                throw invalidState(after);
            }
          }
        } else {
          if (step.duration.microseconds > 0) acted = true;
          await delay(step.duration);
        }
        if (signal.completed) break;
      }
      if (!runInLoop || !acted) signal.complete(undefined);
    }
  }

  async #switchOn(running: LightShowRunnerState, parameter: ObdParameter): Promise<void> {
    const opened = await this.sendParameter(this.#openSession!);
    if (this.state !== running) return;
    if (opened.kind === 'failure') {
      this.state = LightShowRunnerState.ready({ lastError: textOf(opened.error) });
      return;
    }
    const sent = await this.sendParameter(parameter);
    if (this.state !== running) return;
    if (sent.kind === 'success') this.restartIdleTimer();
    else this.state = LightShowRunnerState.ready({ lastError: textOf(sent.error) });
  }

  async #resetStep(stopping: LightShowRunnerState & { kind: 'stoppingStep' }, lastError: string | undefined): Promise<void> {
    await this.#switching;
    const reset = this.findParameter(stopping.step.resetParameterId);
    if (reset !== undefined) await this.sendParameter(reset);
    if (this.state === stopping) this.state = LightShowRunnerState.ready({ lastError });
  }
}

export const lightShowRunnerProvider = notifierProvider('lightShowRunnerProvider', () => new LightShowRunner());
