/*
 * Value helpers of the embedded cloud: they copy and check document data, build snapshots and
 * match collection paths. `copyData` and `copyValue` call each other down the tree, so the result
 * shares no mutable map or list with the caller.
 */
import { isPlainObject } from '../../providers/equality';
import { Instant } from '../../time/time';
import { CloudError, lastSegment, type DocumentData, type DocumentSnapshot } from '../document_database';

function copyValue(v: unknown, where: string): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (v instanceof Instant) return v;
  if (Array.isArray(v)) {
    // Only a list directly inside a list is refused; a list within a map within a list passes.
    if (v.some(Array.isArray)) throw new CloudError('invalid-argument', `Nested arrays are not supported (found in field ${where})`);
    return Object.freeze(v.map((item, i) => copyValue(item, `${where}.${i}`)));
  }
  if (isPlainObject(v)) return copyData(v, `${where}.`);
  throw new CloudError('invalid-argument', `Unsupported field value: ${v === undefined ? 'undefined' : typeof v} (found in field ${where})`);
}

/** A deeply frozen copy of document data, refusing values a document cannot hold. */
export function copyData(data: Readonly<Record<string, unknown>>, prefix = ''): DocumentData {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(data)) out[key] = copyValue(data[key], prefix + key);
  return Object.freeze(out);
}

/**
 * Freezes just the snapshot itself, so `data` should already come from `copyData`.
 */
export function snapshotOf(path: string, data: DocumentData | undefined, fromCache: boolean): DocumentSnapshot {
  return Object.freeze({ path, id: lastSegment(path), exists: data !== undefined, data, fromCache });
}

/** Whether `path` names a document directly inside the collection `collection`. */
export function isDirectChild(collection: string, path: string): boolean {
  // For collection 'a/b', 'a/b/c' matches, while 'a/bc/d' fails the prefix and 'a/b/c/d/e' has a
  // further slash.
  return path.startsWith(collection + '/') && !path.slice(collection.length + 1).includes('/');
}
