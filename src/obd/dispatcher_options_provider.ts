import { map } from 'rxjs';
import { Notifier, notifierProvider, streamProvider, type Ref } from '../platform/providers/provider';
import { DocumentReference } from '../platform/cloud/document_database';
import { rootPathProvider } from '../kit/environment_root_path';
import { firestoreProvider } from '../store/firestore_provider';
import { watchDocument } from '../store/watch_document';
import { DispatcherOptions, DispatcherOptionsApiDto } from './dispatcher_options';
import { cloudDocumentPaths } from '../store/cloud_paths';

/** The "/settings/dispatcherOptions" document: undefined while it does not exist. */
export const dispatcherOptionsStreamProvider = streamProvider<DispatcherOptionsApiDto | undefined>('dispatcherOptionsStreamProvider', (ref) => {
  const reference = new DocumentReference(ref.watch(firestoreProvider), cloudDocumentPaths.dispatcherOptions(ref.watch(rootPathProvider)));
  // A missing document passes through unparsed. A malformed one makes fromJson throw inside map,
  // which ends this stream with an error.
  return watchDocument(reference).pipe(map((data) => (data === undefined ? undefined : DispatcherOptionsApiDto.fromJson(data))));
});

/** The current options: the document's fields over the built-in defaults. */
export class DispatcherOptionsNotifier extends Notifier<DispatcherOptions> {
  build(ref: Ref): DispatcherOptions {
    const dto = ref.watch(dispatcherOptionsStreamProvider).valueOrNull;
    return dto ? dto.toOptions() : DispatcherOptions.defaults;
  }
}

export const dispatcherOptionsNotifierProvider = notifierProvider('dispatcherOptionsNotifierProvider', () => new DispatcherOptionsNotifier());
