import { Instant } from '../platform/time/time';

/** A remembered adapter as the local store keeps it; `key` is unique. */
export class PairedDeviceDbDto {
  id = 0;
  key = '';
  lastUsed: Instant = Instant.fromMillis(0);
  /** The JSON text of the device's JSON form. */
  deviceData = '';

  constructor(init: Partial<PairedDeviceDbDto> = {}) {
    Object.assign(this, init);
  }
}
