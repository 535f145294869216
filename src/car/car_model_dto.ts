import { k, record } from '../values/value_kit';
import { asInt, asList, asMap, optional, readJson } from '../store/json_reader';
import { BusId } from './bus_id';
import { Car } from './car';
import type { CarId } from './car_id';
import { Module, type MappedModule } from './module';
import { ModuleAddressDto } from './module_address_dto';
import { ModuleDataMaybe } from './module_data_maybe';
import { ModuleName } from './module_name';
import { Protocol } from './protocol';
import { asTranslations, descriptionOf } from './translations_json';

/** An alternative model of a car model document, chosen when its pattern is found in the VIN. */
export class CarModelAlternateDto extends record('CarModelAlternateDto', {
  brandName: k.string,
  modelName: k.string,
  acronym: k.string,
  vinPattern: k.string,
}) {
  static fromJson(json: unknown): CarModelAlternateDto {
    return readJson(
      '_$CarModelAlternateDtoImpl',
      json,
      (r) =>
        new CarModelAlternateDto({
          brandName: r.string('brandName'),
          modelName: r.string('modelName'),
          acronym: r.string('acronym'),
          vinPattern: r.string('vinPattern'),
        }),
    );
  }
}

/** One module of a car model, under each of its protocol classes. */
export class ModuleMappedDto extends record('ModuleMappedDto', {
  address: k.of<ModuleAddressDto>(),
  busId: k.string,
  name: k.string,
  description: k.optional(k.map(k.string)),
  protocols: k.list(k.int),
}) {
  static fromJson(json: unknown): ModuleMappedDto {
    return readJson(
      '_$ModuleMappedDtoImpl',
      json,
      (r) =>
        new ModuleMappedDto({
          address: r.value('address', (v) => ModuleAddressDto.fromJson(asMap(v))),
          busId: r.string('busId'),
          name: r.string('name'),
          description: r.value('description', optional(asTranslations)),
          protocols: r.list('protocols', asInt),
        }),
    );
  }

  /** One mapped module per protocol, in the document's order. */
  toMappedModules(): MappedModule[] {
    const moduleName = new ModuleName({ name: this.name, description: descriptionOf(this.description) });
    return this.protocols.map((number) =>
      Module.mapped({
        moduleName,
        data: ModuleDataMaybe.full({
          address: this.address.toModuleAddress(),
          busId: new BusId({ value: this.busId }),
          protocol: Protocol.fromNumber(number),
          name: this.name,
        }),
      }),
    );
  }
}

/** A car model document of "/cars" or "/cars_extended". */
export class CarModelDto extends record('CarModelDto', {
  brandName: k.string,
  modelName: k.string,
  acronym: k.string,
  isSupported: k.bool,
  modules: k.map(k.list(k.of<ModuleMappedDto>())),
  alternateModels: k.optional(k.list(k.of<CarModelAlternateDto>())),
}) {
  static fromJson(json: unknown): CarModelDto {
    return readJson(
      '_$CarModelDtoImpl',
      json,
      (r) =>
        new CarModelDto({
          brandName: r.string('brandName'),
          modelName: r.string('modelName'),
          acronym: r.string('acronym'),
          isSupported: r.bool('isSupported'),
          modules: r.value('modules', readModuleLists),
          alternateModels: r.optList('alternateModels', (v) => CarModelAlternateDto.fromJson(asMap(v))),
        }),
    );
  }

  /** The module list of an acronym, if the document has one. */
  modulesOf(acronym: string): readonly ModuleMappedDto[] | undefined {
    return Object.prototype.hasOwnProperty.call(this.modules, acronym) ? this.modules[acronym] : undefined;
  }

  /**
   * The car with one mapped module per module and protocol of the acronym's list; a test car is
   * always supported. The acronym must have a module list.
   */
  toCar(acronym: string, carId: CarId, isTestCar: boolean): Car {
    const modules = this.modulesOf(acronym) ?? [];
    return new Car({
      carId,
      brand: this.brandName,
      model: this.modelName,
      acronym,
      isSupported: isTestCar || this.isSupported,
      mappedModules: modules.flatMap((dto) => dto.toMappedModules()),
    });
  }
}

function readModuleLists(v: unknown): Readonly<Record<string, readonly ModuleMappedDto[]>> {
  const map = asMap(v);
  return Object.fromEntries(Object.keys(map).map((acronym) => [acronym, asList(map[acronym]).map((item) => ModuleMappedDto.fromJson(asMap(item)))]));
}
