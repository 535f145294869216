import type { CarId } from './car_id';

/** The id of a car's model document: model year, ",M", model id; for example 2019,M1A. */
export function carDocumentId(carId: CarId): string {
  return `${carId.year},M${carId.modelId.value}`;
}
