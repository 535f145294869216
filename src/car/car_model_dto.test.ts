/*
 * Checks how a car model document is read, how an acronym is chosen for a VIN, and how the car is
 * built from that acronym's module list. The stages fail separately: a wrong shape stops
 * `fromJson`, a bad pattern stops `selectAcronym`, and an unknown protocol number stops `toCar`.
 * The cases start from one valid document and state only what they change.
 */
import { describe, expect, it } from 'vitest';
import { carDocumentId } from './car_document_id';
import { CarId } from './car_id';
import { CarModelDto } from './car_model_dto';
import { HexString } from './hex_string';
import { selectAcronym } from './select_acronym';
import { Vin } from './vin';
import { failureText as failure } from '../store/failure_text';

const VIN = new Vin({ value: 'VXTEST00000000042' });
const carId = new CarId({ modelId: HexString.parse('1A'), year: 2019, vin: VIN });

/**
 * The protocols are deliberately unsorted, so an implementation that sorted them would break the
 * order test. There is no description here, while BCM has one, which covers both forms of that
 * optional key.
 */
const abs = { address: { request: '760', response: '768' }, busId: 'HS', name: 'ABS', protocols: [2, 1] };
const bcm = { address: { request: '726', response: '72E' }, busId: 'MS', name: 'BCM', description: { en: 'Body', de: 'Karosserie' }, protocols: [2] };

/**
 * Changes replace whole top-level keys: passing `modules` drops both default lists instead of
 * merging with them. A change to undefined leaves the key without a value, which the reader takes
 * as an absent optional key.
 */
function document(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { brandName: 'Vexo', modelName: 'Runner', acronym: 'RN', isSupported: false, modules: { RN: [abs, bcm], RX: [bcm] }, ...changes };
}

/**
 * Brand and model are derived from the acronym, so each alternate can be told apart by any of its
 * fields.
 */
function alternate(acronym: string, vinPattern: string): Record<string, unknown> {
  return { brandName: `Brand ${acronym}`, modelName: `Model ${acronym}`, acronym, vinPattern };
}

describe('car model document', () => {
  it('names its document by year and model id', () => {
    expect(carDocumentId(carId)).toBe('2019,M1A');
  });

  it('builds the car with one mapped module per protocol, in document order', () => {
    const car = CarModelDto.fromJson(document()).toCar('RN', carId, false);
    // ABS has two protocols and BCM one, which makes three mapped modules. The BCM listed under RX
    // adds nothing, because only the list of the requested acronym is used.
    expect(car.mappedModules.map((m) => `${m.moduleName.name}/${m.data.protocol.number}`)).toEqual(['ABS/2', 'ABS/1', 'BCM/2']);
    // The missing description turns into an empty translation, so users of the car need no null
    // check for it.
    expect(String(car.mappedModules[0]!.moduleName)).toBe('ModuleName(name: ABS, description: TranslatedString.empty(), icon: null)');
    expect(car.mappedModules[2]!.moduleName.description.get('de')).toBe('Karosserie');
    expect(String(car.mappedModules[2]!.data)).toBe(
      'ModuleDataMaybe.full(address: ModuleAddress(request: 726, response: 72E), busId: BusId(value: MS), protocol: Protocol.p2(), name: BCM)',
    );
    expect([car.brand, car.model, car.acronym, car.isSupported]).toEqual(['Vexo', 'Runner', 'RN', false]);
  });

  it('makes a test car supported whatever the document says', () => {
    // The document says false, so true can come only from the test car flag.
    expect(CarModelDto.fromJson(document()).toCar('RN', carId, true).isSupported).toBe(true);
  });

  it('prints and writes the document in its own form', () => {
    const dto = CarModelDto.fromJson(document({ modules: { RX: [bcm] } }));
    expect(String(dto)).toBe(
      'CarModelDto(brandName: Vexo, modelName: Runner, acronym: RN, isSupported: false, modules: {RX: [ModuleMappedDto(address: ModuleAddressDto(request: 726, response: 72E), busId: MS, name: BCM, description: {en: Body, de: Karosserie}, protocols: [2])]}, alternateModels: null)',
    );
    // The written form is not an exact copy of the input: the absent `alternateModels` comes back
    // as an explicit null.
    expect(JSON.parse(JSON.stringify(dto))).toEqual({ ...document({ modules: { RX: [bcm] } }), alternateModels: null });
  });

  it('fails the conversion, not the reading, on a bad protocol of the chosen list only', () => {
    // Protocol numbers are read as plain integers and looked up only when the mapped modules are
    // built. The 5 under RX therefore does no harm while RN is chosen, where ABS alone gives two
    // modules, and throws as soon as RX is.
    const dto = CarModelDto.fromJson(document({ modules: { RN: [abs], RX: [{ ...bcm, protocols: [5] }] } }));
    expect(dto.toCar('RN', carId, false).mappedModules).toHaveLength(2);
    expect(() => dto.toCar('RX', carId, false)).toThrow(expect.objectContaining({ message: 'Unhandled protocol value 5' }));
  });

  // The error names the innermost reader that failed and the key it was reading. A module list of
  // the wrong type is reported against the car model's `modules`, since no module reader has
  // started yet, while a missing `request` is reported by the address reader without the outer
  // keys.
  it.each([
    {
      name: 'a module list that is not a list',
      json: document({ modules: { RN: {} } }),
      text: "CheckedFromJsonException\nCould not create `_$CarModelDtoImpl`.\nThere is a problem with \"modules\".\ntype '_Map<String, dynamic>' is not a subtype of type 'List<dynamic>' in type cast",
    },
    {
      name: 'an alternate without vinPattern',
      json: document({ alternateModels: [{ brandName: 'b', modelName: 'm', acronym: 'a' }] }),
      text: "CheckedFromJsonException\nCould not create `_$CarModelAlternateDtoImpl`.\nThere is a problem with \"vinPattern\".\ntype 'Null' is not a subtype of type 'String' in type cast",
    },
    {
      name: 'a module address without request',
      json: document({ modules: { RN: [{ ...abs, address: { response: '768' } }] } }),
      text: "CheckedFromJsonException\nCould not create `_$ModuleAddressDtoImpl`.\nThere is a problem with \"request\".\ntype 'Null' is not a subtype of type 'String' in type cast",
    },
    {
      name: 'a description that is not a map',
      json: document({ modules: { RN: [{ ...abs, description: 'ABS' }] } }),
      text: "CheckedFromJsonException\nCould not create `_$ModuleMappedDtoImpl`.\nThere is a problem with \"description\".\ntype 'String' is not a subtype of type 'Map<String, dynamic>' in type cast",
    },
    {
      name: 'isSupported as text',
      json: document({ isSupported: 'true' }),
      text: "CheckedFromJsonException\nCould not create `_$CarModelDtoImpl`.\nThere is a problem with \"isSupported\".\ntype 'String' is not a subtype of type 'bool' in type cast",
    },
  ])('fails to read $name', ({ json, text }) => {
    expect(failure(() => CarModelDto.fromJson(json))).toBe(text);
  });
});

describe('selectAcronym', () => {
  // Alternates are tried in list order and the first match wins; the document's own acronym is
  // used when none matches. Patterns are searched for anywhere in the VIN and respect case:
  // `TEST0` is found inside VXTEST00000000042, `vxtest` is not. Both `42$` and `^VX` match it, so
  // the order decides for RX. In the last row the invalid `(` is never reached.
  it.each([
    { name: 'no alternates', alternates: undefined, want: 'RN' },
    { name: 'an empty list', alternates: [], want: 'RN' },
    { name: 'no pattern found', alternates: [alternate('RX', '^ZZ')], want: 'RN' },
    { name: 'a pattern found inside the VIN', alternates: [alternate('RX', 'TEST0')], want: 'RX' },
    { name: 'the first of two matches', alternates: [alternate('RX', '42$'), alternate('RY', '^VX')], want: 'RX' },
    { name: 'a case-sensitive pattern', alternates: [alternate('RX', 'vxtest')], want: 'RN' },
    { name: 'a bad pattern after a match', alternates: [alternate('RX', 'VX'), alternate('RY', '(')], want: 'RX' },
  ])('with $name gives $want', ({ alternates, want }) => {
    expect(selectAcronym(CarModelDto.fromJson(document({ alternateModels: alternates })), VIN)).toBe(want);
  });

  it('fails on a bad pattern it has to try', () => {
    // Reading keeps the pattern as text, so the invalid expression fails only when it is tried.
    // The error goes to the caller; the alternate is not skipped in favour of RN.
    expect(() => selectAcronym(CarModelDto.fromJson(document({ alternateModels: [alternate('RY', '(')] })), VIN)).toThrow(SyntaxError);
  });
});
