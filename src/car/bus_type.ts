import { k, record } from '../values/value_kit';
import type { TextMessage } from './message';
import type { BusId } from './bus_id';

/** A car bus and the adapter commands that select it, by kind of adapter. */
export class BusType extends record('BusType', {
  busId: k.of<BusId>(),
  name: k.string,
  setProtocolMultiplexed: k.list(k.of<TextMessage>()),
  setProtocolAdapter: k.list(k.of<TextMessage>()),
}) {}
