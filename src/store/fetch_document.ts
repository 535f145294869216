import type { DocumentReference, DocumentSnapshot } from '../platform/cloud/document_database';
import { Duration } from '../platform/time/time';
import { withinTimeLimit } from './time_limit';

/** How long a read from the default source may take before the cache is asked. */
export const DOCUMENT_READ_LIMIT = Duration.seconds(5);

/**
 * One snapshot of a document: from the default source within 5 s, else from the cache, else
 * from the server without limit. Only the failure of that last read reaches the caller.
 */
export async function fetchDocument(reference: DocumentReference): Promise<DocumentSnapshot> {
  try {
    return await withinTimeLimit(reference.get('default'), DOCUMENT_READ_LIMIT);
  } catch {
    // Slow or unreachable: the cache may know the document.
  }
  try {
    return await reference.get('cache');
  } catch {
    // Never cached: only the server can answer.
  }
  return reference.get('server');
}
