/*
 * Describes a control module as a union whose variants carry more data as the scan proceeds:
 * mapped has a name and addressing, scanned adds the module id, and loaded adds the parameters.
 * The two failure variants keep just the name, which lets listText work on any of them.
 */
import { k, union, type VariantOf } from '../values/value_kit';
import type { ModuleData } from './module_data_maybe';
import type { ModuleId } from './module_id';
import type { ModuleName } from './module_name';
import type { ObdParameter } from './parameter';

abstract class ModuleMethods {
  /**
   * These declarations emit no fields; they tell the compiler what the variants supply. Each
   * variant must therefore have a moduleName.
   */
  declare readonly kind: 'mapped' | 'scanned' | 'loaded' | 'notFound' | 'noData';
  declare readonly moduleName: ModuleName;

  /** The entry of a module list: "Module_Loaded (moduleName: ABS)" and the like. */
  get listText(): string {
    const name = this.moduleName.name;
    // Mapped, scanned and loaded share the default branch, so a module that is merely mapped is
    // also listed as Module_Loaded.
    switch (this.kind) {
      case 'notFound':
        return `Module_NotFound (moduleName: ${name})`;
      case 'noData':
        return `Module_NoData (moduleName: ${name})`;
      default:
        return `Module_Loaded (moduleName: ${name})`;
    }
  }
}

/** A control module of the car at each step of the module scan. */
export const Module = union(
  'Module',
  {
    mapped: { moduleName: k.of<ModuleName>(), data: k.of<ModuleData>() },
    scanned: { moduleId: k.of<ModuleId>(), moduleName: k.of<ModuleName>(), data: k.of<ModuleData>() },
    loaded: {
      moduleId: k.of<ModuleId>(),
      moduleName: k.of<ModuleName>(),
      data: k.of<ModuleData>(),
      parameters: k.list(k.of<ObdParameter>()),
    },
    notFound: { moduleName: k.of<ModuleName>() },
    noData: { moduleName: k.of<ModuleName>() },
  },
  ModuleMethods,
);
export type Module = VariantOf<typeof Module>;
export type MappedModule = Extract<Module, { kind: 'mapped' }>;
export type ScannedModule = Extract<Module, { kind: 'scanned' }>;
export type LoadedModule = Extract<Module, { kind: 'loaded' }>;
