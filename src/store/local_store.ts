import { ObjectDatabase, type Box, type EntityModel } from '../platform/storage/object_database';
import { localStoreModel } from './local_store_model';

/** The store's own directory under the application's documents directory. */
export const LOCAL_STORE_DIRECTORY_NAME = 'local_store';

export interface LocalStoreOpenOptions {
  /** The application's documents directory, from the platform. */
  readonly documentsDirectory: () => Promise<string>;
  /** The IndexedDB to use; the platform's when absent. */
  readonly indexedDB?: IDBFactory;
  readonly IDBKeyRange?: typeof IDBKeyRange;
}

let current: LocalStore | undefined;

/**
 * The process-wide handle of the local object database, set once by start-up. Repositories
 * take it directly. Every box operation is asynchronous (the platform's database is), so
 * repositories await their queries.
 */
export class LocalStore {
  private constructor(
    readonly database: ObjectDatabase,
    readonly directory: string,
  ) {}

  /** The opened store; reading it before start-up has opened it is a bug. */
  static get instance(): LocalStore {
    if (!current) throw new Error('LocalStore is read before start-up opened it');
    return current;
  }

  static get isSet(): boolean {
    return current !== undefined;
  }

  /** Sets the process-wide store; a second time is a bug. */
  static set(store: LocalStore): void {
    if (current) throw new Error('LocalStore is already set');
    current = store;
  }

  /** Opens the database in its own directory under the documents directory. */
  static async open(options: LocalStoreOpenOptions): Promise<LocalStore> {
    const directory = `${await options.documentsDirectory()}/${LOCAL_STORE_DIRECTORY_NAME}`;
    const database = await ObjectDatabase.open(localStoreModel, {
      name: directory,
      ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
      ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
    });
    return new LocalStore(database, directory);
  }

  /** Start-up's step: open the store and set the handle. */
  static async openAndSet(options: LocalStoreOpenOptions): Promise<LocalStore> {
    const store = await LocalStore.open(options);
    LocalStore.set(store);
    return store;
  }

  /** Forgets the handle and closes its database; for tests, which open a store each. */
  static resetForTests(): void {
    current?.database.close();
    current = undefined;
  }

  /** The typed box of one entity, made on first use and kept. */
  box<T>(entity: EntityModel<T>): Box<T> {
    return this.database.box(entity);
  }
}
