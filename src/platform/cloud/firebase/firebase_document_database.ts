/*
 * Adapts the Firestore SDK to the document database port. Paths are normalised on the way in,
 * values pass through `toFirestore` on writes and `fromFirestore` on reads, and `snapshotFrom`
 * builds the same frozen snapshot for single reads, collection reads and live listeners. SDK
 * failures leave through `cloudErrorOf`, so callers can branch on one set of codes. The class
 * keeps no state besides the Firestore instance, which holds the cache and connections.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  deleteDoc,
  doc,
  FirestoreError,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  setDoc,
  Timestamp,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { isPlainObject } from '../../providers/equality';
import { Instant } from '../../time/time';
import {
  CloudError,
  collectionPath,
  documentPath,
  type CloudErrorCode,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type DocumentSource,
} from '../document_database';

/**
 * Codes that pass through unchanged; one outside this set, such as 'already-exists', is reported
 * as 'unknown'.
 */
const CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  'unavailable',
  'permission-denied',
  'not-found',
  'deadline-exceeded',
  'failed-precondition',
  'invalid-argument',
  'cancelled',
  'unauthenticated',
  'resource-exhausted',
  'internal',
  'unknown',
]);

/** Firestore of an initialised app; in the browser with its persistent local cache. */
export function openFirestore(app: FirebaseApp): Firestore {
  // Persistent storage needs IndexedDB, so a Node process gets the memory cache, which ends with
  // the process.
  const browser = typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
  // Must run before anything else obtains this app's Firestore, because the cache can't be changed
  // once the instance exists.
  return initializeFirestore(app, {
    localCache: browser ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
  });
}

/** The document database port over Firestore; failures become `CloudError`s. */
export class FirebaseDocumentDatabase implements DocumentDatabase {
  constructor(readonly firestore: Firestore) {}

  async get(path: string, source: DocumentSource = 'default'): Promise<DocumentSnapshot> {
    const ref = doc(this.firestore, documentPath(path));
    try {
      // The default `getDoc` prefers the server and may answer from the cache when offline; the
      // other two never switch source.
      const read = source === 'cache' ? getDocFromCache : source === 'server' ? getDocFromServer : getDoc;
      return snapshotFrom(await read(ref));
    } catch (error) {
      throw cloudErrorOf(error);
    }
  }

  async getCollection(path: string, source: DocumentSource = 'default'): Promise<readonly DocumentSnapshot[]> {
    const ref = collection(this.firestore, collectionPath(path));
    try {
      const read = source === 'cache' ? getDocsFromCache : source === 'server' ? getDocsFromServer : getDocs;
      // No order is requested, so Firestore returns the documents by id. A cache read of a
      // collection with nothing cached gives an empty list instead of failing.
      return (await read(ref)).docs.map(snapshotFrom);
    } catch (error) {
      throw cloudErrorOf(error);
    }
  }

  snapshots(path: string): Observable<DocumentSnapshot> {
    // Resolved outside the Observable, so a path that `documentPath` refuses throws at the call
    // and not at subscription.
    const p = documentPath(path);
    // Each subscription opens its own listener, and the unsubscribe function returned by
    // `onSnapshot` becomes the teardown. An error ends the stream, so a caller must subscribe
    // again to continue.
    return new Observable<DocumentSnapshot>((subscriber) =>
      onSnapshot(
        doc(this.firestore, p),
        (snapshot) => subscriber.next(snapshotFrom(snapshot)),
        (error) => subscriber.error(cloudErrorOf(error)),
      ),
    );
  }

  async set(path: string, data: DocumentData): Promise<void> {
    const ref = doc(this.firestore, documentPath(path));
    try {
      // Replaces the whole document instead of merging. The promise settles only when the server
      // has answered, so it stays pending while offline.
      await setDoc(ref, toFirestore(data) as Record<string, unknown>);
    } catch (error) {
      throw cloudErrorOf(error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await deleteDoc(doc(this.firestore, documentPath(path)));
    } catch (error) {
      throw cloudErrorOf(error);
    }
  }
}

function snapshotFrom(snapshot: FirestoreSnapshot): DocumentSnapshot {
  // `data()` is undefined only for a missing document; one without fields gives an empty object
  // and still counts as existing.
  const raw = snapshot.data();
  const data = raw === undefined ? undefined : (fromFirestore(raw) as DocumentData);
  return Object.freeze({
    path: snapshot.ref.path,
    id: snapshot.id,
    exists: data !== undefined,
    data,
    fromCache: snapshot.metadata.fromCache,
  });
}

/** Timestamps become instants (microsecond precision); maps and lists are frozen copies. */
export function fromFirestore(v: unknown): unknown {
  // Tested before the plain object case so that a timestamp is never taken for a map.
  if (v instanceof Timestamp) return Instant.fromSecondsAndNanos(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return Object.freeze(v.map(fromFirestore));
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) out[key] = fromFirestore(v[key]);
    return Object.freeze(out);
  }
  return v;
}

/** Instants become timestamps. */
export function toFirestore(v: unknown): unknown {
  if (v instanceof Instant) {
    const { seconds, nanos } = v.secondsAndNanos;
    return new Timestamp(seconds, nanos);
  }
  if (Array.isArray(v)) return v.map(toFirestore);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) out[key] = toFirestore(v[key]);
    return out;
  }
  // Other values go to the SDK as they are; an undefined field makes `setDoc` throw, which `set`
  // reports as a `CloudError`.
  return v;
}

/**
 * A `CloudError` passes unchanged, so converting twice is harmless. Anything without a string code
 * becomes 'unknown' with its message kept.
 */
function cloudErrorOf(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  // The SDK's errors lose their class (FirebaseError resets the prototype): test the code.
  if (error instanceof FirestoreError || (error instanceof Error && typeof (error as { code?: unknown }).code === 'string')) {
    const code = (error as { code: string }).code;
    return new CloudError(CODES.has(code) ? (code as CloudErrorCode) : 'unknown', error.message);
  }
  return new CloudError('unknown', error instanceof Error ? error.message : String(error));
}
