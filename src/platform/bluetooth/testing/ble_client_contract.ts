import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleClient, BleConnectionUpdate, QualifiedCharacteristic } from '../ble_client';
import { BleConnectionStatus } from '../ble_client';
import { bytes, observe, text } from './observed';

/** The adapter's BLE profile, as the transport asks for it. */
export const adapterProfile = {
  service: '0000fff0-0000-1000-8000-00805f9b34fb',
  notify: '0000fff1-0000-1000-8000-00805f9b34fb',
  write: '0000fff2-0000-1000-8000-00805f9b34fb',
} as const;

export const servicesToDiscover = { [adapterProfile.service]: [adapterProfile.notify, adapterProfile.write] };

/** A BLE client and the controls of the platform behind it, with one adapter in reach. */
export interface BleHarness {
  readonly client: BleClient;
  /** The adapter's id as the client reports it and takes it back. */
  readonly deviceId: string;
  readonly deviceName: string;
  /** The adapter shows up in the running scan (in a browser: the user picks it in the chooser). */
  appear(): void;
  /** Whether the platform holds a connection to the adapter. */
  isConnected(): boolean;
  /** The adapter sends these bytes as a notification of its read characteristic. */
  notify(bytes: Uint8Array): void;
  /** What the adapter received, one entry per write, one character per byte. */
  written(): string[];
  /** The adapter goes out of reach. */
  drop(): void;
  failNextWrite(): void;
  /** The next connection takes this long to be made. */
  slowConnect(ms: number): void;
}

const statusesOf = (updates: BleConnectionUpdate[]) => updates.map((u) => u.status);

/** The behaviour every BLE client shares, simulated or real, run against `makeHarness`. */
export function describeBleClientContract(name: string, makeHarness: () => BleHarness): void {
  describe(`${name} meets the BLE client contract`, () => {
    let h: BleHarness;
    const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
    const characteristic = (characteristicId: string): QualifiedCharacteristic => ({
      characteristicId,
      serviceId: adapterProfile.service,
      deviceId: h.deviceId,
    });
    const connect = async () => {
      const updates = observe(h.client.connectToDevice(h.deviceId, servicesToDiscover));
      await settle();
      return updates;
    };

    beforeEach(() => {
      vi.useFakeTimers();
      h = makeHarness();
    });
    afterEach(() => vi.useRealTimers());

    it('reports the adapter to a scan for its service', async () => {
      const scan = observe(h.client.scanForDevices({ withServices: [adapterProfile.service], scanMode: 'lowLatency', requireLocationServicesEnabled: true }));
      h.appear();
      await settle();
      expect(scan.error).toBeUndefined();
      expect(scan.values[0]).toEqual({ id: h.deviceId, name: h.deviceName });
      scan.subscription.unsubscribe();
    });

    it('reports connecting, then connected once the services are found', async () => {
      const updates = await connect();
      expect(updates.error).toBeUndefined();
      expect(updates.values.every((u) => u.deviceId === h.deviceId)).toBe(true);
      expect(statusesOf(updates.values)[0]).toBe(BleConnectionStatus.connecting);
      expect(statusesOf(updates.values).filter((s) => s !== BleConnectionStatus.connecting)).toEqual([BleConnectionStatus.connected]);
      expect(h.isConnected()).toBe(true);
      await expect(h.client.requestConnectionPriority(h.deviceId, 'highPerformance')).resolves.toBeUndefined();
      await expect(h.client.requestMtu(h.deviceId, 23)).resolves.toBeGreaterThanOrEqual(23);
    });

    it('delivers notifications byte for byte while subscribed', async () => {
      await connect();
      const notifications = observe(h.client.subscribeToCharacteristic(characteristic(adapterProfile.notify)));
      await settle();
      h.notify(bytes('OK\r>'));
      h.notify(Uint8Array.of(0xc3, 0xa9));
      await settle();
      expect(notifications.values.map(text)).toEqual(['OK\r>', '\u00c3\u00a9']);
      notifications.subscription.unsubscribe();
      await settle();
      h.notify(bytes('late'));
      await settle();
      expect(notifications.values).toHaveLength(2);
    });

    it('writes without response in one piece', async () => {
      await connect();
      await h.client.writeCharacteristicWithoutResponse(characteristic(adapterProfile.write), bytes('0100\r'));
      await h.client.writeCharacteristicWithoutResponse(characteristic(adapterProfile.write), bytes('ATRV\r'));
      expect(h.written()).toEqual(['0100\r', 'ATRV\r']);
    });

    it('rejects a write that the link refuses', async () => {
      await connect();
      h.failNextWrite();
      await expect(h.client.writeCharacteristicWithoutResponse(characteristic(adapterProfile.write), bytes('ATZ\r'))).rejects.toBeDefined();
    });

    it('ends the link when the connection subscription ends', async () => {
      const updates = await connect();
      const notifications = observe(h.client.subscribeToCharacteristic(characteristic(adapterProfile.notify)));
      await settle();
      updates.subscription.unsubscribe();
      notifications.subscription.unsubscribe();
      await settle();
      expect(h.isConnected()).toBe(false);
    });

    it('reports disconnected when the adapter drops, and writes fail after', async () => {
      const updates = await connect();
      h.drop();
      await settle();
      expect(statusesOf(updates.values).at(-1)).toBe(BleConnectionStatus.disconnected);
      expect(h.isConnected()).toBe(false);
      await expect(h.client.writeCharacteristicWithoutResponse(characteristic(adapterProfile.write), bytes('ATZ\r'))).rejects.toBeDefined();
    });

    it('never brings up a connection that was given up before it completed', async () => {
      h.slowConnect(5000);
      const updates = observe(h.client.connectToDevice(h.deviceId, servicesToDiscover));
      await settle(3000);
      updates.subscription.unsubscribe();
      await settle(5000);
      expect(h.isConnected()).toBe(false);
      expect(statusesOf(updates.values)).not.toContain(BleConnectionStatus.connected);
    });
  });
}
