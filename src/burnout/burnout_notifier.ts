// The burnout engine: its stages, its run generations and the release of what a run engaged
// share one state and one queue, so they stand in one class. The hold ledger and the release
// list have files of their own (burnout_hold_ledger.ts, burnout_release_routine.ts).
import { Generations, Superseded, type Ticket } from '../kit/generations';
import { KeyedLock } from '../kit/keyed_lock';
import { Real, stackOf, valueEquals } from '../values/value_kit';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import type { ParameterReadResponse, ParameterReadSuccess } from '../car/parameter_read_response';
import { logDebug, logError, logInfo, logWarning } from '../logging/logger';
import { Message, type TextMessage } from '../car/message';
import { adapterAnswersProvider } from '../obd/adapter_answers';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { obdFacadeProvider, type ObdFacade } from '../obd/obd_facade';
import { carriesVin, initialObdState, vinOf, type ObdState } from '../obd/obd_state';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { linkClaimsProvider, type LinkClaimRelease } from '../bluetooth/link_claims';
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
import { BurnoutHoldLedger, burnoutHoldLedgerProvider, DTCM_SESSION, FINISH_ACTUATOR, FINISH_FORCE_RWD, OPEN_SESSION, type HoldEntry } from './burnout_hold_ledger';
import { burnoutQueueProvider, sendRelease, type ReleaseOutcome, type ReleaseTarget } from './burnout_release_routine';
import { MissingParameterException } from './missing_parameter_exception';

const SOURCE = 'BurnoutNotifier';

export const ABS_BUTTON_NAME = 'ABS:cruise_control_button';
export const LOCK_LINE_FRONT = 'ABS:lock_line_front';
export const LOCK_LINE_ALL = 'ABS:lock_line_all';
const LOCK_LINES = [LOCK_LINE_FRONT, LOCK_LINE_ALL];

const DISABLE_SPEED_LIMIT = 'ABS:disable_speed_limit';
const TESTER_PRESENT = 'ABS:tester_present';
const FORCE_RWD = 'DTCM:force_rwd';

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

/** A run from START to its end: what its release has to take into account. */
interface RunRecord {
  readonly ticket: Ticket;
  /** The run ended through a fault (or the scanner), not through STOP: its release opens the sessions first. */
  faulted: boolean;
  /** STOP or a fault ended the run; its release is pending or done. */
  ended: boolean;
}

/** What a run's end asks the release to send, beyond what the ledger holds. */
interface EndOfRun {
  readonly record: RunRecord;
  /** The run's parameters: its STOP sends the whole list even when nothing was noted as engaged. */
  readonly parameters: BurnoutParameters | undefined;
  readonly withRwd: boolean;
}

/**
 * Runs the burnout: while the driver holds a cruise-control button the ABS module holds the
 * brakes. Each new working state runs one step of its stage; a step sets the next state.
 * What may be engaged is noted in the hold ledger; every end of a run, and every later chance
 * to reach the car, releases it through one routine, and START is offered only over a ledger
 * with nothing left for the connected car.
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
  /**
   * Lets one step run at a time: runs and releases reach the car through it, one after another.
   * Shared with an engine built after this one, so that the release of a disposed engine does
   * not interleave with the new engine's requests.
   */
  #stepLock = new KeyedLock();
  /** A new generation at each START, STOP, release and end of a run; older steps go stale. */
  readonly #runs = new Generations();
  #run: Ticket = this.#runs.next();
  #record: RunRecord | undefined;
  /** The end of a run whose release has not begun yet. */
  #endOfRun: EndOfRun | undefined;
  /** A new generation at each OBD state change: a release stops at the next one. */
  readonly #obdGenerations = new Generations();
  #obdGeneration: Ticket = this.#obdGenerations.next();
  /** The OBD generation in which the car last answered the engine. */
  #heard: Ticket | undefined;
  /** The OBD generation of the release under way; undefined when none is. */
  #releaseGeneration: Ticket | undefined;
  #ledgerNotifier: BurnoutHoldLedger | undefined;
  #scanner: BurnoutScannerState = BurnoutScannerState.notStarted;
  #obd: ObdState = initialObdState;
  #facadeNow: ObdFacade | undefined;
  /** Held while a release is going out: the app does not end the link before the car has heard it. */
  #linkClaim: LinkClaimRelease | undefined;
  /** A retry after answers of the adapter is queued; the answers after it belong to the same burst. */
  #retryQueued = false;
  #forceRwdOption = true;
  #disposed = false;

  build(ref: Ref): BurnoutState {
    // A build again in place (the provider invalidated) starts afresh; the steps of the build
    // before went stale at its disposal.
    this.#disposed = false;
    this.#run = this.#runs.next();
    this.#record = undefined;
    this.#endOfRun = undefined;
    this.#obdGeneration = this.#obdGenerations.next();
    this.#releaseGeneration = undefined;
    this.#heard = undefined;
    this.#scanner = BurnoutScannerState.notStarted;
    this.parameters = Object.freeze({});
    this.keepAliveDue = undefined;
    this.#stepLock = ref.read(burnoutQueueProvider);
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
    ref.listen(burnoutHoldLedgerProvider, () => undefined);
    this.#ledgerNotifier = ref.read(burnoutHoldLedgerProvider.notifier);
    this.#obd = ref.read(obdConnectorNotifierProvider);
    ref.listen(obdConnectorNotifierProvider, (_, obd) => this.#onObdState(obd));
    const answers = ref.read(adapterAnswersProvider).answers.subscribe(() => this.#onAdapterAnswer());
    ref.onDispose(() => answers.unsubscribe());
    ref.onDispose(() => this.#dispose());
    // A ledger kept from an earlier start of the app is released once the car can hear it.
    if (this.#ledger().entries.length > 0) queueMicrotask(() => this.#settle(true));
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
    this.#record = { ticket: this.#run, faulted: false, ended: false };
    this.#endOfRun = undefined;
    this.#set(BurnoutState.working({ processStage: BurnoutProcessStage.starting }));
  }

  /** STOP: the run releases everything at its next step. */
  stop(): void {
    logDebug('Burnout is stopping...', SOURCE);
    if (this.state.kind !== 'working') {
      logWarning('Invalid Stop operation: Burnout process is not in a working state.', SOURCE);
      return;
    }
    const record = this.#record;
    if (record !== undefined && !record.ended) {
      record.ended = true;
      this.#endOfRun = { record, parameters: this.parameters, withRwd: this.#options().forceRwd };
    }
    this.#beginRelease();
  }

  onScannerStateChanged(scanner: BurnoutScannerState): void {
    this.#scanner = scanner;
    // A run in progress ends here; what it engaged is released as soon as the car can hear it.
    const record = this.#runningRecord();
    if (record !== undefined) {
      record.ended = true;
      record.faulted = true;
      this.#endOfRun = { record, parameters: undefined, withRwd: this.#options().forceRwd };
      this.#run = this.#runs.next();
    }
    if (scanner.kind !== 'success') {
      this.parameters = Object.freeze({});
    } else {
      const options = this.#options();
      this.parameters = applyLockLineDispatch({ ...scanner.parameters }, options.absTimeoutMs, options.multilineIntervalMs);
      this.atstCommand = Message.text({ value: `ATST${options.atst}` });
      void this.#sendInQueue(this.atstCommand).catch((error: unknown) => logError('Could not send the adapter timeout', SOURCE, error, stackOf(error)));
    }
    this.#settle(true);
  }

  async onOptionsChanged(options: BurnoutOptions): Promise<void> {
    this.#forceRwdOption = options.forceRwd;
    this.parameters = applyLockLineDispatch(this.parameters, options.absTimeoutMs, options.multilineIntervalMs);
    const previous = this.atstCommand;
    this.atstCommand = Message.text({ value: `ATST${options.atst}` });
    if (this.atstCommand.value !== previous.value) await this.#sendInQueue(this.atstCommand);
  }

  /** An adapter command outside a step, in the queue: it never comes between the requests of a step or a release. */
  async #sendInQueue(command: TextMessage): Promise<void> {
    await this.#stepLock.acquireDefault();
    try {
      if (!this.#disposed) await this.sendElmCommand(command);
    } finally {
      this.#stepLock.releaseDefault();
    }
  }

  /** Sends an adapter command; a refusal is logged and changes nothing else. */
  async sendElmCommand(command: TextMessage): Promise<void> {
    logDebug(`Sending ${command.value}`, SOURCE);
    const response = await this.#facade().send(Parameter.elm({ request: command, parameterDispatch: ELM_DISPATCH }));
    if (response.kind === 'failure') logWarning(`The adapter did not take ${command.value}: ${response.error}`, SOURCE);
  }

  /** One step: runs the stage under the step lock and sets the next state. */
  async advanceProcess(stage: Stage, run: Ticket = this.#run): Promise<void> {
    await this.#stepLock.acquireDefault();
    try {
      if (!run.current || this.state.kind !== 'working' || this.#disposed) return;
      if (stage.kind === 'stopping') {
        await this.#releaseStep(run);
        return;
      }
      const record = this.#record;
      try {
        const next = await this.runStage(stage, run);
        if (!run.current || this.state.kind !== 'working') return;
        if (next.kind === 'stopped') this.#settle(false);
        else this.#set(BurnoutState.working({ processStage: next }));
      } catch (error) {
        if (error instanceof Superseded || this.#disposed) return;
        this.#onStepError(error, run, record);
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
        await this.#releaseAll(this.#takeEndOfRun());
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
      const response = await this.#send(parameter);
      run.ensureCurrent();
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
      run.ensureCurrent();
      const response = await this.#send(parameter);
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
    run.ensureCurrent();
    const response = await this.#send(parameter);
    run.ensureCurrent();
    return response.kind === 'success' && pressedValue(response.value) === true;
  }

  #onStepError(error: unknown, run: Ticket, record: RunRecord | undefined): void {
    if (error instanceof BurnoutProcessException) {
      logError(error.message, SOURCE);
    } else if (error instanceof MissingParameterException) {
      logError(`Missing parameter: ${error.parameterName}`, SOURCE);
    } else {
      logError('Unexpected error occurred while running Burnout Process', SOURCE, error, stackOf(error));
    }
    const ownRecord = record !== undefined && record.ticket === run ? record : undefined;
    const state = this.state;
    if (!run.current || state.kind !== 'working') {
      // A run that STOP ended meanwhile: its release opens the sessions first.
      if (ownRecord?.ended === true) ownRecord.faulted = true;
      return;
    }
    const stage = state.stage;
    if (
      error instanceof BurnoutProcessException &&
      (stage?.kind === 'waitForPressCC' || stage?.kind === 'startLineLock' || stage?.kind === 'lineLock' || stage?.kind === 'stopLineLock')
    ) {
      this.#set(BurnoutState.working({ processStage: BurnoutProcessStage.restarting({ buttonCheckName: stage.buttonCheckName }) }));
      return;
    }
    if (ownRecord !== undefined && !ownRecord.ended) {
      ownRecord.ended = true;
      ownRecord.faulted = true;
      this.#endOfRun = { record: ownRecord, parameters: undefined, withRwd: this.#options().forceRwd };
    }
    this.#run = this.#runs.next();
    this.#settle(true);
  }

  /** The step of the `stopping` stage: releases the ledger, then publishes what follows. */
  async #releaseStep(run: Ticket): Promise<void> {
    const endOfRun = this.#takeEndOfRun();
    let outcome: ReleaseOutcome = 'cancelled';
    try {
      outcome = await this.#releaseAll(endOfRun);
    } catch (error) {
      logError('Could not release the brakes', SOURCE, error, stackOf(error));
      outcome = 'failed';
    }
    if (!run.current || this.#disposed) return;
    this.#releaseGeneration = undefined;
    if (outcome === 'failed') this.#ledger().releaseFailed = true;
    this.#settle(false);
    this.#followLinkClaim();
  }

  /**
   * Releases every ledger entry the connected car may hold, each with its own run's requests;
   * the end of a run adds its own list when the ledger holds nothing for the car. Sessions are
   * opened first unless the run ended through STOP alone.
   */
  async #releaseAll(endOfRun: EndOfRun | undefined): Promise<ReleaseOutcome> {
    const generation = this.#obdGeneration;
    const current = (): boolean => generation.current && !this.#disposed;
    const vin = vinOf(this.#obd);
    const ledger = this.#ledger();
    const withRwd = endOfRun?.withRwd ?? this.#forceRwdOption;
    const targets: { entry: HoldEntry | undefined; target: ReleaseTarget }[] = ledger.entriesFor(vin).map((entry) => ({
      entry,
      target: { parameters: entry.parameters, withRwd: entry.forceRwd || (withRwd && entry.parameters[FINISH_FORCE_RWD] !== undefined) },
    }));
    const parameters = endOfRun?.parameters;
    if (targets.length === 0 && parameters !== undefined) targets.push({ entry: undefined, target: { parameters, withRwd } });
    let reopenFirst = endOfRun === undefined || endOfRun.record.faulted;
    let outcome: ReleaseOutcome = 'released';
    for (const { entry, target } of targets) {
      const result = await sendRelease(target, { send: (p) => this.#send(p), reopenFirst, current });
      reopenFirst = true;
      if (result === 'cancelled') return result;
      if (result === 'released' && entry !== undefined) ledger.remove(entry);
      if (result === 'failed') outcome = 'failed';
    }
    return outcome;
  }

  /**
   * Publishes what follows when no run is in progress: a release while the ledger holds
   * something for the connected car and the car can hear it; `notReady` while something may
   * still be held; otherwise the scanner's verdict. A failed release is tried again only at a
   * later chance.
   */
  #settle(chance: boolean): void {
    if (this.#disposed || this.#runningRecord() !== undefined) return;
    if (this.#releaseGeneration?.current === true) return;
    const ledger = this.#ledger();
    const held = ledger.entriesFor(vinOf(this.#obd)).length > 0 || this.#endOfRun?.parameters !== undefined;
    if (held && this.#canHear() && (chance || !ledger.state.releaseFailed)) {
      this.#beginRelease();
      return;
    }
    this.#endOfRun = undefined;
    if (held || this.#scanner.kind !== 'success') {
      this.#run = this.#runs.next();
      if (this.state.kind !== 'notReady') this.state = BurnoutState.notReady;
      return;
    }
    if (this.state.kind === 'ready') return;
    if (this.state.kind === 'notReady') logInfo('Burnout process is ready', SOURCE, { needsUserConsent: false });
    this.#run = this.#runs.next();
    this.state = BurnoutState.ready;
  }

  /** Publishes `stopping`, whose step releases the ledger; an older step goes stale. */
  #beginRelease(): void {
    this.#run = this.#runs.next();
    this.#releaseGeneration = this.#obdGeneration;
    this.#followLinkClaim();
    this.#set(BurnoutState.working({ processStage: BurnoutProcessStage.stopping }));
  }

  /** Claims the link while a release is going out to the car of the current OBD state. */
  #followLinkClaim(): void {
    const inFlight = !this.#disposed && this.#releaseGeneration?.current === true;
    if (inFlight && this.#linkClaim === undefined) {
      this.#linkClaim = this.ref.read(linkClaimsProvider).claim();
    } else if (!inFlight && this.#linkClaim !== undefined) {
      this.#linkClaim();
      this.#linkClaim = undefined;
    }
  }

  /**
   * The adapter answered a request: after a release that failed through all its passes, the car
   * may hear it now. One try per burst of answers; the answers to the try itself find it under way.
   */
  #onAdapterAnswer(): void {
    if (this.#retryQueued || this.#disposed || !this.#ledger().state.releaseFailed) return;
    this.#retryQueued = true;
    queueMicrotask(() => {
      this.#retryQueued = false;
      this.#settle(true);
    });
  }

  #takeEndOfRun(): EndOfRun | undefined {
    const endOfRun = this.#endOfRun;
    this.#endOfRun = undefined;
    return endOfRun;
  }

  /** The record of a run in progress that nothing has ended yet. */
  #runningRecord(): RunRecord | undefined {
    const record = this.#record;
    return record !== undefined && !record.ended && record.ticket.current ? record : undefined;
  }

  /** Whether a release can reach the car: the car is identified, answered the engine since the OBD state last changed, or the link is up after an identification that failed. */
  #canHear(): boolean {
    if (carriesVin(this.#obd) || this.#heard?.current === true) return true;
    return this.#obd.kind === 'disconnected' && this.ref.read(bluetoothConnectorProvider).kind === 'connected';
  }

  #onObdState(obd: ObdState): void {
    this.#obd = obd;
    this.#obdGeneration = this.#obdGenerations.next();
    // The car may have changed: the release under way stops at its next request, and what is
    // held is released again for the car that is there now.
    this.#settle(true);
    this.#followLinkClaim();
  }

  #dispose(): void {
    this.#disposed = true;
    this.#runs.next();
    this.#obdGenerations.next();
    this.#followLinkClaim();
    const ledger = this.#ledgerNotifier;
    if (ledger === undefined) return;
    const vin = vinOf(this.#obd);
    const entries = ledger.entriesFor(vin);
    if (entries.length === 0) return;
    // Best effort: the ledger keeps the entries for the next start of the app, and the
    // container may be going away too. In the queue, taken here at once: an engine built after
    // this one waits behind the whole list, and the step under way goes stale at its next request.
    const queue = this.#stepLock;
    const queued = queue.acquireDefault();
    void (async () => {
      await queued;
      try {
        for (const entry of entries) {
          const outcome = await sendRelease(
            { parameters: entry.parameters, withRwd: entry.forceRwd },
            { send: (p) => this.#facade().send(p), reopenFirst: true, current: () => true, passes: 1 },
          );
          if (outcome === 'released') ledger.remove(entry);
        }
      } finally {
        queue.releaseDefault();
      }
    })().catch((error: unknown) => logError('Could not release the brakes', SOURCE, error, stackOf(error)));
  }

  #noteEngaging(name: string): void {
    if (LOCK_LINES.includes(name)) this.#ledger().noteEngaging(vinOf(this.#obd), this.parameters, 'brakes');
    else if (name === FORCE_RWD) this.#ledger().noteEngaging(vinOf(this.#obd), this.parameters, 'forceRwd');
  }

  /** One request of the engine to the car; an answer of any kind shows the car can hear. */
  async #send(parameter: Parameter): Promise<ParameterReadResponse> {
    const generation = this.#obdGeneration;
    const response = await this.#facade().send(parameter);
    if (response.kind === 'success' && generation.current) this.#heard = generation;
    return response;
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

  #ledger(): BurnoutHoldLedger {
    return this.#ledgerNotifier ?? this.ref.read(burnoutHoldLedgerProvider.notifier);
  }

  #options(): BurnoutOptions {
    return this.ref.read(burnoutOptionsNotifierProvider);
  }

  #facade(): ObdFacade {
    return this.#facadeNow ?? this.ref.read(obdFacadeProvider);
  }
}

export const burnoutNotifierProvider = notifierProvider('burnoutNotifierProvider', () => new BurnoutNotifier());
