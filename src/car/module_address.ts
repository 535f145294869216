import { k, record } from '../values/value_kit';

/** The request header of a module and the response header it answers with. */
export class ModuleAddress extends record('ModuleAddress', {
  request: k.string,
  response: k.string,
}) {}
