/*
 * Runs the options providers against an in-memory cloud server and in-memory preferences, under a
 * fake clock. `optionsWorld` builds a container from stored documents and preferences; a test then
 * changes the document, the chosen preset or the environment and reads the options in force. The
 * presets stream is read beside the options because an unreadable document shows as an error
 * there, while the options go on with the last presets or the defaults. A document change counts
 * once the clock has moved, which `put` sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentState } from '../kit/environment_state';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { textOf } from '../values/value_kit';
import { documentDatabaseProvider } from '../platform/cloud/document_database_provider';
import type { DocumentData } from '../platform/cloud/document_database';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { BurnoutOptions } from './burnout_options';
import { burnoutOptionsNotifierProvider } from './burnout_options_notifier';
import { BurnoutOptionsPreset } from './burnout_options_preset';
import { burnoutOptionsPresetsStreamProvider } from './burnout_options_presets_stream_provider';
import { burnoutPresetRepositoryProvider } from './burnout_preset_repository';

/**
 * The tests that set no environment store their document here, so they rely on production being
 * the one in force at the start.
 */
const PROD = '/prod/v2/settings/burnoutOptions';
const QA = '/qa/v2/settings/burnoutOptions';
const defaults = BurnoutOptions.defaults;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Needs the fake timers to be on, since it moves the clock itself. Whoever calls it must call
 * `dispose` at the end to close both listeners before the container goes.
 */
async function optionsWorld(documents: Record<string, DocumentData>, stored: Partial<Record<string, string>> = {}) {
  const cloud = new LocalCloudServer(documents);
  const backend = new MemoryPreferencesBackend(storedOnly(stored));
  const container = new ProviderContainer({
    overrides: [
      documentDatabaseProvider.overrideWithValue(new LocalDocumentDatabase(cloud, () => 'test-user')),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(await Preferences.load(backend))),
    ],
  });
  // Both listeners are opened before the clock moves, so the document is being watched when the
  // 100 ms pass.
  const options = container.listen(burnoutOptionsNotifierProvider, () => undefined);
  const presets = container.listen(burnoutOptionsPresetsStreamProvider, () => undefined);
  // Lets the first document arrive. Without this wait the stream could still be loading, and the
  // options would be the defaults whatever the document says.
  await vi.advanceTimersByTimeAsync(100);
  return {
    cloud,
    backend,
    container,
    options: () => options.read(),
    presets: () => presets.read(),
    select: (preset: BurnoutOptionsPreset) => container.read(burnoutPresetRepositoryProvider.notifier).select(preset),
    // Replaces the whole document, or removes it when `data` is undefined, then gives the change
    // time to reach the providers.
    async put(path: string, data: DocumentData | undefined) {
      cloud.put(path, data);
      await vi.advanceTimersByTimeAsync(100);
    },
    dispose() {
      options.close();
      presets.close();
      container.dispose();
    },
  };
}

describe('the options in force', () => {
  // A preset that the document defines is merged field by field: `{ atst: '32' }` leaves the other
  // six fields at their defaults. A preset that it lacks gets the defaults as a whole, so
  // `forceRwd: false` in the document leaves it at true. The numbers in the full case have to lie
  // within the remote bounds, because a value out of range would be swapped for its default.
  it.each([
    { name: 'one field of the chosen preset', doc: { presets: { standard: { atst: '32' } } }, preset: 'standard', want: defaults.copyWith({ atst: '32' }) },
    { name: 'a preset the document lacks', doc: { presets: { standard: { atst: '32' } } }, preset: 'stable', want: defaults },
    {
      name: 'document switches on a defined preset',
      doc: { presets: { stable: { absTimeoutMs: 150 } }, forceRwd: false },
      preset: 'stable',
      want: defaults.copyWith({ absTimeoutMs: 150, forceRwd: false }),
    },
    {
      name: 'document switches do not reach a missing preset',
      doc: { presets: { stable: { absTimeoutMs: 150 } }, forceRwd: false },
      preset: 'standard',
      want: defaults,
    },
    {
      name: 'every field given',
      doc: {
        presets: { responsive: { atst: '10', absTimeoutMs: 90, processIntervalMs: 1000, multilineIntervalMs: 30, readCCButtonRetries: 2 } },
        alternateAbsButton: false,
        forceRwd: false,
      },
      preset: 'responsive',
      want: new BurnoutOptions({
        atst: '10',
        absTimeoutMs: 90,
        processIntervalMs: 1000,
        multilineIntervalMs: 30,
        readCCButtonRetries: 2,
        alternateAbsButton: false,
        forceRwd: false,
      }),
    },
    { name: 'no document', doc: undefined, preset: 'standard', want: defaults },
    { name: 'an unreadable first document', doc: { presets: { standard: { absTimeoutMs: '109' } } }, preset: 'standard', want: defaults },
  ])('$name', async ({ doc, preset, want }) => {
    // "No document" means a server without that path, not a path holding an empty document, which
    // would fail for want of `presets`.
    const world = await optionsWorld(doc ? { [PROD]: doc } : {}, { presetNumber: preset });
    expect(world.options()).toEqual(want);
    world.dispose();
  });

  it('follows the chosen preset and the live document', async () => {
    const world = await optionsWorld({ [PROD]: { presets: { stable: { atst: '40' }, standard: { atst: '32' } } } });
    // Nothing is stored in the preferences, so the standard preset applies and gives 32.
    expect(world.options().atst).toBe('32');
    // The clock need not move here: both presets were read from the same document, and choosing
    // another one just looks up a different entry.
    await world.select(BurnoutOptionsPreset.stable);
    expect(world.options().atst).toBe('40');
    await world.put(PROD, { presets: { stable: { atst: '41' } } });
    expect(world.options().atst).toBe('41');
    // A removed document is a value of its own, undefined, and not an error. The last presets are
    // therefore dropped and the defaults return, unlike with an unreadable document.
    await world.put(PROD, undefined);
    expect(world.options()).toEqual(defaults);
    world.dispose();
  });

  it('keeps the last presets while a document is unreadable, and takes a mended one', async () => {
    const world = await optionsWorld({ [PROD]: { presets: { standard: { atst: '32' } } } });
    // One unknown name fails the whole document, so no preset of it is taken over.
    await world.put(PROD, { presets: { fast: {} } });
    expect(world.presets().hasError).toBe(true);
    expect(textOf(world.presets().error)).toBe('Exception: Unhandled preset name: fast');
    // The stream value carries the error and the earlier presets together; the options read the
    // presets and ignore the error.
    expect(world.options().atst).toBe('32');
    // The failure belongs to that one document value. The watch on the document goes on, so the
    // next readable value clears the error.
    await world.put(PROD, { presets: { standard: { atst: '33' } } });
    expect(world.presets().hasError).toBe(false);
    expect(world.options().atst).toBe('33');
    world.dispose();
  });

  it('tells its listeners of a change of the options once, and not of an unreadable document', async () => {
    const world = await optionsWorld({ [PROD]: { presets: { standard: { atst: '32' } } } });
    const heard: string[] = [];
    // Opened after the first document has been read, so 32 is not among the values heard.
    const listening = world.container.listen(burnoutOptionsNotifierProvider, (_, next) => heard.push(next.atst));
    await world.put(PROD, { presets: { standard: { atst: '33' } } });
    await world.put(PROD, { presets: { standard: 'not a preset' } });
    await world.put(PROD, { presets: { standard: { atst: '34' } } });
    // The exact list rules out extra calls: a fall back to the defaults during the unreadable
    // document would have added a "20" between the two.
    expect(heard).toEqual(['33', '34']);
    listening.close();
    world.dispose();
  });

  it('reads the document of the environment in force', async () => {
    const world = await optionsWorld({ [PROD]: { presets: { standard: { atst: '32' } } }, [QA]: { presets: { standard: { atst: '99' } } } });
    // Changing the environment changes the root path, which the document stream watches, so it
    // starts again on the other document and needs time to load it.
    await world.container.read(environmentNotifierProvider.notifier).setEnvironment(EnvironmentState.qa);
    await vi.advanceTimersByTimeAsync(100);
    expect(world.options().atst).toBe('99');
    world.dispose();
  });
});

describe('reading the options document', () => {
  // The first line expected names the type being read when it failed: the preset type for a bad
  // field inside a preset, the document type for a missing `presets` or a bad switch. An unknown
  // preset has no such line, because `{}` reads well as a preset and the name is looked up later,
  // in `toPresets`. A malformed `atst` fails the document, whereas a number out of range would
  // take its default.
  it.each([
    {
      name: 'a text where a number belongs',
      doc: { presets: { standard: { absTimeoutMs: '109' } } },
      lines: ['Could not create `_$BurnoutOptionsPresetApiDtoImpl`.', 'There is a problem with "absTimeoutMs".'],
    },
    {
      name: 'an ATST argument that would write a second command',
      doc: { presets: { standard: { atst: '20\rATZ' } } },
      lines: ['Could not create `_$BurnoutOptionsPresetApiDtoImpl`.', 'There is a problem with "atst".', 'Not an ATST argument'],
    },
    { name: 'an ATST argument of three digits', doc: { presets: { standard: { atst: '100' } } }, lines: ['There is a problem with "atst".'] },
    { name: 'no presets', doc: { forceRwd: true }, lines: ['Could not create `_$BurnoutOptionsApiDtoImpl`.', 'There is a problem with "presets".'] },
    {
      name: 'a switch of the wrong type',
      doc: { presets: {}, forceRwd: 'no' },
      lines: ['Could not create `_$BurnoutOptionsApiDtoImpl`.', 'There is a problem with "forceRwd".'],
    },
    { name: 'an unknown preset name', doc: { presets: { fast: {} } }, lines: ['Exception: Unhandled preset name: fast'] },
  ])('$name fails the stream value', async ({ doc, lines }) => {
    const world = await optionsWorld({ [PROD]: doc });
    const presets = world.presets();
    expect(presets.hasError).toBe(true);
    // Checked by containment, since the error text may hold more than these lines.
    for (const line of lines) expect(textOf(presets.error)).toContain(line);
    world.dispose();
  });
});

describe('the preset repository', () => {
  it.each([
    { stored: {}, want: BurnoutOptionsPreset.standard },
    { stored: { presetNumber: 'stable' }, want: BurnoutOptionsPreset.stable },
    { stored: { presetNumber: 'responsive' }, want: BurnoutOptionsPreset.responsive },
  ])('starts with $want', async ({ stored, want }) => {
    // No document is needed: the repository depends on the preferences alone.
    const world = await optionsWorld({}, stored);
    expect(world.container.read(burnoutPresetRepositoryProvider)).toBe(want);
    world.dispose();
  });

  it('stores the choice for the next start', async () => {
    const world = await optionsWorld({});
    await world.select(BurnoutOptionsPreset.responsive);
    expect(world.backend.stored.get('presetNumber')).toBe('responsive');
    // A second world with its own backend, seeded with the text the first one wrote, plays the
    // next start. What survives is the name, which `fromName` turns back into the shared preset.
    const next = await optionsWorld({}, { presetNumber: world.backend.stored.get('presetNumber') as string });
    expect(next.container.read(burnoutPresetRepositoryProvider)).toBe(BurnoutOptionsPreset.responsive);
    world.dispose();
    next.dispose();
  });

  it('fails on a stored name it does not know', async () => {
    const world = await optionsWorld({}, { presetNumber: 'Sport' });
    // `optionsWorld` already listens to the options, which watch this repository, yet the failure
    // is expected here, at the read.
    expect(() => world.container.read(burnoutPresetRepositoryProvider)).toThrow('Unhandled preset name: Sport');
    world.dispose();
  });
});

/**
 * Drops keys whose value is undefined, so `{ presetNumber: undefined }` becomes `{}` and counts as
 * nothing stored.
 */
function storedOnly(stored: Partial<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(stored).filter((e): e is [string, string] => e[1] !== undefined));
}
