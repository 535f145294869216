/*
 * Exercises the local store on an in-memory IndexedDB: ids, replacement by unique key, queries,
 * watching and the handling of malformed records. Each test starts with a new factory and so an
 * empty database, opened through `LocalStore.open` and used through one box per entity. `putRaw`
 * reaches the same database over a connection of its own, for records that the entity classes
 * would not produce.
 */
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorruptRecordError } from '../platform/storage/object_database';
import { Instant } from '../platform/time/time';
import { LightShowSettingsDto } from './light_show_settings_dto';
import { LocalStore } from './local_store';
import { lightShowSettingsDtoEntity, logEntryDbDtoEntity, pairedDeviceDbDtoEntity } from './local_store_model';
import { LogEntryDbDto } from './log_entry_db_dto';
import { PairedDeviceDbDto } from './paired_device_db_dto';

/**
 * Shared by the store and the raw connection: both see the same data only because they use the
 * same factory and database name.
 */
let factory: IDBFactory;
let store: LocalStore;

async function openStore(): Promise<LocalStore> {
  return LocalStore.open({ documentsDirectory: () => Promise.resolve('/data/app/documents'), indexedDB: factory, IDBKeyRange });
}

/** Writes a record past the bindings, as another version of the application could have. */
async function putRaw(table: string, record: Record<string, unknown>): Promise<void> {
  // With no version declared, Dexie takes the tables from the existing database, so the store must
  // have been opened before.
  const raw = new Dexie(store.directory, { indexedDB: factory, IDBKeyRange });
  await raw.open();
  await raw.table(table).put(record);
  raw.close();
}

beforeEach(async () => {
  factory = new IDBFactory();
  store = await openStore();
});
afterEach(() => {
  store.database.close();
  // The instance can be set only once, so without this reset a later test could neither set it nor
  // find it unset.
  LocalStore.resetForTests();
});

/**
 * A function rather than a constant, because `put` writes the new id into the object. The
 * timestamp is a whole number of milliseconds, so storing it loses nothing.
 */
const fullEntry = (): LogEntryDbDto =>
  new LogEntryDbDto({
    timestamp: Instant.fromMicros(1_766_000_000_123_000),
    message: 'App started',
    severity: 1,
    appId: 'app',
    uid: 'u1',
    sessionId: 's1',
    environment: 'PROD',
    appVersion: '1.2.3',
    source: 'AppStartup',
    syncAt: Instant.fromMillis(1_766_000_100_000),
    data: '{"a":1}',
    needsUserConsent: true,
    system: 'android',
  });

describe('local store', () => {
  it.each([
    { name: 'a full log entry', entity: logEntryDbDtoEntity, make: fullEntry },
    { name: 'a log entry without optional fields', entity: logEntryDbDtoEntity, make: () => new LogEntryDbDto({ timestamp: Instant.fromMillis(5), message: 'm' }) },
    {
      name: 'a remembered adapter',
      entity: pairedDeviceDbDtoEntity,
      make: () => new PairedDeviceDbDto({ key: 'ble-AA', lastUsed: Instant.fromMillis(7), deviceData: '{}' }),
    },
    { name: 'light-show settings', entity: lightShowSettingsDtoEntity, make: () => new LightShowSettingsDto({ scenarioId: 'sc1', runInLoop: true, index: 3 }) },
  ])('round-trips $name, giving it an id', async ({ entity, make }) => {
    const box = store.box<object>(entity);
    const object = make() as { id: number };
    // Id 0 marks an object not stored yet; `put` then assigns one.
    expect(object.id).toBe(0);
    const id = await box.put(object);
    expect(id).toBeGreaterThan(0);
    expect(object.id).toBe(id);
    // Compared with a newly made object plus the id, so a field that `put` altered in the original
    // would show up.
    expect(await box.getAll()).toEqual([Object.assign(make(), { id })]);
  });

  it('reads a log entry without source, data and syncAt with those absent and its texts present', async () => {
    const box = store.box(logEntryDbDtoEntity);
    // The raw record leaves out texts and optional fields alike: missing texts are read as '',
    // while source, data and syncAt stay undefined.
    await putRaw('LogEntryDbDto', { timestamp: 0, severity: 2, needsUserConsent: false });
    const [read] = await box.getAll();
    expect(read).toMatchObject({ source: undefined, data: undefined, syncAt: undefined, message: '', appId: '', system: '', uid: '' });
  });

  // Microseconds are rounded down, not towards zero: -500 µs is -0.5 ms and becomes -1, which
  // reads back as -1000 µs.
  it.each([
    { micros: 1_999_900, stored: 1999, readMicros: 1_999_000 },
    { micros: -500, stored: -1, readMicros: -1000 },
  ])('stores the instant $micros µs as $stored ms', async ({ micros, stored, readMicros }) => {
    const box = store.box(logEntryDbDtoEntity);
    await box.put(new LogEntryDbDto({ timestamp: Instant.fromMicros(micros) }));
    // Queries compare stored values, so a date is given in milliseconds and not as an Instant.
    const [read] = await box.find({ where: [{ property: 'timestamp', op: 'eq', value: stored }] });
    expect(read?.timestamp.microsecondsSinceEpoch).toBe(readMicros);
  });

  it('replaces the record of a stored key: one record, the later one with its own id', async () => {
    const box = store.box(pairedDeviceDbDtoEntity);
    const first = new PairedDeviceDbDto({ key: 'classic-00:11', lastUsed: Instant.fromMillis(1), deviceData: 'first' });
    const later = new PairedDeviceDbDto({ key: 'classic-00:11', lastUsed: Instant.fromMillis(2), deviceData: 'later' });
    await box.put(first);
    await box.put(later);
    // The unique key decides what is replaced, but the new record does not take over the old id.
    expect(later.id).not.toBe(first.id);
    expect(await box.getAll()).toEqual([later]);
  });

  // In the last case a0 is stored and the batch is a1, x2, a3. The first a replaces the stored one
  // and is itself replaced by a3, which leaves x2 and a3.
  it.each([
    { name: 'new keys', stored: [], batch: ['a', 'b'], left: ['a', 'b'] },
    { name: 'a stored key', stored: ['a', 'b'], batch: ['b', 'c'], left: ['a', 'b', 'c'] },
    { name: 'one key twice', stored: ['a'], batch: ['a', 'x', 'a'], left: ['x', 'a'] },
  ])('puts a batch of remembered adapters with $name: the later record of a key stays, with its own id', async ({ stored, batch, left }) => {
    const box = store.box(pairedDeviceDbDtoEntity);
    const adapter = (key: string, n: number) => new PairedDeviceDbDto({ key, lastUsed: Instant.fromMillis(n), deviceData: `${key}${n}` });
    await box.putMany(stored.map((key) => adapter(key, 0)));
    const objects = batch.map((key, n) => adapter(key, n + 1));
    const ids = await box.putMany(objects);
    expect(ids).toEqual(objects.map((o) => o.id));
    // Even an object replaced later in its own batch gets an id, so three objects give three
    // distinct ids for two remaining records.
    expect(new Set(ids).size).toBe(ids.length);
    // A Map built from pairs keeps the last value of a repeated key, which is the record expected
    // to survive.
    const lastOfKey = new Map(objects.map((o) => [o.key, o]));
    const all = await box.getAll();
    expect(all.map((o) => o.key).sort()).toEqual([...left].sort());
    // Stored records whose key is not in the batch have no entry in the map and are checked by key
    // alone, above.
    for (const record of all) if (lastOfKey.has(record.key)) expect(record).toEqual(lastOfKey.get(record.key));
  });

  it('puts a batch of log entries in order under new ids and replaces the one with a known id', async () => {
    const box = store.box(logEntryDbDtoEntity);
    const known = new LogEntryDbDto({ message: 'old', timestamp: Instant.fromMillis(1) });
    await box.put(known);
    const batch = [
      new LogEntryDbDto({ message: 'n1', timestamp: Instant.fromMillis(2) }),
      Object.assign(known, { message: 'new' }),
      new LogEntryDbDto({ message: 'n2', timestamp: Instant.fromMillis(3) }),
    ];
    const ids = await box.putMany(batch);
    expect(ids[1]).toBe(known.id);
    expect(ids[0]).toBeGreaterThan(known.id);
    expect(ids[2]).toBeGreaterThan(ids[0]!);
    // The list comes back in id order, which puts the updated entry first although it was second
    // in the batch.
    expect((await box.getAll()).map((e) => [e.id, e.message])).toEqual([
      [known.id, 'new'],
      [ids[0], 'n1'],
      [ids[2], 'n2'],
    ]);
  });

  it('overwrites the record of a non-zero id', async () => {
    const box = store.box(lightShowSettingsDtoEntity);
    const settings = new LightShowSettingsDto({ scenarioId: 'a' });
    const id = await box.put(settings);
    // `put` has already written the id into this object, so the second call finds a non-zero id
    // and adds no record.
    settings.index = 5;
    expect(await box.put(settings)).toBe(id);
    expect(await box.getAll()).toEqual([settings]);
  });

  it('answers the queries the repositories make', async () => {
    const box = store.box(logEntryDbDtoEntity);
    // Severity n goes with the timestamp 10n ms, and consent is needed for the odd ones, so each
    // result can be read as a list of severities.
    const entries = [0, 1, 2, 3, 4].map(
      (severity) => new LogEntryDbDto({ severity, needsUserConsent: severity % 2 === 1, timestamp: Instant.fromMillis(severity * 10) }),
    );
    await box.putMany(entries);
    const ids = entries.map((e) => e.id);
    const severities = (list: LogEntryDbDto[]): number[] => list.map((e) => e.severity);
    // The conditions must all hold: the first leaves severities 1 to 4, the second 2 to 4, and the
    // limit cuts that to 2 and 3.
    expect(
      severities(
        await box.find({
          where: [
            { property: 'id', op: 'gt', value: ids[0]! },
            { property: 'severity', op: 'gte', value: 2 },
          ],
          limit: 2,
        }),
      ),
    ).toEqual([2, 3]);
    expect(severities(await box.find({ where: [{ property: 'needsUserConsent', op: 'eq', value: false }] }))).toEqual([0, 2, 4]);
    expect(severities(await box.find({ where: [{ property: 'timestamp', op: 'lt', value: 20 }] }))).toEqual([0, 1]);
    // Without `orderBy` the order is by id, so descending gives the last entry put.
    expect((await box.findFirst({ descending: true }))?.id).toBe(ids[4]);
    // The unknown id 999 is passed over and not counted, which leaves 5 - 2 = 3 records.
    expect(await box.removeMany([ids[0]!, ids[1]!, 999])).toBe(2);
    expect(await box.count()).toBe(3);
  });

  it('orders by a date and watches a box: at once and after every change', async () => {
    const box = store.box(pairedDeviceDbDtoEntity);
    // Subscribes right away, before any put, so the first of the three lists is the empty box.
    const keys = firstValueFrom(box.watch({ orderBy: 'lastUsed', descending: true }).pipe(take(3), toArray()));
    // Gives the watch a turn to emit before the next put. Changes that ran together could yield
    // fewer than three lists, and `take(3)` would keep waiting.
    await new Promise((r) => setTimeout(r, 0));
    await box.put(new PairedDeviceDbDto({ key: 'ble-A', lastUsed: Instant.fromMillis(1) }));
    await new Promise((r) => setTimeout(r, 0));
    await box.put(new PairedDeviceDbDto({ key: 'ble-B', lastUsed: Instant.fromMillis(2) }));
    expect((await keys).map((list) => list.map((d) => d.key))).toEqual([[], ['ble-A'], ['ble-B', 'ble-A']]);
  });

  it.each([
    { name: 'a text timestamp', record: { timestamp: 'yesterday' } },
    { name: 'a numeric message', record: { timestamp: 0, message: 42 } },
    { name: 'a text consent flag', record: { timestamp: 0, needsUserConsent: 'no' } },
  ])('reports a record with $name to the caller', async ({ record }) => {
    const box = store.box(logEntryDbDtoEntity);
    // A good record lies beside the bad one, to show that a single malformed record fails the
    // whole `getAll` instead of being skipped.
    await box.put(new LogEntryDbDto({ message: 'fine' }));
    await putRaw('LogEntryDbDto', record);
    const error = await box.getAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CorruptRecordError);
    expect((error as CorruptRecordError).entity).toBe('LogEntryDbDto');
    // The malformed record is reported but stays in the store.
    expect(await box.count()).toBe(2);
  });

  it('is set once, in its own directory under the documents directory', async () => {
    expect(() => LocalStore.instance).toThrow();
    LocalStore.set(store);
    expect(LocalStore.instance).toBe(store);
    expect(store.directory).toBe('/data/app/documents/local_store');
    // A second store on the same factory: `set` refuses it even though it opens the same database.
    const other = await openStore();
    expect(() => LocalStore.set(other)).toThrow();
    // The hook after each test closes only `store`, so this one is closed here.
    other.database.close();
  });
});
