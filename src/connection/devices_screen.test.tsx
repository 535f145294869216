/*
 * Drives the real devices screen through a fake world whose `calls` list records what the screen
 * asked for, such as `startScan` or `connect OBDII`. Most tests open the screen from a small first
 * page, change the link, car or status state through the world's setters, then check the visible
 * text and the recorded calls. Tests about delays switch to fake timers before rendering and
 * advance the clock by exact amounts, so the timings of the swipe, the snack bar and the
 * self-closing page are part of what is checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Car } from '../car/car';
import { CarId } from '../car/car_id';
import { HexString } from '../car/hex_string';
import { Vin } from '../car/vin';
import { usePageNavigator, type PageNavigator } from '../kit/page_navigator';
import { ObdConnectingStage } from '../obd/obd_connecting_stage';
import { ObdError } from '../obd/obd_error';
import { ObdState } from '../obd/obd_state';
import { Stn, StnType } from '../obd/stn';
import { CHOOSE_ADAPTER_AGAIN } from '../platform/bluetooth/ble_client';
import { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { BluetoothScannerState } from '../bluetooth/bluetooth_scanner_state';
import { DeviceConnectorStatusListener } from './connection_status_views';
import { DeviceConnectorState } from './device_connector_state';
import { DevicesScreen } from './devices_screen';
import { openDevicesScreen } from './devices_screen_route';
import { bleAdapter, classicAdapter, linkViewsWorld, namelessAdapter, rows, type LinkViewsOptions } from './link_views_test_world';
import { preloadLazyViews } from '../kit/lazy_view';
import { actAndSettle } from '../kit/testing/act_and_settle';

const vin = new Vin({ value: 'VXA0000000A123456' });
/**
 * Shares its VIN with `read` below, so the identified states describe one and the same car.
 */
const carId = new CarId({ modelId: HexString.parse('2A'), year: 2019, vin });
const read = { elmVersion: 'ELM327 v1.5', stn: Stn.default({ firmware: 421, name: 'STN1110 v4.2.1', type: StnType.singleBus }), vin, carId };
const car = (isSupported: boolean) => new Car({ carId, brand: 'Vexo', model: 'Tourer', acronym: 'TR', isSupported, mappedModules: [] });
/**
 * The three outcomes after which the screen closes itself. The keys double as test titles further
 * down, where `Object.entries` turns each entry into a case, so adding an outcome here adds a
 * closing test too. The unknown car has no `car`, just what was read from the adapter.
 */
const identified = {
  connected: ObdState.connected({ ...read, car: car(true) }),
  connectedToUnsupportedCar: ObdState.connectedToUnsupportedCar({ ...read, car: car(false) }),
  connectedToUnknownCar: ObdState.connectedToUnknownCar(read),
};

// Some views these tests show load their code on first use; here it loads before the tests start.
beforeAll(() => preloadLazyViews());

// Unmounting comes before the real clock returns, so effects that cancel timers on unmount still
// run against the clock the test was using. Restoring the clock here also keeps a test that fails
// halfway from leaving fake time to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands for the page under the devices screen. Its button proves after a close that the user is
 * back here, and it must be rendered inside `world.view`, where the page navigator can be found.
 */
function Home(): ReactNode {
  const navigator = usePageNavigator();
  return (
    <button type="button" onClick={() => openDevicesScreen(navigator)}>
      Home
    </button>
  );
}

/** Opens the devices screen from a first page. */
function open(options: LinkViewsOptions = {}) {
  // The options are in place before the screen mounts, so its decision whether to scan on opening
  // already sees them. With no options the link is disconnected and nothing scans, so `calls`
  // already holds `startScan` when this returns. Tests that compare the whole list therefore pass
  // a connected link or a running scan.
  const world = linkViewsWorld(options);
  render(world.view(<Home />));
  fireEvent.click(screen.getByRole('button', { name: 'Home' }));
  return world;
}

/**
 * Uses the query form, which gives an empty array instead of throwing, so a test can assert that
 * there are no rows.
 */
const tiles = () => screen.queryAllByTestId('device-tile');
/**
 * Matches on part of the text, because a tile also contains labels such as `BLE` or `(Not
 * available)`. The first match wins, and an unknown name gives undefined, which fails at the place
 * of use.
 */
const tile = (name: string) => tiles().find((t) => t.textContent?.includes(name))!;
/**
 * Test ids come back in document order, so a comparison also checks that the link icon stands
 * before the adapter icon.
 */
const icons = (name: string) => Array.from(tile(name).querySelectorAll('[data-testid]')).map((e) => e.getAttribute('data-testid'));
/**
 * Section titles are level 2 headings; the page title is level 1 and stays out of this list.
 */
const headers = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * Cuts the label of the closing button off the end of the text. Without a dialog the result is
 * undefined, which lets a table case expect `undefined` to mean that nothing opened. A dialog that
 * also has a Connect button keeps that label in the result, so its test strips the labels itself.
 */
const dialogText = () => screen.queryByRole('dialog')?.textContent?.replace(/OK$/, '');

// Opening starts a scan in one case out of four: the link must be disconnected and the scanner
// stopped. The indicator is expected when the opening started a scan or one was already running.
// For the connected case both are false, so the scan button has to be there instead.
describe('opening the devices screen', () => {
  it.each([
    { name: 'disconnected and not scanning', options: {}, scans: 1 },
    { name: 'connected', options: { link: BluetoothConnectionState.connected({ device: bleAdapter }) }, scans: 0 },
    { name: 'connecting', options: { link: BluetoothConnectionState.connecting({ device: bleAdapter }) }, scans: 0 },
    { name: 'already scanning', options: { scan: BluetoothScannerState.started }, scans: 0 },
  ])('$name starts $scans scan(s)', ({ options, scans }) => {
    const world = open(options);
    expect(screen.getByText('Connect OBD')).toBeTruthy();
    expect(world.calls.filter((c) => c === 'startScan')).toHaveLength(scans);
    // A running scan shows the indicator in place of the scan button.
    expect(screen.queryByRole('button', { name: 'Scan' }) === null).toBe(scans === 1 || options.scan !== undefined);
    expect(screen.queryByTestId('scanning-indicator') !== null).toBe(scans === 1 || options.scan !== undefined);
  });

  it('scans again with the scan button and with a pull of the list, not with a short pull', () => {
    // A connected link keeps the opening from scanning by itself, so each `startScan` in the list
    // comes from a gesture made here.
    const world = open({ link: BluetoothConnectionState.connected({ device: bleAdapter }) });
    fireEvent.click(screen.getByRole('button', { name: 'Scan' }));
    expect(world.calls).toEqual(['startScan']);
    const list = screen.getByTestId('devices-list');
    // Performs one whole touch gesture, moving down by `dy` from a start at 100. The screen asks
    // for a displacement of 40, so the pull of 20 below must leave the calls unchanged and the
    // pull of 60 must add one.
    const pull = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(list);
    };
    act(() => pull(20));
    expect(world.calls).toEqual(['startScan']);
    act(() => pull(60));
    expect(world.calls).toEqual(['startScan', 'startScan']);
  });

  it('goes back with the back button', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Checks both halves of going back: the devices page is gone, and the page beneath it is
    // showing again.
    expect(screen.queryByTestId('devices-screen')).toBeNull();
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
  });
});

describe('the sections', () => {
  // The two sections differ when empty: the paired title disappears along with its rows, while the
  // available title stays.
  it('shows only "Available devices", even empty, when nothing is remembered', () => {
    open();
    expect(headers()).toEqual(['Available devices']);
    expect(tiles()).toHaveLength(0);
  });

  it('lists remembered then found adapters in the model order, greying those out of reach', () => {
    // One adapter is out of reach and two are within it, spread over both sections, so order and
    // greying are checked in one rendering.
    open({ paired: rows([classicAdapter, false], [bleAdapter, true]), available: rows([namelessAdapter, true]) });
    expect(headers()).toEqual(['Paired devices', 'Available devices']);
    // Text content joins neighbouring elements without spaces, hence `OBDIIBLE` for the name
    // followed by its BLE label. The adapter without a name is listed as `00:1D:A5:03` and, not
    // being a BLE one, has no label.
    expect(tiles().map((t) => t.textContent)).toEqual(['ELM327(Not available)', 'OBDIIBLE', '00:1D:A5:03']);
    // Computed colours come back in `rgb(...)` form while the palette holds hex strings, so the
    // expected grey is converted first.
    expect(getComputedStyle(within(tile('ELM327')).getByText('ELM327')).color).toBe(toRgb(grey[500]));
    expect(getComputedStyle(within(tile('OBDII')).getByText('OBDII')).color).toBe('rgb(255, 255, 255)');
  });

  it.each([
    { name: 'loading', devices: 'loading' as const, testId: 'loading-view' },
    { name: 'an error', devices: 'error' as const, testId: 'error-view' },
  ])('shows the $name view', ({ devices, testId }) => {
    open({ devices });
    expect(screen.getByTestId(testId)).toBeTruthy();
    // The section titles belong to the loaded view, so their absence shows that loading and
    // failure replace the whole list and not just its rows.
    expect(headers()).not.toContain('Available devices');
  });
});

/**
 * Turns a six-digit hex colour into the form of a computed style. For `#9e9e9e` the number is
 * 0x9e9e9e; shifting and masking give 158 for each channel, so the result is `rgb(158, 158, 158)`.
 * A three-digit short form would give wrong channels.
 */
function toRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('a row', () => {
  // Two adapters that may be tapped and one that may not, so the table can reach the disabled case
  // by choosing another row.
  const paired = rows([bleAdapter, true], [classicAdapter, true], [namelessAdapter, false]);

  // Covers each link state a tap can meet. Switching from another adapter expects a single
  // `connect` call and no `disconnect` before it, and a link in transition blocks the tap even
  // when it concerns a different adapter.
  it.each([
    { name: 'disconnected: connects', link: BluetoothConnectionState.disconnected({}), row: 'OBDII', calls: ['connect OBDII'] },
    { name: 'connected to another: switches', link: BluetoothConnectionState.connected({ device: classicAdapter }), row: 'OBDII', calls: ['connect OBDII'] },
    { name: 'connected to this one: disconnects', link: BluetoothConnectionState.connected({ device: bleAdapter }), row: 'OBDII', calls: ['disconnect'] },
    { name: 'connecting: nothing', link: BluetoothConnectionState.connecting({ device: classicAdapter }), row: 'OBDII', calls: [] },
    { name: 'disconnecting: nothing', link: BluetoothConnectionState.disconnecting({ device: bleAdapter }), row: 'OBDII', calls: [] },
    { name: 'not enabled: nothing', link: BluetoothConnectionState.disconnected({}), row: '00:1D:A5:03', calls: [] },
  ])('tapped while $name', async ({ link, row, calls }) => {
    // The scan is already running, so opening adds no `startScan` and the list can be compared
    // whole.
    const world = open({ link, scan: BluetoothScannerState.started, paired });
    await actAndSettle(() => fireEvent.click(tile(row)));
    expect(world.calls).toEqual(calls);
  });

  // Each `want` holds the link icon first and the adapter icon second. In the first case a car is
  // identified, but through the other adapter, so this row must stay idle on both. An unsupported
  // or unknown car still counts as a connected adapter.
  it.each([
    { name: 'idle', link: BluetoothConnectionState.connected({ device: classicAdapter }), obd: identified.connected, want: ['link-idle-icon', 'adapter-idle-icon'] },
    {
      name: 'connecting',
      link: BluetoothConnectionState.connecting({ device: bleAdapter }),
      obd: ObdState.disconnected({}),
      want: ['link-busy-icon', 'adapter-idle-icon'],
    },
    {
      name: 'disconnecting',
      link: BluetoothConnectionState.disconnecting({ device: bleAdapter }),
      obd: ObdState.disconnected({}),
      want: ['link-busy-icon', 'adapter-idle-icon'],
    },
    {
      name: 'linked, adapter silent',
      link: BluetoothConnectionState.connected({ device: bleAdapter }),
      obd: ObdState.disconnected({}),
      want: ['link-connected-icon', 'adapter-idle-icon'],
    },
    {
      name: 'linked, adapter starting',
      link: BluetoothConnectionState.connected({ device: bleAdapter }),
      obd: ObdState.connecting({ stage: ObdConnectingStage.startup }),
      want: ['link-connected-icon', 'adapter-busy-icon'],
    },
    {
      name: 'unsupported car',
      link: BluetoothConnectionState.connected({ device: bleAdapter }),
      obd: identified.connectedToUnsupportedCar,
      want: ['link-connected-icon', 'adapter-connected-icon'],
    },
    {
      name: 'unknown car',
      link: BluetoothConnectionState.connected({ device: bleAdapter }),
      obd: identified.connectedToUnknownCar,
      want: ['link-connected-icon', 'adapter-connected-icon'],
    },
  ])('shows the $name icons', ({ link, obd, want }) => {
    open({ link, obd, paired });
    // Keeps the ids ending in `-icon`, so other test ids inside the tile do not disturb the
    // comparison.
    expect(icons('OBDII').filter((id) => id?.endsWith('-icon'))).toEqual(want);
  });
});

describe('failures and identification', () => {
  // The dialog needs an error, not just a lost link: the last case has a device but no error and
  // expects no dialog. Without a device the message ends right after the colon and its space.
  it.each([
    {
      name: 'a link error',
      link: BluetoothConnectionState.disconnected({ error: 'Could not connect to device', device: namelessAdapter }),
      text: 'Cannot establish bluetooth connection with device: 00:1D:A5:03',
    },
    {
      name: 'a link error without a device',
      link: BluetoothConnectionState.disconnected({ error: 'Could not connect to device' }),
      text: 'Cannot establish bluetooth connection with device: ',
    },
    { name: 'a link drop without error', link: BluetoothConnectionState.disconnected({ device: classicAdapter }), text: undefined },
  ])('$name', ({ link, text }) => {
    // The failure must arrive as a change after the screen is mounted, because the dialog is
    // opened by a listener and not by looking at the current state while drawing.
    const world = open({ link: BluetoothConnectionState.connecting({ device: classicAdapter }) });
    world.setLink(link);
    expect(dialogText()).toBe(text);
  });

  // The same disconnected state leads to two kinds of dialog, and the error text decides which.
  // The first adds a second paragraph and a Connect button; its expected text has no space after
  // `OBDII` because the two paragraphs are joined as they stand.
  it.each([
    {
      name: 'only a press can choose the adapter',
      error: CHOOSE_ADAPTER_AGAIN,
      text: `Cannot establish bluetooth connection with device: OBDII${CHOOSE_ADAPTER_AGAIN}`,
      buttons: ['Connect', 'OK'],
    },
    { name: 'another failure', error: 'Error: Connection refused', text: 'Cannot establish bluetooth connection with device: OBDII', buttons: ['OK'] },
  ])('a connection failure because $name: its dialog and buttons', ({ error, text, buttons }) => {
    const world = open({ link: BluetoothConnectionState.connecting({ device: bleAdapter }) });
    world.setLink(BluetoothConnectionState.disconnected({ error, device: bleAdapter }));
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // The buttons come last in the dialog, so their joined labels, `ConnectOK` or `OK`, are
    // removed in one piece to leave the message.
    expect(dialog.textContent?.replace(buttons.join(''), '')).toBe(text);
  });

  it('Connect in the dialog that asks to choose the adapter again connects to it, pressed, and closes the dialog', async () => {
    const world = open({ link: BluetoothConnectionState.connecting({ device: bleAdapter }) });
    world.setLink(BluetoothConnectionState.disconnected({ error: CHOOSE_ADAPTER_AGAIN, device: bleAdapter }));
    // Remembers how many calls came before the press, so the comparison sees just what the press
    // caused.
    const calls = world.calls.length;
    await actAndSettle(() => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Connect' })));
    expect(world.calls.slice(calls)).toEqual(['connect OBDII']);
    // The dialog leaves the document after its closing transition. This test runs on the real
    // clock, so it has to wait for that.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The message about a missing ELM adapter uses the plain device name, not the display name with
  // its fallback. A nameless adapter and a link without a device therefore both leave two spaces
  // in `Device  is not an ELM adapter`.
  it.each([
    { error: ObdError.elmNotResponding, link: BluetoothConnectionState.connected({ device: bleAdapter }), text: 'Device OBDII is not an ELM adapter' },
    { error: ObdError.elmNotResponding, link: BluetoothConnectionState.connected({ device: namelessAdapter }), text: 'Device  is not an ELM adapter' },
    { error: ObdError.elmNotResponding, link: BluetoothConnectionState.disconnected({}), text: 'Device  is not an ELM adapter' },
    { error: ObdError.obdNotResponding, link: BluetoothConnectionState.connected({ device: bleAdapter }), text: 'Car is not responding' },
    { error: ObdError.unknownCarModel, link: BluetoothConnectionState.connected({ device: bleAdapter }), text: 'Cannot identify car model' },
    { error: ObdError.cannotLoadData, link: BluetoothConnectionState.connected({ device: bleAdapter }), text: 'Cannot load data. Check your Internet connection.' },
    { error: ObdError.unexpectedError, link: BluetoothConnectionState.connected({ device: bleAdapter }), text: 'Unexpected error occurred' },
  ])('$error.kind over $link.kind shows "$text" and the page stays', async ({ error, link, text }) => {
    vi.useFakeTimers();
    const world = open({ link, obd: ObdState.connecting({ stage: ObdConnectingStage.startup }) });
    world.setObd(ObdState.disconnected({ error }));
    expect(dialogText()).toBe(text);
    // Two seconds is twice the delay after which an identified car closes the page, so a failure
    // that wrongly scheduled a close would show here.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('devices-screen')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Gives the closing transition of the dialog time to finish on the fake clock before its
    // absence is checked.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens one dialog for a failure reported twice with an equal state', async () => {
    vi.useFakeTimers();
    const world = open({ link: BluetoothConnectionState.connected({ device: bleAdapter }), obd: ObdState.connecting({ stage: ObdConnectingStage.startup }) });
    // The two states are separate objects with equal content, so the second must be recognised as
    // no change by value, not by identity.
    world.setObd(ObdState.disconnected({ error: ObdError.obdNotResponding }));
    world.setObd(ObdState.disconnected({ error: ObdError.obdNotResponding }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    // This is the check that tells one dialog from two. The screen draws just the newest entry of
    // its stack, so a second entry would stay out of sight until OK removed the first and brought
    // it up.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Checks both sides of the one-second limit: at 990 ms the page is still there, and the next 10
  // ms reach 1000 ms and close it.
  it.each(Object.entries(identified))('closes itself 1 s after %s', async (_, obd) => {
    vi.useFakeTimers();
    const world = open({ link: BluetoothConnectionState.connected({ device: bleAdapter }), obd: ObdState.connecting({ stage: ObdConnectingStage.startup }) });
    world.setObd(obd);
    await act(async () => vi.advanceTimersByTimeAsync(990));
    expect(screen.getByTestId('devices-screen')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('devices-screen')).toBeNull();
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
  });

  it('leaves a page opened over it in place, and itself under it', async () => {
    vi.useFakeTimers();
    let navigator: PageNavigator | undefined;
    // Hands the navigator out of the component tree, so the test can push and pop pages itself.
    function Capture(): ReactNode {
      navigator = usePageNavigator();
      return <Home />;
    }
    const world = linkViewsWorld({
      link: BluetoothConnectionState.connected({ device: bleAdapter }),
      obd: ObdState.connecting({ stage: ObdConnectingStage.startup }),
    });
    render(world.view(<Capture />));
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    world.setObd(identified.connected);
    // Pushed before any time has passed, so the new page is on top when the one-second timer
    // fires. The timer must then close neither page, and it does not try again: after the pop the
    // devices screen is still open.
    act(() => navigator!.push(<p>Over the devices</p>));
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Over the devices')).toBeTruthy();
    act(() => navigator!.pop());
    expect(screen.getByTestId('devices-screen')).toBeTruthy();
  });

  it('closes nothing once the user has left the page before the second passed', async () => {
    vi.useFakeTimers();
    const world = linkViewsWorld({ link: BluetoothConnectionState.connected({ device: bleAdapter }) });
    // Rendered directly, with no first page, because the test unmounts everything itself.
    // Unmounting while the closing timer is pending runs the cleanup that cancels it.
    render(world.view(<DevicesScreen />));
    world.setObd(identified.connected);
    cleanup();
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('forgetting a remembered adapter', () => {
  // A horizontal drag with the mouse from x = 10. A positive `dx` moves from start to end, the
  // direction that forgets an adapter.
  const swipe = (el: HTMLElement, dx: number) => {
    fireEvent.mouseDown(el, { clientX: 10 });
    fireEvent.mouseMove(el, { clientX: 10 + dx });
    fireEvent.mouseUp(el);
  };
  // Looks the row up afresh at each call, since the list is redrawn between steps.
  const row = () => screen.queryAllByTestId('paired-device')[0]!;

  it('unbinds after a long swipe, says so, and undoes', async () => {
    vi.useFakeTimers();
    const world = open({ link: BluetoothConnectionState.connected({ device: bleAdapter }), paired: rows([bleAdapter, true], [classicAdapter, true]) });
    act(() => swipe(row(), 200));
    // Dismissal is reported after the 200 ms swipe and the 300 ms collapse. At 499 ms nothing may
    // have been recorded; the next millisecond completes the 500 and triggers the unbind.
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(world.calls).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(world.calls).toEqual(['unbind OBDII']);
    // The row is gone at once; the rest stay.
    expect(tiles().map((t) => t.textContent)).toEqual(['ELM327']);
    expect(screen.getByText('Device OBDII unbound.')).toBeTruthy();
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect(world.calls).toEqual(['unbind OBDII', 'undoUnbind OBDII']);
    // The restored row returns to its former first place, not to the end of the list.
    expect(tiles().map((t) => t.textContent)).toEqual(['OBDIIBLE', 'ELM327']);
  });

  it('gives way at once to a status snack bar', async () => {
    vi.useFakeTimers();
    // Built by hand instead of with `open`, because the status listener has to sit beside the
    // first page and show its message in the same snack bar place.
    const world = linkViewsWorld({ paired: rows([classicAdapter, true]), status: DeviceConnectorState.disconnected });
    render(
      world.view(
        <>
          <Home />
          <DeviceConnectorStatusListener />
        </>,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    act(() => swipe(row(), 200));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    // The text ends in `Undo` because the action's label is part of the alert.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Device ELM327 unbound.Undo']);
    world.setStatus(DeviceConnectorState.connecting({ deviceName: 'ELM327' }));
    // No time passes between the status change and this check, so the new message must replace the
    // old one immediately, without queueing behind it or waiting out its four seconds.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Connecting to device "ELM327"...']);
  });

  it('hides the unbind message after 4 s', async () => {
    vi.useFakeTimers();
    open({ paired: rows([classicAdapter, true]) });
    act(() => swipe(row(), 200));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    // The four seconds count from the moment the message appears, after the 500 ms dismissal. At
    // 3900 ms it must still be visible; another 1000 ms passes the limit and leaves room for the
    // closing transition.
    await act(async () => vi.advanceTimersByTimeAsync(3900));
    expect(screen.queryByText('Device ELM327 unbound.')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Device ELM327 unbound.')).toBeNull();
  });

  // The second swipe is as long as the one that unbinds in the tests above and differs just in
  // direction, so distance alone must not be enough.
  it.each([
    { name: 'a short swipe', dx: 30 },
    { name: 'a swipe towards the start', dx: -200 },
  ])('keeps the row after $name, and the swipe does not tap', async ({ dx }) => {
    vi.useFakeTimers();
    const world = open({ scan: BluetoothScannerState.started, paired: rows([classicAdapter, true]) });
    act(() => swipe(row(), dx));
    fireEvent.click(tile('ELM327'));
    // Twice the 500 ms a dismissal takes, so a swipe accepted by mistake would have removed the
    // row by now.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(world.calls.filter((c) => !c.startsWith('connect'))).toEqual([]);
    expect(tiles()).toHaveLength(1);
  });
});
