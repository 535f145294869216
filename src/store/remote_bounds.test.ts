/*
 * Checks what happens when a number in a remote document lies outside its range: the value is
 * refused and one warning names document, field and value. A sink registered around each test
 * collects the warnings, and each table row feeds one value through the real parsing code. The
 * fallback differs by document: a default for the one field, an absent field, defaults for the
 * whole document, or a read that throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BurnoutOptions } from '../burnout/burnout_options';
import { BurnoutOptionsApiDto } from '../burnout/burnout_options_api_dto';
import { BurnoutOptionsPreset } from '../burnout/burnout_options_preset';
import { ParameterObdDto } from '../car/parameter_obd_dto';
import { LightShowScenarioDto } from '../light_show/light_show_scenario_dto';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { logsCleanerOptionsOf } from '../logs/logs_cleaner_options';
import { candidateOf, LogsCloudSynchronizerOptionsSource } from '../logs/logs_cloud_synchronizer_options';
import { DispatcherOptions, DispatcherOptionsApiDto } from '../obd/dispatcher_options';
import { CheckedFromJsonException } from './json_reader';

let warnings: LogEntry[] = [];
/**
 * Entries of other severities are dropped, so ordinary logging during a parse does not disturb the
 * counts.
 */
const sink: LogSink = {
  add: (entry) => {
    if (entry.severity.kind === 'warning') warnings.push(entry);
    return Promise.resolve();
  },
};
// The sink reads the variable at each call, so it fills the fresh array. Without the reset,
// warnings of an earlier row would count in the next one.
beforeEach(() => {
  warnings = [];
  logSinks.push(sink);
});
afterEach(() => {
  // Removes just this sink from the shared list; left in place, it would be registered once more
  // per test and record each warning several times.
  logSinks.splice(logSinks.indexOf(sink), 1);
});

/** The one warning an out-of-range value gives: it names the document, the field and the value. */
function expectOneWarning(document: string, field: string, value: number): void {
  // Comparing the whole array also fails on a second warning or on an extra field in the data.
  expect(warnings.map((w) => w.data)).toEqual([{ document, field, value }]);
  expect(warnings[0]!.message).toContain(document);
  expect(warnings[0]!.message).toContain(`${field} = ${value}`);
}

/**
 * These words serve both as part of the test title and as the switch between the two expectations
 * of the delay test.
 */
const OUT = 'out of range';
const IN = 'within range';

// The timeout must be at least 1 ms, while the multiline interval may be 0; 600_000 is the longest
// timeout accepted.
describe('the dispatcher options', () => {
  const doc = '/settings/dispatcherOptions';
  it.each([
    { field: 'defaultTimeoutMs', value: 0, kept: false },
    { field: 'defaultTimeoutMs', value: -5, kept: false },
    { field: 'defaultTimeoutMs', value: 600_001, kept: false },
    { field: 'defaultTimeoutMs', value: 1e12, kept: false },
    { field: 'defaultTimeoutMs', value: 1, kept: true },
    { field: 'defaultTimeoutMs', value: 600_000, kept: true },
    { field: 'multilineIntervalMs', value: -1, kept: false },
    { field: 'multilineIntervalMs', value: 600_001, kept: false },
    { field: 'multilineIntervalMs', value: 0, kept: true },
  ] as const)('$field $value', ({ field, value, kept }) => {
    const options = DispatcherOptionsApiDto.fromJson({ [field]: value }).toOptions();
    // Only the refused field falls back, to its own default: a `defaultTimeoutMs` of 600_001 gives
    // the default timeout, and 600_000 is kept.
    expect(options[field]).toBe(kept ? value : DispatcherOptions.defaults[field]);
    if (kept) expect(warnings).toEqual([]);
    else expectOneWarning(doc, field, value);
  });
});

// Here 1 to 1000 retries are accepted, and 0 is refused, unlike the retries of the burnout
// presets.
describe('the dispatch of a parameter entry', () => {
  const doc = '/modules/ABS,ID0311,P2';
  it.each([
    { field: 'retries', value: 0, kept: false },
    { field: 'retries', value: 1001, kept: false },
    { field: 'retries', value: 1e9, kept: false },
    { field: 'retries', value: 1, kept: true },
    { field: 'retries', value: 1000, kept: true },
    { field: 'timeout', value: 0, kept: false },
    { field: 'timeout', value: 600_001, kept: false },
    { field: 'timeout', value: 1e12, kept: false },
    { field: 'timeout', value: 600_000, kept: true },
  ] as const)('$field $value', ({ field, value, kept }) => {
    const entry = ParameterObdDto.fromJson({ id: 'abs_hold', name: 'ABS hold', request: '31 01', dispatch: { [field]: value } });
    const dispatch = entry.toParameter(undefined, doc).parameterDispatch;
    // The timeout comes back as a duration, so it is turned into milliseconds to compare with the
    // number in the document.
    const got = field === 'retries' ? dispatch.retries : dispatch.timeout?.milliseconds;
    // Left out, the dispatcher takes its own default.
    expect(got).toBe(kept ? value : undefined);
    if (kept) expect(warnings).toEqual([]);
    else expectOneWarning(doc, `abs_hold.dispatch.${field}`, value);
  });
});

// Zero has a different meaning per field: it is refused for the timeout and both intervals, even
// though the dispatcher options accept a multiline interval of 0, but kept for the button retries.
describe('the burnout presets', () => {
  const doc = '/settings/burnoutOptions';
  it.each([
    { field: 'absTimeoutMs', value: 0, kept: false },
    { field: 'absTimeoutMs', value: 1e12, kept: false },
    { field: 'absTimeoutMs', value: 600_000, kept: true },
    { field: 'processIntervalMs', value: -5, kept: false },
    { field: 'processIntervalMs', value: 0, kept: false },
    { field: 'processIntervalMs', value: 600_001, kept: false },
    { field: 'processIntervalMs', value: 1, kept: true },
    { field: 'multilineIntervalMs', value: 0, kept: false },
    { field: 'multilineIntervalMs', value: 600_001, kept: false },
    { field: 'readCCButtonRetries', value: -1, kept: false },
    { field: 'readCCButtonRetries', value: 1001, kept: false },
    { field: 'readCCButtonRetries', value: 1e9, kept: false },
    { field: 'readCCButtonRetries', value: 0, kept: true },
    { field: 'readCCButtonRetries', value: 1000, kept: true },
  ] as const)('$field $value', ({ field, value, kept }) => {
    // `atst` and `forceRwd` are valid companions of the tested field; they show below that one bad
    // number does not discard the preset.
    const presets = BurnoutOptionsApiDto.fromJson({ presets: { standard: { [field]: value, atst: '30' } }, forceRwd: false }).toPresets();
    const options = presets.get(BurnoutOptionsPreset.standard)!;
    expect(options[field]).toBe(kept ? value : BurnoutOptions.defaults[field]);
    // The rest of the preset stays in force.
    expect([options.atst, options.forceRwd]).toEqual(['30', false]);
    if (kept) expect(warnings).toEqual([]);
    else expectOneWarning(doc, `presets.standard.${field}`, value);
  });
});

describe('the logs cleaner options', () => {
  const doc = '/settings/logsCleanerOptions';
  // Each value differs from its default, so a fallback to the defaults cannot be mistaken for a
  // kept document.
  const DOCUMENT = { maxDays: 7, maxEntries: 1000, minEntries: 600, scheduleInSec: 60, batchSize: 50 };
  // The upper limit of `minEntries` is the document's own `maxEntries`: with 1000 there, 1000 is
  // kept and 1001 refused. A `maxEntries` of 0 also lies below the 600 of `minEntries`, yet just
  // one warning, for `maxEntries`, is expected.
  it.each([
    { field: 'maxDays', value: -5, kept: false },
    { field: 'maxDays', value: 0, kept: false },
    { field: 'maxDays', value: 1, kept: true },
    { field: 'maxEntries', value: 0, kept: false },
    { field: 'minEntries', value: -1, kept: false },
    { field: 'minEntries', value: 1001, kept: false },
    { field: 'minEntries', value: 0, kept: true },
    { field: 'minEntries', value: 1000, kept: true },
    { field: 'scheduleInSec', value: 0, kept: false },
    { field: 'scheduleInSec', value: 86_401, kept: false },
    { field: 'scheduleInSec', value: 1e12, kept: false },
    { field: 'scheduleInSec', value: 86_400, kept: true },
    { field: 'batchSize', value: 0, kept: false },
    { field: 'batchSize', value: 100_001, kept: false },
    { field: 'batchSize', value: 100_000, kept: true },
  ] as const)('$field $value', ({ field, value, kept }) => {
    // The tested field comes last in the spread, so it replaces the valid value.
    const options = logsCleanerOptionsOf({ ...DOCUMENT, [field]: value });
    const plain = {
      maxDays: options.maxDays,
      maxEntries: options.maxEntries,
      minEntries: options.minEntries,
      scheduleInSec: options.schedule.inSeconds,
      batchSize: options.batchSize,
    };
    // As for a document that cannot be read, one bad value gives all five defaults.
    expect(plain).toEqual(kept ? { ...DOCUMENT, [field]: value } : { maxDays: 30, maxEntries: 500_000, minEntries: 300_000, scheduleInSec: 30, batchSize: 10_000 });
    if (kept) expect(warnings).toEqual([]);
    else expectOneWarning(doc, field, value);
  });
});

// A refused field is left undefined here and not replaced by a default, since a default would hide
// the value of the next layer.
describe('a layer of the log upload options', () => {
  const doc = '/settings/logsCloudSynchronizerOptions/roles/tester';
  it.each([
    { field: 'scheduleInSec', value: 0, kept: false },
    { field: 'scheduleInSec', value: 86_401, kept: false },
    { field: 'scheduleInSec', value: 1e12, kept: false },
    { field: 'scheduleInSec', value: 86_400, kept: true },
    { field: 'batchSize', value: 0, kept: false },
    { field: 'batchSize', value: 100_001, kept: false },
    { field: 'batchSize', value: 1, kept: true },
  ] as const)('$field $value', ({ field, value, kept }) => {
    const layer = candidateOf({ syncEnabled: true, [field]: value }, LogsCloudSynchronizerOptionsSource.role, doc)!;
    // An absent schedule gives undefined through the optional access, the same result as an absent
    // batch size.
    const got = field === 'scheduleInSec' ? layer.schedule?.inSeconds : layer.batchSize;
    // Left out, the field defers to the next layer; the rest of the layer stays in force.
    expect(got).toBe(kept ? value : undefined);
    expect(layer.syncEnabled).toBe(true);
    if (kept) expect(warnings).toEqual([]);
    else expectOneWarning(doc, field, value);
  });
});

// Zero is a valid delay, and an hour, 3_600_000 ms, is still accepted.
describe('the delays of a light-show scenario', () => {
  const doc = 'prod/v2/light_show/scenarios/system/blink';
  it.each([
    { value: -5, range: OUT },
    { value: -1, range: OUT },
    { value: 0, range: IN },
    { value: 3_600_000, range: IN },
  ])('a delay of $value ms is $range', ({ value, range }) => {
    // The first step is valid and the tested one second, so the index in `steps[1].duration` has
    // to come from the step's real position.
    const json = {
      name: 'Blink',
      steps: [
        { duration: 10, runtimeType: 'delay' },
        { duration: value, runtimeType: 'delay' },
      ],
    };
    if (range === IN) {
      expect(LightShowScenarioDto.fromJson(json, doc).steps[1]).toMatchObject({ duration: value });
      expect(warnings).toEqual([]);
      return;
    }
    // A step that cannot be used makes its document unreadable, as a step of a wrong type does.
    let error: unknown;
    // If nothing is thrown, `error` stays undefined and the instance check below fails.
    try {
      LightShowScenarioDto.fromJson(json, doc);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CheckedFromJsonException);
    // The error has to name the step's reader and the key, so a failure elsewhere in the document
    // does not pass for this one.
    expect(error).toMatchObject({ readerName: '_$LightShowStepDto_DelayImpl', key: 'duration' });
    // The warning is due even though the read throws, and it adds the document and the step index.
    expectOneWarning(doc, 'steps[1].duration', value);
  });
});
