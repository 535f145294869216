import { k, record } from '../values/value_kit';

/** Where a value lies in an answer: its first bit and its number of bits. */
export class Position extends record('Position', { start: k.int, length: k.int }) {}
