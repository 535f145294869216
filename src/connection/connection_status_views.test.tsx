import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Vin } from '../car/vin';
import { CarId } from '../car/car_id';
import { HexString } from '../car/hex_string';
import { ObdConnectingStage } from '../obd/obd_connecting_stage';
import { ObdError } from '../obd/obd_error';
import { ObdState } from '../obd/obd_state';
import { Stn } from '../obd/stn';
import { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { BluetoothScannerState } from '../bluetooth/bluetooth_scanner_state';
import { BluetoothStatusAction, DeviceConnectorStatusListener, DisconnectButton, ReconnectButton } from './connection_status_views';
import { DeviceConnectorState } from './device_connector_state';
import { bleAdapter, classicAdapter, linkViewsWorld, type LinkViewsOptions } from './link_views_test_world';
import { preloadLazyViews } from '../kit/lazy_view';
import { CHOOSE_ADAPTER_AGAIN } from '../platform/bluetooth/ble_client';
import { actAndSettle } from '../kit/testing/act_and_settle';

const vin = new Vin({ value: 'VXA0000000A123456' });
const unknownCar = ObdState.connectedToUnknownCar({
  elmVersion: 'ELM327 v1.5',
  stn: Stn.empty,
  vin,
  carId: new CarId({ modelId: HexString.parse('2A'), year: 2019, vin }),
});
const nameless = BluetoothDevice.classic({ address: '00:1D:A5:09' });

// Some views these tests show load their code on first use; here it loads before the tests start.
beforeAll(() => preloadLazyViews());

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('BluetoothStatusAction', () => {
  const connected = BluetoothConnectionState.connected({ device: bleAdapter });
  it.each([
    { name: 'disconnected', link: BluetoothConnectionState.disconnected({}), obd: unknownCar, icon: 'status-idle-icon', tip: undefined },
    { name: 'disconnecting', link: BluetoothConnectionState.disconnecting({ device: bleAdapter }), obd: unknownCar, icon: 'status-idle-icon', tip: undefined },
    {
      name: 'connecting',
      link: BluetoothConnectionState.connecting({ device: bleAdapter }),
      obd: ObdState.disconnected({}),
      icon: 'status-link-busy-icon',
      tip: undefined,
    },
    {
      name: 'linked, adapter starting',
      link: connected,
      obd: ObdState.connecting({ stage: ObdConnectingStage.startup }),
      icon: 'status-adapter-busy-icon',
      tip: undefined,
    },
    { name: 'linked, adapter failed', link: connected, obd: ObdState.disconnected({ error: ObdError.elmNotResponding }), icon: 'status-idle-icon', tip: undefined },
    { name: 'identified', link: connected, obd: unknownCar, icon: 'status-connected-icon', tip: 'OBDII' },
    {
      name: 'identified, nameless device',
      link: BluetoothConnectionState.connected({ device: nameless }),
      obd: unknownCar,
      icon: 'status-connected-icon',
      tip: undefined,
    },
  ])('$name', async ({ link, obd, icon, tip }) => {
    vi.useFakeTimers();
    const world = linkViewsWorld({ link, obd, scan: BluetoothScannerState.started });
    render(world.view(<BluetoothStatusAction />));
    const button = screen.getByRole('button', { name: 'Bluetooth status' });
    expect(Array.from(button.querySelectorAll('[data-testid]')).map((e) => e.getAttribute('data-testid'))).toEqual([icon]);
    fireEvent.mouseOver(button);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('tooltip')?.textContent).toBe(tip);
    fireEvent.click(button);
    expect(screen.getByText('Connect OBD')).toBeTruthy();
  });

  it('follows the link and the adapter as they change', () => {
    const world = linkViewsWorld({ link: BluetoothConnectionState.connected({ device: bleAdapter }) });
    render(world.view(<BluetoothStatusAction />));
    const icon = () => screen.getByRole('button', { name: 'Bluetooth status' }).querySelector('[data-testid]')?.getAttribute('data-testid');
    expect(icon()).toBe('status-idle-icon');
    world.setObd(unknownCar);
    expect(icon()).toBe('status-connected-icon');
    world.setLink(BluetoothConnectionState.disconnected({ device: bleAdapter }));
    expect(icon()).toBe('status-idle-icon');
  });
});

describe('DeviceConnectorStatusListener', () => {
  const snack = () => screen.queryByTestId('status-snack-bar');

  function listen(options: LinkViewsOptions = {}) {
    vi.useFakeTimers();
    const world = linkViewsWorld(options);
    render(world.view(<DeviceConnectorStatusListener />));
    return world;
  }

  it('shows nothing for the state it starts with', () => {
    listen({ status: DeviceConnectorState.connected({ deviceName: 'OBDII' }) });
    expect(snack()).toBeNull();
  });

  it.each([
    { name: 'connecting', state: DeviceConnectorState.connecting({ deviceName: 'OBDII' }), text: 'Connecting to device "OBDII"...', ms: 1000 },
    { name: 'connected', state: DeviceConnectorState.connected({ deviceName: 'OBDII' }), text: '"OBDII" is connected!', ms: 4000 },
    { name: 'disconnected', state: DeviceConnectorState.disconnected, text: 'Device has been disconnected', ms: 4000 },
    { name: 'retryIn', state: DeviceConnectorState.retryIn({ seconds: 5 }), text: 'Trying to reconnect in  5...', ms: 1000 },
  ])('shows $name for $ms ms', async ({ state, text, ms }) => {
    const world = listen({ status: DeviceConnectorState.connecting({ deviceName: 'ELM327' }) });
    world.setStatus(state);
    expect(snack()?.textContent).toBe(text);
    await act(async () => vi.advanceTimersByTimeAsync(ms - 50));
    expect(snack()?.textContent).toBe(text);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(snack()).toBeNull();
  });

  it.each([
    { name: 'only a press can choose the adapter', error: CHOOSE_ADAPTER_AGAIN, text: CHOOSE_ADAPTER_AGAIN, action: 'Connect' },
    { name: 'the connection failed', error: 'Error: Connection refused', text: 'Device has been disconnected', action: undefined },
    { name: 'the link dropped', error: undefined, text: 'Device has been disconnected', action: undefined },
  ])('a disconnection because $name shows its text for 4 s', async ({ error, text, action }) => {
    const world = listen({ status: DeviceConnectorState.connecting({ deviceName: 'OBDII' }) });
    world.setLink(BluetoothConnectionState.disconnected({ error, device: bleAdapter }));
    world.setStatus(DeviceConnectorState.disconnected);
    expect(snack()?.textContent).toBe(text);
    expect(screen.queryByTestId('snack-bar')?.querySelector('button')?.textContent).toBe(action);
    await act(async () => vi.advanceTimersByTimeAsync(3950));
    expect(snack()?.textContent).toBe(text);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(snack()).toBeNull();
  });

  it('Connect on the request to choose the adapter again connects to that adapter, pressed', async () => {
    const world = listen({ status: DeviceConnectorState.connecting({ deviceName: 'OBDII' }) });
    world.setLink(BluetoothConnectionState.disconnected({ error: CHOOSE_ADAPTER_AGAIN, device: bleAdapter }));
    world.setStatus(DeviceConnectorState.disconnected);
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Connect' })));
    expect(world.calls).toEqual(['connect OBDII']);
    expect(snack()).toBeNull();
  });

  it.each([
    { name: 'the same name twice', next: DeviceConnectorState.connecting({ deviceName: 'OBDII' }), bars: 1 },
    { name: 'another name', next: DeviceConnectorState.connecting({ deviceName: 'ELM327' }), bars: 2 },
  ])('connecting to $name shows $bars snack bar(s)', ({ next, bars }) => {
    const world = listen();
    world.setStatus(DeviceConnectorState.connecting({ deviceName: 'OBDII' }));
    const first = snack();
    world.setStatus(next);
    expect(snack() === first).toBe(bars === 1);
    expect(snack()?.textContent).toBe(`Connecting to device "${next.deviceName}"...`);
  });

  it('counts down in one snack bar, then replaces it at once', async () => {
    const world = listen({ status: DeviceConnectorState.connected({ deviceName: 'OBDII' }) });
    world.setStatus(DeviceConnectorState.disconnected);
    expect(snack()?.textContent).toBe('Device has been disconnected');
    world.setStatus(DeviceConnectorState.retryIn({ seconds: 5 }));
    const countdown = snack();
    const seen: (string | null | undefined)[] = [];
    for (const seconds of [4, 3]) {
      await act(async () => vi.advanceTimersByTimeAsync(300));
      world.setStatus(DeviceConnectorState.retryIn({ seconds }));
      expect(snack()).toBe(countdown);
      seen.push(snack()?.textContent);
    }
    expect(seen).toEqual(['Trying to reconnect in  4...', 'Trying to reconnect in  3...']);
    world.setStatus(DeviceConnectorState.connecting({ deviceName: 'OBDII' }));
    expect(snack()).not.toBe(countdown);
    expect(screen.getAllByTestId('status-snack-bar').map((s) => s.textContent)).toEqual(['Connecting to device "OBDII"...']);
  });

  it('keeps the countdown on screen while it counts a second at a time', async () => {
    const world = listen({ status: DeviceConnectorState.disconnected });
    world.setStatus(DeviceConnectorState.retryIn({ seconds: 5 }));
    const countdown = snack();
    const seen = [snack()?.textContent];
    for (const seconds of [4, 3, 2, 1]) {
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      world.setStatus(DeviceConnectorState.retryIn({ seconds }));
      expect(snack()).toBe(countdown);
      seen.push(snack()?.textContent);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map((n) => `Trying to reconnect in  ${n}...`));
    await act(async () => vi.advanceTimersByTimeAsync(1200));
    expect(snack()).toBeNull();
  });
});

describe('administrator buttons', () => {
  it.each([
    { name: 'connected', link: BluetoothConnectionState.connected({ device: classicAdapter }), shown: true },
    { name: 'connecting', link: BluetoothConnectionState.connecting({ device: classicAdapter }), shown: false },
    { name: 'disconnecting', link: BluetoothConnectionState.disconnecting({ device: classicAdapter }), shown: false },
    { name: 'disconnected', link: BluetoothConnectionState.disconnected({}), shown: false },
  ])('are shown only while the link is connected: $name', ({ link, shown }) => {
    const world = linkViewsWorld({ link });
    render(
      world.view(
        <>
          <DisconnectButton />
          <ReconnectButton />
        </>,
      ),
    );
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(shown ? ['Disconnect', 'Reconnect'] : []);
  });

  it('disappear as soon as the link leaves connected', () => {
    const world = linkViewsWorld({ link: BluetoothConnectionState.connected({ device: classicAdapter }) });
    render(
      world.view(
        <>
          <DisconnectButton />
          <ReconnectButton />
        </>,
      ),
    );
    world.setLink(BluetoothConnectionState.disconnecting({ device: classicAdapter }));
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('disconnect ends the link through the device connector', async () => {
    const world = linkViewsWorld({ link: BluetoothConnectionState.connected({ device: classicAdapter }) });
    render(world.view(<DisconnectButton />));
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Disconnect' })));
    expect(world.calls).toEqual(['disconnect']);
  });

  it('reconnect connects to the shown device once the disconnect is done', async () => {
    const world = linkViewsWorld({ link: BluetoothConnectionState.connected({ device: classicAdapter }) });
    render(world.view(<ReconnectButton />));
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Reconnect' })));
    expect(world.calls).toEqual(['disconnect', 'connect ELM327']);
  });
});
