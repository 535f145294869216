import { Exception, textOf } from '../app/value_kit';
import { Message } from '../obd/message';
import { Conversion } from './conversion';
import { HexString } from './hex_string';
import type { ModuleData } from './module_data_maybe';
import type { ModuleId } from './module_id';
import { Parameter, type ObdParameter } from './parameter';
import { ParameterConversion } from './parameter_conversion';
import { defaultObdDispatch } from './parameter_dispatch';
import { ParameterId } from './parameter_id';
import { Position } from './position';

export const MODULE_VARIANT_ID = new ParameterId({ value: 'module_variant' });
export const MODULE_VERSION_ID = new ParameterId({ value: 'module_version' });

interface Field {
  readonly request: string;
  readonly start: number;
  readonly length: number;
}

/** Newer modules answer 22F100; protocol 1 modules the older 1A87, with a 7-bit variant. */
function fieldOn(module: ModuleData, current: Field, older: Field): Field {
  switch (module.protocol.kind) {
    case 'p2':
    case 'p8':
      return current;
    case 'p1':
      return older;
    case 'p4':
      throw new Exception(`Unhandled protocol ${textOf(module.protocol)}`);
  }
}

function identification(id: ParameterId, module: ModuleData, field: Field): ObdParameter {
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(field.request), autoFormat: false }),
    parameterDispatch: defaultObdDispatch,
    parameterId: id,
    module,
    parameterConversion: new ParameterConversion({ position: new Position({ start: field.start, length: field.length }), conversion: Conversion.decimal }),
  }) as ObdParameter;
}

/** The module's variant byte; fails for protocol 4. */
export function moduleVariantRequest(module: ModuleData): ObdParameter {
  return identification(MODULE_VARIANT_ID, module, fieldOn(module, { request: '22F100', start: 32, length: 8 }, { request: '1A87', start: 32, length: 7 }));
}

/** The module's version byte; fails for protocol 4. */
export function moduleVersionRequest(module: ModuleData): ObdParameter {
  return identification(MODULE_VERSION_ID, module, fieldOn(module, { request: '22F100', start: 40, length: 8 }, { request: '1A87', start: 40, length: 8 }));
}

/** The id of a module version's document: "ABS,ID1a03,P2". */
export function moduleKey(moduleId: ModuleId): string {
  return `${moduleId.name},ID${moduleId.id},P${moduleId.protocol.number}`;
}
