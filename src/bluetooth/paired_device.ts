import { k, record } from '../values/value_kit';
import { PairedDeviceDbDto } from '../store/paired_device_db_dto';
import { bluetoothDeviceFromJson, type BluetoothDevice } from './bluetooth_device';

/** An adapter through which a car was once identified, with the moment it was last used. */
export class PairedDevice extends record('PairedDevice', {
  lastUsed: k.instant,
  data: k.of<BluetoothDevice>(),
}) {
  /** Identifies the stored record: one per variant and address. */
  get key(): string {
    return pairedDeviceKey(this.data);
  }

  /** Reads a stored record; fails when its device data is not a device's JSON form. */
  static fromDbDto(dto: PairedDeviceDbDto): PairedDevice {
    return new PairedDevice({ lastUsed: dto.lastUsed, data: bluetoothDeviceFromJson(JSON.parse(dto.deviceData)) });
  }
}

export function pairedDeviceKey(device: BluetoothDevice): string {
  return `${device.kind}-${device.address}`;
}

/** The record to store for a remembered adapter; new, so its id is 0. */
export function pairedDeviceDbDtoFromPairedDevice(device: PairedDevice): PairedDeviceDbDto {
  return new PairedDeviceDbDto({
    id: 0,
    key: device.key,
    lastUsed: device.lastUsed,
    deviceData: JSON.stringify(device.data),
  });
}
