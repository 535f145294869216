/*
 * Turns each new module-scanner value into a verdict on whether the car can run the burnout. A
 * finished scan is judged in two steps, first the needed modules and then the template's
 * parameters, and the second step runs only if the first finds nothing missing. Either step may
 * wait for the remapping of the connected car's VIN, so a newer scanner value can arrive in
 * between. A shared generation counter then makes the older judgement drop its result.
 */
import { Generations } from '../kit/generations';
import { stackOf } from '../values/value_kit';
import { fetchRemappedParametersProvider } from '../car/fetch_remapped_parameters_provider';
import { Module, type LoadedModule } from '../car/module';
import { ModuleName } from '../car/module_name';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import type { ModuleScannerState } from '../obd/module_scanner_state';
import { Parameter } from '../car/parameter';
import { ParameterPath } from '../car/parameter_path';
import type { RemappedParameters } from '../car/remapped_parameters';
import type { Vin } from '../car/vin';
import { logError } from '../logging/logger';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { carriesVin } from '../obd/obd_state';
import { BRAKE_MODULE, BUTTON_MODULES, burnoutParameterTemplate } from './burnout_parameter_template';
import { applyParameterAliases, hasRequiredBurnoutParameters } from './burnout_parameter_rules';
import { BurnoutScannerFailureReason } from './burnout_scanner_failure_reason';
import { BurnoutScannerState, type BurnoutParameters } from './burnout_scanner_state';

const SOURCE = 'BurnoutScannerNotifier';

/**
 * Judges every finished module scan: does the car have the modules and parameters the burnout
 * needs, and which parameters will the engine send.
 */
export class BurnoutScannerNotifier extends Notifier<BurnoutScannerState> {
  /** A generation per module-scanner value; a judgement publishes only while its own value is the latest. */
  readonly #judgements = new Generations();

  build(ref: Ref): BurnoutScannerState {
    ref.listen(moduleScannerNotifierProvider, (_, next) => {
      void this.onModuleScannerChanged(next);
    });
    // Starting a new generation outdates a judgement that is still waiting, so it does not write
    // state after disposal.
    ref.onDispose(() => this.#judgements.next());
    return BurnoutScannerState.notStarted;
  }

  async onModuleScannerChanged(scan: ModuleScannerState): Promise<void> {
    // Taken before the kind is checked, so a scanner that goes back to notStarted or scanning also
    // outdates a running judgement.
    const judgement = this.#judgements.next();
    if (scan.kind !== 'finished') {
      this.state = BurnoutScannerState.notStarted;
      return;
    }
    this.state = BurnoutScannerState.scanning;
    try {
      const missing = await this.findMissingModules(scan.modules);
      if (!judgement.current) return;
      if (missing.length > 0) {
        this.state = BurnoutScannerState.failure({ reason: BurnoutScannerFailureReason.modulesNotFound({ modules: missing }) });
        return;
      }
      const resolved = await this.resolveParameters(burnoutParameterTemplate);
      if (!judgement.current) return;
      // The requirement is checked on the map as resolved, and aliases are applied only after it
      // passes. An alias therefore cannot make up for a missing parameter.
      this.state = hasRequiredBurnoutParameters(resolved)
        ? BurnoutScannerState.success({ parameters: applyParameterAliases(resolved) })
        : BurnoutScannerState.failure({ reason: BurnoutScannerFailureReason.missingParameters({ parameters: resolved }) });
    } catch (error) {
      // An outdated judgement that fails is dropped silently, because a newer one already owns the
      // state.
      if (!judgement.current) return;
      // Without a verdict the car counts as not judged, like before the scan finished.
      logError('Could not judge the car for the burnout', SOURCE, error, stackOf(error));
      this.state = BurnoutScannerState.notStarted;
    }
  }

  /** The required modules the scan did not find, each as `Module.notFound`; ABS first. */
  async findMissingModules(modules: readonly Module[]): Promise<Module[]> {
    const obd = this.ref.read(obdConnectorNotifierProvider);
    // The empty list does not mean the modules are there. The caller goes on to
    // `resolveParameters`, which yields an empty map when the state carries no VIN.
    if (obd.kind !== 'connected') return [];
    const remapping = await this.#remapping(obd.vin);
    const find = (name: string): Module | undefined => matchedModule(name, modules, remapping);

    const missing: Module[] = [];
    const brake = find(BRAKE_MODULE);
    if (brake === undefined) missing.push(notFound(BRAKE_MODULE));
    else if (brake.kind === 'notFound') missing.push(brake);

    // The first button module with any entry decides, even one that did not answer: with SCCM
    // notFound and SCM loaded, SCCM is reported.
    const button = BUTTON_MODULES.map(find).find((m) => m !== undefined);
    if (button === undefined) missing.push(notFound(BUTTON_MODULES[0]!));
    else if (button.kind === 'notFound') missing.push(button);
    return missing;
  }

  /** Each name of the template with its parameter, or undefined where none resolves, in template order. */
  async resolveParameters(template: readonly string[]): Promise<BurnoutParameters> {
    const obd = this.ref.read(obdConnectorNotifierProvider);
    if (!carriesVin(obd)) return Object.freeze({});
    const scan = this.ref.read(moduleScannerNotifierProvider);
    const loaded = scan.kind === 'finished' ? scan.modules.filter((m): m is LoadedModule => m.kind === 'loaded') : [];
    const remapping = await this.#remapping(obd.vin);

    const out: Record<string, Parameter | undefined> = {};
    // Unresolved names are stored as undefined, so the map keeps every template key in order.
    for (const name of template) out[name] = resolve(ParameterPath.parse(name), loaded, remapping);
    return Object.freeze(out);
  }

  #remapping(vin: Vin): Promise<RemappedParameters | undefined> {
    return this.ref.read(fetchRemappedParametersProvider(vin).future);
  }
}

function notFound(name: string): Module {
  return Module.notFound({ moduleName: new ModuleName({ name }) });
}

/**
 * The module entry that stands for a module name. On a test car only the remapping counts: the
 * first of its entries on that module whose target module the scan lists.
 */
function matchedModule(name: string, modules: readonly Module[], remapping: RemappedParameters | undefined): Module | undefined {
  const named = (target: string): Module | undefined => modules.find((m) => m.moduleName.name === target);
  if (remapping === undefined) return named(name);
  for (const [path, remapped] of remapping) {
    if (path.moduleName !== name) continue;
    const target = named(remapped.targetModuleName);
    // An entry whose target is not listed is passed over, since a later entry for the same module
    // may still match.
    if (target !== undefined) return target;
  }
  return undefined;
}

/**
 * The remapping wins when its target module is loaded; otherwise the module named in the path is
 * searched for its own definition. This fallback is what `matchedModule` lacks.
 */
function resolve(path: ParameterPath, loaded: readonly LoadedModule[], remapping: RemappedParameters | undefined): Parameter | undefined {
  const remapped = remapping?.get(path);
  if (remapped !== undefined) {
    const target = loaded.find((m) => m.moduleName.name === remapped.targetModuleName);
    if (target !== undefined) {
      const p = remapped.parameter;
      // The request and id come from the remapping but the module data from the target, so SCCM's
      // button remapped to ABS is addressed to ABS.
      return Parameter.obd({
        request: p.request,
        parameterDispatch: p.parameterDispatch,
        parameterId: p.parameterId,
        parameterConversion: p.parameterConversion,
        module: target.data,
      });
    }
  }
  const module = loaded.find((m) => m.moduleName.name === path.moduleName);
  return module?.parameters.find((p) => p.parameterId.equals(path.parameterId));
}

export const burnoutScannerNotifierProvider = notifierProvider('burnoutScannerNotifierProvider', () => new BurnoutScannerNotifier());
