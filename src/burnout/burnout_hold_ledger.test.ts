/*
 * Checks how the ledger records what may be engaged in which car, hands entries out for release
 * and brings them back from storage. Each test builds a ledger in its own provider container over
 * an in-memory backend; two ledgers over one backend stand for an app that was closed and started
 * again. Entries are engaged through made-up requests, then compared in the ledger's state and in
 * the preferences. Time is faked because an entry's timestamp decides both whether a removal still
 * applies and whether a stored entry is too old to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { valueEquals } from '../values/value_kit';
import { BusId } from '../car/bus_id';
import { HexString } from '../car/hex_string';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe } from '../car/module_data_maybe';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { Protocol } from '../car/protocol';
import { Vin } from '../car/vin';
import { captureLogs } from '../logging/testing/captured_logs';
import { LongRequestStrategy } from '../car/long_request_strategy';
import { Message } from '../car/message';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { MemoryPreferencesBackend, Preferences, type PreferencesBackend } from '../platform/storage/preferences';
import { Duration } from '../platform/time/time';
import { ABS_HOLD_LIMIT_MS, burnoutHoldLedgerProvider, LEDGER_KEY, RELEASE_NAMES } from './burnout_hold_ledger';
import type { BurnoutParameters } from './burnout_scanner_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CAR_A = new Vin({ value: 'VXA0000000A123456' });
const CAR_B = new Vin({ value: 'VXB0000000B654321' });

/**
 * Builds a request whose module and id come from the two halves of `name`, while `request` is the
 * module's address, not the message. `autoFormat: false` matches what the ledger sets when it
 * reads a request back, and the strategy differs from the ledger's fallback, so a strategy lost in
 * storage would show up as a difference.
 */
function parameter(name: string, hex: string, request = '760'): Parameter {
  const [module, id] = name.split(':') as [string, string];
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(hex), autoFormat: false }),
    parameterDispatch: ParameterDispatch.obd({
      longRequestStrategy: LongRequestStrategy.sendAllWithDelay,
      responseDisabled: false,
      controlFlowDisabled: true,
      retries: 2,
      timeout: Duration.millis(300),
      multilineInterval: undefined,
    }),
    parameterId: new ParameterId({ value: id }),
    module: ModuleDataMaybe.full({
      address: new ModuleAddress({ request, response: '768' }),
      busId: new BusId({ value: 'HS' }),
      protocol: Protocol.p8,
      name: module,
    }),
  });
}

/** A run's parameters: every release request, and a lock request that the ledger does not keep. */
function runParameters(omit: readonly string[] = [], request = '760'): BurnoutParameters {
  // The position in the list goes into the hex, giving 2E4B0000 to 2E4B4000, so no two release
  // requests carry the same message and a mix-up would be seen.
  const out: Record<string, Parameter> = { 'ABS:lock_line_front': parameter('ABS:lock_line_front', '2E4B1001', request) };
  RELEASE_NAMES.forEach((name, i) => {
    if (!omit.includes(name)) out[name] = parameter(name, `2E4B${i}000`, request);
  });
  return out;
}

/**
 * Loads the preferences before the container exists, because the ledger reads its stored entries
 * once, while it is built. Pass the same backend again to get a ledger that starts from what an
 * earlier one stored.
 */
async function ledgerOver(backend: PreferencesBackend = new MemoryPreferencesBackend()) {
  const preferences = await Preferences.load(backend);
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences))] });
  const keep = container.listen(burnoutHoldLedgerProvider, () => undefined);
  return {
    preferences,
    ledger: () => container.read(burnoutHoldLedgerProvider.notifier),
    dispose: () => {
      keep.close();
      container.dispose();
    },
  };
}

describe('the hold ledger', () => {
  const logs = captureLogs();

  it('notes one entry per car with what is engaged and only the release requests', async () => {
    const w = await ledgerOver();
    const ledger = w.ledger();
    ledger.noteEngaging(CAR_A, runParameters(), 'forceRwd');
    ledger.noteEngaging(CAR_A, runParameters(), 'brakes');
    // With no entry for this car yet and no finish request, this call leaves the ledger as it was;
    // the brake request after it creates the entry.
    ledger.noteEngaging(CAR_B, runParameters(['DTCM:finish_force_rwd']), 'forceRwd');
    ledger.noteEngaging(CAR_B, runParameters(['DTCM:finish_force_rwd']), 'brakes');
    expect(ledger.entries.map((e) => [e.vin, e.brakes, e.forceRwd])).toEqual([
      [CAR_A.value, true, true],
      // Without a finish request nothing could end force-RWD: it is not counted as engaged.
      [CAR_B.value, true, false],
    ]);
    expect(Object.keys(ledger.entries[0]!.parameters)).toEqual(RELEASE_NAMES);
    // The repeated lock request of a run changes nothing and is not stored again.
    const parameters = runParameters();
    // Requests are compared by identity, so this freshly built set replaces the entry once. Only
    // the later calls with the same objects can count as repeats.
    ledger.noteEngaging(CAR_A, parameters, 'brakes');
    const stored = w.preferences.getString(LEDGER_KEY);
    const entries = ledger.entries;
    // Moves the clock so that an entry written again would get a new timestamp and differ from the
    // stored text.
    vi.advanceTimersByTime(1000);
    ledger.noteEngaging(CAR_A, parameters, 'brakes');
    ledger.noteEngaging(CAR_A, parameters, 'forceRwd');
    // `toBe` asks for the very same array: a repeat must not even publish a new state.
    expect(ledger.entries).toBe(entries);
    expect(w.preferences.getString(LEDGER_KEY)).toBe(stored);
    w.dispose();
  });

  it.each([
    { name: 'the same car', vin: CAR_A, want: [CAR_A.value, undefined] },
    { name: 'another car', vin: CAR_B, want: [undefined] },
    { name: 'a car whose VIN could not be read', vin: undefined, want: [CAR_A.value, undefined] },
  ])('the entries released on $name: its own and those noted without a VIN', async ({ vin, want }) => {
    const w = await ledgerOver();
    const ledger = w.ledger();
    // Noted first on purpose: the expected order puts the entry with a VIN ahead of it, which
    // insertion order alone would not give.
    ledger.noteEngaging(undefined, runParameters(), 'brakes');
    ledger.noteEngaging(CAR_A, runParameters(), 'brakes');
    expect(ledger.entriesFor(vin).map((e) => e.vin)).toEqual(want);
    w.dispose();
  });

  it('an entry engaged again after its release began stays', async () => {
    const w = await ledgerOver();
    const ledger = w.ledger();
    ledger.noteEngaging(CAR_A, runParameters(), 'forceRwd');
    const releasing = ledger.entries[0]!;
    // Removal matches the VIN and the timestamp. Without these 10 ms both notes would share one
    // timestamp, and the old entry would remove the newer one.
    vi.advanceTimersByTime(10);
    ledger.noteEngaging(CAR_A, runParameters(), 'brakes');
    ledger.remove(releasing);
    expect(ledger.entries.map((e) => e.brakes)).toEqual([true]);
    ledger.remove(ledger.entries[0]!);
    expect(ledger.entries).toEqual([]);
    // An emptied ledger deletes its key instead of storing an empty list.
    expect(w.preferences.containsKey(LEDGER_KEY)).toBe(false);
    w.dispose();
  });

  it('survives the app: a new start reads the entries with the same requests back', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = await ledgerOver(backend);
    first.ledger().noteEngaging(CAR_A, runParameters([], '7B0'), 'brakes');
    // Covers the gaps in the stored form: no VIN, and one release request absent. The finish
    // request is still there, so force-RWD counts as engaged.
    first.ledger().noteEngaging(undefined, runParameters(['DTCM:open_extended_session']), 'forceRwd');
    const before = first.ledger().entries;
    // Storing is not awaited by the ledger, so pending promises get a turn before the first app
    // goes away.
    await vi.advanceTimersByTimeAsync(0);
    first.dispose();

    const second = await ledgerOver(backend);
    const after = second.ledger().entries;
    expect(after.map((e) => [e.vin, e.brakes, e.forceRwd, e.since])).toEqual(before.map((e) => [e.vin, e.brakes, e.forceRwd, e.since]));
    after.forEach((entry, i) => {
      expect(Object.keys(entry.parameters)).toEqual(Object.keys(before[i]!.parameters));
      // The requests read back are new objects, so they are compared by value.
      for (const [name, p] of Object.entries(entry.parameters)) expect(valueEquals(p, before[i]!.parameters[name])).toBe(true);
    });
    second.dispose();
  });

  it.each([
    {
      name: 'an entry older than the ABS hold limit is dropped with a log line',
      // One millisecond past the limit: the age is 1,800,001 ms against 1,800,000. An entry
      // exactly at the limit would still be kept.
      stored: (since: number) => [{ vin: CAR_A.value, brakes: true, forceRwd: false, since: since - ABS_HOLD_LIMIT_MS - 1, parameters: {} }],
      severity: 'info',
    },
    { name: 'a stored ledger that cannot be read is forgotten with an error', stored: () => '{not json', severity: 'error' },
  ])('$name', async ({ stored, severity }) => {
    const backend = new MemoryPreferencesBackend();
    const value = stored(Date.now());
    // A string goes in as it is, so the broken text reaches the parser; anything else is stored as
    // JSON.
    await backend.set(LEDGER_KEY, typeof value === 'string' ? value : JSON.stringify(value));
    const w = await ledgerOver(backend);
    expect(w.ledger().entries).toEqual([]);
    // The list must match exactly, so the ledger logs one line, not one per entry or a second for
    // the same failure.
    expect(logs.filter((e) => e.source === 'BurnoutHoldLedger').map((e) => e.severity.kind)).toEqual([severity]);
    w.dispose();
  });
});
