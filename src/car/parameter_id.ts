import { k, record } from '../values/value_kit';

/** Identifies a parameter within its module, such as "disable_speed_limit". */
export class ParameterId extends record('ParameterId', { value: k.string }) {}
