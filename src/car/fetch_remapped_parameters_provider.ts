/*
 * Looks up the remapping document named by a VIN and converts it to RemappedParameters. The
 * environment gives the root of the path, and the VIN is checked before it becomes part of that
 * path.
 */
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { rootPath } from '../kit/environment_state';
import { DocumentReference } from '../platform/cloud/document_database';
import { futureProviderFamily } from '../platform/providers/provider';
import { fetchDocument } from '../store/fetch_document';
import { firestoreProvider } from '../store/firestore_provider';
import { isDocumentVin } from './document_vin';
import { RemappedCarDto } from './remapped_car_dto';
import type { RemappedParameters } from './remapped_parameters';
import type { Vin } from './vin';
import { cloudDocumentPaths } from '../store/cloud_paths';

/** The remapped parameters of a test car, or undefined for every other car. */
export const fetchRemappedParametersProvider = futureProviderFamily<RemappedParameters | undefined, Vin>('fetchRemappedParametersProvider', async (ref, vin) => {
  // Watching comes before the early return, so the dependency on the environment is registered for
  // every VIN.
  const root = rootPath(ref.watch(environmentNotifierProvider));
  // A VIN with a slash or a lower-case letter ends here, before any path is built or document
  // requested.
  if (!isDocumentVin(vin)) return undefined;
  const snapshot = await fetchDocument(new DocumentReference(ref.read(firestoreProvider), cloudDocumentPaths.remappedCar(root, vin.value)));
  if (!snapshot.exists || snapshot.data === undefined) return undefined;
  return RemappedCarDto.fromJson(snapshot.data).toRemappedParameters();
});
