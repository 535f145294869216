/*
 * Checks the text, JSON and equality behaviour of the Bluetooth value types, then the conversions
 * between link bytes and strings. Two shared devices, one BLE with a name and one classic without,
 * serve as input and as expected results in several tables. The JSON tests run in both directions:
 * values are written and compared with plain objects, and plain objects are read back as devices
 * or rejected with an exact error text. The byte tests need no Bluetooth client, since the
 * functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import { bytesToText, textToBytes, utf8Bytes } from '../platform/bluetooth/bytes';
import { CheckedFromJsonException } from '../store/json_reader';
import { BluetoothConnectionState } from './bluetooth_connection_state';
import { BluetoothDevice, bluetoothDeviceFromJson } from './bluetooth_device';
import { BluetoothResponse } from './bluetooth_response';
import { BluetoothScannerState } from './bluetooth_scanner_state';

const ble = BluetoothDevice.ble({ name: 'OBDII', address: 'AA:BB' });
/**
 * Built without a name on purpose: the tables below expect the missing name to show up as null in
 * both the text and the JSON form.
 */
const classic = BluetoothDevice.classic({ address: '00:11' });

describe('text and JSON forms', () => {
  it.each([
    { value: ble, text: 'BluetoothDevice.ble(name: OBDII, address: AA:BB)', json: { name: 'OBDII', address: 'AA:BB', runtimeType: 'ble' } },
    { value: classic, text: 'BluetoothDevice.classic(name: null, address: 00:11)', json: { name: null, address: '00:11', runtimeType: 'classic' } },
    {
      value: BluetoothConnectionState.connecting({ device: ble }),
      text: 'BluetoothConnectionState.connecting(device: BluetoothDevice.ble(name: OBDII, address: AA:BB))',
      json: { device: { name: 'OBDII', address: 'AA:BB', runtimeType: 'ble' }, runtimeType: 'connecting' },
    },
    {
      value: BluetoothConnectionState.disconnected({}),
      text: 'BluetoothConnectionState.disconnected(error: null, device: null)',
      json: { error: null, device: null, runtimeType: 'disconnected' },
    },
    {
      value: BluetoothConnectionState.disconnected({ error: 'boom', device: classic }),
      text: 'BluetoothConnectionState.disconnected(error: boom, device: BluetoothDevice.classic(name: null, address: 00:11))',
      json: { error: 'boom', device: { name: null, address: '00:11', runtimeType: 'classic' }, runtimeType: 'disconnected' },
    },
    { value: BluetoothResponse.text({ value: 'OK' }), text: 'BluetoothResponse.text(value: OK)', json: { value: 'OK' } },
    { value: BluetoothScannerState.started, text: 'BluetoothScannerState.started()', json: { runtimeType: 'started' } },
    { value: BluetoothScannerState.stopped, text: 'BluetoothScannerState.stopped()', json: { runtimeType: 'stopped' } },
    {
      value: BluetoothScannerState.foundDevice({ device: ble }),
      text: 'BluetoothScannerState.foundDevice(device: BluetoothDevice.ble(name: OBDII, address: AA:BB))',
      json: { device: { name: 'OBDII', address: 'AA:BB', runtimeType: 'ble' }, runtimeType: 'foundDevice' },
    },
  ])('$text', ({ value, text, json }) => {
    // The text form nests: a state that holds a device prints the device's own text inside its
    // brackets, so a change to the device text breaks these rows as well.
    expect(String(value)).toBe(text);
    // Going through a real JSON string makes nested devices use their own JSON form too. A key
    // left undefined would vanish on the way, so the rows with null prove that an absent name,
    // error or device is written out.
    expect(JSON.parse(JSON.stringify(value))).toEqual(json);
  });
});

describe('device identity', () => {
  it('tells a BLE and a classic device with the same address apart', () => {
    const a = BluetoothDevice.ble({ name: 'X', address: '00:11' });
    const b = BluetoothDevice.classic({ name: 'X', address: '00:11' });
    // Name and address match here, so the kind of device alone must make the two unequal.
    expect(a.equals(b)).toBe(false);
    expect(a.equals(BluetoothDevice.ble({ name: 'X', address: '00:11' }))).toBe(true);
    // Equal devices must give equal hash codes. The codes of a and b are not compared, because
    // unequal values may still share one.
    expect(a.hashCode).toBe(BluetoothDevice.ble({ name: 'X', address: '00:11' }).hashCode);
  });
});

describe('reading a device from JSON', () => {
  // The first two rows expect the same device: for a classic one, a missing name and a null name
  // read alike.
  it.each([
    { json: { address: '00:11', runtimeType: 'classic' }, want: classic },
    { json: { name: null, address: '00:11', runtimeType: 'classic' }, want: classic },
    { json: { name: '', address: 'AA', runtimeType: 'ble' }, want: BluetoothDevice.ble({ name: '', address: 'AA' }) },
  ])('reads $json', ({ json, want }) => {
    expect(bluetoothDeviceFromJson(json).equals(want)).toBe(true);
  });

  // A BLE device must have a name, unlike a classic one. The union tag is matched exactly, so
  // "Classic" is rejected although "classic" is valid, and a missing tag is reported as "null".
  it.each([
    {
      json: { address: '00:11', runtimeType: 'ble' },
      text:
        'CheckedFromJsonException\nCould not create `_$BluetoothDeviceBleImpl`.\nThere is a problem with "name".\n' +
        "type 'Null' is not a subtype of type 'String' in type cast",
    },
    {
      json: { name: 'X', address: 5, runtimeType: 'classic' },
      text:
        'CheckedFromJsonException\nCould not create `_$BluetoothDeviceClassicImpl`.\nThere is a problem with "address".\n' +
        "type 'int' is not a subtype of type 'String' in type cast",
    },
    {
      json: { name: 'X', address: '00:11' },
      text: 'CheckedFromJsonException\nCould not create `BluetoothDevice`.\nThere is a problem with "runtimeType".\nInvalid union type "null"!',
    },
    {
      json: { name: 'X', address: '00:11', runtimeType: 'Classic' },
      text: 'CheckedFromJsonException\nCould not create `BluetoothDevice`.\nThere is a problem with "runtimeType".\nInvalid union type "Classic"!',
    },
  ])('fails on $json', ({ json, text }) => {
    // The error is caught by hand so that both its class and its whole text can be compared. If
    // nothing is thrown, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      bluetoothDeviceFromJson(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CheckedFromJsonException);
    expect(String(thrown)).toBe(text);
  });

  it('reads back what it wrote', () => {
    // The nameless classic device is the delicate one: it is written with a null name and must
    // still equal the original after reading.
    for (const device of [ble, classic, BluetoothDevice.classic({ name: 'Vgate', address: '01' })]) {
      expect(bluetoothDeviceFromJson(JSON.parse(JSON.stringify(device))).equals(device)).toBe(true);
    }
  });
});

describe('link bytes', () => {
  // Incoming bytes are not decoded as UTF-8: 0xc3 0xa9 becomes two characters, not one "é". This
  // keeps text positions equal to byte positions, and textToBytes can restore the same bytes.
  it.each([
    { bytes: [0x4f, 0x4b, 0x0d, 0x3e], text: 'OK\r>' },
    { bytes: [0xc3, 0xa9], text: '\u00c3\u00a9' },
    { bytes: [0x00, 0xff], text: '\u0000\u00ff' },
  ])('$bytes become one character per byte', ({ bytes, text }) => {
    expect(bytesToText(Uint8Array.from(bytes))).toBe(text);
    expect([...textToBytes(text)]).toEqual(bytes);
  });

  // Outgoing text takes a different path from incoming bytes: "é" leaves as two bytes and "€" as
  // three. The long row therefore ends up with 72 bytes for 71 characters.
  it.each([
    { name: 'a request', text: '22F100\r', bytes: [0x32, 0x32, 0x46, 0x31, 0x30, 0x30, 0x0d] },
    { name: 'an empty text', text: '', bytes: [] },
    { name: 'a character above 127', text: 'ATé\r', bytes: [0x41, 0x54, 0xc3, 0xa9, 0x0d] },
    { name: 'a character above 255', text: '€', bytes: [0xe2, 0x82, 0xac] },
    { name: 'a long text', text: 'A'.repeat(70) + 'é', bytes: [...Array<number>(70).fill(0x41), 0xc3, 0xa9] },
  ])('outgoing text is UTF-8: $name', ({ text, bytes }) => {
    expect([...utf8Bytes(text)]).toEqual(bytes);
  });

  it('converts long chunks without overflowing', () => {
    // 100,000 bytes are more than can be relied on to fit as arguments of a single call, so a
    // conversion that spreads the whole chunk into one call could fail here.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = bytesToText(bytes);
    expect(text.length).toBe(100_000);
    // The last byte is 99,999 % 256 = 159, so this shows that the end of the chunk arrives with
    // the right value in the right place.
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});
