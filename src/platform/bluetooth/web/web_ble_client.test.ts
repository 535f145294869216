/*
 * Checks the Web Bluetooth client against a fake browser, first with the shared client contract
 * and then with cases particular to the browser: choosers, user gestures, remembered devices and
 * attempts that end early. In the second part each test builds its own fakes and client through
 * world(), and fake timers stand in for waiting. Tests act as the user or the device through the
 * fakes, let time pass with settle(), and then look at both what the observables delivered and
 * what state the fakes were left in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectionStatus } from '../ble_client';
import { adapterProfile, describeBleClientContract, servicesToDiscover } from '../testing/ble_client_contract';
import { FakeBluetoothDevice, FakeWebBluetooth } from '../testing/fake_web_bluetooth';
import { observe, text } from '../testing/observed';
import { RecordingClientLog } from '../testing/recording_client_log';
import { CHOOSE_ADAPTER_AGAIN, WebBleClient } from './web_ble_client';

const adapterServices = { [adapterProfile.service]: [adapterProfile.notify, adapterProfile.write] };
const scanOptions = { withServices: [adapterProfile.service], scanMode: 'lowLatency' as const, requireLocationServicesEnabled: true };

// The fakes are created inside the callback, so each call gets a device and a browser of its own.
// The returned hooks let the contract steer them without knowing about Web Bluetooth.
describeBleClientContract('the Web Bluetooth client', () => {
  const device = new FakeBluetoothDevice({ id: 'dev-1', name: 'OBDII', services: adapterServices });
  // Allowed in an earlier run: connecting by id goes through getDevices() and an advertisement.
  const bluetooth = new FakeWebBluetooth([device], { permitted: ['dev-1'] });
  return {
    client: new WebBleClient(() => bluetooth.asBluetooth(), new RecordingClientLog()),
    deviceId: 'dev-1',
    deviceName: 'OBDII',
    // A scan here reports only what the user picks in the chooser, so the adapter appears by being
    // picked.
    appear: () => bluetooth.pick('dev-1'),
    isConnected: () => device.gatt.connected,
    notify: (bytes) => device.characteristic(adapterProfile.service, adapterProfile.notify).notify(bytes),
    written: () => device.characteristic(adapterProfile.service, adapterProfile.write).writes.map(text),
    drop: () => device.drop(),
    failNextWrite: () => {
      device.characteristic(adapterProfile.service, adapterProfile.write).failNextWrite = true;
    },
    slowConnect: (ms) => {
      device.connectDelayMs = ms;
    },
  };
});

describe('the Web Bluetooth client', () => {
  let log: RecordingClientLog;
  // The async variant also lets promise callbacks run between timers. The client's chains of
  // awaits need that, so even a short settle() is required before looking at results.
  const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    vi.useFakeTimers();
    log = new RecordingClientLog();
  });
  afterEach(() => vi.useRealTimers());

  // Both devices offer the adapter service, so either can be the answer to the same chooser. The
  // gesture is read from the fake at the moment the client asks, which lets a test change it after
  // the client was built.
  function world(options: { permitted?: string[]; withGetDevices?: boolean } = {}) {
    const adapter = new FakeBluetoothDevice({ id: 'dev-1', name: 'OBDII', services: adapterServices });
    const other = new FakeBluetoothDevice({ id: 'dev-2', name: 'Vlink', services: adapterServices });
    const bluetooth = new FakeWebBluetooth([adapter, other], options);
    const client = new WebBleClient(
      () => bluetooth.asBluetooth(),
      log,
      () => bluetooth.userGesture,
    );
    const scan = () => observe(client.scanForDevices(scanOptions));
    const connect = () => observe(client.connectToDevice('dev-1', servicesToDiscover));
    return { adapter, bluetooth, client, scan, connect };
  }

  describe('a connection attempt that ends before the browser has connected', () => {
    // Ending the attempt calls gatt.disconnect() at once. Either that rejects the pending connect,
    // or the connect succeeds later and the client has to disconnect a second time.
    it.each([
      { name: 'a browser that aborts the pending connect', aborts: true },
      { name: 'a browser that completes it anyway', aborts: false },
    ])('leaves no connection behind: $name', async ({ aborts }) => {
      const { adapter, bluetooth, scan, connect } = world();
      const found = scan();
      // The pick puts the device in the client's own map, so the connection below goes straight to
      // GATT with no getDevices() and no chooser.
      bluetooth.pick('dev-1');
      await settle();
      found.subscription.unsubscribe();
      adapter.connectDelayMs = 5000;
      adapter.gatt.disconnectAbortsConnect = aborts;
      const updates = connect();
      await settle(3000);
      updates.subscription.unsubscribe();
      // The attempt ended 3000 ms into a 5000 ms connect; another 5000 ms passes the point where
      // the browser would have completed it.
      await settle(5000);
      expect(adapter.gatt.connects).toBe(1);
      expect(adapter.gatt.connected).toBe(false);
      // No status follows the end of the attempt, neither connected nor disconnected.
      expect(updates.values.map((u) => u.status)).toEqual([BleConnectionStatus.connecting]);
    });
  });

  describe('reconnecting to a remembered adapter after a reload', () => {
    it('finds a permitted adapter without a chooser, once it has advertised', async () => {
      const { adapter, bluetooth, connect } = world({ permitted: ['dev-1'] });
      const updates = connect();
      await settle();
      expect(updates.error).toBeUndefined();
      expect(updates.values.at(-1)?.status).toBe(BleConnectionStatus.connected);
      expect(bluetooth.chooserRequests).toEqual([]);
      // The watch exists only to see the device once; it is aborted as soon as an advertisement
      // arrives, before GATT connects.
      expect(adapter.watchingAdvertisements).toBe(false);
    });

    it('stops watching for advertisements when the attempt ends while the adapter is out of reach', async () => {
      const { adapter, connect } = world({ permitted: ['dev-1'] });
      // Without an advertisement the client stays waiting in its lookup, so it has no device to
      // disconnect yet. Ending the attempt must instead reject that wait, which stops the watch
      // and keeps gatt.connect() from being called.
      adapter.inReach = false;
      const updates = connect();
      await settle(3000);
      expect(adapter.watchingAdvertisements).toBe(true);
      updates.subscription.unsubscribe();
      await settle();
      expect(adapter.watchingAdvertisements).toBe(false);
      expect(adapter.gatt.connects).toBe(0);
    });

    // Picking dev-2 succeeds as far as the browser is concerned; the client itself compares the
    // ids and fails the attempt. Cancelling reaches it as a NotFoundError, which it rewords for
    // the user.
    it.each([
      { name: 'the user picks the adapter', answer: 'dev-1', want: { connected: true, error: undefined } },
      { name: 'the user cancels', answer: 'cancel', want: { connected: false, error: 'No adapter was chosen: the device chooser was closed' } },
      { name: 'the user picks another device', answer: 'dev-2', want: { connected: false, error: 'The chosen device is not the remembered adapter' } },
    ])('asks through a chooser for the adapter service where the browser lacks getDevices: $name', async ({ answer, want }) => {
      const { bluetooth, connect } = world({ permitted: ['dev-1'], withGetDevices: false });
      const updates = connect();
      // The chooser request is only made after some awaits, and it then stays open until the test
      // answers it.
      await settle(100);
      expect(bluetooth.chooserRequests).toEqual([{ filters: [{ services: [adapterProfile.service] }] }]);
      if (answer === 'cancel') bluetooth.cancel();
      else bluetooth.pick(answer);
      await settle();
      expect(updates.values.some((u) => u.status === BleConnectionStatus.connected)).toBe(want.connected);
      expect((updates.error as Error | undefined)?.message).toBe(want.error);
    });
  });

  describe('reconnecting without a user gesture where the browser lacks getDevices', () => {
    it('opens no chooser and asks for a press; the press opens the chooser for the adapter service', async () => {
      const { bluetooth, connect } = world({ permitted: ['dev-1'], withGetDevices: false });
      bluetooth.userGesture = false;
      // The client checks for the gesture before it calls requestDevice(), hence the empty list of
      // chooser requests.
      const atStart = connect();
      await settle();
      expect(bluetooth.chooserRequests).toEqual([]);
      expect((atStart.error as Error | undefined)?.message).toBe(CHOOSE_ADAPTER_AGAIN);
      bluetooth.userGesture = true;
      // The failed attempt is over for good; a press has to start a new one.
      const pressed = connect();
      await settle(100);
      expect(bluetooth.chooserRequests).toEqual([{ filters: [{ services: [adapterProfile.service] }] }]);
      bluetooth.pick('dev-1');
      await settle();
      expect(pressed.values.at(-1)?.status).toBe(BleConnectionStatus.connected);
    });

    it('a browser that refuses the chooser anyway ends the attempt with the same request', async () => {
      const { bluetooth, adapter } = world({ permitted: ['dev-1'], withGetDevices: false });
      // The client sees a gesture, the browser does not (its activation has run out).
      const seesGesture = new WebBleClient(
        () => bluetooth.asBluetooth(),
        log,
        () => true,
      );
      // This time requestDevice() is called and refused. The client turns the browser's
      // SecurityError into the same error it raises when it sees no gesture itself.
      bluetooth.userGesture = false;
      const updates = observe(seesGesture.connectToDevice(adapter.id, servicesToDiscover));
      await settle();
      expect((updates.error as Error | undefined)?.message).toBe(CHOOSE_ADAPTER_AGAIN);
    });
  });

  describe('notifications across a dropped link', () => {
    it('a link that drops while notifications stop leaves no listener: the next link delivers each answer once', async () => {
      const { adapter, connect, client } = world({ permitted: ['dev-1'] });
      const characteristic = { characteristicId: adapterProfile.notify, serviceId: adapterProfile.service, deviceId: 'dev-1' };
      const first = connect();
      await settle();
      const before = observe(client.subscribeToCharacteristic(characteristic));
      await settle();
      adapter.drop();
      // Unsubscribing after the drop makes stopNotifications() fail, so the teardown removes the
      // value listener first and does not depend on the stop.
      before.subscription.unsubscribe();
      first.subscription.unsubscribe();
      await settle();
      adapter.inReach = true;
      const second = connect();
      await settle();
      expect(second.values.at(-1)?.status).toBe(BleConnectionStatus.connected);
      const after = observe(client.subscribeToCharacteristic(characteristic));
      await settle();
      // One notification of 0x3e must arrive as exactly one '>'. A listener surviving from the
      // first link must not add a second delivery.
      adapter.characteristic(adapterProfile.service, adapterProfile.notify).notify(new Uint8Array([0x3e]));
      await settle();
      expect(after.values.map(text)).toEqual(['>']);
      expect(before.values).toEqual([]);
    });
  });

  describe('notifications that end while they start', () => {
    it('are stopped once the device has confirmed the start', async () => {
      const { adapter, connect, client } = world({ permitted: ['dev-1'] });
      const updates = connect();
      await settle();
      expect(updates.values.at(-1)?.status).toBe(BleConnectionStatus.connected);
      const notify = adapter.characteristic(adapterProfile.service, adapterProfile.notify);
      // Starting takes 500 ms and the test unsubscribes after 100 ms, so the teardown's stop goes
      // out before the start is confirmed. The client therefore has to stop again once the start
      // completes, or the device would keep notifying.
      notify.startDelayMs = 500;
      const notifications = observe(
        client.subscribeToCharacteristic({ characteristicId: adapterProfile.notify, serviceId: adapterProfile.service, deviceId: 'dev-1' }),
      );
      await settle(100);
      notifications.subscription.unsubscribe();
      await settle();
      expect(notify.notifying).toBe(false);
    });
  });

  describe('the chooser of a scan', () => {
    it('reports a pick made after the scan had ended to the next scan', async () => {
      const { bluetooth, scan, client } = world();
      const first = scan();
      await settle(13_000);
      first.subscription.unsubscribe();
      // The chooser outlives the scan. With no scan running when the pick comes, the client keeps
      // the device for the next one.
      await settle(7000);
      bluetooth.pick('dev-1');
      await settle();
      expect(first.values).toEqual([]);
      const second = scan();
      // Read without settling, because the kept pick is delivered synchronously on subscription,
      // before the new scan's chooser is answered.
      expect(second.values).toEqual([{ id: 'dev-1', name: 'OBDII' }]);
      second.subscription.unsubscribe();
      const updates = observe(client.connectToDevice('dev-1', servicesToDiscover));
      await settle();
      expect(updates.values.at(-1)?.status).toBe(BleConnectionStatus.connected);
    });

    it('opens at most one chooser, and a new scan waits for the open one', async () => {
      const { bluetooth, scan } = world();
      const first = scan();
      await settle(13_000);
      first.subscription.unsubscribe();
      // The second scan gets the promise of the chooser already open, so a single pick answers it
      // while the ended first scan ignores it.
      const second = scan();
      await settle();
      expect(bluetooth.mostChoosersOpen).toBe(1);
      expect(bluetooth.chooserRequests).toHaveLength(1);
      bluetooth.pick('dev-1');
      await settle();
      expect(second.values).toEqual([{ id: 'dev-1', name: 'OBDII' }]);
      second.subscription.unsubscribe();
      const third = scan();
      // The pick went to a running scan and was not kept, so the third scan starts empty and opens
      // a new chooser.
      expect(third.values).toEqual([]);
      expect(bluetooth.openChoosers).toBe(1);
    });
  });

  it('logs at debug level what its teardowns swallow', async () => {
    const { adapter, connect, client } = world({ permitted: ['dev-1'] });
    const updates = connect();
    await settle();
    const notifications = observe(
      client.subscribeToCharacteristic({ characteristicId: adapterProfile.notify, serviceId: adapterProfile.service, deviceId: 'dev-1' }),
    );
    await settle();
    // The link is gone before the unsubscribe, so stopping notifications fails; the teardown has
    // no subscriber left to tell and logs the error instead.
    adapter.drop();
    notifications.subscription.unsubscribe();
    updates.subscription.unsubscribe();
    adapter.connectDelayMs = 5000;
    adapter.inReach = true;
    const late = connect();
    await settle(3000);
    // Ending the attempt 3000 ms into a 5000 ms connect aborts it. That rejection is the second
    // entry, with the name AbortError.
    late.subscription.unsubscribe();
    await settle(5000);
    expect(log.lines()).toEqual(['debug WebBleClient: Could not stop notifications', 'debug WebBleClient: An ended connection attempt failed']);
    expect(log.entries.map((e) => (e.error as DOMException).name)).toEqual(['NetworkError', 'AbortError']);
  });
});
