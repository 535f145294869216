/*
 * Walks one road through the real views: from the Bluetooth status button to the devices screen, a
 * scan, a connection, a remembered adapter and the screen's closing. Simulated Bluetooth clients
 * and an in-memory database stand under the provider container, while the OBD state is set by
 * hand. Time moves only when the test advances the fake clock, so each expectation describes the
 * screen at a known moment.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { PageStack } from '../kit/page_navigator';
import { Vin } from '../car/vin';
import { CarId } from '../car/car_id';
import { HexString } from '../car/hex_string';
import { ObdState } from '../obd/obd_state';
import { fixedObdStateOverride, setObdState } from '../obd/obd_test_world';
import { Stn } from '../obd/stn';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { EchoResponder } from '../platform/bluetooth/sim/echo_responder';
import { SimBleAdapter } from '../platform/bluetooth/sim/sim_ble_adapter';
import { SimBleClient } from '../platform/bluetooth/sim/sim_ble_client';
import { SimClassicClient } from '../platform/bluetooth/sim/sim_classic_client';
import { ProviderContainer } from '../platform/providers';
import { ProviderScope } from '../platform/providers/react';
import { LocalStore } from '../store/local_store';
import { BluetoothStatusAction } from './connection_status_views';
import { preloadLazyViews } from '../kit/lazy_view';

// Some views these tests show load their code on first use; here it loads before the tests start.
beforeAll(() => preloadLazyViews());

// Runs after a failed test too, so a mounted tree, the shared store or a fake clock does not leak
// into the next test.
afterEach(() => {
  cleanup();
  LocalStore.resetForTests();
  vi.useRealTimers();
});

const vin = new Vin({ value: 'VXA0000000A123456' });
const unknownCar = ObdState.connectedToUnknownCar({
  elmVersion: 'ELM327 v1.5',
  stn: Stn.empty,
  vin,
  carId: new CarId({ modelId: HexString.parse('2A'), year: 2019, vin }),
});

it('finds a simulated adapter, connects to it, remembers it once a car is identified and closes', async () => {
  // Opened before the clock is faked: an await on work that needs a timer would hang while nothing
  // advances that clock.
  LocalStore.set(await LocalStore.open({ documentsDirectory: () => Promise.resolve('/docs'), indexedDB: new IDBFactory(), IDBKeyRange }));
  vi.useFakeTimers();
  const container = new ProviderContainer({
    overrides: [
      bleClientProvider.overrideWithValue(new SimBleClient([new SimBleAdapter({ id: 'AA:01', name: 'OBDII', responder: new EchoResponder() })])),
      classicClientProvider.overrideWithValue(new SimClassicClient([])),
      fixedObdStateOverride(),
    ],
  });
  render(
    <ProviderScope container={container}>
      <PageStack root={<BluetoothStatusAction />} />
    </ProviderScope>,
  );
  // The async advance lets promises settle between timers, and act has React apply the resulting
  // updates before the next expectation.
  const run = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
  fireEvent.click(screen.getByRole('button', { name: 'Bluetooth status' }));
  await run(1000);
  expect(screen.getByTestId('scanning-indicator')).toBeTruthy();
  // A function, so that each use looks the tile up afresh; an element kept from before a render
  // could be out of date.
  const tile = () => screen.getByText('OBDII').closest<HTMLElement>('[data-testid="device-tile"]')!;
  expect(screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Available devices']);

  fireEvent.click(tile());
  await run(2000);
  expect(tile().querySelector('[data-testid="link-connected-icon"]')).toBeTruthy();
  // The connect stops the scan.
  expect(screen.getByRole('button', { name: 'Scan' })).toBeTruthy();

  // Stands in for the identification of a car; the paired heading, absent before the connect, is
  // expected after it.
  act(() => setObdState(container, unknownCar));
  await run(100);
  expect(screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Paired devices', 'Available devices']);
  // textContent joins the row's texts without a space: the name OBDII, then BLE.
  expect(screen.getAllByTestId('paired-device').map((r) => r.textContent)).toEqual(['OBDIIBLE']);
  // The screen is still open 100 ms after the identification, as the headings above show, and gone
  // by 1100 ms.
  await run(1000);
  expect(screen.queryByTestId('devices-screen')).toBeNull();
  expect(screen.getByTestId('status-connected-icon')).toBeTruthy();
  // Unmounts the views before their container is disposed, so that no mounted view is left on a
  // disposed container.
  cleanup();
  container.dispose();
});
