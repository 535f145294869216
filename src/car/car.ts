import { k, record } from '../values/value_kit';
import type { CarId } from './car_id';
import type { MappedModule } from './module';

/** A car found in the cloud, with its modules in document order. */
export class Car extends record('Car', {
  carId: k.of<CarId>(),
  brand: k.string,
  model: k.string,
  acronym: k.string,
  isSupported: k.bool,
  mappedModules: k.list(k.of<MappedModule>()),
}) {}
