import { stackOf } from '../values/value_kit';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { BusId } from '../car/bus_id';
import { HexString } from '../car/hex_string';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe } from '../car/module_data_maybe';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { Protocol } from '../car/protocol';
import { Vin } from '../car/vin';
import { logError, logInfo } from '../logging/logger';
import { LongRequestStrategy } from '../car/long_request_strategy';
import { Message } from '../car/message';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import type { Preferences } from '../platform/storage/preferences';
import { Duration, now } from '../platform/time/time';
import type { BurnoutParameters } from './burnout_scanner_state';

const SOURCE = 'BurnoutHoldLedger';

export const OPEN_SESSION = 'ABS:open_extended_session';
export const FINISH_ACTUATOR = 'ABS:finish_brakes_actuator';
export const OPEN_LINE = 'ABS:open_line';
export const DTCM_SESSION = 'DTCM:open_extended_session';
export const FINISH_FORCE_RWD = 'DTCM:finish_force_rwd';

/** The requests a release may need: the lists and the sessions they run in. */
export const RELEASE_NAMES: readonly string[] = [OPEN_SESSION, FINISH_ACTUATOR, OPEN_LINE, DTCM_SESSION, FINISH_FORCE_RWD];

export const LEDGER_KEY = 'burnout_hold_ledger';

/**
 * How long the ABS module keeps a hold without any request; an entry older than that has
 * nothing left to release.
 */
export const ABS_HOLD_LIMIT_MS = 30 * 60 * 1000;

/** What may be engaged on one car, and the requests that end it. */
export interface HoldEntry {
  /** The car's VIN; undefined when it was not known when the request went out. */
  readonly vin: string | undefined;
  /** A lock-line request went out. */
  readonly brakes: boolean;
  /** A force-RWD request went out, and the car has a request that finishes it. */
  readonly forceRwd: boolean;
  /** The release requests of the run that engaged it, by name. */
  readonly parameters: BurnoutParameters;
  /** When the entry was noted, in milliseconds since the epoch. */
  readonly since: number;
}

export interface HoldLedgerState {
  readonly entries: readonly HoldEntry[];
  /** The release list failed through all its passes; the car may still be held. */
  readonly releaseFailed: boolean;
}

/** Whether an entry's release may go to the car of that VIN; undefined stands for a car whose VIN is not known. */
export function entryConcerns(entry: HoldEntry, vin: Vin | undefined): boolean {
  return vin === undefined || entry.vin === undefined || entry.vin === vin.value;
}

/** The release requests of a run's parameters. */
export function releaseParametersOf(parameters: BurnoutParameters): BurnoutParameters {
  const out: Record<string, Parameter | undefined> = {};
  for (const name of RELEASE_NAMES) if (parameters[name] !== undefined) out[name] = parameters[name];
  return Object.freeze(out);
}

/**
 * The one record of what may be engaged in which car. An entry is noted when a lock-line or
 * force-RWD request goes out and removed only when its whole release list was answered; it is
 * kept in the preferences, so that an app started again still knows what to release.
 */
export class BurnoutHoldLedger extends Notifier<HoldLedgerState> {
  #preferences: Preferences | undefined;

  build(ref: Ref): HoldLedgerState {
    this.#preferences = ref.read(sharedPreferencesProvider).valueOrNull;
    return { entries: this.#load(), releaseFailed: false };
  }

  get entries(): readonly HoldEntry[] {
    return this.state.entries;
  }

  /** The entries whose release may go to the car of that VIN, the car's own first. */
  entriesFor(vin: Vin | undefined): HoldEntry[] {
    const mine = this.entries.filter((e) => entryConcerns(e, vin));
    return [...mine.filter((e) => e.vin !== undefined), ...mine.filter((e) => e.vin === undefined)];
  }

  /** Notes that a request engaging `what` goes out to the car of that VIN, undone with these parameters. */
  noteEngaging(vin: Vin | undefined, parameters: BurnoutParameters, what: 'brakes' | 'forceRwd'): void {
    const key = vin?.value;
    const previous = this.entries.find((e) => e.vin === key);
    const release = releaseParametersOf(parameters);
    // A car without the finish request has nothing that could end force-RWD.
    const forceRwd = what === 'forceRwd' && release[FINISH_FORCE_RWD] !== undefined;
    const brakes = what === 'brakes';
    // The lock request is repeated as the keep-alive: an entry that would not change is not written again.
    const same = previous !== undefined && RELEASE_NAMES.every((name) => previous.parameters[name] === release[name]);
    if (same && (previous.brakes || !brakes) && (previous.forceRwd || !forceRwd)) return;
    if (previous === undefined && !brakes && !forceRwd) return;
    const entry: HoldEntry = {
      vin: key,
      brakes: brakes || (previous?.brakes ?? false),
      forceRwd: forceRwd || (previous?.forceRwd ?? false),
      parameters: release,
      since: now().millisecondsSinceEpoch,
    };
    this.#write([...this.entries.filter((e) => e !== previous), entry], this.state.releaseFailed);
  }

  /** Removes an entry whose whole release list was answered. */
  remove(entry: HoldEntry): void {
    const current = this.entries.find((e) => e.vin === entry.vin);
    // Engaged again since the release began: the newer entry stays.
    if (current === undefined || current.since !== entry.since) return;
    const entries = this.entries.filter((e) => e !== current);
    this.#write(entries, entries.length > 0 && this.state.releaseFailed);
  }

  set releaseFailed(failed: boolean) {
    if (this.state.releaseFailed !== failed) this.state = { ...this.state, releaseFailed: failed };
  }

  #write(entries: readonly HoldEntry[], releaseFailed: boolean): void {
    this.state = { entries, releaseFailed };
    const preferences = this.#preferences;
    if (preferences === undefined) return;
    const stored = entries.length === 0 ? preferences.remove(LEDGER_KEY) : preferences.setString(LEDGER_KEY, JSON.stringify(entries.map(entryJson)));
    stored.catch((error: unknown) => logError('Could not store the held brakes', SOURCE, error, stackOf(error)));
  }

  #load(): HoldEntry[] {
    const text = this.#preferences?.getString(LEDGER_KEY);
    if (text === undefined) return [];
    let entries: HoldEntry[];
    try {
      entries = (JSON.parse(text) as unknown[]).map(entryFromJson);
    } catch (error) {
      logError('Could not read the held brakes; they are forgotten', SOURCE, error, stackOf(error));
      return [];
    }
    const at = now().millisecondsSinceEpoch;
    const kept = entries.filter((e) => at - e.since <= ABS_HOLD_LIMIT_MS);
    if (kept.length < entries.length) logInfo(`Dropped ${entries.length - kept.length} held car(s) older than the ABS hold limit`, SOURCE);
    return kept;
  }
}

export const burnoutHoldLedgerProvider = notifierProvider('burnoutHoldLedgerProvider', () => new BurnoutHoldLedger());

// ---------------------------------------------------------------- the stored form

interface StoredParameter {
  id: string;
  request: string;
  module: { name: string; request: string; response: string; busId: string; protocol: number } | null;
  strategy: string;
  responseDisabled: boolean;
  controlFlowDisabled: boolean;
  retries: number | null;
  timeoutMs: number | null;
  multilineIntervalMs: number | null;
}

function parameterJson(parameter: Parameter): StoredParameter | undefined {
  if (parameter.kind !== 'obd') return undefined;
  const d = parameter.parameterDispatch;
  const m = parameter.module;
  return {
    id: parameter.parameterId.value,
    request: parameter.request.valueText,
    module: m === undefined ? null : { name: m.name, request: m.address.request, response: m.address.response, busId: m.busId.value, protocol: m.protocol.number },
    strategy: d.longRequestStrategy.name,
    responseDisabled: d.responseDisabled,
    controlFlowDisabled: d.controlFlowDisabled,
    retries: d.retries ?? null,
    timeoutMs: d.timeout?.milliseconds ?? null,
    multilineIntervalMs: d.multilineInterval?.milliseconds ?? null,
  };
}

function parameterFromJson(json: StoredParameter): Parameter {
  const m = json.module;
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(json.request), autoFormat: false }),
    parameterId: new ParameterId({ value: json.id }),
    module:
      m === null
        ? undefined
        : ModuleDataMaybe.full({
            name: m.name,
            address: new ModuleAddress({ request: m.request, response: m.response }),
            busId: new BusId({ value: m.busId }),
            protocol: Protocol.fromNumber(m.protocol),
          }),
    parameterDispatch: ParameterDispatch.obd({
      longRequestStrategy: LongRequestStrategy.byName(json.strategy) ?? LongRequestStrategy.sendOneByOne,
      responseDisabled: json.responseDisabled,
      controlFlowDisabled: json.controlFlowDisabled,
      retries: json.retries ?? undefined,
      timeout: json.timeoutMs === null ? undefined : Duration.millis(json.timeoutMs),
      multilineInterval: json.multilineIntervalMs === null ? undefined : Duration.millis(json.multilineIntervalMs),
    }),
  });
}

function entryJson(entry: HoldEntry): unknown {
  const parameters: Record<string, StoredParameter> = {};
  for (const [name, parameter] of Object.entries(entry.parameters)) {
    const stored = parameter === undefined ? undefined : parameterJson(parameter);
    if (stored !== undefined) parameters[name] = stored;
  }
  return { vin: entry.vin ?? null, brakes: entry.brakes, forceRwd: entry.forceRwd, since: entry.since, parameters };
}

function entryFromJson(json: unknown): HoldEntry {
  const j = json as { vin: string | null; brakes: boolean; forceRwd: boolean; since: number; parameters: Record<string, StoredParameter> };
  if (typeof j.since !== 'number' || typeof j.brakes !== 'boolean' || typeof j.forceRwd !== 'boolean' || typeof j.parameters !== 'object') {
    throw new Error('Not a held car');
  }
  const parameters: Record<string, Parameter> = {};
  for (const name of RELEASE_NAMES) {
    const stored = j.parameters[name];
    if (stored !== undefined) parameters[name] = parameterFromJson(stored);
  }
  return {
    vin: typeof j.vin === 'string' ? new Vin({ value: j.vin }).value : undefined,
    brakes: j.brakes,
    forceRwd: j.forceRwd,
    since: j.since,
    parameters: Object.freeze(parameters),
  };
}
