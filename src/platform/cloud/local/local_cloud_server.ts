import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { deepEquals } from '../../providers/equality';
import { delay, Duration } from '../../time/time';
import { CloudError, collectionPath, documentPath, type DocumentData } from '../document_database';
import { documentAccessAllowed, LISTED_DOCUMENT, type DocumentAccess } from '../access/document_access_rules';
import { PERMISSION_DENIED_MESSAGE, type CloudCaller } from '../access/cloud_caller';
import { checkDocumentSize } from '../access/document_size';
import { copyData, isDirectChild } from './document_values';
import { rootOf, type LocalDocumentStore, type RootDocuments } from './local_document_store';

const OFFLINE_MESSAGE = 'Failed to get document because the client is offline.';
const WRITE_RETRY_FIRST = Duration.seconds(1);
const WRITE_RETRY_LONGEST = Duration.seconds(60);

/**
 * The server side of the embedded cloud: one set of documents shared by every
 * `LocalDocumentDatabase` client, with the network conditions tests switch.
 *
 * Client requests (`read`, `list`, `write`, `watch`) name their caller and pass the deployment's
 * security rules (firestore.rules itself); a refused one fails with "permission-denied" and
 * changes nothing, and a document over 1 MiB fails with "invalid-argument" as in the cloud. The seed,
 * `peek` and `put` are the server's own side, like a backend's admin tools: the rules do not bind them.
 *
 * With a store, the documents outlive the server: a root the store has a record of starts from
 * that record instead of the seed, and every change is saved by the end of its task.
 */
export class LocalCloudServer {
  readonly #documents = new Map<string, DocumentData>();
  readonly #changes = new Subject<string>();
  readonly #online = new BehaviorSubject<boolean>(true);
  readonly #store: LocalDocumentStore | undefined;
  readonly #unsaved = new Set<string>();

  /** How long every answer of the server takes to arrive. */
  latency: Duration = Duration.zero;
  /** When set, every server operation (reads, writes, watches) fails with it. */
  failure: CloudError | undefined;

  /** Starts with the given documents, keyed by slash path, or with what `store` kept of them. */
  constructor(seed: Readonly<Record<string, DocumentData>> = {}, options: { store?: LocalDocumentStore } = {}) {
    const kept = options.store?.load() ?? new Map<string, RootDocuments>();
    for (const [path, data] of Object.entries(seed)) {
      const stored = documentPath(path);
      if (!kept.has(rootOf(stored))) this.#documents.set(stored, copyData(data));
    }
    for (const documents of kept.values()) for (const [path, data] of documents) this.#documents.set(path, data);
    this.#store = options.store;
  }

  /** True while no client can reach the server. */
  get offline(): boolean {
    return !this.#online.value;
  }

  set offline(value: boolean) {
    if (value === this.offline) return;
    this.#online.next(!value);
  }

  /** Emits whether the server can be reached, at once and on every change. */
  get reachability(): Observable<boolean> {
    return this.#online.asObservable();
  }

  /** The refusal of the security rules. */
  static permissionDenied(): CloudError {
    return new CloudError('permission-denied', PERMISSION_DENIED_MESSAGE);
  }

  /** The stored document, read by the server itself; no network and no rules involved. */
  peek(path: string): DocumentData | undefined {
    return this.#documents.get(documentPath(path));
  }

  /**
   * Changes a document by the server itself (undefined deletes it), as a backend's admin tools do:
   * no network and no rules involved. The simulator's seeding and controls write this way.
   */
  put(path: string, data: DocumentData | undefined): void {
    this.#put(documentPath(path), data === undefined ? undefined : copyData(data));
  }

  // ---------------------------------------------------------------- client side

  async read(path: string, caller: CloudCaller): Promise<DocumentData | undefined> {
    return this.#exchange(() => {
      const stored = this.#documents.get(path);
      this.#authorize({ path, uid: caller(), operation: 'get', stored });
      return stored;
    });
  }

  async list(collection: string, caller: CloudCaller): Promise<ReadonlyArray<readonly [string, DocumentData]>> {
    const parent = collectionPath(collection);
    return this.#exchange(() => {
      this.#authorize({ path: `${parent}/${LISTED_DOCUMENT}`, uid: caller(), operation: 'list' });
      return [...this.#documents.entries()].filter(([path]) => isDirectChild(parent, path)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    });
  }

  /**
   * Stores or deletes a document; while offline it waits for the network, and while the server
   * answers "unavailable" it tries again later, backing off as the cloud's write queue does.
   */
  async write(path: string, data: DocumentData | undefined, caller: CloudCaller): Promise<void> {
    let backoff = WRITE_RETRY_FIRST;
    for (;;) {
      await this.#whenOnline();
      try {
        await this.#exchange(() => this.#storeFor(caller, path, data));
        return;
      } catch (error) {
        if (!(error instanceof CloudError && error.code === 'unavailable')) throw error;
      }
      if (this.offline) continue;
      await delay(backoff);
      backoff = Duration.millis(Math.min(backoff.milliseconds * 1.5, WRITE_RETRY_LONGEST.milliseconds));
    }
  }

  /**
   * Delivers the document's stored data (undefined when missing) once the server can be reached,
   * then after every change; a failing server reports once and stops. Returns the stop function.
   */
  watch(path: string, caller: CloudCaller, onValue: (data: DocumentData | undefined) => void, onError: (error: CloudError) => void): () => void {
    let stopped = false;
    let delivered = false;
    let last: DocumentData | undefined;
    let inFlight = false;
    let again = false;

    const deliver = async (): Promise<void> => {
      if (inFlight) {
        again = true;
        return;
      }
      inFlight = true;
      try {
        do {
          again = false;
          if (this.offline) return;
          let data: DocumentData | undefined;
          try {
            data = await this.#exchange(() => {
              const stored = this.#documents.get(path);
              this.#authorize({ path, uid: caller(), operation: 'get', stored });
              return stored;
            });
          } catch (error) {
            if (error instanceof CloudError && error.code === 'unavailable') return;
            if (!stopped) {
              stopped = true;
              onError(error instanceof CloudError ? error : new CloudError('unknown', String(error)));
            }
            return;
          }
          if (stopped) return;
          if (delivered && deepEquals(last, data)) continue;
          delivered = true;
          last = data;
          onValue(data);
        } while (again && !stopped);
      } finally {
        inFlight = false;
      }
    };

    const changes = this.#changes.subscribe((changed) => {
      if (changed === path) void deliver();
    });
    const reach = this.#online.subscribe((online) => {
      if (online) void deliver();
    });
    return () => {
      stopped = true;
      changes.unsubscribe();
      reach.unsubscribe();
    };
  }

  #storeFor(caller: CloudCaller, path: string, data: DocumentData | undefined): void {
    const stored = this.#documents.get(path);
    const operation = data === undefined ? 'delete' : stored !== undefined ? 'update' : 'create';
    // The cloud refuses a document over its size limit before its rules see it.
    if (data !== undefined) checkDocumentSize(path, data);
    this.#authorize({ path, uid: caller(), operation, data, stored });
    this.#put(path, data);
  }

  #authorize(access: DocumentAccess): void {
    if (!documentAccessAllowed(access)) throw LocalCloudServer.permissionDenied();
  }

  #put(path: string, data: DocumentData | undefined): void {
    if (data === undefined) {
      if (!this.#documents.delete(path)) return;
    } else {
      this.#documents.set(path, data);
    }
    this.#keep(rootOf(path));
    this.#changes.next(path);
  }

  /** Saves the root's documents once the current task's changes are made. */
  #keep(root: string): void {
    const store = this.#store;
    if (!store || this.#unsaved.has(root)) return;
    if (this.#unsaved.size === 0) {
      queueMicrotask(() => {
        for (const unsaved of this.#unsaved) {
          store.save(unsaved, new Map([...this.#documents].filter(([path]) => rootOf(path) === unsaved)));
        }
        this.#unsaved.clear();
      });
    }
    this.#unsaved.add(root);
  }

  #checkReachable(): void {
    if (this.offline) throw new CloudError('unavailable', OFFLINE_MESSAGE);
  }

  async #exchange<T>(answer: () => T): Promise<T> {
    this.#checkReachable();
    if (this.latency.microseconds > 0) await delay(this.latency);
    this.#checkReachable();
    if (this.failure) throw this.failure;
    return answer();
  }

  #whenOnline(): Promise<void> {
    if (!this.offline) return Promise.resolve();
    return new Promise((resolve) => {
      const sub = this.#online.subscribe((online) => {
        if (!online) return;
        queueMicrotask(() => sub.unsubscribe());
        resolve();
      });
    });
  }
}
