/*
 * Turns the settings documents of the three layers into live streams of candidates, with undefined
 * where a layer gives nothing usable. The providers differ in path and source and share one
 * function that watches and parses. Because they watch the root path, and two of them also the
 * role or the uid, a change there starts a new stream on the matching document.
 */
import { map, of, type Observable } from 'rxjs';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import { userUidProvider } from '../account/user_uid_provider';
import { rootPathProvider } from '../kit/environment_root_path';
import { DocumentReference } from '../platform/cloud/document_database';
import { streamProvider, type Ref } from '../platform/providers/provider';
import { firestoreProvider } from '../store/firestore_provider';
import { watchDocument } from '../store/watch_document';
import { candidateOf, LogsCloudSynchronizerOptionsSource, type LogsCloudSynchronizerOptionsCandidate } from './logs_cloud_synchronizer_options';
import { isPathSegment } from '../store/path_segment';
import { cloudDocumentPaths } from '../store/cloud_paths';

type Layer = LogsCloudSynchronizerOptionsCandidate | undefined;

function layer(ref: Ref, path: (root: string) => string, source: LogsCloudSynchronizerOptionsSource): Observable<Layer> {
  const root = ref.watch(rootPathProvider);
  const documentPath = path(root);
  const reference = new DocumentReference(ref.read(firestoreProvider), documentPath);
  // Cut off by length, so the path has to start with the root: with root /prod/v2,
  // /prod/v2/settings/x is passed to candidateOf as /settings/x for its warnings.
  const document = documentPath.slice(root.length);
  return watchDocument(reference).pipe(map((data) => candidateOf(data, source, document)));
}

/** The global layer of the upload settings. */
export const cloudLogsSynchronizerOptionsStreamProvider = streamProvider<Layer>('cloudLogsSynchronizerOptionsStreamProvider', (ref) =>
  layer(ref, cloudDocumentPaths.logsSyncOptions, LogsCloudSynchronizerOptionsSource.global),
);

/** The layer of the user's role. */
export const cloudLogsSynchronizerOptionsForRoleStreamProvider = streamProvider<Layer>('cloudLogsSynchronizerOptionsForRoleStreamProvider', (ref) => {
  const role = ref.watch(userRoleNotifierProvider);
  return layer(ref, (root) => cloudDocumentPaths.logsSyncOptionsOfRole(root, role.kind), LogsCloudSynchronizerOptionsSource.role);
});

/** The layer of the signed-in user; none without a uid, or with one that is not a plain path segment. */
export const cloudLogsSynchronizerOptionsForUserStreamProvider = streamProvider<Layer>('cloudLogsSynchronizerOptionsForUserStreamProvider', (ref) => {
  const uid = ref.watch(userUidProvider);
  // A slash would shift the path to another document: x/users/u9 would end in users/x/users/u9.
  // Emitting undefined gives the layer a settled value, which the merge leaves out as absent.
  if (uid === undefined || !isPathSegment(uid)) return of(undefined);
  return layer(ref, (root) => cloudDocumentPaths.logsSyncOptionsOfUser(root, uid), LogsCloudSynchronizerOptionsSource.user);
});
