/*
 * Checks how the settings document becomes cleaner options, first through the plain conversion and
 * the DTO, then through the provider. The table tests need no container: raw data goes in, and
 * either the document's own values or the complete defaults come out. The provider test puts an
 * in-process server behind firestoreProvider, changes the document and the environment, and reads
 * the options again. Such changes arrive asynchronously, so each one is followed by settle()
 * before the next read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENVIRONMENT_PREFERENCE_KEY } from '../kit/environment_repository';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { EnvironmentState } from '../kit/environment_state';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { firestoreProvider } from '../store/firestore_provider';
import { CheckedFromJsonException } from '../store/json_reader';
import { LogsCleanerOptions, LogsCleanerOptionsApiDto, logsCleanerOptionsOf, logsCleanerOptionsProvider } from './logs_cleaner_options';

/**
 * Every value differs from its default, so a result shows whether the document was used or
 * replaced.
 */
const DOCUMENT = { maxDays: 7, maxEntries: 1000, minEntries: 600, scheduleInSec: 60, batchSize: 50 };

/**
 * Turns the schedule into seconds, so expected rows can write 60 where the options hold a
 * Duration.
 */
const plain = (o: LogsCleanerOptions): unknown => ({ ...o, schedule: o.schedule.inSeconds });
const DEFAULTS = { maxDays: 30, maxEntries: 500_000, minEntries: 300_000, schedule: 30, batchSize: 10_000 };

describe('LogsCleanerOptions from the settings document', () => {
  // One bad value gives up the whole document: with batchSize 0 the usable maxDays of 7 is dropped
  // as well and 30 comes back. Both zeros are integers and can be read, so it is the range check
  // in toOptions() that turns them down.
  it.each([
    { name: 'a full document', data: DOCUMENT, expected: { maxDays: 7, maxEntries: 1000, minEntries: 600, schedule: 60, batchSize: 50 } },
    { name: 'no document', data: undefined, expected: DEFAULTS },
    { name: 'a document without batchSize', data: { ...DOCUMENT, batchSize: undefined }, expected: DEFAULTS },
    { name: 'a text "30"', data: { ...DOCUMENT, maxDays: '30' }, expected: DEFAULTS },
    { name: 'a real number', data: { ...DOCUMENT, minEntries: 600.5 }, expected: DEFAULTS },
    { name: 'a batch size of 0', data: { ...DOCUMENT, batchSize: 0 }, expected: DEFAULTS },
    { name: 'a schedule of 0 s', data: { ...DOCUMENT, scheduleInSec: 0 }, expected: DEFAULTS },
    { name: 'a list', data: [DOCUMENT], expected: DEFAULTS },
  ])('reads $name', ({ data, expected }) => {
    expect(plain(logsCleanerOptionsOf(data))).toEqual(expected);
  });

  // Keys are read in a fixed order and reading stops at the first failure. In the third row
  // minEntries and batchSize are both unreadable, and minEntries is reported because it is read
  // earlier.
  it.each([
    { json: {}, key: 'maxDays' },
    { json: { maxDays: 1 }, key: 'maxEntries' },
    { json: { ...DOCUMENT, minEntries: 'many', batchSize: 'x' }, key: 'minEntries' },
    { json: { ...DOCUMENT, scheduleInSec: null }, key: 'scheduleInSec' },
  ])('fails reading at the first bad key, $key', ({ json, key }) => {
    let error: unknown;
    try {
      LogsCleanerOptionsApiDto.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CheckedFromJsonException);
    expect((error as CheckedFromJsonException).key).toBe(key);
  });

  it('has the document form as its text and JSON', () => {
    const dto = LogsCleanerOptionsApiDto.fromJson(DOCUMENT);
    expect(String(dto)).toBe('LogsCleanerOptionsApiDto(maxDays: 7, maxEntries: 1000, minEntries: 600, scheduleInSec: 60, batchSize: 50)');
    expect(dto.toJSON()).toEqual(DOCUMENT);
    expect(dto.equals(LogsCleanerOptionsApiDto.fromJson({ ...DOCUMENT }))).toBe(true);
  });
});

describe('logsCleanerOptionsProvider', () => {
  let container: ProviderContainer | undefined;
  afterEach(() => container?.dispose());

  async function settle(): Promise<void> {
    // A change passes through the server, the watched stream and the provider before a read shows
    // it, so one turn of the timer queue may not be enough.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('follows the settings document under the current root, and the root', async () => {
    const server = new LocalCloudServer({ '/qa/v2/settings/logsCleanerOptions': DOCUMENT, '/prod/v2/settings/logsCleanerOptions': { ...DOCUMENT, maxDays: 1 } });
    const preferences = await Preferences.load(new MemoryPreferencesBackend({ [ENVIRONMENT_PREFERENCE_KEY]: 'qa' }));
    container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
        firestoreProvider.overrideWithValue(new LocalDocumentDatabase(server, () => 'test-user')),
      ],
    });
    const values = container.listen(logsCleanerOptionsProvider, () => {});
    await settle();
    expect(values.read().requireValue.maxDays).toBe(7);
    server.put('/qa/v2/settings/logsCleanerOptions', { ...DOCUMENT, batchSize: 5 });
    await settle();
    expect(values.read().requireValue.batchSize).toBe(5);
    server.put('/qa/v2/settings/logsCleanerOptions', undefined);
    await settle();
    expect(plain(values.read().requireValue)).toEqual(DEFAULTS);
    // The provider watches the root path, so this moves it from the /qa/v2 document to the
    // /prod/v2 one, whose maxDays is 1.
    await container.read(environmentNotifierProvider.notifier).setEnvironment(EnvironmentState.prod);
    await settle();
    expect(values.read().requireValue.maxDays).toBe(1);
    values.close();
  });
});
