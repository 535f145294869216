/*
 * Reads the common data document in two steps. Each fromJson checks the raw JSON and builds a
 * record shaped like the document; toCommonData then converts that tree into the types the rest of
 * the car code uses. Shape errors therefore surface while reading, and protocol numbers are
 * checked in the second step. Nested objects pass through asMap before their own fromJson, so a
 * value that is not a map is reported against the field that holds it. On conversion, one module
 * with several protocols spreads into several entries.
 */
import { k, record } from '../values/value_kit';
import { Message } from './message';
import { asInt, asMap, asString, readJson, type JsonReader } from '../store/json_reader';
import { asBusCommand, asModuleHeader } from './adapter_command_texts';
import { BusId } from './bus_id';
import { BusType } from './bus_type';
import { CommonData } from './common_data';
import { ModuleAddress } from './module_address';
import { ModuleDataMaybe, type ModuleData } from './module_data_maybe';
import { Protocol } from './protocol';
import { StnKnownTypes } from './stn_known_types';

export class AddressDto extends record('AddressDto', { request: k.string, response: k.string }) {
  static fromJson(json: unknown): AddressDto {
    // The first argument is the class name that appears in the error text, which callers can see,
    // so it differs from the TypeScript name. Both headers go through asModuleHeader rather than
    // the plain string reader.
    return readJson('_$AddressDtoImpl', json, (r) => new AddressDto({ request: r.value('request', asModuleHeader), response: r.value('response', asModuleHeader) }));
  }
}

export class BusTypeDto extends record('BusTypeDto', {
  busId: k.string,
  busName: k.string,
  setProtocolAdapter: k.list(k.string),
  setProtocolMultiplexed: k.list(k.string),
}) {
  static fromJson(json: unknown): BusTypeDto {
    // Both command lists are required, but either may be empty. Their items are read with
    // asBusCommand, which puts the check on the commands before toBusType wraps them.
    return readJson(
      '_$BusTypeDtoImpl',
      json,
      (r) =>
        new BusTypeDto({
          busId: r.string('busId'),
          busName: r.string('busName'),
          setProtocolAdapter: r.list('setProtocolAdapter', asBusCommand),
          setProtocolMultiplexed: r.list('setProtocolMultiplexed', asBusCommand),
        }),
    );
  }

  /**
   * Each command string becomes one text message in the same order, so ['STP33', 'STPBR500000']
   * gives two messages, and an empty list gives none.
   */
  toBusType(): BusType {
    return new BusType({
      busId: new BusId({ value: this.busId }),
      name: this.busName,
      setProtocolMultiplexed: this.setProtocolMultiplexed.map((value) => Message.text({ value })),
      setProtocolAdapter: this.setProtocolAdapter.map((value) => Message.text({ value })),
    });
  }
}

/** One module to read identification data from, under each of its protocol classes. */
export class CarModelYearModulesDto extends record('CarModelYearModulesDto', {
  address: k.of<AddressDto>(),
  busId: k.string,
  name: k.string,
  protocols: k.list(k.int),
}) {
  static fromJson(json: unknown): CarModelYearModulesDto {
    return readJson(
      '_$CarModelYearModulesDtoImpl',
      json,
      (r) =>
        new CarModelYearModulesDto({
          address: r.value('address', (v) => AddressDto.fromJson(asMap(v))),
          busId: r.string('busId'),
          name: r.string('name'),
          protocols: r.list('protocols', asInt),
        }),
    );
  }

  /** One module entry per protocol, in the document's order. */
  expand(): ModuleData[] {
    // Address, bus and name repeat in every entry while the protocol varies: [2, 1] gives two
    // entries, and an empty list gives none, so the module then drops out of the result. One
    // unknown number throws and no entries are returned.
    return this.protocols.map((number) =>
      ModuleDataMaybe.full({
        address: new ModuleAddress({ request: this.address.request, response: this.address.response }),
        busId: new BusId({ value: this.busId }),
        protocol: Protocol.fromNumber(number),
        name: this.name,
      }),
    );
  }
}

/**
 * Both fields are string lists, so swapping them would still compile; the conversion to
 * StnKnownTypes relies on their names.
 */
export class StnTypesDto extends record('StnTypesDto', {
  multiplexedBus: k.list(k.string),
  singleBus: k.list(k.string),
}) {
  static fromJson(json: unknown): StnTypesDto {
    return readJson('_$StnTypesDtoImpl', json, (r) => new StnTypesDto({ multiplexedBus: texts(r, 'multiplexedBus'), singleBus: texts(r, 'singleBus') }));
  }
}

/** The document "/data/common". */
export class CommonDataDto extends record('CommonDataDto', {
  busTypes: k.list(k.of<BusTypeDto>()),
  carModelYearModules: k.list(k.of<CarModelYearModulesDto>()),
  stnTypes: k.of<StnTypesDto>(),
  vinModules: k.list(k.of<CarModelYearModulesDto>()),
}) {
  static fromJson(json: unknown): CommonDataDto {
    // All four fields are required. The two module lists share one reader, so an error inside a
    // module names CarModelYearModulesDto even when the module came from vinModules.
    return readJson(
      '_$CommonDataDtoImpl',
      json,
      (r) =>
        new CommonDataDto({
          busTypes: r.list('busTypes', (v) => BusTypeDto.fromJson(asMap(v))),
          carModelYearModules: r.list('carModelYearModules', (v) => CarModelYearModulesDto.fromJson(asMap(v))),
          stnTypes: r.value('stnTypes', (v) => StnTypesDto.fromJson(asMap(v))),
          vinModules: r.list('vinModules', (v) => CarModelYearModulesDto.fromJson(asMap(v))),
        }),
    );
  }

  /** Fails with "Unhandled protocol value …" on a protocol number other than 1, 2, 4, 8. */
  toCommonData(): CommonData {
    // The two module lists have the same type, so the compiler would not notice if they were
    // crossed. flatMap joins the entries of all modules into one flat list, keeping document order
    // first by module and then by protocol. Bus ids are copied without being matched against
    // busTypes.
    return new CommonData({
      busTypes: this.busTypes.map((dto) => dto.toBusType()),
      stnTypes: new StnKnownTypes({ singleBus: this.stnTypes.singleBus, multiplexedBus: this.stnTypes.multiplexedBus }),
      modulesForReadingVinFallback: this.vinModules.flatMap((dto) => dto.expand()),
      modulesForReadingCarModelYear: this.carModelYearModules.flatMap((dto) => dto.expand()),
    });
  }
}

/**
 * Reads a required list whose items must be strings.
 */
function texts(r: JsonReader, key: string): string[] {
  return r.list(key, asString);
}
