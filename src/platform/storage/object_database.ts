import type { Collection, default as Dexie, Table } from 'dexie';
import { Observable, Subject, startWith, switchMap, from } from 'rxjs';

// The engine is a large part of the code: it starts to load as soon as this module runs, in a
// chunk of its own beside the main one, and a database waits for it when it opens. The catch
// only keeps a failed load from going unhandled; `open` still fails with it.
const engineLoad = import('dexie').then((m) => m.default);
engineLoad.catch(() => undefined);
/** The engine once a database has opened; boxes come only from opened databases. */
let engine: typeof Dexie | undefined;

/** A stored record: field values under their property names. */
export type StoredRecord = Record<string, unknown>;

export type PropertyType = 'long' | 'date' | 'string' | 'bool';

export interface PropertyFlags {
  readonly id?: true;
  readonly unique?: true;
  readonly hashIndex?: true;
  /** With `unique`: a put whose value is already stored replaces the stored record. */
  readonly replaceOnConflict?: true;
  readonly indexId?: number;
}

export interface PropertyModel {
  readonly id: number;
  readonly name: string;
  readonly type: PropertyType;
  readonly flags?: PropertyFlags;
  /** Used in query conditions or ordering; indexed where the platform can index it. */
  readonly queried?: true;
}

/** Maps an entity object to and from its stored record. */
export interface EntityBinding<T> {
  getId(object: T): number;
  setId(object: T, id: number): void;
  /** Writes the object's fields into `record` and returns the object's id (0 when new). */
  toRecord(object: T, record: StoredRecord): number;
  fromRecord(record: Readonly<StoredRecord>): T;
}

export interface EntityModel<T> {
  readonly id: number;
  readonly name: string;
  readonly lastPropertyId: number;
  readonly properties: readonly PropertyModel[];
  readonly binding: EntityBinding<T>;
}

export interface ObjectDatabaseModel {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the entities of a model are of different types; unknown would refuse their bindings
  readonly entities: ReadonlyArray<EntityModel<any>>;
  readonly lastEntityId: number;
  readonly lastIndexId: number;
  readonly lastRelationId: number;
  /** Ids once used and never given again. */
  readonly retiredEntityIds: readonly number[];
}

/** A stored record that cannot be read back into its entity. */
export class CorruptRecordError extends Error {
  constructor(
    readonly entity: string,
    readonly recordId: unknown,
    override readonly cause: unknown,
  ) {
    super(`Unreadable ${entity} record ${String(recordId)}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'CorruptRecordError';
  }
}

export type ConditionOp = 'eq' | 'gt' | 'gte' | 'lt' | 'lte';

/** A condition on a stored property value (dates in milliseconds since the epoch). */
export interface Condition {
  readonly property: string;
  readonly op: ConditionOp;
  readonly value: number | string | boolean;
}

export interface Query {
  readonly where?: readonly Condition[];
  /** A queried property; the id when absent. */
  readonly orderBy?: string;
  readonly descending?: boolean;
  /** Records of the ordering passed over before the first one taken. */
  readonly offset?: number;
  readonly limit?: number;
}

/** One record of a query that goes on past unreadable records: its object, or why it cannot be read. */
export type RecordReading<T> = { readonly id: number; readonly value: T } | { readonly id: number; readonly error: CorruptRecordError };

function matches(value: unknown, c: Condition): boolean {
  if (typeof value !== typeof c.value) return false;
  const v = value as number | string | boolean;
  switch (c.op) {
    case 'eq':
      return v === c.value;
    case 'gt':
      return v > c.value;
    case 'gte':
      return v >= c.value;
    case 'lt':
      return v < c.value;
    case 'lte':
      return v <= c.value;
  }
}

/** The records of one entity. Every operation is asynchronous, as the platform's database is. */
export class Box<T> {
  readonly #changes = new Subject<void>();
  readonly #replaceKey: string | undefined;

  constructor(
    private readonly db: Dexie,
    readonly entity: EntityModel<T>,
  ) {
    this.#replaceKey = entity.properties.find((p) => p.flags?.unique && p.flags.replaceOnConflict)?.name;
  }

  get #table(): Table<StoredRecord, number> {
    return this.db.table(this.entity.name);
  }

  /** Stores the object: a new record for id 0 (the new id is set on the object), else that record. */
  async put(object: T): Promise<number> {
    const [id] = await this.putMany([object]);
    return id!;
  }

  /** Stores all objects in one transaction; returns their ids in order. */
  async putMany(objects: readonly T[]): Promise<number[]> {
    const binding = this.entity.binding;
    const records = objects.map((object) => {
      const record: StoredRecord = {};
      const id = binding.toRecord(object, record);
      // The store's auto-increment takes an absent key; 0 would be stored as a key.
      if (id === 0) delete record['id'];
      else record['id'] = id;
      return record;
    });
    const ids = await this.db.transaction('rw', this.#table, async () => {
      const out: number[] = [];
      for (const run of this.#runsOfDistinctKeys(records)) {
        await this.#deleteConflicts(run);
        out.push(...(await this.#table.bulkPut(run, { allKeys: true })));
      }
      return out;
    });
    objects.forEach((object, i) => binding.setId(object, ids[i]!));
    this.#changes.next();
    return ids;
  }

  /**
   * The records cut where a replace key comes again, so that within a run a key is written once
   * and a later record of the same key replaces the earlier one, as it would one put at a time.
   */
  #runsOfDistinctKeys(records: StoredRecord[]): StoredRecord[][] {
    const key = this.#replaceKey;
    if (key === undefined) return [records];
    const runs: StoredRecord[][] = [[]];
    let seen = new Set<unknown>();
    for (const record of records) {
      const value = record[key];
      if (value !== undefined && seen.has(value)) {
        runs.push([]);
        seen = new Set();
      }
      if (value !== undefined) seen.add(value);
      runs[runs.length - 1]!.push(record);
    }
    return runs;
  }

  /** Deletes the stored records whose replace key a record of the run takes over. */
  async #deleteConflicts(run: readonly StoredRecord[]): Promise<void> {
    const key = this.#replaceKey;
    if (key === undefined) return;
    const idOfKey = new Map<unknown, unknown>();
    for (const record of run) if (record[key] !== undefined) idOfKey.set(record[key], record['id']);
    if (idOfKey.size === 0) return;
    await this.#table
      .where(key)
      .anyOf([...idOfKey.keys()] as string[])
      .and((stored) => stored['id'] !== idOfKey.get(stored[key]))
      .delete();
  }

  async get(id: number): Promise<T | undefined> {
    const record = await this.#table.get(id);
    return record === undefined ? undefined : this.#read(record);
  }

  /** Every object in ascending id order. */
  async getAll(): Promise<T[]> {
    return this.find();
  }

  async find(query: Query = {}): Promise<T[]> {
    const records = await this.#collection(query).toArray();
    return records.map((record) => this.#read(record));
  }

  /** Like `find`, but a record that cannot be read comes back as its error instead of failing the query. */
  async findReadings(query: Query = {}): Promise<RecordReading<T>[]> {
    const records = await this.#collection(query).toArray();
    return records.map((record) => {
      const id = record['id'] as number;
      try {
        return { id, value: this.#read(record) };
      } catch (error) {
        return { id, error: error as CorruptRecordError };
      }
    });
  }

  async findFirst(query: Query = {}): Promise<T | undefined> {
    const [first] = await this.find({ ...query, limit: 1 });
    return first;
  }

  async count(query: Query = {}): Promise<number> {
    return query.where?.length ? this.#collection(query).count() : this.#table.count();
  }

  /** Removes the record; false when there was none. */
  async remove(id: number): Promise<boolean> {
    const removed = await this.removeMany([id]);
    return removed === 1;
  }

  /** Removes the records with these ids in one transaction; returns how many there were. */
  async removeMany(ids: readonly number[]): Promise<number> {
    const removed = await this.db.transaction('rw', this.#table, async () => {
      const present = await this.#table
        .where('id')
        .anyOf([...ids])
        .primaryKeys();
      await this.#table.bulkDelete(present);
      return present.length;
    });
    if (removed > 0) this.#changes.next();
    return removed;
  }

  async removeAll(): Promise<void> {
    await this.#table.clear();
    this.#changes.next();
  }

  /** The query's result at once and again after every change of this box. */
  watch(query: Query = {}): Observable<T[]> {
    return this.#changes.pipe(
      startWith(undefined),
      switchMap(() => from(this.find(query))),
    );
  }

  #read(record: Readonly<StoredRecord>): T {
    try {
      return this.entity.binding.fromRecord(record);
    } catch (error) {
      throw new CorruptRecordError(this.entity.name, record['id'], error);
    }
  }

  #collection(query: Query): Collection<StoredRecord, number> {
    const orderBy = query.orderBy ?? 'id';
    const conditions = query.where ?? [];
    // Conditions on the ordering property become a key range; the rest filter.
    let lower: unknown = engine!.minKey;
    let upper: unknown = engine!.maxKey;
    let lowerOpen = false;
    let upperOpen = false;
    const rest: Condition[] = [];
    for (const c of conditions) {
      if (c.property !== orderBy || typeof c.value === 'boolean') rest.push(c);
      else if (c.op === 'eq') [lower, upper, lowerOpen, upperOpen] = [c.value, c.value, false, false];
      else if (c.op === 'gt' || c.op === 'gte') [lower, lowerOpen] = [c.value, c.op === 'gt'];
      else [upper, upperOpen] = [c.value, c.op === 'lt'];
    }
    let collection = this.#table.where(orderBy).between(lower, upper, !lowerOpen, !upperOpen);
    if (query.descending) collection = collection.reverse();
    if (rest.length > 0) collection = collection.filter((record) => rest.every((c) => matches(record[c.property], c)));
    if (query.offset) collection = collection.offset(query.offset);
    if (query.limit !== undefined) collection = collection.limit(query.limit);
    return collection;
  }
}

export interface OpenOptions {
  /** The database's name: the store's own directory. */
  readonly name: string;
  /** The IndexedDB to use; the platform's when absent. */
  readonly indexedDB?: IDBFactory;
  readonly IDBKeyRange?: typeof IDBKeyRange;
}

/** An opened object database of one model. */
export class ObjectDatabase {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one box per entity type, each of its own type; the typed box() narrows it
  readonly #boxes = new Map<string, Box<any>>();

  private constructor(
    private readonly db: Dexie,
    readonly model: ObjectDatabaseModel,
  ) {}

  static async open(model: ObjectDatabaseModel, options: OpenOptions): Promise<ObjectDatabase> {
    const Dexie = (engine = await engineLoad);
    const db = new Dexie(options.name, {
      ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
      ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
    });
    db.version(1).stores(Object.fromEntries(model.entities.map((e) => [e.name, schemaOf(e)])));
    await db.open();
    return new ObjectDatabase(db, model);
  }

  /** The box of an entity of the model, made on first use. */
  box<T>(entity: EntityModel<T>): Box<T> {
    if (!this.model.entities.includes(entity)) throw new Error(`${entity.name} is not in the model`);
    let box = this.#boxes.get(entity.name) as Box<T> | undefined;
    if (!box) {
      box = new Box(this.db, entity);
      this.#boxes.set(entity.name, box);
    }
    return box;
  }

  close(): void {
    this.db.close();
  }
}

/** "++id" first, then unique ("&") and other indexed properties; truth values cannot be keys. */
function schemaOf(entity: EntityModel<unknown>): string {
  const keys = ['++id'];
  for (const p of entity.properties) {
    if (p.flags?.id) continue;
    if (p.flags?.unique) keys.push(`&${p.name}`);
    else if ((p.queried || p.flags?.indexId !== undefined) && p.type !== 'bool') keys.push(p.name);
  }
  return keys.join(', ');
}
