import { k, union, type VariantOf } from '../values/value_kit';
import { readJson, readUnion } from '../store/json_reader';

/** An adapter: its variant decides which client serves it. */
export const BluetoothDevice = union('BluetoothDevice', {
  ble: { name: k.string, address: k.string },
  classic: { name: k.optional(k.string), address: k.string },
});
export type BluetoothDevice = VariantOf<typeof BluetoothDevice>;

/** Reads a device strictly from its JSON form. */
export function bluetoothDeviceFromJson(json: unknown): BluetoothDevice {
  return readUnion<BluetoothDevice>('BluetoothDevice', json, {
    ble: (map) => readJson('_$BluetoothDeviceBleImpl', map, (r) => BluetoothDevice.ble({ name: r.string('name'), address: r.string('address') })),
    classic: (map) => readJson('_$BluetoothDeviceClassicImpl', map, (r) => BluetoothDevice.classic({ name: r.optString('name'), address: r.string('address') })),
  });
}
