/*
 * Checks that damaged records in the local log hold up neither reading, uploading nor cleaning.
 * Each test gets a fresh in-memory IndexedDB; sound entries go in through the repository and
 * damaged ones straight into the table. The first test calls the repository's reads directly, the
 * second runs the synchronizer and then the cleaner over the same kind of store. A sink gathers
 * the repository's warnings, which shows that a record is reported once however often it is met.
 */
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { LocalObjectStorage } from '../platform/cloud/storage/local/local_object_storage';
import { logsBucketNameProvider, objectStorageProvider } from '../platform/cloud/storage/object_storage_provider';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { Duration, Instant } from '../platform/time/time';
import { LocalStore } from '../store/local_store';
import { LogEntry } from '../logging/log_entry';
import { LogSeverity } from '../logging/log_severity';
import { logSinks, type LogSink } from '../logging/log_sink';
import { logsCleanerProvider } from './logs_cleaner';
import { LogsCleanerOptions, logsCleanerOptionsProvider } from './logs_cleaner_options';
import { logsCloudSynchronizerProvider } from './logs_cloud_synchronizer';
import { LogsCloudSynchronizerOptions, LogsCloudSynchronizerOptionsSource } from './logs_cloud_synchronizer_options';
import { logsCloudSynchronizerOptionsNotifierProvider, LogsCloudSynchronizerOptionsNotifier } from './logs_cloud_synchronizer_options_notifier';
import { LogsRepository, logsRepositoryProvider } from './logs_repository';

const DAY_MS = 24 * 60 * 60 * 1000;
const BUCKET = 'logs';

let factory: IDBFactory;
let store: LocalStore;
let warnings: string[];
const sink: LogSink = {
  add: (e) => {
    // Keeps only the repository's warnings, since other parts log through the same sinks, and adds
    // the ids so that a test can tell which records were reported.
    if (e.severity === LogSeverity.warning && e.source === 'LogsRepository') warnings.push(`${e.message} [${String(e.data?.['ids'])}]`);
    return Promise.resolve();
  },
};

beforeEach(async () => {
  // A new factory holds no databases, so ids start from 1 in each test. `putRaw` has to use the
  // same factory to reach the same data.
  factory = new IDBFactory();
  store = await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: factory, IDBKeyRange });
  // Makes this the current store, which the repositories built without arguments in these tests
  // rely on.
  LocalStore.set(store);
  warnings = [];
  logSinks.push(sink);
});
afterEach(() => {
  logSinks.splice(logSinks.indexOf(sink), 1);
  LocalStore.resetForTests();
});

/**
 * Leaves the id undefined so that the store assigns the next one.
 */
const at = (message: string, stampMs: number): LogEntry =>
  new LogEntry({ id: undefined, timestamp: Instant.fromMillis(stampMs), severity: LogSeverity.info, message, needsUserConsent: false, source: 'Test' });

/** Writes a record past the app's own checks, as a damaged store would hold it. */
async function putRaw(record: Record<string, unknown>): Promise<void> {
  // With no version declared, Dexie opens the existing database with the schema it already has, so
  // the table can be written without repeating its definition.
  const raw = new Dexie(store.directory, { indexedDB: factory, IDBKeyRange });
  await raw.open();
  // The record brings its own id. Storing it also moves the key generator on, so the next entry
  // saved without an id gets a higher one.
  await raw.table('LogEntryDbDto').put(record);
  raw.close();
}

/**
 * Entries e1 to e8, of which id 3 holds a severity no entry has (it fails as an entry), id 4 a
 * number as its message (it fails as a record) and id 6 data that is not JSON.
 */
async function storeWithUnreadableRecords(stampMs: number): Promise<LogsRepository> {
  // The order of the writes fixes the ids: e1 and e2 take 1 and 2, the raw records claim 3 and 4,
  // e5 therefore gets 5, the raw e6 claims 6, and e7 and e8 get 7 and 8. Moving a write would make
  // messages and ids disagree.
  const repository = new LogsRepository();
  await repository.saveAll([at('e1', stampMs), at('e2', stampMs)]);
  await putRaw({ id: 3, timestamp: stampMs, severity: 9, message: 'e3', needsUserConsent: false, source: 'Test' });
  await putRaw({ id: 4, timestamp: stampMs, severity: 1, message: 42, needsUserConsent: false, source: 'Test' });
  await repository.saveAll([at('e5', stampMs)]);
  await putRaw({ id: 6, timestamp: stampMs, severity: 1, message: 'e6', needsUserConsent: false, source: 'Test', data: '{broken' });
  await repository.saveAll([at('e7', stampMs), at('e8', stampMs)]);
  return repository;
}

/**
 * Supplies the given options unchanged, so the synchronizer's settings do not depend on stored
 * preferences.
 */
class FixedOptions extends LogsCloudSynchronizerOptionsNotifier {
  constructor(private readonly fixed: LogsCloudSynchronizerOptions) {
    super();
  }

  override build(): LogsCloudSynchronizerOptions {
    return this.fixed;
  }
}

const messages = (entries: readonly LogEntry[]) => entries.map((e) => e.message);

describe('an unreadable record of the local log', () => {
  it('is passed over by every read, the next entries taking its place, and logged once', async () => {
    const repository = await storeWithUnreadableRecords(1_000);
    // The limit counts readable entries: ids 3 and 4 are passed over and e5 fills the third place.
    expect(messages(await repository.findFirst(3))).toEqual(['e1', 'e2', 'e5']);
    // After id 2, two entries are wanted: 3 and 4 are skipped, e5 is taken, 6 is skipped, e7 is
    // taken.
    expect(messages(await repository.findForSync(2, 2, undefined, false))).toEqual(['e5', 'e7']);
    expect(messages(await repository.findOlderThan(Instant.fromMillis(2_000), 10))).toEqual(['e1', 'e2', 'e5', 'e7', 'e8']);
    expect(await repository.lastId()).toBe(8);
    // This record has no severity, source or consent flag, yet `lastId` must count it: the highest
    // id is found without reading the record as an entry. That is also why the count below stays
    // at 3.
    await putRaw({ id: 9, timestamp: 1_000, message: 'unreadable and last' });
    expect(await repository.lastId()).toBe(9);
    expect(repository.unreadableRecords).toBe(3);
    // The first read meets 3 and 4, the second meets 6 for the first time. The later read passes
    // all three again and adds no warning.
    expect(warnings).toEqual(['Skipped 2 unreadable log record(s); 2 so far [3, 4]', 'Skipped 1 unreadable log record(s); 3 so far [6]']);
  });

  it('stops neither the upload nor the cleaning of the rest', async () => {
    // Dates the records 40 days back, so that the cleaner's default options find them old enough
    // to remove. The returned repository is not used here; the container builds its own, which
    // starts with no records counted.
    await storeWithUnreadableRecords(Date.now() - 40 * DAY_MS);
    const storage = new LocalObjectStorage(() => 'uid-ann');
    const options = LogsCloudSynchronizerOptions.enabled({
      schedule: Duration.seconds(20),
      batchSize: 2,
      minSeverity: undefined,
      source: LogsCloudSynchronizerOptionsSource.global,
      userConsent: true,
    });
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(AsyncValue.data(await Preferences.load(new MemoryPreferencesBackend()))),
        objectStorageProvider.overrideWithValue(storage),
        logsBucketNameProvider.overrideWithValue(BUCKET),
        logsCloudSynchronizerOptionsNotifierProvider.overrideWith(() => new FixedOptions(options)),
        logsCleanerOptionsProvider.overrideWith(() => of(LogsCleanerOptions.defaults)),
      ],
    });
    const synchronizer = container.read(logsCloudSynchronizerProvider.notifier);
    // Sends in batches of two and must report success although three records could not be read.
    expect(await synchronizer.sync(2, true, undefined)).toBe(true);
    const batches = [...storage.objects(BUCKET).values()].map((text) => (JSON.parse(text) as { message: string }[]).map((e) => e.message));
    // The gaps do not shorten a batch: e5 and e7 travel together across the skipped id 6, and only
    // the last batch is smaller, since five entries do not divide by two.
    expect(batches).toEqual([['e1', 'e2'], ['e5', 'e7'], ['e8']]);

    // The cleaner's first run, on its first options value, cleans by age and then by count.
    container.listen(logsCleanerProvider, () => undefined);
    // Reads the bare keys past the repository, which would leave out the very records this test
    // expects to remain.
    const storedIds = async () => {
      const raw = await new Dexie(store.directory, { indexedDB: factory, IDBKeyRange }).open();
      const ids = await raw.table('LogEntryDbDto').toCollection().primaryKeys();
      raw.close();
      return ids;
    };
    // The cleaner works in the background after `listen` returns, so the store is polled until the
    // eight records are down to three.
    await vi.waitFor(async () => expect(await storedIds()).toHaveLength(3));
    const left = await storedIds();
    // Every readable entry is old enough to go; the unreadable ones are only passed over.
    expect(left).toEqual([3, 4, 6]);
    // The upload and the cleaning both ran over the damaged records, but each is counted once, and
    // a single warning names all three.
    expect(container.read(logsRepositoryProvider).unreadableRecords).toBe(3);
    expect(warnings).toEqual(['Skipped 3 unreadable log record(s); 3 so far [3, 4, 6]']);
    container.dispose();
  });
});
