/*
 * Checks WebSerialClient against fake ports, first through the contract suite shared by classic
 * clients, then for what is particular to Web Serial. Those later tests cover how a port's address
 * is derived and found again after a reload, and how a broken link is closed, logged and reopened.
 * They run on fake timers, so a step that depends on promises is followed by settle before its
 * outcome is read. A reload is played by building a second client on the same FakeSerial.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeClassicClientContract } from '../testing/classic_client_contract';
import { FakeSerial, FakeSerialPort } from '../testing/fake_web_serial';
import { bytes, observe, text } from '../testing/observed';
import { RecordingClientLog } from '../testing/recording_client_log';
import type { Serial } from './web_serial';
import { WebSerialClient } from './web_serial_client';

/**
 * The client shortens this id to its fifth to eighth digits, which gives the 1101 in the addresses
 * below.
 */
const spp = '00001101-0000-1000-8000-00805f9b34fb';
const asSerial = (fake: FakeSerial) => () => fake as unknown as Serial;

// One port serves the whole contract: the hooks act on it or read its state, while the client
// reaches it through the fake serial.
describeClassicClientContract('the Web Serial client', () => {
  const port = new FakeSerialPort({ bluetoothServiceClassId: spp });
  const serial = new FakeSerial([port]);
  return {
    client: new WebSerialClient(asSerial(serial), new RecordingClientLog()),
    appear: () => serial.pick(port),
    isOpen: () => port.state === 'opened',
    send: (b) => port.send(b),
    written: () => port.received.map(text),
    drop: () => port.lose(),
    failNextWrite: () => {
      port.failNextWrite = true;
    },
    refuseConnections: () => {
      port.refuseOpen = true;
    },
  };
});

describe('the Web Serial client', () => {
  let log: RecordingClientLog;
  // The async variant lets pending promise callbacks run as the fake clock advances.
  const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    vi.useFakeTimers();
    log = new RecordingClientLog();
  });
  afterEach(() => vi.useRealTimers());

  // Discovery must be subscribed before the pick, because startDiscovery calls requestPort only on
  // subscription. If nothing was found, values[0] is undefined and the test fails here.
  async function discover(client: WebSerialClient, serial: FakeSerial, port: FakeSerialPort): Promise<string> {
    const found = observe(client.startDiscovery());
    serial.pick(port);
    await settle();
    return found.values[0]!.address;
  }

  describe('the address of a port', () => {
    const adapter = () => new FakeSerialPort({ bluetoothServiceClassId: spp });
    const usb = () => new FakeSerialPort({ usbVendorId: 0x0403, usbProductId: 0x6001 });

    // The final number is the index among permitted ports of the same kind plus one, so a lone
    // port gets 1. USB ids are padded to four hex digits: 0x0403 becomes 0403.
    it.each([
      { name: 'a Bluetooth serial port', port: adapter, want: 'serial-bt-1101-1' },
      { name: 'a Bluetooth port given by its short id', port: () => new FakeSerialPort({ bluetoothServiceClassId: 0x1101 }), want: 'serial-bt-1101-1' },
      { name: 'a USB adapter', port: usb, want: 'serial-usb-0403-6001-1' },
      { name: 'a port the browser tells nothing of', port: () => new FakeSerialPort({}), want: 'serial-port-1' },
    ])('is made of what the browser reports: $name', async ({ port, want }) => {
      const chosen = port();
      const serial = new FakeSerial([chosen]);
      expect(await discover(new WebSerialClient(asSerial(serial), log), serial, chosen)).toBe(want);
    });

    it('stays the same after a reload, whichever port is picked first', async () => {
      const first = adapter();
      const second = adapter();
      const serial = new FakeSerial([first, second]);
      const before = new WebSerialClient(asSerial(serial), log);
      const addresses = [await discover(before, serial, first), await discover(before, serial, second)];
      expect(addresses).toEqual(['serial-bt-1101-1', 'serial-bt-1101-2']);
      // Starts with an empty port map, as after a reload. Picking the second port first still
      // gives 2, since its index in getPorts is 1 and the order of picks does not count.
      const after = new WebSerialClient(asSerial(serial), log);
      expect(await discover(after, serial, second)).toBe('serial-bt-1101-2');
      // This client has not seen the first port, so connect must find it by comparing addresses
      // over getPorts.
      const opening = after.connect('serial-bt-1101-1');
      await settle();
      await opening;
      expect([first.state, second.state]).toEqual(['opened', 'closed']);
    });

    it('connects a remembered adapter after a reload without asking', async () => {
      const port = usb();
      const serial = new FakeSerial([port], [port]);
      const client = new WebSerialClient(asSerial(serial), log);
      const connection = await client.connect('serial-usb-0403-6001-1');
      expect(port.state).toBe('opened');
      // No request means that no chooser was opened: the port came from the permitted list.
      expect(serial.requests).toEqual([]);
      await connection.close();
      // A single USB port of this kind yields only the address ending in 1, so the search runs out
      // and throws.
      await expect(client.connect('serial-usb-0403-6001-2')).rejects.toThrow('No permitted serial port is serial-usb-0403-6001-2');
    });
  });

  describe('a broken link', () => {
    it.each([
      { name: 'the device is lost', breakLink: (port: FakeSerialPort) => port.lose() },
      { name: 'a write fails', breakLink: (port: FakeSerialPort) => (port.failNextWrite = true) },
    ])('closes every part and opens again: $name', async ({ breakLink }) => {
      const port = new FakeSerialPort({ bluetoothServiceClassId: spp });
      const serial = new FakeSerial([port]);
      const client = new WebSerialClient(asSerial(serial), log);
      const address = await discover(client, serial, port);
      const connection = await client.connect(address);
      const input = observe(connection.input!);
      breakLink(port);
      // Needed in both cases, as failNextWrite breaks nothing until something is written. The
      // failure arrives later, so this call itself does not throw.
      connection.output.add(bytes('ATZ\r'));
      await settle();
      // By now the cause is stored, and add throws it at once.
      expect(() => connection.output.add(bytes('ATI\r'))).toThrow();
      await connection.close();
      expect(port.state).toBe('closed');
      // Either ending will do: a failed read gives an error, a cancelled one completes.
      expect(input.error ?? input.completed).toBeTruthy();
      const again = await client.connect(address);
      again.output.add(bytes('ATZ\r'));
      await settle();
      // A single entry across both links shows that the first write never arrived and the second
      // did.
      expect(port.received.map(text)).toEqual(['ATZ\r']);
    });

    it.each([
      {
        name: 'the first failing write is an error, later ones are not',
        breakLink: (port: FakeSerialPort) => (port.failNextWrite = true),
        want: ['error WebSerialClient: Could not write to the serial port'],
      },
      {
        name: 'a lost device makes the reader fail to cancel',
        // The write is queued before the failed read is noticed, so add does not throw. The read's
        // failure then marks the link as ended first, which makes the write's own failure a debug
        // entry and not an error.
        breakLink: (port: FakeSerialPort) => port.lose(),
        want: ['debug WebSerialClient: A write failed after the serial link had ended', 'debug WebSerialClient: Could not cancel the serial reader'],
      },
    ])('logs what it swallows: $name', async ({ breakLink, want }) => {
      const port = new FakeSerialPort({ bluetoothServiceClassId: spp });
      const serial = new FakeSerial([port]);
      const client = new WebSerialClient(asSerial(serial), log);
      const connection = await client.connect(await discover(client, serial, port));
      observe(connection.input!);
      breakLink(port);
      connection.output.add(bytes('ATZ\r'));
      await settle();
      await connection.close();
      // Compares the whole log, so an extra entry or another order fails too.
      expect(log.lines()).toEqual(want);
      expect(port.state).toBe('closed');
    });
  });
});
