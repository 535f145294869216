import { KeyedLock } from '../app/keyed_lock';
import { Real, stackOf, valueEquals } from '../app/value_kit';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import type { ParameterReadResponse, ParameterReadSuccess } from '../car/parameter_read_response';
import { logDebug, logError, logInfo, logWarning } from '../logs/logger';
import { Message, type TextMessage } from '../obd/message';
import { obdFacadeProvider, type ObdFacade } from '../obd/obd_facade';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { Duration, now, type Instant } from '../platform/time/time';
import type { BurnoutMode } from './burnout_mode';
import { burnoutModeSelectorProvider } from './burnout_mode_selector';
import type { BurnoutOptions } from './burnout_options';
import { burnoutOptionsNotifierProvider } from './burnout_options_notifier';
import { BurnoutProcessException } from './burnout_process_exception';
import { BurnoutProcessStage, SCCM_BUTTON_NAME } from './burnout_process_stage';
import { burnoutScannerNotifierProvider } from './burnout_scanner_notifier';
import type { BurnoutParameters, BurnoutScannerState } from './burnout_scanner_state';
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

/** Whether an answer is a number other than 0; undefined when it is no number. */
function pressedValue(value: unknown): boolean | undefined {
  if (typeof value === 'number') return value !== 0;
  if (value instanceof Real) return value.value !== 0;
  return undefined;
}

/**
 * Runs the burnout: while the driver holds a cruise-control button the ABS module holds the
 * brakes. Each new working state runs one step of its stage; a step sets the next state.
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
  /** A lock-line request went out and no release list has succeeded since. */
  #brakesMayBeHeld = false;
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
    ref.listen(obdFacadeProvider, () => undefined);
    ref.onDispose(() => {
      this.#disposed = true;
    });
    return BurnoutState.notReady;
  }

  /** START: begins a run when ready. */
  start(): void {
    logDebug('Burnout is starting...', SOURCE);
    if (this.state.kind !== 'ready') {
      logWarning('Invalid Start operation: Burnout process is not in a ready state.', SOURCE);
      return;
    }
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
    if (scanner.kind !== 'success') {
      this.parameters = Object.freeze({});
      this.#set(BurnoutState.notReady);
      return;
    }
    const options = this.#options();
    this.parameters = applyLockLineDispatch({ ...scanner.parameters }, options.absTimeoutMs, options.multilineIntervalMs);
    this.atstCommand = Message.text({ value: `ATST${options.atst}` });
    void this.sendElmCommand(this.atstCommand).catch((error: unknown) => logError('Could not send the adapter timeout', SOURCE, error, stackOf(error)));
    logInfo('Burnout process is ready', SOURCE, { needsUserConsent: false });
    this.#set(BurnoutState.ready);
  }

  async onOptionsChanged(options: BurnoutOptions): Promise<void> {
    this.parameters = applyLockLineDispatch(this.parameters, options.absTimeoutMs, options.multilineIntervalMs);
    const previous = this.atstCommand;
    this.atstCommand = Message.text({ value: `ATST${options.atst}` });
    if (this.atstCommand.value !== previous.value) await this.sendElmCommand(this.atstCommand);
  }

  /** Sends an adapter command; its answer does not matter. */
  async sendElmCommand(command: TextMessage): Promise<void> {
    logDebug(`Sending ${command.value}`, SOURCE);
    await this.#facade().send(Parameter.elm({ request: command, parameterDispatch: ELM_DISPATCH }));
  }

  /** One step: runs the stage under the step lock and sets the next state. */
  async advanceProcess(stage: Stage): Promise<void> {
    await this.#stepLock.acquireDefault();
    try {
      if (this.state.kind !== 'working' || this.#disposed) return;
      try {
        const next = await this.runStage(stage);
        if (this.state.kind !== 'working') return;
        if (next.kind === 'stopped') this.#set(BurnoutState.ready);
        else if (this.state.stage?.kind !== 'stopping') this.#set(BurnoutState.working({ processStage: next }));
      } catch (error) {
        if (this.#disposed) return;
        await this.#onStepError(error);
      }
    } finally {
      this.#stepLock.releaseDefault();
    }
  }

  async runStage(stage: Stage): Promise<Stage> {
    const forceRwd = this.#options().forceRwd;
    const rwd = (names: string[], ...extra: string[]): string[] => (forceRwd ? [...names, ...extra] : names);
    switch (stage.kind) {
      case 'starting':
        this.buttonRetryCounter = 0;
        this.lastButtonPressed = false;
        await this.sendElmCommand(this.atstCommand);
        await this.sendParameters([OPEN_SESSION, DISABLE_SPEED_LIMIT]);
        if (forceRwd) await this.sendParameters([DTCM_SESSION, FORCE_RWD, TESTER_PRESENT]);
        return BurnoutProcessStage.scanningAbsForCCWaitForSccmCC;
      case 'scanningAbsForCCWaitForSccmCC':
        await this.sendParametersIfDue(rwd([TESTER_PRESENT], FORCE_RWD));
        return (await this.readCruiseControlButton(SCCM_BUTTON_NAME)) ? BurnoutProcessStage.scanningAbsForCC : stage;
      case 'scanningAbsForCC': {
        const abs = this.#options().alternateAbsButton && (await this.probeAbsCruiseControlButton());
        return BurnoutProcessStage.startLineLock({ buttonCheckName: abs ? ABS_BUTTON_NAME : SCCM_BUTTON_NAME });
      }
      case 'waitForPressCC':
        await this.sendParametersIfDue(rwd([TESTER_PRESENT], FORCE_RWD));
        return (await this.readCruiseControlButton(stage.buttonCheckName)) ? BurnoutProcessStage.startLineLock({ buttonCheckName: stage.buttonCheckName }) : stage;
      case 'startLineLock':
        this.#brakesMayBeHeld = true;
        await this.sendParameters(rwd([this.lockLineParameterName], FORCE_RWD));
        return BurnoutProcessStage.lineLock({ buttonCheckName: stage.buttonCheckName });
      case 'lineLock':
        await this.sendParametersIfDue(rwd([this.lockLineParameterName], FORCE_RWD));
        return (await this.readCruiseControlButton(stage.buttonCheckName)) ? stage : BurnoutProcessStage.stopLineLock({ buttonCheckName: stage.buttonCheckName });
      case 'stopLineLock':
        await this.sendParameters(rwd([FINISH_ACTUATOR], FORCE_RWD));
        this.#brakesMayBeHeld = false;
        return BurnoutProcessStage.waitForPressCC({ buttonCheckName: stage.buttonCheckName });
      case 'restarting':
        this.buttonRetryCounter = 0;
        this.lastButtonPressed = false;
        await this.sendParameters(rwd([OPEN_SESSION, FINISH_ACTUATOR, DISABLE_SPEED_LIMIT], DTCM_SESSION, FORCE_RWD));
        this.#brakesMayBeHeld = false;
        return BurnoutProcessStage.waitForPressCC({ buttonCheckName: stage.buttonCheckName });
      case 'stopping':
        await this.sendParameters(rwd([FINISH_ACTUATOR, OPEN_LINE, FINISH_ACTUATOR], FINISH_FORCE_RWD));
        this.#brakesMayBeHeld = false;
        return BurnoutProcessStage.stopped;
      case 'stopped':
        throw new Error('Process stage not handled: Stopped');
    }
  }

  /** Sends the named parameters in order, skipping unresolved names; a failed request ends the list. */
  async sendParameters(names: readonly string[]): Promise<void> {
    logDebug(`Sending ${names.join(', ')}`, SOURCE);
    const list = names.map((n) => this.parameters[n]).filter((p): p is Parameter => p !== undefined);
    for (const parameter of list) {
      const response = await this.#facade().send(parameter);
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

  async sendParametersIfDue(names: readonly string[]): Promise<void> {
    if (this.#keepAliveIsDue()) await this.sendParameters(names);
  }

  /** Reads the button with retries; a failure while the keep-alive is due gives the last value. */
  async readCruiseControlButton(name: string): Promise<boolean> {
    const parameter = this.parameters[name];
    if (parameter === undefined) throw new MissingParameterException(name);
    let answer: ParameterReadSuccess | undefined;
    for (let i = this.buttonRetryCounter; i < this.#options().readCCButtonRetries; i += 1) {
      logDebug(`Sending ${name}, retry number ${i}, next time ${String(this.keepAliveDue ?? null)}`, SOURCE);
      const response = await this.#facade().send(parameter);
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
  async probeAbsCruiseControlButton(): Promise<boolean> {
    const parameter = this.parameters[ABS_BUTTON_NAME];
    if (parameter === undefined) return false;
    logDebug(`Sending ${ABS_BUTTON_NAME}`, SOURCE);
    const response = await this.#facade().send(parameter);
    return response.kind === 'success' && pressedValue(response.value) === true;
  }

  async #onStepError(error: unknown): Promise<void> {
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
    if (this.state.kind !== 'working') return;
    this.#set(BurnoutState.ready);
    await this.#releaseHeldBrakes();
  }

  // A run that ends in an error must not leave the brakes held while the screen offers START.
  // One attempt, still under the step lock so that a new run waits for it.
  async #releaseHeldBrakes(): Promise<void> {
    if (!this.#brakesMayBeHeld) return;
    this.#brakesMayBeHeld = false;
    logDebug(`Sending ${FINISH_ACTUATOR}, ${OPEN_LINE}`, SOURCE);
    for (const name of [FINISH_ACTUATOR, OPEN_LINE]) {
      const parameter = this.parameters[name];
      if (parameter === undefined) continue;
      try {
        await this.#facade().send(parameter);
      } catch (error) {
        logError('Could not release the brakes', SOURCE, error, stackOf(error));
        return;
      }
    }
  }

  #isTimedOutLockLine(response: Extract<ParameterReadResponse, { kind: 'failure' }>): boolean {
    const lockLine = this.parameters[this.lockLineParameterName];
    return response.response.kind === 'timeout' && lockLine !== undefined && valueEquals(response.parameter, lockLine);
  }

  #keepAliveIsDue(): boolean {
    return this.keepAliveDue === undefined || this.keepAliveDue.isBefore(now());
  }

  /** Every assignment of a working state starts a step, also one equal to the previous state. */
  #set(state: BurnoutState): void {
    this.state = state;
    const stage = state.stage;
    if (stage !== undefined && !this.#disposed) {
      void this.advanceProcess(stage).catch((error: unknown) => logError('Unexpected error occurred while running Burnout Process', SOURCE, error, stackOf(error)));
    }
  }

  #options(): BurnoutOptions {
    return this.ref.read(burnoutOptionsNotifierProvider);
  }

  #facade(): ObdFacade {
    return this.ref.read(obdFacadeProvider);
  }
}

export const burnoutNotifierProvider = notifierProvider('burnoutNotifierProvider', () => new BurnoutNotifier());
