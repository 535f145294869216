import { k, record } from '../values/value_kit';

/** STN adapter type names limited to one bus, and those that switch buses themselves. */
export class StnKnownTypes extends record('StnKnownTypes', {
  singleBus: k.list(k.string),
  multiplexedBus: k.list(k.string),
}) {}
