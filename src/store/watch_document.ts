import { Observable } from 'rxjs';
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../platform/cloud/document_database';
import { DOCUMENT_READ_LIMIT } from './fetch_document';
import { withinTimeLimit } from './time_limit';

/**
 * The document's data, undefined while it does not exist. A quick read (default source within
 * 5 s, else the cache) emits an existing document's data unless a live snapshot comes first;
 * every live snapshot is emitted. Only errors of the live snapshots reach the subscriber.
 */
export function watchDocument(reference: DocumentReference): Observable<DocumentData | undefined> {
  return new Observable<DocumentData | undefined>((subscriber) => {
    let quickOpen = true;

    const quickRead = async (): Promise<DocumentSnapshot | undefined> => {
      try {
        return await withinTimeLimit(reference.get('default'), DOCUMENT_READ_LIMIT);
      } catch {
        if (!quickOpen) return undefined;
      }
      try {
        return await reference.get('cache');
      } catch {
        return undefined;
      }
    };

    void quickRead().then((snapshot) => {
      if (quickOpen && snapshot?.exists && snapshot.data !== undefined) subscriber.next(snapshot.data);
      quickOpen = false;
    });

    const live = reference.snapshots().subscribe({
      next: (snapshot) => {
        quickOpen = false;
        subscriber.next(snapshot.exists ? snapshot.data : undefined);
      },
      error: (error: unknown) => subscriber.error(error),
    });

    return () => {
      quickOpen = false;
      live.unsubscribe();
    };
  });
}
