/*
 * Renders the burnout page over held provider states and checks what the driver sees and what a
 * tap sets off. Each test builds a container with chosen engine, scanner and adapter states,
 * renders the page in it, then reads button text, colours and status from the DOM. Taps on START,
 * STOP and Reconnect are observed through the shared calls list, which must be empty when a test
 * begins. Later state changes are written straight to the notifiers, so no real connection is
 * involved.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { ObdConnectingStage } from '../obd/obd_connecting_stage';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { ObdState } from '../obd/obd_state';
import { BurnoutColors } from './burnout_colors';
import { BurnoutMode } from './burnout_mode';
import { burnoutModeSelectorProvider } from './burnout_mode_selector';
import { burnoutNotifierProvider } from './burnout_notifier';
import { BurnoutPage } from './burnout_page';
import { BurnoutProcessStage, SCCM_BUTTON_NAME } from './burnout_process_stage';
import { BurnoutScannerFailureReason } from './burnout_scanner_failure_reason';
import { BurnoutScannerState } from './burnout_scanner_state';
import { BurnoutState } from './burnout_state';
import { calls, device, heldContainer, notFound, obdStates, renderHeld, type Held } from './burnout_view_test_world';

// The calls array is shared by all tests here and is emptied in place, because an imported binding
// can't be assigned a new array.
afterEach(() => {
  cleanup();
  calls.length = 0;
});

/**
 * An empty held object leaves the container at its starting states, which the fresh start test
 * relies on. The container is returned so that a test can change states after the render.
 */
async function page(held: Held = {}) {
  const container = await heldContainer(held);
  const { openedWith } = renderHeld(container, <BurnoutPage />);
  return { container, openedWith };
}

/**
 * The name is anchored at both ends, so other buttons whose name merely contains one of the words
 * don't match. getByRole throws unless exactly one button fits.
 */
const startStop = () => screen.getByRole('button', { name: /^(START|STOP)$/ });
const statusText = () => screen.getByTestId('burnout-status').textContent;
const colourOf = (element: HTMLElement) => getComputedStyle(element).color;
/**
 * One side stands for the whole border, since computed styles are read per side.
 */
const borderOf = (element: HTMLElement) => getComputedStyle(element).borderTopColor;
/**
 * Computed styles report colours as rgb text, so the hex constants are converted before comparing.
 * For example #ff8000 parses to 0xff8000; the shifts and masks give 255, 128 and 0, hence
 * "rgb(255, 128, 0)". The spaces after the commas matter, as the texts are compared exactly.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
const button = { buttonCheckName: SCCM_BUTTON_NAME };

describe('BurnoutPage', () => {
  it('on a fresh start tells the driver to connect and keeps START inert', async () => {
    const w = await page();
    expect(screen.getByText('Car disconnected')).toBeTruthy();
    expect(screen.getByText('Plug the OBD2 adapter into your car and connect to it via Bluetooth')).toBeTruthy();
    expect(startStop().textContent).toBe('START');
    expect(colourOf(startStop())).toBe(rgb(BurnoutColors.unavailable));
    // The click is fired although the button looks unavailable: the empty list proves that the tap
    // reaches neither start nor stop, which the colour alone wouldn't show.
    fireEvent.click(startStop());
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Go to connection page' }));
    expect(w.openedWith).toHaveLength(1);
  });

  // One row per engine state. The label and the called method change together: ready alone offers
  // START, and the working stages listed here offer STOP. The colour separates stages with the
  // brakes in play from the earlier ones, and only ready and waitForPressCC have a status text.
  it.each([
    { name: 'ready', engine: BurnoutState.ready, label: 'START', colour: BurnoutColors.ready, call: 'start', status: 'Press START to begin the burnout' },
    {
      name: 'starting',
      engine: BurnoutState.working({ processStage: BurnoutProcessStage.starting }),
      label: 'STOP',
      colour: BurnoutColors.running,
      call: 'stop',
      status: '',
    },
    {
      name: 'waitForPressCC',
      engine: BurnoutState.working({ processStage: BurnoutProcessStage.waitForPressCC(button) }),
      label: 'STOP',
      colour: BurnoutColors.running,
      call: 'stop',
      status: '1. Hold any cruise control button\n2. Press and release the brake\n3. Accelerate',
    },
    {
      name: 'lineLock',
      engine: BurnoutState.working({ processStage: BurnoutProcessStage.lineLock(button) }),
      label: 'STOP',
      colour: BurnoutColors.locked,
      call: 'stop',
      status: '',
    },
    {
      name: 'stopLineLock',
      engine: BurnoutState.working({ processStage: BurnoutProcessStage.stopLineLock(button) }),
      label: 'STOP',
      colour: BurnoutColors.locked,
      call: 'stop',
      status: '',
    },
  ])('engine $name: $label in its colour, the tap calls $call', async ({ engine, label, colour, call, status }) => {
    // Scanner and adapter are held at success and connected in each row, so differences between
    // rows come from the engine state alone.
    await page({ engine, scanner: BurnoutScannerState.success({ parameters: {} }), obd: obdStates.connected });
    expect(startStop().textContent).toBe(label);
    expect(colourOf(startStop())).toBe(rgb(colour));
    expect(statusText()).toBe(status);
    fireEvent.click(startStop());
    // Comparing the whole list also fails when one tap calls a method twice or calls a second one.
    expect(calls).toEqual([call]);
  });

  it('re-chooses the status as the link and the adapter start-up move on', async () => {
    const w = await page();
    const link = w.container.read(bluetoothConnectorProvider.notifier);
    const obd = w.container.read(obdConnectorNotifierProvider.notifier);
    // The state is set inside act so that React has rendered the change before the status is read
    // on the next line.
    act(() => {
      link.state = BluetoothConnectionState.connecting({ device });
    });
    expect(statusText()).toBe('Connecting...');
    act(() => {
      link.state = BluetoothConnectionState.connected({ device });
    });
    // The link is up but the adapter start-up hasn't begun, so there is nothing to tell the driver
    // yet.
    expect(statusText()).toBe('');
    act(() => {
      obd.state = ObdState.connecting({ stage: ObdConnectingStage.startup });
    });
    expect(statusText()).toBe('Connecting...');
    act(() => {
      obd.state = obdStates.unknown;
    });
    expect(statusText()).toBe('Unrecognized car model');
    act(() => {
      obd.state = obdStates.unsupported;
    });
    expect(statusText()).toBe('Your car is not supported yet. \nCheck out again later.');
    act(() => {
      // The adapter state is still the unsupported one here, so the changed colour comes from the
      // engine state.
      w.container.read(burnoutNotifierProvider.notifier).state = BurnoutState.ready;
    });
    expect(colourOf(startStop())).toBe(rgb(BurnoutColors.ready));
  });

  it('names missing modules and reconnects through the adapter start-up', async () => {
    const reason = BurnoutScannerFailureReason.modulesNotFound({ modules: [notFound('ABS'), notFound('SCCM')] });
    await page({ scanner: BurnoutScannerState.failure({ reason }), obd: obdStates.connected });
    // The Reconnect button sits inside the status element, and textContent joins its label to the
    // message without a space.
    expect(statusText()).toBe('Missing modules: ABS, SCCM. \nStart the car and try again.Reconnect');
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    expect(calls).toEqual(['restart']);
  });

  it('switches the mode during a run, the selected label amber', async () => {
    // The run stands at lineLock, so the test also shows that the mode switch stays usable while
    // the brakes are held.
    const w = await page({ engine: BurnoutState.working({ processStage: BurnoutProcessStage.lineLock(button) }) });
    const lineLock = screen.getByRole('button', { name: 'Line Lock' });
    const launch = screen.getByRole('button', { name: 'Launch Control' });
    expect([colourOf(lineLock), colourOf(launch)]).toEqual([rgb(BurnoutColors.ready), rgb(BurnoutColors.unselected)]);
    // The borders use a different colour for the unselected mode than the labels do, so both are
    // checked.
    expect([borderOf(lineLock), borderOf(launch)]).toEqual([rgb(BurnoutColors.ready), rgb(BurnoutColors.unavailable)]);
    fireEvent.click(launch);
    expect(w.container.read(burnoutModeSelectorProvider)).toBe(BurnoutMode.launchControl);
    expect([colourOf(lineLock), colourOf(launch)]).toEqual([rgb(BurnoutColors.unselected), rgb(BurnoutColors.ready)]);
    // Switching back checks the other direction too, still within the same run.
    fireEvent.click(lineLock);
    expect(w.container.read(burnoutModeSelectorProvider)).toBe(BurnoutMode.lineLock);
  });
});
