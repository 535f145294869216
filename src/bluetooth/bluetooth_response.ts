import { k, union, type VariantOf } from '../values/value_kit';
import { valueToJson } from '../values/json_writers';

abstract class BluetoothResponseMethods {
  declare readonly value: string;

  // The union has one variant, so its JSON form carries no tag.
  toJSON(): Record<string, unknown> {
    return valueToJson(this.value);
  }
}

/** One chunk as the link delivered it: one character per received byte. */
export const BluetoothResponse = union('BluetoothResponse', { text: { value: k.string } }, BluetoothResponseMethods);
export type BluetoothResponse = VariantOf<typeof BluetoothResponse>;
