/*
 * Runs the repository against a real local store on an in-memory IndexedDB, so conversion, queries
 * and the passing over of unreadable records are checked through actual stored records. A new
 * factory per test gives an empty database whose ids start at 1, and expectations on exact ids
 * rest on that. The store is also set as the process-wide one, because the repository is built
 * without a store of its own and looks that one up on first use. Entries go in through `saveAll`,
 * mostly by way of the `saved` helper, while `putRaw` plants records the repository could not
 * write itself.
 */
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorruptRecordError } from '../platform/storage/object_database';
import { Instant } from '../platform/time/time';
import { LocalStore } from '../store/local_store';
import { LogEntryDbDto } from '../store/log_entry_db_dto';
import { logEntryDbDtoEntity } from '../store/local_store_model';
import { LogEntry } from '../logging/log_entry';
import { LogSeverity } from '../logging/log_severity';
import { LogsRepository } from './logs_repository';

let factory: IDBFactory;
let store: LocalStore;
let repository: LogsRepository;

beforeEach(async () => {
  factory = new IDBFactory();
  store = await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: factory, IDBKeyRange });
  LocalStore.set(store);
  repository = new LogsRepository();
});
afterEach(() => LocalStore.resetForTests());

/**
 * The changes are spread last, so a key given as undefined overrides its default: `{ appId:
 * undefined }` makes an entry without an app id, not one with 'app'.
 */
function entry(message: string, changes: Partial<ConstructorParameters<typeof LogEntry>[0]> = {}): LogEntry {
  return new LogEntry({
    id: undefined,
    timestamp: Instant.fromMillis(1_000),
    severity: LogSeverity.info,
    message,
    appId: 'app',
    uid: 'u1',
    sessionId: 's1',
    environment: 'PROD',
    system: 'android',
    appVersion: '1.0.0',
    needsUserConsent: true,
    source: 'Test',
    data: undefined,
    syncAt: undefined,
    ...changes,
  });
}

const messages = (entries: readonly LogEntry[]): string[] => entries.map((e) => e.message);

/**
 * Returns what the whole store holds, in id order and up to 1000 entries, not just what was passed
 * in; a second call in one test also gives the entries of the first.
 */
async function saved(...entries: LogEntry[]): Promise<LogEntry[]> {
  await repository.saveAll(entries);
  return repository.findFirst(1000);
}

/** Writes a record past the bindings, as a damaged or older store could hold it. */
async function putRaw(record: Record<string, unknown>): Promise<void> {
  // No version or schema is declared, so Dexie takes both from the database as it stands. That
  // works only once the store has created its tables under this name.
  const raw = new Dexie(store.directory, { indexedDB: factory, IDBKeyRange });
  await raw.open();
  // The records given here carry no id, so the table assigns the next one.
  await raw.table('LogEntryDbDto').put(record);
  raw.close();
}

describe('LogsRepository', () => {
  it.each([
    {
      name: 'a full entry',
      entry: entry('full', {
        data: { error: 'boom', count: 2, nested: { list: [1, 'a', null] } },
        syncAt: Instant.fromMillis(5_000),
        severity: LogSeverity.critical,
      }),
    },
    { name: 'an entry without data and sync time', entry: entry('bare', { needsUserConsent: false, severity: LogSeverity.debug }) },
  ])('stores $name under a new id and reads it back equal', async ({ entry: original }) => {
    const [read] = await saved(original);
    expect(read!.id).toBeGreaterThan(0);
    // The id is the one allowed difference: the original has none, so it takes over the id read
    // before the two are compared.
    expect(read!.equals(original.copyWith({ id: read!.id }))).toBe(true);
  });

  // The way back is not symmetrical: `toDbDto` writes '' for an absent context text and
  // `fromDbDto` leaves it so. The session id, which the entry did have, comes back unchanged.
  it('reads context texts the entry lacked as empty texts', async () => {
    const [read] = await saved(entry('no context', { appId: undefined, uid: undefined, system: undefined }));
    expect(read).toMatchObject({ appId: '', uid: '', system: '', sessionId: 's1' });
  });

  // The copy keeps id 1 and so overwrites its record, while 'b' has no id, is written with 0 and
  // gets id 2. A second record for 'a' would show up as a third row.
  it('replaces an entry of a known id and inserts the others in one put', async () => {
    const [first] = await saved(entry('a'));
    const after = await saved(first!.copyWith({ syncAt: Instant.fromMillis(9_000) }), entry('b'));
    expect(after.map((e) => [e.id, e.message, e.syncAt?.millisecondsSinceEpoch])).toEqual([
      [first!.id, 'a', 9_000],
      [first!.id! + 1, 'b', undefined],
    ]);
  });

  // The object is its own value, which plain `JSON.stringify` answers with a TypeError. Being an
  // object value it also fails `isFlat`, so the data goes through `jsonOf` first.
  const circular = (): Record<string, unknown> => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    return loop;
  };
  // `JSON.stringify` calls a value's `toJSON`, so this one throws during writing and leads
  // `dataText` into its catch branch.
  const unwritable = {
    toJSON: () => {
      throw new Error('no JSON here');
    },
  };
  it.each([
    {
      name: 'of plain values, as they are',
      data: { s: 'a', n: 1.5, b: false, z: null },
      want: (d: Record<string, unknown>) => expect(d).toEqual({ s: 'a', n: 1.5, b: false, z: null }),
    },
    {
      name: 'with an absent value and a number that JSON lacks, as nulls',
      data: { gone: undefined, nan: Number.NaN },
      // The undefined value sends the data through `jsonOf`. Plain `JSON.stringify` would drop the
      // key `gone` altogether, and `toEqual` tells a missing key from a null one.
      want: (d: Record<string, unknown>) => expect(d).toEqual({ gone: null, nan: null }),
    },
    {
      name: 'that contains itself, with the marker where it repeats',
      data: circular(),
      // The object is written out one level deep before the marker takes its place.
      want: (d: Record<string, unknown>) => expect(d).toEqual({ self: { self: '{...}' } }),
    },
    {
      name: 'that has no JSON form, as a note of why',
      data: { unwritable },
      // Only the start is matched, so text that follows the thrown message does not matter.
      want: (d: Record<string, unknown>) => expect(String(d['dataError'])).toMatch(/^Log data cannot be written as JSON: no JSON here/),
    },
  ])('keeps an entry whose data $name, and the rest of its batch', async ({ data, want }) => {
    // The odd entry sits in the middle of one batch on purpose. `saveAll` converts every entry
    // before its single put, so an error thrown for this one would lose 'before' and 'after' as
    // well.
    const read = await saved(entry('before'), entry('odd', { data }), entry('after'));
    expect(messages(read)).toEqual(['before', 'odd', 'after']);
    want(read[1]!.data!);
  });

  // These call the conversion directly, without the store. An id below 1 means "not stored yet",
  // the counterpart of the 0 that `toDbDto` writes for an entry without id.
  it.each([
    { name: 'id 0', dto: { id: 0 }, check: (e: LogEntry) => expect(e.id).toBeUndefined() },
    { name: 'a negative id', dto: { id: -3 }, check: (e: LogEntry) => expect(e.id).toBeUndefined() },
    { name: 'id 7', dto: { id: 7 }, check: (e: LogEntry) => expect(e.id).toBe(7) },
    { name: 'severity 4', dto: { severity: 4 }, check: (e: LogEntry) => expect(e.severity).toBe(LogSeverity.critical) },
    { name: 'no source', dto: { source: undefined }, check: (e: LogEntry) => expect(e.source).toBe('') },
  ])('reads a stored entity with $name', ({ dto, check }) => {
    check(LogsRepository.fromDbDto(new LogEntryDbDto(dto)));
  });

  // The list and the null are valid JSON and fail only at the check for a plain object, whereas
  // '{broken' fails in `JSON.parse` itself. That message comes from the engine, so just the word
  // JSON is matched.
  it.each([
    { name: 'severity 5', dto: { severity: 5 }, error: 'Invalid severity value' },
    { name: 'severity -1', dto: { severity: -1 }, error: 'Invalid severity value' },
    { name: 'data that is not JSON', dto: { data: '{broken' }, error: /JSON/ },
    { name: 'data that is a JSON list', dto: { data: '[1,2]' }, error: 'Log data is not a JSON map' },
    { name: 'data that is JSON null', dto: { data: 'null' }, error: 'Log data is not a JSON map' },
  ])('fails to read a stored entity with $name', ({ dto, error }) => {
    expect(() => LogsRepository.fromDbDto(new LogEntryDbDto(dto))).toThrow(error);
  });

  it('passes over a stored entity that cannot be read, whether as an entry or as a record', async () => {
    await repository.saveAll([entry('fine')]);
    // Gets id 2. Its severity is outside the known levels, so turning it into an entry fails.
    await putRaw({ timestamp: 0, severity: 9, needsUserConsent: false });
    expect((await repository.findFirst(10)).map((e) => e.message)).toEqual(['fine']);
    expect((await repository.findForSync(0, 10, undefined, false)).map((e) => e.message)).toEqual(['fine']);
    // Gets id 3. Its message is a number where a text belongs, so it already fails as a record.
    await putRaw({ timestamp: 5, message: 42 });
    // `lastId` takes the id from the reading without converting the value, so an unreadable record
    // still counts as the last one.
    expect(await repository.lastId()).toBe(3);
    expect((await repository.findFirst(10)).map((e) => e.message)).toEqual(['fine']);
    // Two, although several reads met the record with id 2: the ids are kept in a set, so repeated
    // reads do not raise the count.
    expect(repository.unreadableRecords).toBe(2);
    // The box itself still reports the record to a caller that reads it whole.
    await expect(store.box(logEntryDbDtoEntity).getAll()).rejects.toBeInstanceOf(CorruptRecordError);
  });

  describe('findForSync', () => {
    // Runs after the outer setup, so the five severities get ids 1 to 5 in rising order. Even
    // indexes need consent, which leaves INFO (id 2) and ERROR (id 4) as the ones that do not.
    beforeEach(async () => {
      await repository.saveAll(LogSeverity.values.map((severity, i) => entry(severity.text, { severity, needsUserConsent: i % 2 === 0 })));
    });

    // The limit applies to what the filters leave. With `afterId` 3, limit 1 and minimum INFO, ids
    // 4 and 5 qualify and the limit keeps ERROR; `afterId` itself is excluded.
    it.each([
      { afterId: 0, limit: 10, min: undefined, onlyWithoutConsent: false, expected: ['DEBUG', 'INFO', 'WARNING', 'ERROR', 'CRITICAL'] },
      { afterId: 2, limit: 10, min: undefined, onlyWithoutConsent: false, expected: ['WARNING', 'ERROR', 'CRITICAL'] },
      { afterId: 0, limit: 2, min: undefined, onlyWithoutConsent: false, expected: ['DEBUG', 'INFO'] },
      { afterId: 0, limit: 10, min: LogSeverity.warning, onlyWithoutConsent: false, expected: ['WARNING', 'ERROR', 'CRITICAL'] },
      { afterId: 0, limit: 10, min: undefined, onlyWithoutConsent: true, expected: ['INFO', 'ERROR'] },
      { afterId: 0, limit: 10, min: LogSeverity.error, onlyWithoutConsent: true, expected: ['ERROR'] },
      { afterId: 3, limit: 1, min: LogSeverity.info, onlyWithoutConsent: false, expected: ['ERROR'] },
      { afterId: 5, limit: 10, min: undefined, onlyWithoutConsent: false, expected: [] },
    ])('after $afterId, limit $limit, min $min, only without consent $onlyWithoutConsent', async ({ afterId, limit, min, onlyWithoutConsent, expected }) => {
      expect(messages(await repository.findForSync(afterId, limit, min, onlyWithoutConsent))).toEqual(expected);
    });
  });

  describe('findOlderThan', () => {
    // The cutoff is rounded down to a whole millisecond and the comparison is strict. 1,000,999 µs
    // becomes 1000 ms, so the entry at 1000 stays out. -500 µs becomes -1 ms, not 0, so the entry
    // at -1 stays out too and only -2 is left.
    it.each([
      { name: 'the same millisecond', cutoff: Instant.fromMillis(1_000), expected: ['-2', '-1', '900'] },
      { name: 'a fraction past it', cutoff: Instant.fromMicros(1_000_999), expected: ['-2', '-1', '900'] },
      { name: 'the next millisecond', cutoff: Instant.fromMillis(1_001), expected: ['-2', '-1', '900', '1000'] },
      { name: 'a fraction before the epoch', cutoff: Instant.fromMicros(-500), expected: ['-2'] },
    ])('takes entries strictly before the cutoff in whole milliseconds: $name', async ({ cutoff, expected }) => {
      await repository.saveAll([-2, -1, 900, 1_000, 1_001].map((ms) => entry(String(ms), { timestamp: Instant.fromMillis(ms) })));
      expect(messages(await repository.findOlderThan(cutoff, 10))).toEqual(expected);
    });

    it('takes the oldest by time up to the limit and gives them in id order', async () => {
      // The ids follow the order of saving: 30 gets id 1, 10 id 2, 20 id 3 and 40 id 4. The cutoff
      // leaves the first three, and the two oldest of them are 10 and 20. A limit taken in id
      // order would give 30 and 10 instead.
      await repository.saveAll([30, 10, 20, 40].map((ms) => entry(String(ms), { timestamp: Instant.fromMillis(ms) })));
      expect(messages(await repository.findOlderThan(Instant.fromMillis(35), 2))).toEqual(['10', '20']);
    });
  });

  it('counts, finds the first entries and the last id', async () => {
    // With nothing stored the last id is 0, which as an `afterId` lies before every stored entry.
    expect(await repository.lastId()).toBe(0);
    expect(await repository.count()).toBe(0);
    await repository.saveAll(['a', 'b', 'c'].map((m) => entry(m)));
    const all = await repository.findFirst(10);
    expect(await repository.count()).toBe(3);
    expect(messages(await repository.findFirst(2))).toEqual(['a', 'b']);
    expect(await repository.lastId()).toBe(all[2]!.id);
  });

  it('removes the given entries in one call', async () => {
    const [a, , c] = await saved(entry('a'), entry('b'), entry('c'));
    await repository.removeAll([a!, c!]);
    expect(messages(await repository.findFirst(10))).toEqual(['b']);
  });

  // The ids are all collected before the store is called, so the missing one throws while 'a' is
  // still stored. Both entries must remain, not just the one that was not named.
  it('removes nothing when one entry has no id', async () => {
    const [a] = await saved(entry('a'), entry('b'));
    await expect(repository.removeAll([a!, entry('never stored')])).rejects.toThrow('A log entry to remove has no id');
    expect(await repository.count()).toBe(2);
  });
});
