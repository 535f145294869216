/*
 * Reads a module's two headers from JSON and hands them on as a ModuleAddress, with the checks
 * done on reading and a plain copy on conversion.
 */
import { k, record } from '../values/value_kit';
import { readJson } from '../store/json_reader';
import { asModuleHeader } from './adapter_command_texts';
import { ModuleAddress } from './module_address';

/** The request and response headers of a module in car model and module documents. */
export class ModuleAddressDto extends record('ModuleAddressDto', { request: k.string, response: k.string }) {
  static fromJson(json: unknown): ModuleAddressDto {
    // Either header missing fails the read, and the error text carries the class name given here.
    return readJson(
      '_$ModuleAddressDtoImpl',
      json,
      (r) => new ModuleAddressDto({ request: r.value('request', asModuleHeader), response: r.value('response', asModuleHeader) }),
    );
  }

  toModuleAddress(): ModuleAddress {
    return new ModuleAddress({ request: this.request, response: this.response });
  }
}
