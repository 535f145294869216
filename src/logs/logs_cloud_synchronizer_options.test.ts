/*
 * Pins down the upload settings from raw document to effective options: the text and JSON forms of
 * the value types, the reading of one layer by candidateOf, and the combining of up to three
 * layers by mergeOptions. The cases are plain calls without a store, timer or provider, so they
 * share no changing state and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../platform/time/time';
import { LogSeverity } from '../logging/log_severity';
import {
  candidateOf,
  LogsCloudSynchronizerOptions,
  LogsCloudSynchronizerOptionsApiDto,
  LogsCloudSynchronizerOptionsCandidate,
  LogsCloudSynchronizerOptionsSource as Source,
  mergeOptions,
} from './logs_cloud_synchronizer_options';

/**
 * Fields left out stay undefined, which the merge reads as deferring to the next layer; an
 * explicit false is a decision and does not defer.
 */
const candidate = (source: Source, fields: { syncEnabled?: boolean; schedule?: Duration; batchSize?: number; minSeverity?: LogSeverity } = {}) =>
  new LogsCloudSynchronizerOptionsCandidate({ ...fields, source });

describe('the cloud sync option types', () => {
  it('print and write themselves in their fixed forms', () => {
    const enabled = LogsCloudSynchronizerOptions.enabled({
      schedule: Duration.seconds(20),
      batchSize: 10_000,
      minSeverity: LogSeverity.info,
      source: Source.global,
      userConsent: false,
    });
    expect(String(enabled)).toBe(
      'LogsCloudSynchronizerOptions.enabled(schedule: 0:00:20.000000, batchSize: 10000, minSeverity: INFO, source: LogsCloudSynchronizerOptionsSource.global(), userConsent: false)',
    );
    // Durations are written in microseconds, so 20 s becomes 20_000_000, and variants carry their
    // case in runtimeType. Parsing the text back leaves key order out of this comparison.
    expect(JSON.parse(JSON.stringify(enabled))).toEqual({
      schedule: 20_000_000,
      batchSize: 10_000,
      minSeverity: { runtimeType: 'info' },
      source: { runtimeType: 'global' },
      userConsent: false,
      runtimeType: 'enabled',
    });
    const disabled = LogsCloudSynchronizerOptions.disabled({ source: Source.defaultOptions });
    expect(String(disabled)).toBe('LogsCloudSynchronizerOptions.disabled(source: LogsCloudSynchronizerOptionsSource.defaultOptions())');
    expect(JSON.parse(JSON.stringify(disabled))).toEqual({ source: { runtimeType: 'defaultOptions' }, runtimeType: 'disabled' });

    const layer = candidate(Source.user, { batchSize: 500 });
    expect(String(layer)).toBe(
      'LogsCloudSynchronizerOptionsCandidate(syncEnabled: null, schedule: null, batchSize: 500, minSeverity: null, source: LogsCloudSynchronizerOptionsSource.user())',
    );
    // Absent optional fields are written as null instead of being dropped, so a reader finds the
    // same five keys whatever the layer sets.
    expect(JSON.parse(JSON.stringify(layer))).toEqual({ syncEnabled: null, schedule: null, batchSize: 500, minSeverity: null, source: { runtimeType: 'user' } });

    const dto = LogsCloudSynchronizerOptionsApiDto.fromJson({ batchSize: 5, syncEnabled: true });
    expect(String(dto)).toBe('LogsCloudSynchronizerOptionsApiDto(syncEnabled: true, scheduleInSec: null, minSeverity: null, batchSize: 5)');
    // Compared as text, so key order counts here: the input names batchSize first, yet the output
    // follows the order in which the record declares its fields.
    expect(JSON.stringify(dto)).toBe('{"syncEnabled":true,"scheduleInSec":null,"minSeverity":null,"batchSize":5}');
  });
});

describe('reading one layer', () => {
  // A wrong type or an unknown severity text costs the whole layer, because the error thrown while
  // reading makes candidateOf return undefined. A number of the right type but out of range costs
  // just its own field: with scheduleInSec 0 and batchSize 0, the false of syncEnabled survives.
  it.each([
    { name: 'no document', data: undefined, want: undefined },
    {
      name: 'every key',
      data: { syncEnabled: true, scheduleInSec: 30, minSeverity: 'WARNING', batchSize: 200 },
      want: candidate(Source.role, { syncEnabled: true, schedule: Duration.seconds(30), minSeverity: LogSeverity.warning, batchSize: 200 }),
    },
    { name: 'an empty document', data: {}, want: candidate(Source.role) },
    { name: 'a lower-case severity', data: { syncEnabled: true, minSeverity: 'warning' }, want: undefined },
    { name: 'a schedule as text', data: { syncEnabled: true, scheduleInSec: '30' }, want: undefined },
    { name: 'a switch as text', data: { syncEnabled: 'true' }, want: undefined },
    { name: 'a fractional batch size', data: { batchSize: 2.5 }, want: undefined },
    { name: 'not a map', data: ['syncEnabled'], want: undefined },
    {
      name: 'unusable sizes defer, the switch stays',
      data: { syncEnabled: false, scheduleInSec: 0, batchSize: 0 },
      want: candidate(Source.role, { syncEnabled: false }),
    },
  ])('$name', ({ data, want }) => {
    const got = candidateOf(data, Source.role);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got?.equals(want)).toBe(true);
  });
});

describe('merging the layers', () => {
  const on = { syncEnabled: true };
  // The source is that of the first layer present, even when the deciding switch lies further
  // down: a user batch size of 500 over a global switch gives source user. The severity ignores
  // layer order, so error, warning and info merge to info, while the role's 45 s win over the
  // global 90 s.
  it.each([
    { name: 'no layer', layers: {}, want: LogsCloudSynchronizerOptions.disabled({ source: Source.defaultOptions }) },
    {
      name: 'only a global switch',
      layers: { global: candidate(Source.global, on) },
      want: LogsCloudSynchronizerOptions.enabled({ schedule: Duration.seconds(20), batchSize: 10_000, source: Source.global, userConsent: true }),
    },
    {
      name: 'a user batch size over a global one',
      layers: { user: candidate(Source.user, { batchSize: 500 }), global: candidate(Source.global, { ...on, batchSize: 2000 }) },
      want: LogsCloudSynchronizerOptions.enabled({ schedule: Duration.seconds(20), batchSize: 500, source: Source.user, userConsent: true }),
    },
    {
      name: 'a user switched off',
      layers: { user: candidate(Source.user, { syncEnabled: false }), role: candidate(Source.role, on), global: candidate(Source.global, on) },
      want: LogsCloudSynchronizerOptions.disabled({ source: Source.user }),
    },
    {
      name: 'a role schedule, the least severity of all layers',
      layers: {
        user: candidate(Source.user, { minSeverity: LogSeverity.error }),
        role: candidate(Source.role, { schedule: Duration.seconds(45), minSeverity: LogSeverity.warning }),
        global: candidate(Source.global, { ...on, minSeverity: LogSeverity.info, schedule: Duration.seconds(90) }),
      },
      want: LogsCloudSynchronizerOptions.enabled({
        schedule: Duration.seconds(45),
        batchSize: 10_000,
        minSeverity: LogSeverity.info,
        source: Source.user,
        userConsent: true,
      }),
    },
    {
      name: 'layers without a switch',
      layers: { role: candidate(Source.role, { batchSize: 5 }) },
      want: LogsCloudSynchronizerOptions.disabled({ source: Source.role }),
    },
  ])('$name', ({ layers, want }) => {
    // Layers a case does not name are filled in as undefined, since mergeOptions expects all three
    // keys.
    const got = mergeOptions({ user: undefined, role: undefined, global: undefined, ...layers }, true);
    expect(String(got)).toBe(String(want));
    expect(got.equals(want)).toBe(true);
  });

  it('carries the consent into enabled options only', () => {
    const layers = { user: undefined, role: undefined, global: candidate(Source.global, on) };
    expect(mergeOptions(layers, false)).toMatchObject({ kind: 'enabled', userConsent: false });
    // With the global layer taken away no switch is left, so the result is disabled, a variant
    // without a consent field.
    expect(mergeOptions({ ...layers, global: undefined }, false).kind).toBe('disabled');
  });
});
