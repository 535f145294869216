import { k, record } from '../values/value_kit';

/** A car model choice. */
export class CarModelCandidate extends record('CarModelCandidate', {
  brand: k.string,
  model: k.string,
  acronym: k.string,
}) {}
