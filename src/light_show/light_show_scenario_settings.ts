import { k, record } from '../values/value_kit';

/** Local settings of one scenario: repeat until stopped, and its position in the list. */
export class LightShowScenarioSettings extends record('LightShowScenarioSettings', {
  runInLoop: k.bool,
  index: k.int,
}) {}
