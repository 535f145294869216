import { k, record } from '../values/value_kit';

/** The vehicle identification number as read from the car. */
export class Vin extends record('Vin', { value: k.string }) {}
