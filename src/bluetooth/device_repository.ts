import { map, type Observable } from 'rxjs';
import { AsyncNotifier, asyncNotifierProvider, AsyncValue, type Ref } from '../platform/providers';
import type { Box } from '../platform/storage/object_database';
import { LocalStore } from '../store/local_store';
import { pairedDeviceDbDtoEntity } from '../store/local_store_model';
import type { PairedDeviceDbDto } from '../store/paired_device_db_dto';
import { PairedDevice, pairedDeviceDbDtoFromPairedDevice } from './paired_device';

/** One reading of the stored adapters: the list, or why it could not be read. */
type Reading = { readonly devices: PairedDevice[] } | { readonly error: unknown };

/** The remembered adapters, newest first, following every change of the local store. */
export class DeviceRepository extends AsyncNotifier<PairedDevice[]> {
  build(ref: Ref): Promise<PairedDevice[]> {
    return new Promise<PairedDevice[]>((resolve, reject) => {
      let first = true;
      const deliver = (reading: Reading): void => {
        if (first) {
          first = false;
          if ('devices' in reading) resolve(reading.devices);
          else reject(reading.error);
        } else if (ref.mounted) {
          this.state = 'devices' in reading ? AsyncValue.data(reading.devices) : AsyncValue.error(reading.error);
        }
      };
      const subscription = this.#watchAll().subscribe({ next: deliver, error: (error: unknown) => deliver({ error }) });
      ref.onDispose(() => subscription.unsubscribe());
    });
  }

  /** Stores the adapter, replacing the record of the same key. */
  async save(device: PairedDevice): Promise<void> {
    await this.#box.put(pairedDeviceDbDtoFromPairedDevice(device));
  }

  /** Forgets the adapter stored under the same key; nothing happens when there is none. */
  async remove(device: PairedDevice): Promise<void> {
    const stored = await this.#box.findFirst({ where: [{ property: 'key', op: 'eq', value: device.key }] });
    if (stored) await this.#box.remove(stored.id);
  }

  /**
   * Every stored adapter, newest first: at once and after every change. A record that cannot
   * be read fails that reading only; the watch goes on.
   */
  #watchAll(): Observable<Reading> {
    return this.#box.watch({ orderBy: 'lastUsed', descending: true }).pipe(
      map((records): Reading => {
        try {
          return { devices: records.map((record) => PairedDevice.fromDbDto(record)) };
        } catch (error) {
          return { error };
        }
      }),
    );
  }

  get #box(): Box<PairedDeviceDbDto> {
    return LocalStore.instance.box(pairedDeviceDbDtoEntity);
  }
}

export const deviceRepositoryProvider = asyncNotifierProvider('deviceRepositoryProvider', () => new DeviceRepository());
