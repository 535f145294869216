import { k, record } from '../values/value_kit';

/** Identifies a car bus; the key of the common data's bus table. */
export class BusId extends record('BusId', { value: k.string }) {}
