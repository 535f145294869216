/*
 * Fetches the parameters document below the current environment's root and converts it to light
 * groups. A missing document gives an empty list, while one that cannot be parsed rejects, so
 * callers can tell the two apart.
 */
import { rootPathProvider } from '../kit/environment_root_path';
import { DocumentReference } from '../platform/cloud/document_database';
import { futureProvider, type Ref } from '../platform/providers/provider';
import { fetchDocument } from '../store/fetch_document';
import { firestoreProvider } from '../store/firestore_provider';
import type { LightShowParameterGroup } from './light_show_parameter_group';
import { LightShowParameterGroupEntity } from './light_show_parameter_group_entity';
import { cloudDocumentPaths } from '../store/cloud_paths';

/** The light groups of the parameters document, in document order; none without a document. */
export async function loadLightShowParameterGroups(ref: Ref): Promise<LightShowParameterGroup[]> {
  // Watched, so switching the environment loads the groups again from the new root; the database
  // below is only read.
  const root = ref.watch(rootPathProvider);
  const snapshot = await fetchDocument(new DocumentReference(ref.read(firestoreProvider), cloudDocumentPaths.lightShowParameters(root)));
  if (!snapshot.exists || snapshot.data === undefined) return [];
  return LightShowParameterGroupEntity.fromJson(snapshot.data).toGroups();
}

export const loadLightShowParameterGroupsProvider = futureProvider('loadLightShowParameterGroupsProvider', loadLightShowParameterGroups);
