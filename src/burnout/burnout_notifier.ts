import { Generations, Superseded, type Ticket } from '../app/generations';
import { KeyedLock } from '../app/keyed_lock';
import { Real, stackOf, valueEquals } from '../app/value_kit';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import type { ParameterReadResponse, ParameterReadSuccess } from '../car/parameter_read_response';
import type { Vin } from '../car/vin';
import { logDebug, logError, logInfo, logWarning } from '../logs/logger';
import { Message, type TextMessage } from '../obd/message';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { obdFacadeProvider, type ObdFacade } from '../obd/obd_facade';
import type { ObdState } from '../obd/obd_state';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { Duration, now, type Instant } from '../platform/time/time';
import type { BurnoutMode } from './burnout_mode';
import { burnoutModeSelectorProvider } from './burnout_mode_selector';
import type { BurnoutOptions } from './burnout_options';
import { burnoutOptionsNotifierProvider } from './burnout_options_notifier';
import { BurnoutProcessException } from './burnout_process_exception';
import { BurnoutProcessStage, SCCM_BUTTON_NAME } from './burnout_process_stage';
import { burnoutScannerNotifierProvider } from './burnout_scanner_notifier';
import { BurnoutScannerState, type BurnoutParameters } from './burnout_scanner_state';
import { BurnoutState } from './burnout_state';
import { MissingParameterException } from './missing_parameter_exception';

const SOURCE = 'BurnoutNotifier';

export const ABS_BUTTON_NAME = 'ABS:cruise_control_button';
export const LOCK_LINE_FRONT = 'ABS:lock_line_front';
export const LOCK_LINE_ALL = 'ABS:lock_line_all';
const LOCK_LINES = [LOCK_LINE_FRONT, LOCK_LINE_ALL];

const OPEN_SESSION = 'ABS:open_extended_session';
const DISABLE_SPEED_LIMIT = 'ABS:disable_speed_limit';
const TESTER_PRESENT = 'ABS:tester_present';
const FINISH_ACTUATOR = 'ABS:finish_brakes_actuator';
const OPEN_LINE = 'ABS:open_line';
const DTCM_SESSION = 'DTCM:open_extended_session';
const FORCE_RWD = 'DTCM:force_rwd';
const FINISH_FORCE_RWD = 'DTCM:finish_force_rwd';

const ELM_DISPATCH = ParameterDispatch.elm({ retries: undefined, timeout: undefined });

/** Times the release list is sent while something it ends may still be engaged. */
const RELEASE_PASSES = 3;

type Stage = BurnoutProcessStage;

/** The lock-line parameter of a brake mode. */
export function lockLineParameterFor(mode: BurnoutMode): string {
  return mode.kind === 'launchControl' ? LOCK_LINE_ALL : LOCK_LINE_FRONT;
}

/** The map with both lock-line parameters given the short answer timeout and line pause of a run. */
export function applyLockLineDispatch(map: BurnoutParameters, absTimeoutMs: number, multilineIntervalMs: number): BurnoutParameters {
  const out: Record<string, Parameter | undefined> = {};
  for (const [name, parameter] of Object.entries(map)) {
    if (!LOCK_LINES.includes(name) || parameter?.kind !== 'obd') {
      out[name] = parameter;
      continue;
    }
    const d = parameter.parameterDispatch;
    out[name] = Parameter.obd({
      request: parameter.request,
      parameterId: parameter.parameterId,
      module: parameter.module,
      parameterConversion: parameter.parameterConversion,
      parameterDispatch: ParameterDispatch.obd({
        longRequestStrategy: d.longRequestStrategy,
        responseDisabled: d.responseDisabled,
        controlFlowDisabled: d.controlFlowDisabled,
        retries: d.retries,
        timeout: Duration.millis(absTimeoutMs),
        multilineInterval: Duration.millis(multilineIntervalMs),
      }),
    });
  }
  return Object.freeze(out);
}

/** What a run engaged in the car, and where. */
interface Held {
  /** The car, when its VIN was known. */
  readonly vin: Vin | undefined;
  /** The run's parameters, whose release requests end what it engaged. */
  readonly parameters: BurnoutParameters;
}

function vinOf(obd: ObdState): Vin | undefined {
  return obd.kind === 'connected' || obd.kind === 'connectedToUnsupportedCar' || obd.kind === 'connectedToUnknownCar' ? obd.vin : undefined;
}

/** Whether an answer is a number other than 0; undefined when it is no number. */
function pressedValue(value: unknown): boolean | undefined {
  if (typeof value === 'number') return value !== 0;
  if (value instanceof Real) return value.value !== 0;
  return undefined;
}

/**
 * Runs the burnout: while the driver holds a cruise-control button the ABS module holds the
 * brakes. Each new working state runs one step of its stage; a step sets the next state.
 * However a run ends, what it engaged is released before START is offered again.
 */
export class BurnoutNotifier extends Notifier<BurnoutState> {
  /** The scanner's resolved parameters, the lock-line ones with the options' timing. */
  parameters: BurnoutParameters = Object.freeze({});
  atstCommand: TextMessage = Message.text({ value: 'ATST20' });
  lockLineParameterName = LOCK_LINE_FRONT;
  /** When the next keep-alive list is due; undefined until a list was sent. */
  keepAliveDue: Instant | undefined;
  buttonRetryCounter = 0;
  lastButtonPressed = false;
  readonly #stepLock = new KeyedLock();
  /** A new run at each START and at each verdict of the scanner; older steps go stale. */
  readonly #runs = new Generations();
  #run: Ticket = this.#runs.next();
  /** A new generation at each OBD state change; a release outside a run stops at the next. */
  readonly #links = new Generations();
  #link: Ticket = this.#links.next();
  /** A lock-line request went out and no release request has been answered since. */
  #brakesMayBeHeld = false;
  /** A force-RWD request went out and its finish has not been answered since. */
  #forceRwdMayBeOn = false;
  #held: Held | undefined;
  /** The run ends through a fault: its release opens the sessions again first. */
  #faulted = false;
  /** A release outside a run, while the car comes back. */
  #releasing: Promise<void> | undefined;
  #scanner: BurnoutScannerState = BurnoutScannerState.notStarted;
  /** The last OBD state heard, for disposal, when the container can no longer be read. */
  #obd: ObdState | undefined;
  #facadeNow: ObdFacade | undefined;
  #forceRwdOption = true;
  #disposed = false;

  build(ref: Ref): BurnoutState {
    ref.listen(
      burnoutModeSelectorProvider,
      (_, mode) => {
        this.lockLineParameterName = lockLineParameterFor(mode);
      },
      { fireImmediately: true },
    );
    ref.listen(burnoutScannerNotifierProvider, (_, scanner) => this.onScannerStateChanged(scanner));
    ref.listen(burnoutOptionsNotifierProvider, (_, options) => {
      void this.onOptionsChanged(options).catch((error: unknown) => logError('Could not apply the burnout options', SOURCE, error, stackOf(error)));
    });
    this.#forceRwdOption = ref.read(burnoutOptionsNotifierProvider).forceRwd;
    // Kept at hand so that disposal can still release the brakes.
    ref.listen(
      obdFacadeProvider,
      (_, facade) => {
        this.#facadeNow = facade;
      },
      { fireImmediately: true },
    );
    this.#obd = ref.read(obdConnectorNotifierProvider);
    ref.listen(obdConnectorNotifierProvider, (_, obd) => this.#onObdState(obd));
    ref.onDispose(() => this.#dispose());
    return BurnoutState.notReady;
  }

  /** START: begins a run when ready. */
  start(): void {
    logDebug('Burnout is starting...', SOURCE);
    if (this.state.kind !== 'ready') {
      logWarning('Invalid Start operation: Burnout process is not in a ready state.', SOURCE);
      return;
    }
    this.#run = this.#runs.next();
    this.#faulted = false;
    this.#set(BurnoutState.working({ processStage: BurnoutProcessStage.starting }));
  }

  /** STOP: the run releases everything at its next step. */
  stop(): void {
    logDebug('Burnout is stopping...', SOURCE);
    if (this.state.kind !== 'working') {
      logWarning('Invalid Stop operation: Burnout process is not in a working state.', SOURCE);
      return;
    }
    this.#set(BurnoutState.working({ processStage: BurnoutProcessStage.stopping }));
  }

  onScannerStateChanged(scanner: BurnoutScannerState): void {
    const wasWorking = this.state.kind === 'working';
    this.#scanner = scanner;
    this.#run = this.#runs.next();
    if (scanner.kind !== 'success') {
      // What a run engaged stays noted: it is released when the car is back.
      this.parameters = Object.freeze({});
      this.#set(BurnoutState.notReady);
      return;
    }
    const options = this.#options();
    this.parameters = applyLockLineDispatch({ ...scanner.parameters }, options.absTimeoutMs, options.multilineIntervalMs);
    this.atstCommand = Message.text({ value: `ATST${options.atst}` });
    void this.sendElmCommand(this.atstCommand).catch((error: unknown) => logError('Could not send the adapter timeout', SOURCE, error, stackOf(error)));
    if (!this.#mayBeHeldOn(this.#connectedVin())) {
      this.#becomeReady();
      return;
    }
    if (wasWorking) {
      this.#faulted = true;
      this.#set(BurnoutState.working({ processStage: BurnoutProcessStage.stopping }));
      return;
    }
    if (this.state.kind !== 'notReady') this.#set(BurnoutState.notReady);
    // A release under way publishes ready when it ends.
    this.#releaseOutsideRun();
  }

  async onOptionsChanged(options: BurnoutOptions): Promise<void> {
    this.#forceRwdOption = options.forceRwd;
    this.parameters = applyLockLineDispatch(this.parameters, options.absTimeoutMs, options.multilineIntervalMs);
    const previous = this.atstCommand;
    this.atstCommand = Message.text({ value: `ATST${options.atst}` });
    if (this.atstCommand.value !== previous.value) await this.sendElmCommand(this.atstCommand);
  }

  /** Sends an adapter command; a refusal is logged and changes nothing else. */
  async sendElmCommand(command: TextMessage): Promise<void> {
    logDebug(`Sending ${command.value}`, SOURCE);
    const response = await this.#facade().send(Parameter.elm({ request: command, parameterDispatch: ELM_DISPATCH }));
    if (response.kind === 'failure') logWarning(`The adapter did not take ${command.value}: ${response.error}`, SOURCE);
  }

  /** One step of a run: runs the stage under the step lock and sets the next state. */
  async advanceProcess(stage: Stage, run: Ticket = this.#run): Promise<void> {
    await this.#stepLock.acquireDefault();
    try {
      if (!run.current || this.state.kind !== 'working' || this.#disposed) return;
      try {
        const next = await this.runStage(stage, run);
        if (!run.current || this.state.kind !== 'working') return;
        if (next.kind === 'stopped') this.#set(BurnoutState.ready);
        else if (this.state.stage?.kind !== 'stopping') this.#set(BurnoutState.working({ processStage: next }));
      } catch (error) {
        if (error instanceof Superseded || !run.current || this.#disposed) return;
        this.#onStepError(error, stage);
      }
    } finally {
      this.#stepLock.releaseDefault();
    }
  }

  async runStage(stage: Stage, run: Ticket = this.#run): Promise<Stage> {
    const forceRwd = this.#options().forceRwd;
    const rwd = (names: string[], ...extra: string[]): string[] => (forceRwd ? [...names, ...extra] : names);
    const send = (names: string[]): Promise<void> => this.sendParameters(names, run);
    const read = (name: string): Promise<boolean> => this.readCruiseControlButton(name, run);
    switch (stage.kind) {
      case 'starting':
        this.buttonRetryCounter = 0;
        this.lastButtonPressed = false;
        await this.sendElmCommand(this.atstCommand);
        run.ensureCurrent();
        await send([OPEN_SESSION, DISABLE_SPEED_LIMIT]);
        if (forceRwd) await send([DTCM_SESSION, FORCE_RWD, TESTER_PRESENT]);
        return BurnoutProcessStage.scanningAbsForCCWaitForSccmCC;
      case 'scanningAbsForCCWaitForSccmCC':
        await this.sendParametersIfDue(rwd([TESTER_PRESENT], FORCE_RWD), run);
        return (await read(SCCM_BUTTON_NAME)) ? BurnoutProcessStage.scanningAbsForCC : stage;
      case 'scanningAbsForCC': {
        const abs = this.#options().alternateAbsButton && (await this.probeAbsCruiseControlButton(run));
        return BurnoutProcessStage.startLineLock({ buttonCheckName: abs ? ABS_BUTTON_NAME : SCCM_BUTTON_NAME });
      }
      case 'waitForPressCC':
        await this.sendParametersIfDue(rwd([TESTER_PRESENT], FORCE_RWD), run);
        return (await read(stage.buttonCheckName)) ? BurnoutProcessStage.startLineLock({ buttonCheckName: stage.buttonCheckName }) : stage;
      case 'startLineLock':
        await send(rwd([this.lockLineParameterName], FORCE_RWD));
        return BurnoutProcessStage.lineLock({ buttonCheckName: stage.buttonCheckName });
      case 'lineLock':
        await this.sendParametersIfDue(rwd([this.lockLineParameterName], FORCE_RWD), run);
        return (await read(stage.buttonCheckName)) ? stage : BurnoutProcessStage.stopLineLock({ buttonCheckName: stage.buttonCheckName });
      case 'stopLineLock':
        await send(rwd([FINISH_ACTUATOR], FORCE_RWD));
        return BurnoutProcessStage.waitForPressCC({ buttonCheckName: stage.buttonCheckName });
      case 'restarting':
        this.buttonRetryCounter = 0;
        this.lastButtonPressed = false;
        await send(rwd([OPEN_SESSION, FINISH_ACTUATOR, DISABLE_SPEED_LIMIT], DTCM_SESSION, FORCE_RWD));
        return BurnoutProcessStage.waitForPressCC({ buttonCheckName: stage.buttonCheckName });
      case 'stopping':
        await this.#release({ reopenFirst: this.#faulted, withRwd: forceRwd || this.#forceRwdMayBeOn, current: () => run.current, vin: this.#connectedVin() });
        run.ensureCurrent();
        return BurnoutProcessStage.stopped;
      case 'stopped':
        throw new Error('Process stage not handled: Stopped');
    }
  }

  /** Sends the named parameters in order, skipping unresolved names; a failed request ends the list. */
  async sendParameters(names: readonly string[], run: Ticket = this.#run): Promise<void> {
    logDebug(`Sending ${names.join(', ')}`, SOURCE);
    for (const name of names) {
      const parameter = this.parameters[name];
      if (parameter === undefined) continue;
      run.ensureCurrent();
      this.#noteEngaging(name);
      const response = await this.#facade().send(parameter);
      run.ensureCurrent();
      this.#noteAnswer(name, response);
      if (this.state.kind === 'working' && response.kind === 'failure' && !this.#isTimedOutLockLine(response)) {
        throw new BurnoutProcessException(response.error);
      }
    }
    this.scheduleNextKeepAlive();
  }

  scheduleNextKeepAlive(): void {
    const state = this.state;
    const half = state.kind === 'working' && state.stage?.buttonName === ABS_BUTTON_NAME && this.parameters[DTCM_SESSION] === undefined;
    const periodMs = Math.trunc(this.#options().processIntervalMs * (half ? 0.5 : 1));
    this.keepAliveDue = now().plus(Duration.millis(periodMs));
  }

  async sendParametersIfDue(names: readonly string[], run: Ticket = this.#run): Promise<void> {
    if (this.#keepAliveIsDue()) await this.sendParameters(names, run);
  }

  /** Reads the button with retries; a failure while the keep-alive is due gives the last value. */
  async readCruiseControlButton(name: string, run: Ticket = this.#run): Promise<boolean> {
    const parameter = this.parameters[name];
    if (parameter === undefined) throw new MissingParameterException(name);
    let answer: ParameterReadSuccess | undefined;
    for (let i = this.buttonRetryCounter; i < this.#options().readCCButtonRetries; i += 1) {
      logDebug(`Sending ${name}, retry number ${i}, next time ${String(this.keepAliveDue ?? null)}`, SOURCE);
      const response = await this.#facade().send(parameter);
      run.ensureCurrent();
      if (response.kind === 'success') {
        this.buttonRetryCounter = 0;
        answer = response;
        break;
      }
      this.buttonRetryCounter += 1;
      if (!this.#keepAliveIsDue()) continue;
      if (i < this.#options().readCCButtonRetries - 1) return this.lastButtonPressed;
    }
    // Also reached with no attempt left on entry (the option lowered during a run).
    if (answer === undefined) {
      throw new BurnoutProcessException(`Cannot read CC button using ${name} status after ${this.#options().readCCButtonRetries} retries`);
    }
    const pressed = pressedValue(answer.value);
    if (pressed === undefined) throw new Error(`The button value is not a number: ${String(answer.value)}`);
    this.lastButtonPressed = pressed;
    return pressed;
  }

  /** Whether the ABS module reports the button held; one read, no retries. */
  async probeAbsCruiseControlButton(run: Ticket = this.#run): Promise<boolean> {
    const parameter = this.parameters[ABS_BUTTON_NAME];
    if (parameter === undefined) return false;
    logDebug(`Sending ${ABS_BUTTON_NAME}`, SOURCE);
    const response = await this.#facade().send(parameter);
    run.ensureCurrent();
    return response.kind === 'success' && pressedValue(response.value) === true;
  }

  #onStepError(error: unknown, failedStage: Stage): void {
    if (error instanceof BurnoutProcessException) {
      logError(error.message, SOURCE);
      const state = this.state;
      if (state.kind !== 'working') return;
      const stage = state.stage;
      if (stage?.kind === 'waitForPressCC' || stage?.kind === 'startLineLock' || stage?.kind === 'lineLock' || stage?.kind === 'stopLineLock') {
        this.#set(BurnoutState.working({ processStage: BurnoutProcessStage.restarting({ buttonCheckName: stage.buttonCheckName }) }));
        return;
      }
    } else if (error instanceof MissingParameterException) {
      logError(`Missing parameter: ${error.parameterName}`, SOURCE);
    } else {
      logError('Unexpected error occurred while running Burnout Process', SOURCE, error, stackOf(error));
    }
    const state = this.state;
    if (state.kind !== 'working') return;
    this.#faulted = true;
    // A STOP that came meanwhile has its own step waiting, which releases.
    if (state.stage?.kind === 'stopping' && failedStage.kind !== 'stopping') return;
    if (failedStage.kind !== 'stopping' && this.#mayBeHeld()) this.#set(BurnoutState.working({ processStage: BurnoutProcessStage.stopping }));
    else this.#set(BurnoutState.ready);
  }

  /**
   * Sends the release list, then again while something may still be engaged. A failed request
   * is logged and the next one still sent, after the diagnostic sessions are opened again:
   * they may have expired meanwhile. False when `current` went false on the way.
   */
  async #release({
    reopenFirst,
    withRwd,
    current,
    passes = RELEASE_PASSES,
    vin,
  }: {
    reopenFirst: boolean;
    withRwd: boolean;
    current: () => boolean;
    passes?: number;
    /** The connected car. */
    vin: Vin | undefined;
  }): Promise<boolean> {
    // What a run engaged on another car is not released with that car's requests here.
    const parameters = this.#mayBeHeldOn(vin) ? this.#held!.parameters : this.parameters;
    const names = withRwd ? [FINISH_ACTUATOR, OPEN_LINE, FINISH_ACTUATOR, FINISH_FORCE_RWD] : [FINISH_ACTUATOR, OPEN_LINE, FINISH_ACTUATOR];
    const sessions = withRwd ? [OPEN_SESSION, DTCM_SESSION] : [OPEN_SESSION];
    let reopen = reopenFirst;
    for (let pass = 0; pass < passes; pass += 1) {
      if (pass > 0 && !this.#mayBeHeld()) break;
      logDebug(`Sending ${names.join(', ')}`, SOURCE);
      for (const name of names) {
        if (reopen) {
          logDebug(`Sending ${sessions.join(', ')}`, SOURCE);
          for (const session of sessions) {
            if (!current()) return false;
            await this.#releaseRequest(parameters, session);
          }
          reopen = false;
        }
        if (!current()) return false;
        if (!(await this.#releaseRequest(parameters, name))) reopen = true;
      }
      reopen = true;
    }
    return current();
  }

  /** One request of a release; false when it failed, which is logged. */
  async #releaseRequest(parameters: BurnoutParameters, name: string): Promise<boolean> {
    const parameter = parameters[name];
    if (parameter === undefined) return true;
    try {
      const response = await this.#facade().send(parameter);
      this.#noteAnswer(name, response);
      if (response.kind === 'success') return true;
      logError(`Release request ${name} failed: ${response.error}`, SOURCE);
    } catch (error) {
      logError(`Release request ${name} failed`, SOURCE, error, stackOf(error));
    }
    return false;
  }

  /** Releases what an ended run left engaged, with no run in progress; ready when the verdict allows. */
  #releaseOutsideRun(): void {
    if (this.#releasing !== undefined || !this.#mayBeHeld()) return;
    const link = this.#link;
    const current = (): boolean => link.current && !this.#disposed;
    const releasing = this.#release({ reopenFirst: true, withRwd: this.#forceRwdOption || this.#forceRwdMayBeOn, current, vin: this.#connectedVin() })
      .then(() => {
        if (current() && this.#scanner.kind === 'success' && this.state.kind === 'notReady') this.#becomeReady();
      })
      .catch((error: unknown) => {
        logError('Could not release the brakes', SOURCE, error, stackOf(error));
      })
      .finally(() => {
        if (this.#releasing === releasing) this.#releasing = undefined;
      });
    this.#releasing = releasing;
  }

  #onObdState(obd: ObdState): void {
    this.#obd = obd;
    this.#link = this.#links.next();
    // The car is back: what the last run left engaged is released before anything else, also
    // when its model is no longer known or supported (the noted requests carry their module).
    const vin = vinOf(obd);
    if (vin !== undefined && this.#mayBeHeldOn(vin)) this.#releaseOutsideRun();
  }

  #dispose(): void {
    this.#disposed = true;
    this.#runs.next();
    this.#links.next();
    if (!this.#mayBeHeld()) return;
    // Best effort: nothing waits for it, and the container may be going away too.
    void this.#release({
      reopenFirst: true,
      withRwd: this.#forceRwdOption || this.#forceRwdMayBeOn,
      current: () => true,
      passes: 1,
      vin: this.#obd === undefined ? undefined : vinOf(this.#obd),
    }).catch((error: unknown) => logError('Could not release the brakes', SOURCE, error, stackOf(error)));
  }

  #becomeReady(): void {
    logInfo('Burnout process is ready', SOURCE, { needsUserConsent: false });
    this.#set(BurnoutState.ready);
  }

  #noteEngaging(name: string): void {
    const brakes = LOCK_LINES.includes(name);
    if (!brakes && name !== FORCE_RWD) return;
    if (brakes) this.#brakesMayBeHeld = true;
    // A car without the finish request has nothing that could end it: repeating the release would not help.
    else if (this.parameters[FINISH_FORCE_RWD] !== undefined) this.#forceRwdMayBeOn = true;
    this.#held = { vin: this.#connectedVin(), parameters: this.parameters };
  }

  #noteAnswer(name: string, response: ParameterReadResponse): void {
    if (response.kind !== 'success') return;
    if (name === FINISH_ACTUATOR || name === OPEN_LINE) this.#brakesMayBeHeld = false;
    else if (name === FINISH_FORCE_RWD) this.#forceRwdMayBeOn = false;
    if (!this.#mayBeHeld()) this.#held = undefined;
  }

  #mayBeHeld(): boolean {
    return this.#held !== undefined && (this.#brakesMayBeHeld || this.#forceRwdMayBeOn);
  }

  /** Whether something may be engaged on the car of that VIN (or on a car whose VIN was not known). */
  #mayBeHeldOn(vin: Vin | undefined): boolean {
    if (!this.#mayBeHeld()) return false;
    const heldVin = this.#held!.vin;
    return heldVin === undefined || vin === undefined || heldVin.equals(vin);
  }

  #connectedVin(): Vin | undefined {
    return vinOf(this.ref.read(obdConnectorNotifierProvider));
  }

  #isTimedOutLockLine(response: Extract<ParameterReadResponse, { kind: 'failure' }>): boolean {
    const lockLine = this.parameters[this.lockLineParameterName];
    return response.response.kind === 'timeout' && lockLine !== undefined && valueEquals(response.parameter, lockLine);
  }

  #keepAliveIsDue(): boolean {
    return this.keepAliveDue === undefined || this.keepAliveDue.isBefore(now());
  }

  /** Every assignment of a working state starts a step of the current run, also one equal to the previous state. */
  #set(state: BurnoutState): void {
    this.state = state;
    const stage = state.stage;
    if (stage !== undefined && !this.#disposed) {
      void this.advanceProcess(stage, this.#run).catch((error: unknown) =>
        logError('Unexpected error occurred while running Burnout Process', SOURCE, error, stackOf(error)),
      );
    }
  }

  #options(): BurnoutOptions {
    return this.ref.read(burnoutOptionsNotifierProvider);
  }

  #facade(): ObdFacade {
    return this.#facadeNow ?? this.ref.read(obdFacadeProvider);
  }
}

export const burnoutNotifierProvider = notifierProvider('burnoutNotifierProvider', () => new BurnoutNotifier());
