/*
 * Pins down how the car and module values print, serialise and compare. The fixtures are built
 * from the inside out: a VIN goes into a car id, a module name and module data go into modules,
 * and the modules go into a car. Expected texts and JSON objects are nested the same way, so a
 * change in one inner format shows up in the cases that contain it. The tables then run the same
 * assertions over each value, and the last tests cover equality, use as a map key and the frozen
 * parameter list.
 */
import { describe, expect, it } from 'vitest';
import { TranslatedString } from '../kit/translated_string';
import { textOf, ValueMap } from '../values/value_kit';
import { Message } from './message';
import { BusId } from './bus_id';
import { Car } from './car';
import { CarId } from './car_id';
import { CarModelAlternate } from './car_model_alternate';
import { CarModelCandidate } from './car_model_candidate';
import { HexString } from './hex_string';
import { Module, type MappedModule } from './module';
import { ModuleAddress } from './module_address';
import { ModuleDataMaybe, type ModuleData } from './module_data_maybe';
import { ModuleId } from './module_id';
import { ModuleName } from './module_name';
import { Parameter } from './parameter';
import { defaultObdDispatch } from './parameter_dispatch';
import { ParameterId } from './parameter_id';
import { Protocol } from './protocol';
import { Vin } from './vin';

const vin = new Vin({ value: 'VXA0000000A123456' });
const carId = new CarId({ modelId: HexString.parse('2A'), year: 2019, vin });
/**
 * The model id prints as bare digits inside the car id, while the VIN prints with its class name
 * and field. In JSON both are objects with a `value` key.
 */
const CAR_ID_TEXT = 'CarId(modelId: 2A, year: 2019, vin: Vin(value: VXA0000000A123456))';
const CAR_ID_JSON = { modelId: { value: '2A' }, year: 2019, vin: { value: 'VXA0000000A123456' } };

/**
 * Address and bus are fixed, so two results differ only in name and protocol. The equality cases
 * rely on this to change one thing at a time. DATA_TEXT and DATA_JSON match the call with 'ABS'
 * and the default protocol.
 */
function data(name: string, protocol: Protocol = Protocol.p2): ModuleData {
  return ModuleDataMaybe.full({
    address: new ModuleAddress({ request: '760', response: '768' }),
    busId: new BusId({ value: 'HS' }),
    protocol,
    name,
  });
}
const DATA_TEXT = 'ModuleDataMaybe.full(address: ModuleAddress(request: 760, response: 768), busId: BusId(value: HS), protocol: Protocol.p2(), name: ABS)';
/**
 * Key order matters here because the assertion compares serialised strings: `runtimeType` comes
 * after the fields, also in the nested objects that have one.
 */
const DATA_JSON = { address: { request: '760', response: '768' }, busId: { value: 'HS' }, protocol: { runtimeType: 'p2' }, name: 'ABS', runtimeType: 'full' };

const absName = new ModuleName({ name: 'ABS' });
/**
 * A name built without description or icon still prints and serialises both: the description as
 * the empty translated string, the icon as null.
 */
const NAME_TEXT = 'ModuleName(name: ABS, description: TranslatedString.empty(), icon: null)';
const NAME_JSON = { name: 'ABS', description: { runtimeType: 'empty' }, icon: null };

/**
 * The two numbers become one hex id of two digits each, variant first: 3 gives 03 and 17 gives 11,
 * hence 0311 in the expected text.
 */
const moduleId = ModuleId.fromBytes({ name: 'ABS', protocol: Protocol.p2, variant: 3, version: 17 });
const ID_TEXT = 'ModuleId(name: ABS, id: 0311, protocol: Protocol.p2())';
const ID_JSON = { name: 'ABS', id: '0311', protocol: { runtimeType: 'p2' } };

/**
 * Serves as the content of the loaded module's parameter list. Its own text and JSON are not
 * spelled out in this test; the loaded case takes them from the value itself and so checks how
 * they are nested.
 */
const version = Parameter.obd({
  request: Message.obd({ value: HexString.parse('22F1A0'), autoFormat: false }),
  parameterDispatch: defaultObdDispatch,
  parameterId: new ParameterId({ value: 'module_version' }),
  module: data('ABS'),
});

const mapped = Module.mapped({ moduleName: absName, data: data('ABS') });
const MAPPED_TEXT = `Module.mapped(moduleName: ${NAME_TEXT}, data: ${DATA_TEXT})`;
const MAPPED_JSON = { moduleName: NAME_JSON, data: DATA_JSON, runtimeType: 'mapped' };
/**
 * Shares name and data with `mapped`, so the equality case that compares the two differs by the
 * kind of module and what a loaded one adds to it, not by its basic data.
 */
const loaded = Module.loaded({ moduleId, moduleName: absName, data: data('ABS'), parameters: [version] });

/**
 * The default list of one module is what the expected text and JSON of the car case contain; the
 * equality cases pass their own lists to vary number, order and protocol.
 */
function car(mappedModules: readonly MappedModule[] = [mapped]): Car {
  return new Car({ carId, brand: 'Vexo', model: 'Tourer', acronym: 'TR', isSupported: true, mappedModules });
}

describe('text and JSON forms', () => {
  it.each([
    { name: 'Vin', value: vin, text: 'Vin(value: VXA0000000A123456)', json: { value: 'VXA0000000A123456' } },
    { name: 'CarId', value: carId, text: CAR_ID_TEXT, json: CAR_ID_JSON },
    {
      name: 'Car',
      value: car(),
      text: `Car(carId: ${CAR_ID_TEXT}, brand: Vexo, model: Tourer, acronym: TR, isSupported: true, mappedModules: [${MAPPED_TEXT}])`,
      json: { carId: CAR_ID_JSON, brand: 'Vexo', model: 'Tourer', acronym: 'TR', isSupported: true, mappedModules: [MAPPED_JSON] },
    },
    {
      name: 'CarModelCandidate',
      value: new CarModelCandidate({ brand: 'Vexo', model: 'Tourer', acronym: 'TR' }),
      text: 'CarModelCandidate(brand: Vexo, model: Tourer, acronym: TR)',
      json: { brand: 'Vexo', model: 'Tourer', acronym: 'TR' },
    },
    {
      name: 'CarModelAlternate',
      value: new CarModelAlternate({ candidate: new CarModelCandidate({ brand: 'Vexo', model: 'Sprint', acronym: 'SP' }), vinPattern: '^VXA9' }),
      text: 'CarModelAlternate(candidate: CarModelCandidate(brand: Vexo, model: Sprint, acronym: SP), vinPattern: ^VXA9)',
      json: { candidate: { brand: 'Vexo', model: 'Sprint', acronym: 'SP' }, vinPattern: '^VXA9' },
    },
    { name: 'ModuleName without description', value: absName, text: NAME_TEXT, json: NAME_JSON },
    {
      name: 'ModuleName with description',
      value: new ModuleName({ name: 'ABS', description: TranslatedString.default({ translations: { en: 'Brakes' } }) }),
      text: 'ModuleName(name: ABS, description: TranslatedString(translations: {en: Brakes}), icon: null)',
      json: { name: 'ABS', description: { translations: { en: 'Brakes' }, runtimeType: 'default' }, icon: null },
    },
    { name: 'ModuleId', value: moduleId, text: ID_TEXT, json: ID_JSON },
    { name: 'Module.mapped', value: mapped, text: MAPPED_TEXT, json: MAPPED_JSON },
    {
      name: 'Module.scanned',
      value: Module.scanned({ moduleId, moduleName: absName, data: data('ABS') }),
      text: `Module.scanned(moduleId: ${ID_TEXT}, moduleName: ${NAME_TEXT}, data: ${DATA_TEXT})`,
      json: { moduleId: ID_JSON, moduleName: NAME_JSON, data: DATA_JSON, runtimeType: 'scanned' },
    },
    {
      name: 'Module.loaded',
      value: loaded,
      text: `Module.loaded(moduleId: ${ID_TEXT}, moduleName: ${NAME_TEXT}, data: ${DATA_TEXT}, parameters: [${textOf(version)}])`,
      json: { moduleId: ID_JSON, moduleName: NAME_JSON, data: DATA_JSON, parameters: [version.toJSON()], runtimeType: 'loaded' },
    },
    {
      name: 'Module.notFound',
      value: Module.notFound({ moduleName: absName }),
      text: `Module.notFound(moduleName: ${NAME_TEXT})`,
      json: { moduleName: NAME_JSON, runtimeType: 'notFound' },
    },
    {
      name: 'Module.noData',
      value: Module.noData({ moduleName: absName }),
      text: `Module.noData(moduleName: ${NAME_TEXT})`,
      json: { moduleName: NAME_JSON, runtimeType: 'noData' },
    },
  ])('$name', ({ value, text, json }) => {
    expect(textOf(value)).toBe(text);
    // Comparing the serialised strings also checks the order of the keys, and a null field such as
    // `icon` must be present. A structural comparison would let a changed key order pass.
    expect(JSON.stringify(value)).toBe(JSON.stringify(json));
  });
});

// Mapped, scanned and loaded modules share one label, while a module not found and one without
// data have their own. The text holds the plain module name; the description given to one case
// must not appear in it.
describe('module list text', () => {
  it.each([
    { module: mapped, text: 'Module_Loaded (moduleName: ABS)' },
    { module: Module.scanned({ moduleId, moduleName: absName, data: data('ABS') }), text: 'Module_Loaded (moduleName: ABS)' },
    { module: loaded, text: 'Module_Loaded (moduleName: ABS)' },
    {
      module: Module.notFound({ moduleName: new ModuleName({ name: 'BCM', description: TranslatedString.default({ translations: { en: 'Body' } }) }) }),
      text: 'Module_NotFound (moduleName: BCM)',
    },
    { module: Module.noData({ moduleName: new ModuleName({ name: 'ESP' }) }), text: 'Module_NoData (moduleName: ESP)' },
  ])('$module.kind -> $text', ({ module, text }) => {
    expect(module.listText).toBe(text);
  });
});

describe('equality', () => {
  const bcm = Module.mapped({ moduleName: new ModuleName({ name: 'BCM' }), data: data('BCM') });

  // Each unequal pair changes one aspect: the order of the modules, the protocol inside the data,
  // the kind of module, or the letter case of the model id. The last shows that 2A and 2a stay
  // different, so a model id's case has to be kept when ids are compared.
  it.each([
    { name: 'the same car', a: car([mapped, bcm]), b: car([mapped, bcm]), equal: true },
    { name: 'mapped modules in another order', a: car([mapped, bcm]), b: car([bcm, mapped]), equal: false },
    { name: 'another protocol class of a module', a: car([mapped]), b: car([mapped.copyWith({ data: data('ABS', Protocol.p8) })]), equal: false },
    { name: 'mapped and loaded of one module', a: mapped, b: loaded, equal: false },
    { name: 'another model id case', a: carId, b: carId.copyWith({ modelId: HexString.parse('2a') }), equal: false },
  ])('$name: equal is $equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Equal values must have equal hash codes, or maps keyed by value would miss them. Nothing is
    // asserted for unequal pairs, since two different values may share a hash code.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('keys a map by car id', () => {
    const cars = new ValueMap<CarId, string>();
    cars.set(carId, 'first');
    // This key is built anew down to its VIN, so it shares no object with `carId`. The second
    // `set` must therefore replace the first entry by value: the size stays 1 and the old key
    // reads 'second'.
    cars.set(new CarId({ modelId: HexString.parse('2A'), year: 2019, vin: new Vin({ value: vin.value }) }), 'second');
    expect(cars.size).toBe(1);
    expect(cars.get(carId)).toBe('second');
  });

  it("exposes a loaded module's parameters read-only", () => {
    // Freezing is shallow: this proves that the list cannot be extended or reordered, not that the
    // parameters in it are frozen.
    expect(Object.isFrozen(loaded.parameters)).toBe(true);
  });
});
