import { k, record } from '../values/value_kit';
import { CarModelCandidate } from './car_model_candidate';

/** An alternative model for the VINs that match `vinPattern` (a regular expression). */
export class CarModelAlternate extends record('CarModelAlternate', {
  candidate: k.of<CarModelCandidate>(),
  vinPattern: k.string,
}) {}
