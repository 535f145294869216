import { Observable } from 'rxjs';
import { rootPathProvider } from '../app/environment_root_path';
import { Exception } from '../app/value_kit';
import { DocumentReference } from '../platform/cloud/document_database';
import { futureProvider, streamProvider } from '../platform/providers/provider';
import { firestoreProvider } from '../store/firestore_provider';
import { watchDocument } from '../store/watch_document';
import type { CommonData } from './common_data';
import { CommonDataDto } from './common_data_dto';
import type { StnKnownTypes } from './stn_known_types';

export const COMMON_DATA_PATH = '/data/common';

function toCommonData(data: Readonly<Record<string, unknown>> | undefined): CommonData {
  if (data === undefined) throw new Exception('Missing common data!');
  return CommonDataDto.fromJson(data).toCommonData();
}

/**
 * The common data of the current root, following its document. A missing or unreadable
 * document is the provider's error until a later version of the document arrives.
 */
export const commonDataProvider = streamProvider<CommonData>('commonDataProvider', (ref) => {
  const reference = new DocumentReference(ref.read(firestoreProvider), ref.watch(rootPathProvider) + COMMON_DATA_PATH);
  return new Observable<CommonData>((subscriber) => {
    let failed = false;
    // An error ends the stream the container sees, so the document is followed on its own:
    // once the stream has failed, the next version starts the provider over.
    const documents = watchDocument(reference).subscribe({
      next: (data) => {
        if (failed) {
          ref.invalidateSelf();
          return;
        }
        let value: CommonData;
        try {
          value = toCommonData(data);
        } catch (error) {
          failed = true;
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
export const stnKnownTypesProvider = futureProvider<StnKnownTypes>(
  'stnKnownTypesProvider',
  async (ref) => (await ref.watch(commonDataProvider.future)).stnTypes,
);
