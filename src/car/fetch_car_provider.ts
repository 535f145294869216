import { rootPathProvider } from '../kit/environment_root_path';
import { Exception } from '../values/value_kit';
import { logError } from '../logging/logger';
import { DocumentReference } from '../platform/cloud/document_database';
import { futureProviderFamily } from '../platform/providers/provider';
import { fetchDocument } from '../store/fetch_document';
import { firestoreProvider } from '../store/firestore_provider';
import type { Car } from './car';
import { carDocumentId } from './car_document_id';
import type { CarId } from './car_id';
import { CarModelDto } from './car_model_dto';
import { isDocumentVin } from './document_vin';
import { selectAcronym } from './select_acronym';
import { cloudDocumentPaths } from '../store/cloud_paths';

const SOURCE = 'FetchCar';

/** Whether the car's VIN has a remapping document, which makes it a test car. */
export const isTestCarProvider = futureProviderFamily<boolean, CarId>('_isTestCarProvider', async (ref, carId) => {
  const root = ref.watch(rootPathProvider);
  if (!isDocumentVin(carId.vin)) return false;
  const snapshot = await fetchDocument(new DocumentReference(ref.read(firestoreProvider), cloudDocumentPaths.remappedCar(root, carId.vin.value)));
  return snapshot.exists;
});

/**
 * The car of a car id from its model document ("/cars", or "/cars_extended" for a test car),
 * or undefined when there is none. Fails when the chosen acronym has no module list.
 */
export const fetchCarProvider = futureProviderFamily<Car | undefined, CarId>('fetchCarProvider', async (ref, carId) => {
  const root = ref.watch(rootPathProvider);
  const isTestCar = await ref.watch(isTestCarProvider(carId).future);
  const path = isTestCar ? cloudDocumentPaths.testCar(root, carDocumentId(carId)) : cloudDocumentPaths.car(root, carDocumentId(carId));
  const snapshot = await fetchDocument(new DocumentReference(ref.read(firestoreProvider), path));
  if (!snapshot.exists || snapshot.data === undefined) return undefined;
  const document = CarModelDto.fromJson(snapshot.data);
  const acronym = selectAcronym(document, carId.vin);
  if (document.modulesOf(acronym) === undefined) {
    const message = `Missing modules for acronym: ${acronym}`;
    logError(message, SOURCE);
    throw new Exception(message);
  }
  return document.toCar(acronym, carId, isTestCar);
});
