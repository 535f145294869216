import { k, union, type VariantOf } from '../values/value_kit';
import type { Car } from '../car/car';
import type { CarId } from '../car/car_id';
import type { Vin } from '../car/vin';
import type { ObdConnectingStage } from './obd_connecting_stage';
import type { ObdError } from './obd_error';
import type { Stn } from './stn';

/** How far the adapter and the car have been brought up. */
export const ObdState = union('ObdState', {
  disconnected: { error: k.optional(k.of<ObdError>()) },
  connecting: { stage: k.of<ObdConnectingStage>() },
  connected: { elmVersion: k.string, stn: k.of<Stn>(), vin: k.of<Vin>(), carId: k.of<CarId>(), car: k.of<Car>() },
  connectedToUnsupportedCar: { elmVersion: k.string, stn: k.of<Stn>(), vin: k.of<Vin>(), carId: k.of<CarId>(), car: k.of<Car>() },
  connectedToUnknownCar: { elmVersion: k.string, stn: k.of<Stn>(), vin: k.of<Vin>(), carId: k.of<CarId>() },
});
/**
 * Shares its name with the union value, so one import gives both the constructors and the type.
 */
export type ObdState = VariantOf<typeof ObdState>;

/** The state before any link: disconnected without error. */
export const initialObdState: ObdState = ObdState.disconnected({});

/** An OBD state that names the car it reached: one of the three connected variants. */
export type ObdStateWithVin = Extract<ObdState, { kind: 'connected' | 'connectedToUnsupportedCar' | 'connectedToUnknownCar' }>;

/** Whether the state carries the VIN of the car it reached. */
export function carriesVin(obd: ObdState): obd is ObdStateWithVin {
  return obd.kind === 'connected' || obd.kind === 'connectedToUnsupportedCar' || obd.kind === 'connectedToUnknownCar';
}

/** The VIN the state carries; undefined for a state that reached no car. */
export function vinOf(obd: ObdState): Vin | undefined {
  return carriesVin(obd) ? obd.vin : undefined;
}
