/*
 * Runs the shared classic client contract against CapacitorClassicClient on a fake plugin, then
 * checks what the client logs. The contract drives the fake through small hooks, while the logging
 * test makes a discovery cancel and a write fail and compares the recorded lines. Fake timers run
 * in the second suite, so pending work moves on only when `settle` advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassicDeviceType } from '../classic_client';
import { describeClassicClientContract } from '../testing/classic_client_contract';
import { FakeClassicSerialPlugin } from '../testing/fake_classic_serial_plugin';
import { bytes, observe } from '../testing/observed';
import { RecordingClientLog } from '../testing/recording_client_log';
import { CapacitorClassicClient } from './capacitor_classic_client';

const adapter = { address: '00:0C:BF:11:22:33', name: 'Vgate', type: ClassicDeviceType.classic };

// Each call of this factory builds a new plugin and client, so no connection or received data
// carries over between them.
describeClassicClientContract('the Capacitor classic client', () => {
  const plugin = new FakeClassicSerialPlugin([adapter]);
  return {
    client: new CapacitorClassicClient(plugin, new RecordingClientLog()),
    appear: () => plugin.discoverable.push(adapter),
    isOpen: () => plugin.openConnections > 0,
    send: (b) => plugin.send(b),
    written: () => plugin.received,
    drop: () => plugin.drop(),
    failNextWrite: () => {
      plugin.failNextWrite = true;
    },
    refuseConnections: () => {
      plugin.refuseConnections = true;
    },
  };
});

describe('the Capacitor classic client', () => {
  const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('logs the first failing write as an error and what its teardowns swallow at debug level', async () => {
    const plugin = new FakeClassicSerialPlugin([adapter]);
    const log = new RecordingClientLog();
    const client = new CapacitorClassicClient(plugin, log);
    // The rejection applies to one call, the cancel that the unsubscribe below triggers. Nobody
    // awaits that cancel, so the log is the only place where it shows.
    vi.spyOn(plugin, 'cancelDiscovery').mockRejectedValueOnce(new Error('Discovery not started'));
    observe(client.startDiscovery()).subscription.unsubscribe();
    // Kept as a promise and awaited after `settle`, so that the clock can advance while the
    // connection opens.
    const opening = client.connect(adapter.address);
    await settle();
    const connection = await opening;
    const input = observe(connection.input!);
    plugin.failNextWrite = true;
    connection.output.add(bytes('ATZ\r'));
    await settle();
    // The failed write raised nothing in its own add call; it closed the connection, and so the
    // next add throws at once.
    expect(() => connection.output.add(bytes('ATI\r'))).toThrow('Socket closed');
    expect(input.completed).toBe(true);
    // The exact comparison also proves that closing after the failed write adds no further line.
    expect(log.lines()).toEqual([
      'debug CapacitorClassicClient: Could not cancel the discovery',
      'error CapacitorClassicClient: Could not write to the serial connection',
    ]);
  });
});
