import { Observable } from 'rxjs';
import { rootPathProvider } from '../kit/environment_root_path';
import { Exception, valueEquals } from '../values/value_kit';
import { DocumentReference, type DocumentData } from '../platform/cloud/document_database';
import { futureProvider, streamProvider } from '../platform/providers/provider';
import { firestoreProvider } from '../store/firestore_provider';
import { watchDocument } from '../store/watch_document';
import type { CommonData } from './common_data';
import { CommonDataDto } from './common_data_dto';
import type { StnKnownTypes } from './stn_known_types';
import { cloudDocumentPaths } from '../store/cloud_paths';

function toCommonData(data: DocumentData | undefined): CommonData {
  if (data === undefined) throw new Exception('Missing common data!');
  return CommonDataDto.fromJson(data).toCommonData();
}

/**
 * The common data of the current root, following its document. A missing or unreadable
 * document is the provider's error until a later version of the document arrives.
 */
export const commonDataProvider = streamProvider<CommonData>('commonDataProvider', (ref) => {
  const reference = new DocumentReference(ref.read(firestoreProvider), cloudDocumentPaths.commonData(ref.watch(rootPathProvider)));
  return new Observable<CommonData>((subscriber) => {
    let failed: { data: DocumentData | undefined } | undefined;
    // An error ends the stream the container sees, so the document is followed on its own:
    // once the stream has failed, another version starts the provider over. The version that
    // failed comes again (quick read, then live snapshot, then again after each restart), so
    // it must not restart anything.
    const documents = watchDocument(reference).subscribe({
      next: (data) => {
        if (failed) {
          if (!valueEquals(data, failed.data)) ref.invalidateSelf();
          return;
        }
        let value: CommonData;
        try {
          value = toCommonData(data);
        } catch (error) {
          failed = { data };
          subscriber.error(error);
          return;
        }
        subscriber.next(value);
      },
      error: (error: unknown) => subscriber.error(error),
    });
    ref.onDispose(() => documents.unsubscribe());
  });
});

/** The STN adapter types of the current common data. */
export const stnKnownTypesProvider = futureProvider<StnKnownTypes>('stnKnownTypesProvider', async (ref) => (await ref.watch(commonDataProvider.future)).stnTypes);
