import { isPlainObject } from '../../providers/equality';
import { Instant } from '../../time/time';
import type { DocumentData } from '../document_database';
import { copyData } from './document_values';

/** The documents of one root, by path. */
export type RootDocuments = ReadonlyMap<string, DocumentData>;

/**
 * Where the embedded cloud keeps its documents between runs, one record per root: the first
 * segment of their path (an environment's root, or a top collection such as the user claims).
 */
export interface LocalDocumentStore {
  /** The documents of every root that has a record; a root without one starts from the seed. */
  load(): ReadonlyMap<string, RootDocuments>;
  /** Replaces the record of a root with these documents. */
  save(root: string, documents: RootDocuments): void;
}

/** The root a document path belongs to. */
export function rootOf(path: string): string {
  return path.split('/', 1)[0]!;
}

const INSTANT_KEY = '$instant';

// The holder's own value: JSON gives the replacer what Instant.toJSON made of it.
function encode(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const own = this[key];
  return own instanceof Instant ? { [INSTANT_KEY]: own.microsecondsSinceEpoch } : value;
}

function decode(_: string, value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  const keys = Object.keys(value);
  const micros = value[INSTANT_KEY];
  return keys.length === 1 && typeof micros === 'number' ? Instant.fromMicros(micros) : value;
}

/** Each root's documents as JSON in the browser's storage, under the key prefix and the root; an unreadable record counts as none. */
export class WebStorageLocalDocumentStore implements LocalDocumentStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'key' | 'length'>,
    private readonly prefix = 'vexora.sim.cloud.',
  ) {}

  load(): ReadonlyMap<string, RootDocuments> {
    const roots = new Map<string, RootDocuments>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(this.prefix)) continue;
      const documents = this.#read(this.storage.getItem(key));
      if (documents) roots.set(key.slice(this.prefix.length), documents);
    }
    return roots;
  }

  save(root: string, documents: RootDocuments): void {
    this.storage.setItem(this.prefix + root, JSON.stringify(Object.fromEntries(documents), encode));
  }

  #read(text: string | null): RootDocuments | undefined {
    if (text === null) return undefined;
    try {
      const record: unknown = JSON.parse(text, decode);
      if (!isPlainObject(record)) return undefined;
      const documents = new Map<string, DocumentData>();
      for (const [path, data] of Object.entries(record)) {
        if (!isPlainObject(data)) return undefined;
        documents.set(path, copyData(data));
      }
      return documents;
    } catch {
      return undefined;
    }
  }
}
