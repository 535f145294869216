import { lastValueFrom, toArray } from 'rxjs';
import { Generations } from '../kit/generations';
import { stackOf } from '../values/value_kit';
import { whenChanged } from '../kit/when_changed';
import { logError } from '../logging/logger';
import { obdConnectorNotifierProvider } from './obd_connector_notifier';
import { obdFacadeProvider } from './obd_facade';
import type { ObdState } from './obd_state';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { fetchModuleProvider } from '../car/fetch_module_provider';
import { fetchRemappedParametersProvider } from '../car/fetch_remapped_parameters_provider';
import { Module, type MappedModule, type ScannedModule } from '../car/module';
import { ModuleId, moduleKey } from '../car/module_id';
import { MODULE_VARIANT_ID, MODULE_VERSION_ID, moduleVariantRequest, moduleVersionRequest } from './module_scanner_requests';
import { ModuleScannerState } from './module_scanner_state';
import type { Vin } from '../car/vin';

const SOURCE = 'ModuleScannerNotifier';

/** The variants of one module name, in car order. */
function groupByName(mapped: readonly MappedModule[]): MappedModule[][] {
  const groups = new Map<string, MappedModule[]>();
  for (const module of mapped) {
    const group = groups.get(module.moduleName.name);
    if (group) group.push(module);
    else groups.set(module.moduleName.name, [module]);
  }
  return [...groups.values()];
}

function replaceAt(modules: readonly Module[], index: number, module: Module): Module[] {
  return modules.map((m, i) => (i === index ? module : m));
}

/**
 * Finds out which of the car's mapped modules answer, and loads the document of each one that
 * does. Runs once per connected car; a change of the OBD state ends the running scan.
 */
export class ModuleScannerNotifier extends Notifier<ModuleScannerState> {
  /**
   * Every OBD state change and every new scan begins a generation; an older scan then
   * publishes nothing and stops at its next wait.
   */
  readonly #scans = new Generations();

  build(ref: Ref): ModuleScannerState {
    ref.listen(obdFacadeProvider, () => undefined);
    ref.listen(
      obdConnectorNotifierProvider,
      whenChanged((_, obd) => this.#onObdState(obd)),
    );
    ref.onDispose(() => this.#scans.next());
    return ModuleScannerState.notStarted;
  }

  #onObdState(obd: ObdState): void {
    this.#scans.next();
    this.state = ModuleScannerState.notStarted;
    if (obd.kind !== 'connected') return;
    void this.scan(obd.car.mappedModules, obd.vin).catch((error: unknown) => logError('Module scan failed', SOURCE, error, stackOf(error)));
  }

  /** Scans the modules: on a test car only its remapping targets, every module otherwise. */
  async scan(mappedModules: readonly MappedModule[], vin: Vin): Promise<void> {
    const scan = this.#scans.next();
    const publish = (state: ModuleScannerState): void => {
      if (scan.current) this.state = state;
    };

    const groups = groupByName(mappedModules);
    let modules: Module[] = groups.map((group) => group[0]!);

    let targets: ReadonlySet<string> | undefined;
    try {
      const remapped = await this.ref.read(fetchRemappedParametersProvider(vin).future);
      targets = remapped === undefined ? undefined : new Set(remapped.targetModuleNames);
    } catch (error) {
      if (!scan.current) return;
      logError('Could not load the remapped parameters', SOURCE, error, stackOf(error));
      publish(ModuleScannerState.finished({ modules: groups.map((group) => Module.notFound({ moduleName: group[0]!.moduleName })) }));
      return;
    }

    for (const [index, group] of groups.entries()) {
      let result: Module | undefined;
      let current = group[0]!;
      for (const variant of group) {
        if (!scan.current) return;
        current = variant;
        publish(ModuleScannerState.scanning({ modules, currentModule: variant }));
        if (targets !== undefined && !targets.has(variant.moduleName.name)) {
          modules = replaceAt(modules, index, Module.notFound({ moduleName: variant.moduleName }));
          publish(ModuleScannerState.scanning({ modules, currentModule: variant }));
          continue;
        }
        const scanned = await this.#identify(variant);
        if (!scan.current) return;
        if (scanned === undefined) continue;
        modules = replaceAt(modules, index, scanned);
        publish(ModuleScannerState.scanning({ modules, currentModule: variant }));
        result = await this.#load(scanned);
        if (!scan.current) return;
        break;
      }
      modules = replaceAt(modules, index, result ?? Module.notFound({ moduleName: group[0]!.moduleName }));
      publish(ModuleScannerState.scanning({ modules, currentModule: current }));
    }
    publish(ModuleScannerState.finished({ modules }));
  }

  /** The module's variant and version, or undefined when it does not answer both. */
  async scanModule(variant: MappedModule): Promise<ScannedModule | undefined> {
    const data = variant.data;
    const requests = [moduleVariantRequest(data), moduleVersionRequest(data)];
    const responses = await lastValueFrom(this.ref.read(obdFacadeProvider).read(requests).pipe(toArray()));
    let variantByte: number | undefined;
    let versionByte: number | undefined;
    for (const response of responses) {
      if (response.kind !== 'success' || response.parameter.kind !== 'obd' || typeof response.value !== 'number') continue;
      if (response.parameter.parameterId.equals(MODULE_VARIANT_ID)) variantByte = response.value;
      else if (response.parameter.parameterId.equals(MODULE_VERSION_ID)) versionByte = response.value;
    }
    if (variantByte === undefined || versionByte === undefined) return undefined;
    const moduleId = ModuleId.fromBytes({ name: data.name, protocol: data.protocol, variant: variantByte, version: versionByte });
    return Module.scanned({ moduleId, moduleName: variant.moduleName, data });
  }

  // A module that cannot be identified (a protocol without identification requests) counts as
  // not answering, so the scan goes on with the next variant.
  async #identify(variant: MappedModule): Promise<ScannedModule | undefined> {
    try {
      return await this.scanModule(variant);
    } catch (error) {
      logError('Could not identify a module', SOURCE, error, stackOf(error), { module: variant.moduleName.name });
      return undefined;
    }
  }

  // A module that answered but whose document cannot be read or used is a module without data.
  async #load(scanned: ScannedModule): Promise<Module> {
    const key = moduleKey(scanned.moduleId);
    try {
      const document = await this.ref.read(fetchModuleProvider(key).future);
      if (document === undefined) return Module.noData({ moduleName: scanned.moduleName });
      return document.toLoadedModule(scanned.data.busId, scanned.moduleId);
    } catch (error) {
      logError('Could not load a module document', SOURCE, error, stackOf(error), { key });
      return Module.noData({ moduleName: scanned.moduleName });
    }
  }
}

export const moduleScannerNotifierProvider = notifierProvider('moduleScannerNotifierProvider', () => new ModuleScannerNotifier());
