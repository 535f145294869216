/*
 * Runs random sequences of connect, disconnect, drop and write commands against simulated BLE and
 * classic adapters, then checks that the combined connector ended in a state its events explain.
 * Each run builds its own world, fires the commands while the fake clock moves between them, lets
 * everything settle, and asserts on state, results and adapters before disposing the world.
 * Listeners on the two sub-connectors note the last event, which the final state is compared with.
 * Unhandled rejections gather across all runs and are checked once at the end.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Exception } from '../values/value_kit';
import { BluetoothConnectionState } from './bluetooth_connection_state';
import { bluetoothConnectorProvider } from './bluetooth_connector';
import { bluetoothConnectorBleProvider } from './bluetooth_connector_ble';
import { bluetoothConnectorClassicProvider } from './bluetooth_connector_classic';
import { BluetoothDevice } from './bluetooth_device';
import { bluetoothInteractorProvider } from './bluetooth_interactor';
import { bluetoothWorld } from './bluetooth_test_world';

/**
 * Every key equals its device's address, so a key can look up the simulated adapter and be
 * compared with the address of the connected device.
 */
const devices = {
  ok: BluetoothDevice.ble({ name: 'OBDII', address: 'ok' }),
  silent: BluetoothDevice.ble({ name: 'Silent', address: 'silent' }),
  refusing: BluetoothDevice.ble({ name: 'Refusing', address: 'refusing' }),
  noMtu: BluetoothDevice.ble({ name: 'NoMtu', address: 'noMtu' }),
  slowSetUp: BluetoothDevice.ble({ name: 'Slow', address: 'slowSetUp' }),
  serial: BluetoothDevice.classic({ name: 'Vgate', address: 'serial' }),
  serialRefusing: BluetoothDevice.classic({ address: 'serialRefusing' }),
  serialSlow: BluetoothDevice.classic({ name: 'Slow', address: 'serialSlow' }),
};
type DeviceKey = keyof typeof devices;

type Command =
  { op: 'connect'; device: DeviceKey } | { op: 'disconnect' } | { op: 'drop'; device: 'ok' | 'slowSetUp' | 'serial' | 'serialSlow' } | { op: 'write'; text: string };

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ op: fc.constant('connect' as const), device: fc.constantFrom(...(Object.keys(devices) as DeviceKey[])) }),
  fc.record({ op: fc.constant('disconnect' as const) }),
  fc.record({ op: fc.constant('drop' as const), device: fc.constantFrom('ok' as const, 'slowSetUp' as const, 'serial' as const, 'serialSlow' as const) }),
  fc.record({ op: fc.constant('write' as const), text: fc.constantFrom('ATZ\r', '0100\r', 'ATRV\r') }),
);

/**
 * Zero is listed twice, so about two steps in seven let no simulated time pass before the next
 * command.
 */
const step = fc.record({ command, waitMs: fc.constantFrom(0, 0, 1, 50, 250, 1000, 3000) });

const unhandled: unknown[] = [];
/**
 * One named function, because process.off removes a listener only when given the same reference.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

it('leaves the combined connector in the state of the last sub-connector event', async () => {
  vi.useFakeTimers();
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
      // Waits and delays are chosen to overlap: after 1000 ms the next command still meets the
      // 2500 ms connect of serialSlow under way, after 3000 ms it does not.
      const world = bluetoothWorld({
        ble: [
          { id: 'ok', name: 'OBDII' },
          { id: 'silent', name: 'Silent', connect: 'silent' },
          { id: 'refusing', name: 'Refusing', connect: 'refuse' },
          { id: 'noMtu', name: 'NoMtu', mtuFails: true },
          { id: 'slowSetUp', name: 'Slow', setupDelayMs: 1400 },
        ],
        classic: [
          { address: 'serial', name: 'Vgate', chunkSize: 1 },
          { address: 'serialRefusing', connect: 'refuse' },
          { address: 'serialSlow', name: 'Slow', connectDelayMs: 2500 },
        ],
      });
      try {
        const { container } = world;
        // Registered before the combined connector exists, so they hear each sub event first.
        let lastSub: BluetoothConnectionState | undefined;
        // States the combined connector published since the last sub event; each new sub event
        // empties the list.
        let ownAfterSub: BluetoothConnectionState[] = [];
        const subs = [bluetoothConnectorBleProvider, bluetoothConnectorClassicProvider].map((p) =>
          container.listen(p, (_, next) => {
            lastSub = next;
            ownAfterSub = [];
          }),
        );
        const combined = container.listen(bluetoothConnectorProvider, (_, next) => {
          // Compared by identity: a forwarded state is the very object the sub-connector
          // published, so any other object is the combined connector's own.
          if (next !== lastSub) ownAfterSub.push(next);
        });
        const keepInteractor = container.listen(bluetoothInteractorProvider, () => undefined);
        const connector = container.read(bluetoothConnectorProvider.notifier);
        const interactor = container.read(bluetoothInteractorProvider);

        // Collected, not awaited in the loop: the fake clock moves only between commands, and a
        // later command should be able to interrupt a pending connect.
        const connects: Promise<boolean>[] = [];
        // A failed write is turned into its error as a value, so one list holds both undefined for
        // success and the error to inspect.
        const writes: Promise<unknown>[] = [];
        for (const { command: c, waitMs } of steps) {
          if (c.op === 'connect') connects.push(connector.connect(devices[c.device]));
          else if (c.op === 'disconnect') writes.push(connector.disconnect());
          else if (c.op === 'drop') (c.device.startsWith('serial') ? world.classic(c.device) : world.ble(c.device)).drop();
          else writes.push(interactor.write(c.text).catch((error: unknown) => error));
          await vi.advanceTimersByTimeAsync(waitMs);
        }
        // Lets pending work finish first, since the clock stands still during the awaits below.
        await vi.advanceTimersByTimeAsync(30_000);

        const results = await Promise.all(connects);
        expect(results.every((r) => typeof r === 'boolean')).toBe(true);
        for (const outcome of await Promise.all(writes)) {
          if (outcome !== undefined) expect(outcome).toEqual(new Exception('Adapter not connected.'));
        }

        const state = connector.state;
        if (ownAfterSub.length === 0) {
          // With no sub event at all, lastSub is undefined and the state is compared with itself.
          expect(state).toBe(lastSub ?? state);
        } else {
          expect(state).toBe(ownAfterSub.at(-1));
          for (const own of ownAfterSub) {
            expect(own.kind).toBe('disconnected');
            const error = (own as { error?: string }).error;
            expect([undefined, 'Could not connect to device']).toContain(error);
          }
        }
        expect(['connected', 'disconnected']).toContain(state.kind);

        // The link held open matches the state: nothing stays connected behind the connector's back.
        const linked = state.kind === 'connected' ? state.device.address : undefined;
        for (const key of Object.keys(devices) as DeviceKey[]) {
          const adapter = devices[key].kind === 'ble' ? world.ble(key) : world.classic(key);
          // With no connected device, linked is undefined and every adapter must be down; the key
          // is the failure message.
          if (key !== linked) expect(adapter.isConnected, key).toBe(false);
        }
        if (linked && state.kind === 'connected' && state.device.kind === 'ble') expect(world.ble(linked).isConnected).toBe(true);
        expect(world.listenerErrors).toEqual([]);

        for (const s of [...subs, combined, keepInteractor]) s.close();
      } finally {
        // Also reached when an assertion fails, so that the world's log sink does not linger while
        // further runs follow.
        world.dispose();
      }
    }),
    { numRuns: 150 },
  );
  // Real timers must be back before the next line, whose timeout would otherwise never fire; the
  // pause gives late rejections time to be reported.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(unhandled).toEqual([]);
});
