import { Observable, Subject } from 'rxjs';
import { deepEquals } from '../../providers/equality';
import {
  CloudError,
  collectionPath,
  documentPath,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type DocumentSource,
} from '../document_database';
import { copyData, isDirectChild, snapshotOf } from './document_values';
import type { CloudCaller } from '../access/cloud_caller';
import type { LocalCloudServer } from './local_cloud_server';

const NOT_CACHED =
  "Failed to get document from cache. (However, this document may exist on the server. Run again without setting 'source' in the GetOptions to attempt to retrieve the document from the server.)";

/**
 * One client of the embedded cloud, with its own cache: every document it has read or written
 * is remembered (a missing one as known to be missing), and serves reads while the server
 * cannot be reached.
 */
export class LocalDocumentDatabase implements DocumentDatabase {
  /** null: known to be missing. */
  readonly #cache = new Map<string, DocumentData | null>();
  /** Paths with writes the server has not yet confirmed; the cache wins for them. */
  readonly #pending = new Map<string, number>();
  readonly #localChanges = new Subject<string>();

  /** `caller` gives the uid of the user this client is signed in as, at every request. */
  constructor(
    readonly server: LocalCloudServer,
    readonly caller: CloudCaller,
  ) {}

  /** Whether the cache knows the document, for tests. */
  isCached(path: string): boolean {
    return this.#cache.has(documentPath(path));
  }

  async get(path: string, source: DocumentSource = 'default'): Promise<DocumentSnapshot> {
    const p = documentPath(path);
    if (source === 'cache') return this.#fromCache(p);
    try {
      const data = await this.server.read(p, this.caller);
      this.#remember(p, data);
      return this.#pending.has(p) ? this.#fromCache(p) : snapshotOf(p, data, false);
    } catch (error) {
      if (source === 'default' && isUnavailable(error) && this.#cache.has(p)) return this.#fromCache(p);
      throw error;
    }
  }

  async getCollection(path: string, source: DocumentSource = 'default'): Promise<readonly DocumentSnapshot[]> {
    const parent = collectionPath(path);
    if (source === 'cache') return this.#collectionFromCache(parent);
    try {
      const entries = await this.server.list(parent, this.caller);
      const found = new Set(entries.map(([p]) => p));
      for (const [p, data] of entries) this.#remember(p, data);
      for (const p of this.#cache.keys()) if (isDirectChild(parent, p) && !found.has(p)) this.#remember(p, undefined);
      return entries.map(([p, data]) => snapshotOf(p, data, false));
    } catch (error) {
      // A collection read from the cache gives what is cached, possibly nothing.
      if (source === 'default' && isUnavailable(error)) return this.#collectionFromCache(parent);
      throw error;
    }
  }

  snapshots(path: string): Observable<DocumentSnapshot> {
    const p = documentPath(path);
    return new Observable<DocumentSnapshot>((subscriber) => {
      let last: DocumentSnapshot | undefined;
      let closed = false;
      const emit = (fromCache: boolean): void => {
        if (closed) return;
        const data = this.#cache.get(p) ?? undefined;
        if (last && last.fromCache === fromCache && deepEquals(last.data, data)) return;
        last = snapshotOf(p, data, fromCache);
        subscriber.next(last);
      };

      // Like the cloud's own client: what the cache knows comes first; while offline an
      // unknown document reads as missing from the cache.
      queueMicrotask(() => {
        if (last) return;
        if (this.#cache.has(p) || this.server.offline) emit(true);
      });
      const stopServer = this.server.watch(
        p,
        this.caller,
        (data) => {
          this.#remember(p, data);
          emit(false);
        },
        (error) => {
          closed = true;
          subscriber.error(error);
        },
      );
      const local = this.#localChanges.subscribe((changed) => {
        if (changed === p) emit(this.server.offline);
      });
      const reach = this.server.reachability.subscribe((online) => {
        if (!online && last) emit(true);
      });
      return () => {
        closed = true;
        stopServer();
        local.unsubscribe();
        reach.unsubscribe();
      };
    });
  }

  set(path: string, data: DocumentData): Promise<void> {
    const p = documentPath(path);
    let copy: DocumentData;
    try {
      copy = copyData(data);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#write(p, copy);
  }

  delete(path: string): Promise<void> {
    return this.#write(documentPath(path), undefined);
  }

  async #write(path: string, data: DocumentData | undefined): Promise<void> {
    const before = this.#cache.get(path);
    const hadBefore = this.#cache.has(path);
    this.#pending.set(path, (this.#pending.get(path) ?? 0) + 1);
    this.#cache.set(path, data ?? null);
    this.#localChanges.next(path);
    try {
      await this.server.write(path, data, this.caller);
    } catch (error) {
      // A refused write is undone locally, as the cloud's client does.
      if (hadBefore) this.#cache.set(path, before ?? null);
      else this.#cache.delete(path);
      this.#localChanges.next(path);
      throw error;
    } finally {
      const left = (this.#pending.get(path) ?? 1) - 1;
      if (left > 0) this.#pending.set(path, left);
      else this.#pending.delete(path);
    }
  }

  #remember(path: string, data: DocumentData | undefined): void {
    if (this.#pending.has(path)) return;
    this.#cache.set(path, data ?? null);
  }

  #fromCache(path: string): DocumentSnapshot {
    if (!this.#cache.has(path)) throw new CloudError('unavailable', NOT_CACHED);
    return snapshotOf(path, this.#cache.get(path) ?? undefined, true);
  }

  #collectionFromCache(parent: string): DocumentSnapshot[] {
    return [...this.#cache.entries()]
      .filter((entry): entry is [string, DocumentData] => entry[1] !== null && isDirectChild(parent, entry[0]))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([p, data]) => snapshotOf(p, data, true));
  }
}

function isUnavailable(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'unavailable';
}
