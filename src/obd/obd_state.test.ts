/*
 * Pins the text form, the JSON form and the equality of the OBD states, the connecting stages, the
 * errors and the adapter description. The fixtures at the top pair each value with its expected
 * text and JSON, written out by hand, and the larger expectations are assembled from the smaller
 * ones. One table checks both forms of each value; a second compares pairs of values and, where
 * they are equal, their hash codes. A change of field order, variant name or null handling
 * therefore shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../values/value_kit';
import { Car } from '../car/car';
import { CarId } from '../car/car_id';
import { HexString } from '../car/hex_string';
import { Vin } from '../car/vin';
import { ObdConnectingStage } from './obd_connecting_stage';
import { OBD_CONNECTOR_PROVIDER_NAME } from './obd_connector_provider_name';
import { ObdError } from './obd_error';
import { initialObdState, ObdState } from './obd_state';
import { Stn, StnType } from './stn';

/**
 * The default variant prints as plain `Stn(...)` with no variant name, while its JSON still says
 * `runtimeType: 'default'`. The empty variant, by contrast, prints as `Stn.empty()`.
 */
const stn = Stn.default({ firmware: 421, name: 'STN1110 v4.2.1', type: StnType.singleBus });
const STN_TEXT = 'Stn(firmware: 421, name: STN1110 v4.2.1, type: StnType.singleBus)';
const STN_JSON = { firmware: 421, name: 'STN1110 v4.2.1', type: 'singleBus', runtimeType: 'default' };

const vin = new Vin({ value: 'VXA0000000A123456' });
const VIN_TEXT = 'Vin(value: VXA0000000A123456)';
/**
 * `Vin`, `CarId` and `Car` have no variants, so their JSON carries no `runtimeType`, unlike that
 * of the states and stages.
 */
const VIN_JSON = { value: 'VXA0000000A123456' };
const carId = new CarId({ modelId: HexString.parse('2A'), year: 2019, vin });
const CAR_ID_TEXT = `CarId(modelId: 2A, year: 2019, vin: ${VIN_TEXT})`;
const CAR_ID_JSON = { modelId: { value: '2A' }, year: 2019, vin: VIN_JSON };
/**
 * Builds a new `Car` on each call, so two calls give distinct objects with equal fields. The
 * equality table relies on this to show that states compare by value and not by reference.
 */
function makeCar(isSupported = true): Car {
  return new Car({ carId, brand: 'Vexo', model: 'Tourer', acronym: 'TR', isSupported, mappedModules: [] });
}
const car = makeCar();
const CAR_TEXT = `Car(carId: ${CAR_ID_TEXT}, brand: Vexo, model: Tourer, acronym: TR, isSupported: true, mappedModules: [])`;
const CAR_JSON = { carId: CAR_ID_JSON, brand: 'Vexo', model: 'Tourer', acronym: 'TR', isSupported: true, mappedModules: [] };

/**
 * The fields shared by the later stages and the connected states. `readingCar` prints `carId`
 * first although it comes last here, so the output follows the order in which a variant declares
 * its fields, not the order of the argument.
 */
const read = { elmVersion: 'ELM327 v1.5', stn, vin, carId };
const READ_TEXT = `elmVersion: ELM327 v1.5, stn: ${STN_TEXT}, vin: ${VIN_TEXT}, carId: ${CAR_ID_TEXT}`;
/**
 * The key order matters, because the JSON is compared as a string. Spreading this object first and
 * adding `car` or `runtimeType` afterwards puts those keys at the end; overwriting a key, as the
 * unsupported car does with `isSupported`, keeps its place.
 */
const READ_JSON = { elmVersion: 'ELM327 v1.5', stn: STN_JSON, vin: VIN_JSON, carId: CAR_ID_JSON };

describe('text and JSON forms', () => {
  it.each([
    { name: 'Stn', value: stn, text: STN_TEXT, json: STN_JSON },
    { name: 'Stn.empty', value: Stn.empty, text: 'Stn.empty()', json: { runtimeType: 'empty' } },
    { name: 'ObdError', value: ObdError.cannotLoadData, text: 'ObdError.cannotLoadData()', json: { runtimeType: 'cannotLoadData' } },
    { name: 'startup', value: ObdConnectingStage.startup, text: 'ObdConnectingStage.startup()', json: { runtimeType: 'startup' } },
    {
      name: 'readingVinFallback on a plain ELM327',
      value: ObdConnectingStage.readingVinFallback({ elmVersion: 'ELM327 v1.5', stn: Stn.empty }),
      text: 'ObdConnectingStage.readingVinFallback(elmVersion: ELM327 v1.5, stn: Stn.empty())',
      json: { elmVersion: 'ELM327 v1.5', stn: { runtimeType: 'empty' }, runtimeType: 'readingVinFallback' },
    },
    {
      name: 'readingCarId',
      value: ObdConnectingStage.readingCarId({ elmVersion: 'ELM327 v1.5', stn, vin }),
      text: `ObdConnectingStage.readingCarId(elmVersion: ELM327 v1.5, stn: ${STN_TEXT}, vin: ${VIN_TEXT})`,
      json: { elmVersion: 'ELM327 v1.5', stn: STN_JSON, vin: VIN_JSON, runtimeType: 'readingCarId' },
    },
    {
      name: 'readingCar, car id first',
      value: ObdConnectingStage.readingCar(read),
      text: `ObdConnectingStage.readingCar(carId: ${CAR_ID_TEXT}, elmVersion: ELM327 v1.5, stn: ${STN_TEXT}, vin: ${VIN_TEXT})`,
      json: { carId: CAR_ID_JSON, elmVersion: 'ELM327 v1.5', stn: STN_JSON, vin: VIN_JSON, runtimeType: 'readingCar' },
    },
    {
      name: 'finished without a car',
      value: ObdConnectingStage.finished(read),
      text: `ObdConnectingStage.finished(${READ_TEXT}, car: null)`,
      json: { ...READ_JSON, car: null, runtimeType: 'finished' },
    },
    { name: 'initial state', value: initialObdState, text: 'ObdState.disconnected(error: null)', json: { error: null, runtimeType: 'disconnected' } },
    {
      name: 'disconnected with an error',
      value: ObdState.disconnected({ error: ObdError.elmNotResponding }),
      text: 'ObdState.disconnected(error: ObdError.elmNotResponding())',
      json: { error: { runtimeType: 'elmNotResponding' }, runtimeType: 'disconnected' },
    },
    {
      name: 'connecting',
      value: ObdState.connecting({ stage: ObdConnectingStage.startup }),
      text: 'ObdState.connecting(stage: ObdConnectingStage.startup())',
      json: { stage: { runtimeType: 'startup' }, runtimeType: 'connecting' },
    },
    {
      name: 'connected',
      value: ObdState.connected({ ...read, car }),
      text: `ObdState.connected(${READ_TEXT}, car: ${CAR_TEXT})`,
      json: { ...READ_JSON, car: CAR_JSON, runtimeType: 'connected' },
    },
    {
      name: 'connectedToUnsupportedCar',
      value: ObdState.connectedToUnsupportedCar({ ...read, car: makeCar(false) }),
      text: `ObdState.connectedToUnsupportedCar(${READ_TEXT}, car: ${CAR_TEXT.replace('isSupported: true', 'isSupported: false')})`,
      json: { ...READ_JSON, car: { ...CAR_JSON, isSupported: false }, runtimeType: 'connectedToUnsupportedCar' },
    },
    {
      name: 'connectedToUnknownCar',
      value: ObdState.connectedToUnknownCar(read),
      text: `ObdState.connectedToUnknownCar(${READ_TEXT})`,
      json: { ...READ_JSON, runtimeType: 'connectedToUnknownCar' },
    },
  ])('$name', ({ value, text, json }) => {
    // Optional fields left out still appear in both forms: the initial state prints `error: null`
    // and serializes `"error":null` rather than dropping the key.
    expect(textOf(value)).toBe(text);
    // Both sides are turned into strings so that the order of the keys is checked too; `toEqual`
    // on the objects would accept any order.
    expect(JSON.stringify(value)).toBe(JSON.stringify(json));
  });
});

describe('equality', () => {
  // Each unequal pair differs in one respect: the variant with identical fields, a firmware number
  // nested inside `stn`, the error, or the variant of `stn`. The row with `error: undefined` shows
  // that a missing optional field and an explicit undefined count as the same value.
  it.each([
    { name: 'equal connected states', a: ObdState.connected({ ...read, car }), b: ObdState.connected({ ...read, car: makeCar() }), equal: true },
    {
      name: 'connected and unsupported with the same fields',
      a: ObdState.connected({ ...read, car }),
      b: ObdState.connectedToUnsupportedCar({ ...read, car }),
      equal: false,
    },
    {
      name: 'another firmware',
      a: ObdState.connectedToUnknownCar(read),
      b: ObdState.connectedToUnknownCar({ ...read, stn: stn.copyWith({ firmware: 5103 }) }),
      equal: false,
    },
    {
      name: 'another error',
      a: ObdState.disconnected({ error: ObdError.obdNotResponding }),
      b: ObdState.disconnected({ error: ObdError.unknownCarModel }),
      equal: false,
    },
    { name: 'no error given and none', a: initialObdState, b: ObdState.disconnected({ error: undefined }), equal: true },
    {
      name: 'a real STN and none',
      a: ObdConnectingStage.readingVinFallback({ elmVersion: 'v', stn }),
      b: ObdConnectingStage.readingVinFallback({ elmVersion: 'v', stn: Stn.empty }),
      equal: false,
    },
  ])('$name: equal is $equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Equal values must share a hash code. Unequal ones may collide, so nothing is asserted about
    // their hashes.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('lists the adapter types in order', () => {
    // `toEqual` on an array checks the order as well, so inserting or moving a type in
    // `StnType.values` fails here.
    expect(StnType.values.map((t) => t.name)).toEqual(['unknown', 'singleBus', 'multiplexedBus']);
    expect(OBD_CONNECTOR_PROVIDER_NAME).toBe('obdConnectorNotifierProvider');
  });
});
