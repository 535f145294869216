import { k, record } from '../values/value_kit';
import type { Conversion } from './conversion';
import type { Position } from './position';

/** Where a parameter's value lies in the answer and how it is decoded. */
export class ParameterConversion extends record('ParameterConversion', {
  position: k.of<Position>(),
  conversion: k.of<Conversion>(),
}) {}
