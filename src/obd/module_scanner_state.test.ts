/*
 * Checks the scanner's states as values (text, JSON, equality and the frozen module list) and the
 * requests and document key used to identify a module. The states are built directly from a small
 * mixed list, with no scan running. The request tests fix the bit positions for each protocol,
 * since a shift there would lead to the key of another document.
 */
import { describe, expect, it } from 'vitest';
import { BusId } from '../car/bus_id';
import { Module } from '../car/module';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe, type ModuleData } from '../car/module_data_maybe';
import { ModuleId } from '../car/module_id';
import { ModuleName } from '../car/module_name';
import { moduleKey } from '../car/module_id';
import { MODULE_VARIANT_ID, MODULE_VERSION_ID, moduleVariantRequest, moduleVersionRequest } from './module_scanner_requests';
import { ModuleScannerState } from './module_scanner_state';
import { Protocol } from '../car/protocol';

/**
 * The address, bus and name stay the same, so the protocol alone decides which request is built.
 */
function data(protocol: Protocol): ModuleData {
  return ModuleDataMaybe.full({ address: new ModuleAddress({ request: '760', response: '768' }), busId: new BusId({ value: 'HS' }), protocol, name: 'ABS' });
}
const name = (n: string) => new ModuleName({ name: n });
const abs = Module.mapped({ moduleName: name('ABS'), data: data(Protocol.p2) });
/**
 * Three kinds of module in one list, so the tests cover how each of them is written.
 */
const list = [abs, Module.notFound({ moduleName: name('SCCM') }), Module.noData({ moduleName: name('BCM') })];

describe('module scanner state', () => {
  // The text and the JSON differ on purpose of the check: the text puts `currentModule` first and
  // prints only its name, while the JSON starts with `modules`. A mapped module reads
  // `Module_Loaded` in the text.
  it.each([
    { state: ModuleScannerState.notStarted, text: 'ModuleScannerState.notStarted()', keys: ['runtimeType'] },
    {
      state: ModuleScannerState.scanning({ modules: list, currentModule: abs }),
      text: 'ModuleScannerState.scanning(currentModule: ABS, modules: [Module_Loaded (moduleName: ABS), Module_NotFound (moduleName: SCCM), Module_NoData (moduleName: BCM)])',
      keys: ['modules', 'currentModule', 'runtimeType'],
    },
    {
      state: ModuleScannerState.finished({ modules: [] }),
      text: 'ModuleScannerState.finished(modules: [])',
      keys: ['modules', 'runtimeType'],
    },
  ])('$text', ({ state, text, keys }) => {
    expect(String(state)).toBe(text);
    const json = JSON.parse(JSON.stringify(state)) as Record<string, unknown>;
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual(keys);
    expect(json['runtimeType']).toBe(state.kind);
  });

  it('writes every module of the list with its own JSON', () => {
    const json = JSON.parse(JSON.stringify(ModuleScannerState.scanning({ modules: list, currentModule: abs }))) as {
      modules: { runtimeType: string }[];
      currentModule: unknown;
    };
    // In JSON a mapped module keeps its own kind, `mapped`, unlike in the text above.
    expect(json.modules.map((m) => m.runtimeType)).toEqual(['mapped', 'notFound', 'noData']);
    expect(json.currentModule).toEqual(JSON.parse(JSON.stringify(abs)));
  });

  it('compares lists element by element and keeps them unmodifiable', () => {
    const a = ModuleScannerState.finished({ modules: list });
    // The spread makes a new array with the same elements, so equality cannot rest on the identity
    // of the list.
    expect(a.equals(ModuleScannerState.finished({ modules: [...list] }))).toBe(true);
    expect(a.hashCode).toBe(ModuleScannerState.finished({ modules: [...list] }).hashCode);
    // The same modules in another order make a different state.
    expect(a.equals(ModuleScannerState.finished({ modules: [...list].reverse() }))).toBe(false);
    // The comparison of `kind` narrows the union, as `modules` does not exist on each state.
    expect(Object.isFrozen(a.kind === 'finished' && a.modules)).toBe(true);
  });
});

describe('module identification requests', () => {
  // Each pair is the start bit and the length. Protocols 2 and 8 share a request, and protocol 1
  // uses the older one with a variant of 7 bits.
  it.each([
    { protocol: Protocol.p2, request: '22F100', variant: [32, 8], version: [40, 8] },
    { protocol: Protocol.p8, request: '22F100', variant: [32, 8], version: [40, 8] },
    { protocol: Protocol.p1, request: '1A87', variant: [32, 7], version: [40, 8] },
  ])('on $protocol', ({ protocol, request, variant, version }) => {
    const module = data(protocol);
    for (const [built, id, [start, length]] of [
      [moduleVariantRequest(module), MODULE_VARIANT_ID, variant],
      [moduleVersionRequest(module), MODULE_VERSION_ID, version],
    ] as const) {
      expect(built.request.value.value).toBe(request);
      // The answer is taken as raw frames, so their length fields and numbering are removed by
      // this program and not by the adapter.
      expect(built.request.autoFormat).toBe(false);
      expect(built.parameterId).toEqual(id);
      expect(built.module).toBe(module);
      expect(built.parameterConversion?.position).toMatchObject({ start, length });
      expect(built.parameterConversion?.conversion.kind).toBe('decimal');
      expect(built.parameterDispatch).toMatchObject({ responseDisabled: false, controlFlowDisabled: false, retries: undefined, timeout: undefined });
      expect(String(built.parameterDispatch.longRequestStrategy)).toBe('LongRequestStrategy.sendOneByOne');
    }
  });

  it.each([moduleVariantRequest, moduleVersionRequest])('%o fails on protocol 4', (build) => {
    // The failure comes while the request is built, before anything could be sent.
    expect(() => build(data(Protocol.p4))).toThrow('Unhandled protocol Protocol.p4()');
  });

  // Each byte becomes two lower-case hex digits, padded with a zero: variant 10 and version 3 give
  // 0a03, and 255 and 0 give ff00.
  it.each([
    { variant: 0x1a, version: 0x03, protocol: Protocol.p2, key: 'ABS,ID1a03,P2' },
    { variant: 10, version: 3, protocol: Protocol.p8, key: 'ABS,ID0a03,P8' },
    { variant: 255, version: 0, protocol: Protocol.p1, key: 'ABS,IDff00,P1' },
  ])('the key of variant $variant, version $version is $key', ({ variant, version, protocol, key }) => {
    expect(moduleKey(ModuleId.fromBytes({ name: 'ABS', protocol, variant, version }))).toBe(key);
  });
});
