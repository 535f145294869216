import type { Observable } from 'rxjs';

/**
 * A document's fields: texts, numbers, truth values, null, lists, maps and timestamps
 * (as `Instant`). Data handed out by a database is deeply frozen.
 */
export type DocumentData = Readonly<Record<string, unknown>>;

/**
 * Where a read is served from. `default`: the server, or the local cache when the server
 * cannot be reached. `cache`: the local cache only. `server`: the server only.
 */
export type DocumentSource = 'default' | 'cache' | 'server';

/** One reading of one document. */
export interface DocumentSnapshot {
  /** The document's slash path without leading slash, for example "prod/v2/data/common". */
  readonly path: string;
  /** The last path segment. */
  readonly id: string;
  readonly exists: boolean;
  /** The fields; undefined exactly when the document does not exist. */
  readonly data: DocumentData | undefined;
  /** True when the local cache gave this reading. */
  readonly fromCache: boolean;
}

/** Why a cloud operation failed; the codes are those of the cloud platform. */
export type CloudErrorCode =
  | 'unavailable'
  | 'permission-denied'
  | 'not-found'
  | 'deadline-exceeded'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'cancelled'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'internal'
  | 'unknown';

/** A failed read, write or snapshot stream of the document database. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }

  override toString(): string {
    return `[cloud_firestore/${this.code}] ${this.message}`;
  }
}

/** The cloud document database: documents addressed by slash paths. */
export interface DocumentDatabase {
  /** One reading of a document; fails with a `CloudError`. */
  get(path: string, source?: DocumentSource): Promise<DocumentSnapshot>;
  /** The documents directly in a collection, ordered by id; fails with a `CloudError`. */
  getCollection(path: string, source?: DocumentSource): Promise<readonly DocumentSnapshot[]>;
  /**
   * The document's live readings: a first one as soon as the database knows anything about
   * the document (possibly from the cache), then one per change. Errors end the stream.
   */
  snapshots(path: string): Observable<DocumentSnapshot>;
  /** Replaces the whole document, creating it when missing. */
  set(path: string, data: DocumentData): Promise<void>;
  /** Removes the document; removing a missing document succeeds. */
  delete(path: string): Promise<void>;
}

/** A document of one database. */
export class DocumentReference {
  readonly path: string;

  constructor(
    readonly database: DocumentDatabase,
    path: string,
  ) {
    this.path = documentPath(path);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get(source: DocumentSource = 'default'): Promise<DocumentSnapshot> {
    return this.database.get(this.path, source);
  }

  snapshots(): Observable<DocumentSnapshot> {
    return this.database.snapshots(this.path);
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

function segmentsOf(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  const segments = trimmed === '' ? [] : trimmed.split('/');
  if (segments.some((s) => s === '')) throw new RangeError(`Invalid path (empty segment): "${path}"`);
  return segments;
}

/** The normal form of a document path; a path with an odd number of segments is a bug. */
export function documentPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new RangeError(`Not a document path (needs an even number of segments): "${path}"`);
  }
  return segments.join('/');
}

/** The normal form of a collection path. */
export function collectionPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw new RangeError(`Not a collection path (needs an odd number of segments): "${path}"`);
  }
  return segments.join('/');
}

export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of 20 characters, made on the client like the cloud's own ids. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 is the largest multiple of 62 below 256: no bias.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
