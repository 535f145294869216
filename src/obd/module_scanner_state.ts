import { k, union, type VariantOf } from '../values/value_kit';
import type { MappedModule, Module } from '../car/module';

/** The module list as the scanner prints it: "[Module_Loaded (moduleName: ABS), ...]". */
export function moduleListText(modules: readonly Module[]): string {
  return `[${modules.map((m) => m.listText).join(', ')}]`;
}

abstract class ModuleScannerStateMethods {
  declare readonly kind: 'notStarted' | 'scanning' | 'finished';

  toString(): string {
    const self = this as unknown as ModuleScannerState;
    switch (self.kind) {
      case 'notStarted':
        return 'ModuleScannerState.notStarted()';
      case 'scanning':
        return `ModuleScannerState.scanning(currentModule: ${self.currentModule.moduleName.name}, modules: ${moduleListText(self.modules)})`;
      case 'finished':
        return `ModuleScannerState.finished(modules: ${moduleListText(self.modules)})`;
    }
  }
}

/**
 * Progress of the scan of the car's modules: one list entry per module name; `currentModule`
 * is the variant being tried. Lists are frozen.
 */
export const ModuleScannerState = union(
  'ModuleScannerState',
  {
    notStarted: {},
    scanning: { modules: k.list(k.of<Module>()), currentModule: k.of<MappedModule>() },
    finished: { modules: k.list(k.of<Module>()) },
  },
  ModuleScannerStateMethods,
);
export type ModuleScannerState = VariantOf<typeof ModuleScannerState>;
