import { k, record } from '../values/value_kit';

/** The id of a scenario's cloud document. */
export class LightShowScenarioId extends record('LightShowScenarioId', { value: k.string }) {}
