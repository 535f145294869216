import { enumeration, k, union, type EnumMember, type VariantOf } from '../values/value_kit';

/** How an STN adapter reaches the car's buses. */
export const StnType = enumeration('StnType', ['unknown', 'singleBus', 'multiplexedBus']);
export type StnType = EnumMember<'unknown' | 'singleBus' | 'multiplexedBus'>;

/**
 * The STN adapter found at start-up: firmware digits (421 for 4.2.1), the whole answer to
 * "STI" and its type; `empty` for a plain ELM327.
 */
export const Stn = union('Stn', {
  default: { firmware: k.int, name: k.string, type: k.of<StnType>() },
  empty: {},
});
export type Stn = VariantOf<typeof Stn>;
