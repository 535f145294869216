import { NEVER, Observable, of, throwError } from 'rxjs';
import { rootPathProvider } from '../kit/environment_root_path';
import { DocumentReference, type DocumentData } from '../platform/cloud/document_database';
import { streamProvider } from '../platform/providers/provider';
import { firestoreProvider } from '../store/firestore_provider';
import { watchDocument } from '../store/watch_document';
import { BurnoutOptionsApiDto } from './burnout_options_api_dto';
import type { BurnoutOptionsPresets } from './burnout_options_presets';
import { cloudDocumentPaths } from '../store/cloud_paths';

/** The options document as it is stored, undefined while it does not exist. */
export const burnoutOptionsDocumentStreamProvider = streamProvider<DocumentData | undefined>('burnoutOptionsDocumentStreamProvider', (ref) => {
  const reference = new DocumentReference(ref.read(firestoreProvider), cloudDocumentPaths.burnoutOptions(ref.watch(rootPathProvider)));
  return watchDocument(reference);
});

/**
 * The presets of the options document, undefined while it does not exist. Each document value
 * gives presets or an error of its own; a later, readable document gives presets again, and the
 * presets read last stay the value while an error is shown.
 */
export const burnoutOptionsPresetsStreamProvider = streamProvider<BurnoutOptionsPresets | undefined>('burnoutOptionsPresetsStreamProvider', (ref) => {
  const document = ref.watch(burnoutOptionsDocumentStreamProvider);
  if (document.hasError) return throwError(() => document.error);
  if (!document.hasValue || document.isLoading) return NEVER;
  return presetsOf(document.value);
});

function presetsOf(data: DocumentData | undefined): Observable<BurnoutOptionsPresets | undefined> {
  if (data === undefined) return of(undefined);
  try {
    return of(BurnoutOptionsApiDto.fromJson(data).toPresets());
  } catch (error) {
    return throwError(() => error);
  }
}
