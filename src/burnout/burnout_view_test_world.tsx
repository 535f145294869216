// Fixed provider states for the burnout views' tests.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { PageStack, type PageNavigator } from '../kit/page_navigator';
import { BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { Car } from '../car/car';
import { CarId } from '../car/car_id';
import { HexString } from '../car/hex_string';
import { Module } from '../car/module';
import { ModuleName } from '../car/module_name';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { ModuleScannerState } from '../obd/module_scanner_state';
import { Vin } from '../car/vin';
import { ObdConnectorNotifier, obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { ObdState } from '../obd/obd_state';
import { Stn } from '../obd/stn';
import { AsyncValue } from '../platform/providers';
import { ProviderContainer } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { MemoryPreferencesBackend, Preferences } from '../platform/storage/preferences';
import { BurnoutNotifier, burnoutNotifierProvider } from './burnout_notifier';
import { burnoutScannerNotifierProvider } from './burnout_scanner_notifier';
import { BurnoutScannerState } from './burnout_scanner_state';
import { BurnoutState } from './burnout_state';
import { DevicesScreenOpenerContext, type DevicesScreenOpener } from './devices_screen_opener';
import { holdState } from '../platform/providers/testing/held_notifier';

/**
 * Exported so that a test can put the same device into a link state and look for it in the view.
 */
export const device = BluetoothDevice.ble({ name: 'OBDII', address: 'AA:BB' });
const vin = new Vin({ value: 'VXA0000000A123456' });
const carId = new CarId({ modelId: HexString.parse('2A'), year: 2019, vin });
/**
 * Support is a parameter because the OBD states below need a car of either sort.
 */
const car = (isSupported: boolean) => new Car({ carId, brand: 'Vexo', model: 'Tourer', acronym: 'TR', isSupported, mappedModules: [] });
const identified = { elmVersion: 'ELM327 v1.5', stn: Stn.empty, vin, carId };

/**
 * Ready-made OBD states of an identified car. They share adapter and VIN data, and the unknown one
 * has no car, so a view must manage with the identifiers alone.
 */
export const obdStates = {
  connected: ObdState.connected({ ...identified, car: car(true) }),
  unsupported: ObdState.connectedToUnsupportedCar({ ...identified, car: car(false) }),
  unknown: ObdState.connectedToUnknownCar(identified),
};

/**
 * Builds a module that the scan did not find, for use in a missing modules verdict.
 */
export const notFound = (name: string): Module => Module.notFound({ moduleName: new ModuleName({ name }) });

/** Records what the views call. */
export const calls: string[] = [];

/**
 * Stands in for the engine with a fixed state. It extends the real notifier so that the provider
 * accepts it and views can call start and stop on it, but those calls are only recorded: after a
 * press on START the state is still the initial one, and so is the button.
 */
class HeldEngine extends BurnoutNotifier {
  constructor(readonly initial: BurnoutState) {
    super();
  }
  override build(): BurnoutState {
    // Replaces the real build, so none of the engine's own start-up work takes place.
    return this.initial;
  }
  override start(): void {
    // The list is shared by the whole module and nothing here empties it, so a test that compares
    // it in full has to clear it first.
    calls.push('start');
  }
  override stop(): void {
    calls.push('stop');
  }
}

/**
 * The OBD counterpart of the held engine: a fixed state, with restart noted down instead of
 * carried out.
 */
class HeldObd extends ObdConnectorNotifier {
  constructor(readonly initial: ObdState) {
    super();
  }
  override build(): ObdState {
    return this.initial;
  }
  override restart(): void {
    calls.push('restart');
  }
}

/**
 * Each field names the state one provider shall hold. A field left out falls back to its idle
 * value, so a test states only what it is about.
 */
export interface Held {
  engine?: BurnoutState;
  scanner?: BurnoutScannerState;
  modules?: ModuleScannerState;
  obd?: ObdState;
  link?: BluetoothConnectionState;
}

/** A container whose services hold the given states; by default a fresh start without adapter. */
export async function heldContainer(held: Held = {}): Promise<ProviderContainer> {
  // Loaded before the container is made, so the override can offer finished data and views never
  // pass through a loading phase.
  const preferences = await Preferences.load(new MemoryPreferencesBackend());
  // The engine and OBD providers get the recording classes because views call methods on them; the
  // other three only need a state to show and go through holdState.
  return new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(preferences)),
      burnoutNotifierProvider.overrideWith(() => new HeldEngine(held.engine ?? BurnoutState.notReady)),
      holdState(burnoutScannerNotifierProvider, held.scanner ?? BurnoutScannerState.notStarted),
      holdState(moduleScannerNotifierProvider, held.modules ?? ModuleScannerState.notStarted),
      obdConnectorNotifierProvider.overrideWith(() => new HeldObd(held.obd ?? ObdState.disconnected({}))),
      holdState(bluetoothConnectorProvider, held.link ?? BluetoothConnectionState.disconnected({})),
    ],
  });
}

/** Renders a view on a page stack; the devices screen opener records its navigator. */
export function renderHeld(container: ProviderContainer, view: ReactNode): { openedWith: PageNavigator[] } {
  // Returned while still empty and filled later: each call of the opener adds one navigator, so a
  // test reads it after the click.
  const openedWith: PageNavigator[] = [];
  const opener: DevicesScreenOpener = (navigator) => openedWith.push(navigator);
  // The opener has to be provided around the page stack; without it the context default would push
  // the real devices screen.
  render(
    <ProviderScope container={container}>
      <DevicesScreenOpenerContext.Provider value={opener}>
        <PageStack root={view} />
      </DevicesScreenOpenerContext.Provider>
    </ProviderScope>,
  );
  return { openedWith };
}
