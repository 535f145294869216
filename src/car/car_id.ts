import { k, record } from '../values/value_kit';
import type { HexString } from './hex_string';
import type { Vin } from './vin';

/** Model id, model year and VIN: the key of a car model document. */
export class CarId extends record('CarId', {
  modelId: k.of<HexString>(),
  year: k.int,
  vin: k.of<Vin>(),
}) {}
