import { enumeration, type EnumMember } from '../values/value_kit';

/** How a request of several frames is sent. */
export const LongRequestStrategy = enumeration('LongRequestStrategy', ['sendOneByOne', 'sendAllWithDelay']);
export type LongRequestStrategy = EnumMember<'sendOneByOne' | 'sendAllWithDelay'>;
