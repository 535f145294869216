/*
 * Fetches one module document by its key and parses it into a ModuleDto, with the key and the
 * current root together giving the path.
 */
import { rootPathProvider } from '../kit/environment_root_path';
import { DocumentReference } from '../platform/cloud/document_database';
import { futureProviderFamily } from '../platform/providers/provider';
import { fetchDocument } from '../store/fetch_document';
import { firestoreProvider } from '../store/firestore_provider';
import { ModuleDto } from './module_dto';
import { cloudDocumentPaths } from '../store/cloud_paths';

/** The module document of a module key such as "ABS,ID1a03,P2", or undefined when there is none. */
export const fetchModuleProvider = futureProviderFamily<ModuleDto | undefined, string>('fetchModuleProvider', async (ref, key) => {
  // The root is watched, so a change of environment fetches the module again under the new root.
  const root = ref.watch(rootPathProvider);
  const snapshot = await fetchDocument(new DocumentReference(ref.read(firestoreProvider), cloudDocumentPaths.module(root, key)));
  if (!snapshot.exists || snapshot.data === undefined) return undefined;
  // A document that exists but has the wrong shape fails the provider instead of counting as
  // absent.
  return ModuleDto.fromJson(snapshot.data);
});
