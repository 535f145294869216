/*
 * Models the adapter start-up as a chain of stages in which later variants carry forward what
 * earlier ones read. The fallback stage has no VIN yet, readingCarId requires one, and finished
 * may lack a car when no model document was found.
 */
import { k, union, type VariantOf } from '../values/value_kit';
import type { Car } from '../car/car';
import type { CarId } from '../car/car_id';
import type { Vin } from '../car/vin';
import type { Stn } from './stn';

/** How far the adapter start-up has come, with what has been read so far. */
export const ObdConnectingStage = union('ObdConnectingStage', {
  startup: {},
  readingVinFallback: { elmVersion: k.string, stn: k.of<Stn>() },
  readingCarId: { elmVersion: k.string, stn: k.of<Stn>(), vin: k.of<Vin>() },
  readingCar: { carId: k.of<CarId>(), elmVersion: k.string, stn: k.of<Stn>(), vin: k.of<Vin>() },
  finished: { elmVersion: k.string, stn: k.of<Stn>(), vin: k.of<Vin>(), carId: k.of<CarId>(), car: k.optional(k.of<Car>()) },
});
export type ObdConnectingStage = VariantOf<typeof ObdConnectingStage>;
