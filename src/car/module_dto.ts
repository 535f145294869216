import { k, record } from '../values/value_kit';
import { cloudDocumentPaths } from '../store/cloud_paths';
import { asInt, asMap, optional, readJson } from '../store/json_reader';
import type { BusId } from './bus_id';
import { Module, type LoadedModule } from './module';
import { ModuleAddressDto } from './module_address_dto';
import { ModuleDataMaybe } from './module_data_maybe';
import { moduleKey, type ModuleId } from './module_id';
import { ModuleName } from './module_name';
import { ParameterObdDto } from './parameter_obd_dto';
import { Protocol } from './protocol';
import { asTranslations, descriptionOf } from './translations_json';

/** The document of one module version: its addressing and its parameters. */
export class ModuleDto extends record('ModuleDto', {
  address: k.of<ModuleAddressDto>(),
  name: k.string,
  description: k.optional(k.map(k.string)),
  protocol: k.int,
  parameters: k.optional(k.list(k.of<ParameterObdDto>())),
}) {
  static fromJson(json: unknown): ModuleDto {
    return readJson(
      '_$ModuleDtoImpl',
      json,
      (r) =>
        new ModuleDto({
          address: r.value('address', (v) => ModuleAddressDto.fromJson(asMap(v))),
          name: r.string('name'),
          description: r.value('description', optional(asTranslations)),
          protocol: r.value('protocol', asInt),
          parameters: r.optList('parameters', (item) => ParameterObdDto.fromJson(asMap(item))),
        }),
    );
  }

  /**
   * The loaded module: headers, protocol and name from this document, the bus from the scan.
   * Fails on an unknown protocol number or a request that is not hex digits.
   */
  toLoadedModule(busId: BusId, moduleId: ModuleId): LoadedModule {
    const data = ModuleDataMaybe.full({
      address: this.address.toModuleAddress(),
      busId,
      protocol: Protocol.fromNumber(this.protocol),
      name: this.name,
    });
    return Module.loaded({
      moduleId,
      moduleName: new ModuleName({ name: this.name, description: descriptionOf(this.description) }),
      data,
      parameters: (this.parameters ?? []).map((entry) => entry.toParameter(data, cloudDocumentPaths.module('', moduleKey(moduleId)))),
    });
  }
}
