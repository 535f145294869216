import { catchError, EMPTY, map, throwError } from 'rxjs';
import { Exception } from '../values/value_kit';
import { CloudError } from '../platform/cloud/document_database';
import { streamProvider } from '../platform/providers/provider';
import { firestoreProvider } from '../store/firestore_provider';
import { readUserClaimsUpdateInfo, type UserClaimsUpdateInfo } from './user_claims_update_info';
import { uidOfState } from './user_state';
import { userNotifierProvider } from './user_notifier';
import { isPathSegment } from '../store/path_segment';
import { cloudDocumentPaths } from '../store/cloud_paths';

/** Android's client and the web client word a refused read differently. */
function isPermissionDenied(error: unknown): boolean {
  if (error instanceof CloudError && error.code === 'permission-denied') return true;
  return error instanceof Error && error.message.includes('The caller does not have permission');
}

/**
 * The current user's claims document, undefined while it is missing. Without a user the stream
 * ends at once; a refused read ends it quietly.
 */
export const userClaimsUpdatedProvider = streamProvider<UserClaimsUpdateInfo | undefined>('_userClaimsUpdatedProvider', (ref) => {
  const uid = uidOfState(ref.watch(userNotifierProvider));
  if (uid === undefined) return EMPTY;
  if (!isPathSegment(uid)) return throwError(() => new Exception('The user id is not a valid document id.'));
  return ref
    .watch(firestoreProvider)
    .snapshots(cloudDocumentPaths.userClaims(uid))
    .pipe(
      map((snapshot) => (snapshot.exists ? readUserClaimsUpdateInfo(snapshot.data) : undefined)),
      catchError((error: unknown) => (isPermissionDenied(error) ? EMPTY : throwError(() => error))),
    );
});
