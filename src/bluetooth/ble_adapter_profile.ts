/** The adapter's BLE service and its two characteristics (all on the Bluetooth base UUID). */
export const adapterServiceUuid = '0000fff0-0000-1000-8000-00805f9b34fb';
/** The adapter's answers arrive as notifications of this characteristic. */
export const adapterReadCharacteristicUuid = '0000fff1-0000-1000-8000-00805f9b34fb';
/** Commands are written to this characteristic without response. */
export const adapterWriteCharacteristicUuid = '0000fff2-0000-1000-8000-00805f9b34fb';
