/*
 * Checks how a remembered adapter is turned into a database record and back, and how the
 * repository keeps its list in step with the store. The first group converts values directly,
 * without a store. The second gives each test an empty in-memory store and a listener that gathers
 * every value the provider emits, so a test writes through the repository or straight to the box
 * and then waits for the watch to deliver the result. These tests use real timers, so waiting is
 * done by polling.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '../platform/providers';
import { Instant } from '../platform/time/time';
import { LocalStore } from '../store/local_store';
import { pairedDeviceDbDtoEntity } from '../store/local_store_model';
import { PairedDeviceDbDto } from '../store/paired_device_db_dto';
import { BluetoothDevice } from './bluetooth_device';
import { deviceRepositoryProvider } from './device_repository';
import { PairedDevice, pairedDeviceDbDtoFromPairedDevice } from './paired_device';

const BLE = BluetoothDevice.ble({ name: 'OBDII', address: 'AA:01' });
/**
 * Shares its address with BLE but is another variant, so the two must be kept as separate records:
 * ble-AA:01 and classic-AA:01.
 */
const CLASSIC_SAME_ADDRESS = BluetoothDevice.classic({ name: 'OBDII', address: 'AA:01' });
const NAMELESS = BluetoothDevice.classic({ address: '00:0C' });

const at = (millis: number) => Instant.fromMillis(millis);
const paired = (data: BluetoothDevice, lastUsed: number) => new PairedDevice({ lastUsed: at(lastUsed), data });

describe('PairedDevice', () => {
  it.each([
    { device: BLE, key: 'ble-AA:01', deviceData: '{"name":"OBDII","address":"AA:01","runtimeType":"ble"}' },
    { device: CLASSIC_SAME_ADDRESS, key: 'classic-AA:01', deviceData: '{"name":"OBDII","address":"AA:01","runtimeType":"classic"}' },
    { device: NAMELESS, key: 'classic-00:0C', deviceData: '{"name":null,"address":"00:0C","runtimeType":"classic"}' },
  ])('stores $device under $key and reads it back', ({ device, key, deviceData }) => {
    const original = paired(device, 1_766_000_000_123);
    const dto = pairedDeviceDbDtoFromPairedDevice(original);
    expect(dto).toEqual(new PairedDeviceDbDto({ id: 0, key, lastUsed: original.lastUsed, deviceData }));
    expect(PairedDevice.fromDbDto(dto).equals(original)).toBe(true);
  });

  it('has the text and JSON forms of a value', () => {
    const device = paired(NAMELESS, 0);
    expect(String(device)).toBe(`PairedDevice(lastUsed: ${at(0).toString()}, data: BluetoothDevice.classic(name: null, address: 00:0C))`);
    expect(JSON.parse(JSON.stringify(device))).toEqual({
      lastUsed: at(0).toIso8601(),
      data: { name: null, address: '00:0C', runtimeType: 'classic' },
    });
  });

  // The name must be present even when there is none: the nameless adapter above is stored with an
  // explicit null and reads back, while the first record here lacks the property and is refused.
  it.each([
    { deviceData: '{"address":"AA:01","runtimeType":"ble"}', message: 'Could not create `_$BluetoothDeviceBleImpl`.\nThere is a problem with "name".' },
    { deviceData: '{"address":"AA:01"}', message: 'Invalid union type "null"!' },
    { deviceData: 'not json', message: /JSON/ },
  ])('refuses a record whose device data is $deviceData', ({ deviceData, message }) => {
    const dto = new PairedDeviceDbDto({ id: 3, key: 'ble-AA:01', lastUsed: at(0), deviceData });
    // Stays undefined when nothing is thrown, and the text "undefined" matches none of the
    // expected messages, so a record accepted by mistake fails the test.
    let error: unknown;
    try {
      PairedDevice.fromDbDto(dto);
    } catch (e) {
      error = e;
    }
    expect(String(error)).toMatch(message);
  });
});

describe('DeviceRepository', () => {
  let container: ProviderContainer;
  let values: AsyncValue<PairedDevice[]>[];

  beforeEach(async () => {
    // The store has to be set before the provider is built, because the repository takes its box
    // from LocalStore.instance.
    LocalStore.set(await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange }));
    container = new ProviderContainer();
    values = [];
    // Firing immediately records the loading value as the first entry, before any reading has
    // arrived.
    container.listen(deviceRepositoryProvider, (_, next) => values.push(next), { fireImmediately: true });
  });
  afterEach(() => {
    container.dispose();
    LocalStore.resetForTests();
  });

  const repository = () => container.read(deviceRepositoryProvider.notifier);
  const latest = () => values.at(-1)!;
  /** The stored list once the watch has caught up with the given count of changes. */
  const listAfter = async (changes: number) => {
    // The first reading counts as one and each change adds one, so listAfter(3) waits for exactly
    // 4 values that are not loading. The count covers the whole test, not the time since the last
    // call.
    await vi.waitFor(() => expect(values.filter((v) => v.kind !== 'loading').length).toBe(changes + 1));
    return latest().requireValue;
  };
  const records = () => LocalStore.instance.box(pairedDeviceDbDtoEntity).getAll();

  it('gives an empty store as an empty list', async () => {
    expect(values[0]!.kind).toBe('loading');
    expect(await container.read(deviceRepositoryProvider.future)).toEqual([]);
  });

  it('lists the newest first and keeps one record per variant and address', async () => {
    // Waits for the empty first reading, so that the saves below arrive as changes after it.
    await listAfter(0);
    await repository().save(paired(BLE, 100));
    await repository().save(paired(CLASSIC_SAME_ADDRESS, 200));
    await repository().save(paired(NAMELESS, 50));
    expect(await listAfter(3)).toEqual([paired(CLASSIC_SAME_ADDRESS, 200), paired(BLE, 100), paired(NAMELESS, 50)]);

    // Saving again with a later use replaces the record and moves it to the front.
    const renamed = BluetoothDevice.ble({ name: 'OBDII v2', address: 'AA:01' });
    await repository().save(paired(renamed, 300));
    expect(await listAfter(4)).toEqual([paired(renamed, 300), paired(CLASSIC_SAME_ADDRESS, 200), paired(NAMELESS, 50)]);
    // Four saves leave three records, because the renamed adapter has the same key as the first
    // one. Sorting keeps the check independent of the order in the box.
    expect((await records()).map((r) => r.key).sort()).toEqual(['ble-AA:01', 'classic-00:0C', 'classic-AA:01']);
  });

  it('removes by key alone, and a device that is not stored changes nothing', async () => {
    await repository().save(paired(BLE, 100));
    await repository().save(paired(CLASSIC_SAME_ADDRESS, 200));
    await listAfter(2);

    // Name and time differ from the stored ones, yet the key ble-AA:01 matches; the classic
    // adapter at the same address must stay.
    await repository().remove(paired(BluetoothDevice.ble({ name: 'other name', address: 'AA:01' }), 999));
    expect(await listAfter(3)).toEqual([paired(CLASSIC_SAME_ADDRESS, 200)]);

    await expect(repository().remove(paired(NAMELESS, 0))).resolves.toBeUndefined();
    expect((await records()).map((r) => r.key)).toEqual(['classic-AA:01']);
  });

  it('turns an unreadable record into an error value and recovers once it is replaced', async () => {
    await repository().save(paired(BLE, 100));
    await listAfter(1);
    const box = LocalStore.instance.box(pairedDeviceDbDtoEntity);
    // Written straight to the box, since save can only write data made from a valid device. This
    // one record fails the whole reading, so the good BLE adapter is not listed meanwhile either.
    await box.put(new PairedDeviceDbDto({ key: 'classic-00:0C', lastUsed: at(10), deviceData: '{"address":"00:0C"}' }));
    await vi.waitFor(() => expect(latest().kind).toBe('error'));
    expect(String(latest().error)).toContain('Invalid union type "null"!');

    // This adapter has the key classic-00:0C too, so saving it replaces the unreadable record and
    // the next reading succeeds.
    await repository().save(paired(NAMELESS, 10));
    await vi.waitFor(() => expect(latest().kind).toBe('data'));
    expect(latest().requireValue).toEqual([paired(BLE, 100), paired(NAMELESS, 10)]);
  });

  it('fails the first value when a stored record is unreadable', async () => {
    // The container from the set-up may already have its first reading. A new one, built with the
    // bad record in place, makes that record part of the first reading, which rejects the future
    // instead of setting an error state.
    container.dispose();
    await LocalStore.instance.box(pairedDeviceDbDtoEntity).put(new PairedDeviceDbDto({ key: 'ble-X', lastUsed: at(1), deviceData: '{"runtimeType":"usb"}' }));
    container = new ProviderContainer();
    await expect(container.read(deviceRepositoryProvider.future)).rejects.toThrow('Invalid union type "usb"!');
  });
});
