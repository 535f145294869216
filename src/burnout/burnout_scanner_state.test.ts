/*
 * Checks the value behaviour of the scanner's states: equality and hash of the parameter map, and
 * the JSON form of the four variants. The parameters come from a small ABS module built through
 * its DTO, so the tests compare real `Parameter` objects.
 */
import { describe, expect, it } from 'vitest';
import { BusId } from '../car/bus_id';
import { ModuleDto } from '../car/module_dto';
import { ModuleId } from '../car/module_id';
import { Module } from '../car/module';
import { ModuleName } from '../car/module_name';
import { Protocol } from '../car/protocol';
import { BurnoutScannerFailureReason } from './burnout_scanner_failure_reason';
import { BurnoutScannerState } from './burnout_scanner_state';

/**
 * Loading through the DTO gives two parameters that differ in id, name and request, which the swap
 * test below needs.
 */
const abs = ModuleDto.fromJson({
  address: { request: '760', response: '768' },
  name: 'ABS',
  protocol: 2,
  parameters: [
    { id: 'open_line', name: 'Open brake line', request: '2E4B5000' },
    { id: 'tester_present', name: 'Tester present', request: '3E00' },
  ],
}).toLoadedModule(new BusId({ value: 'HS' }), ModuleId.fromBytes({ name: 'ABS', protocol: Protocol.p2, variant: 0x1a, version: 3 }));
/**
 * The order follows the list in the DTO. Indexing may give undefined for the type checker, hence
 * the `!` where a parameter is used directly.
 */
const [openLine, testerPresent] = abs.parameters;

describe('burnout scanner states', () => {
  it('success maps compare and hash by contents, whatever the key order', () => {
    const a = BurnoutScannerState.success({ parameters: { 'ABS:open_line': openLine, 'ABS:tester_present': testerPresent, 'DTCM:force_rwd': undefined } });
    const b = BurnoutScannerState.success({ parameters: { 'DTCM:force_rwd': undefined, 'ABS:tester_present': testerPresent, 'ABS:open_line': openLine } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Same keys and same parameters, but swapped between two names: equality must tie each value
    // to its key.
    expect(
      a.equals(BurnoutScannerState.success({ parameters: { 'ABS:open_line': testerPresent, 'ABS:tester_present': openLine, 'DTCM:force_rwd': undefined } })),
    ).toBe(false);
    // A name that is present but undefined differs from an absent name, so three keys do not equal
    // two, although reading `DTCM:force_rwd` gives undefined on both.
    expect(a.equals(BurnoutScannerState.success({ parameters: { 'ABS:open_line': openLine, 'ABS:tester_present': testerPresent } }))).toBe(false);
  });

  // An unresolved parameter is written as null, in a success and in a failure alike. Plain
  // `JSON.stringify` would leave out an undefined property, so the null shows that the state
  // converts it itself.
  it.each([
    { state: BurnoutScannerState.notStarted, json: { runtimeType: 'notStarted' } },
    { state: BurnoutScannerState.scanning, json: { runtimeType: 'scanning' } },
    {
      state: BurnoutScannerState.success({ parameters: { 'ABS:open_line': openLine, 'DTCM:force_rwd': undefined } }),
      json: { parameters: { 'ABS:open_line': openLine!.toJSON(), 'DTCM:force_rwd': null }, runtimeType: 'success' },
    },
    {
      state: BurnoutScannerState.failure({
        reason: BurnoutScannerFailureReason.modulesNotFound({ modules: [Module.notFound({ moduleName: new ModuleName({ name: 'SCCM' }) })] }),
      }),
      json: {
        reason: {
          modules: [{ moduleName: { name: 'SCCM', description: { runtimeType: 'empty' }, icon: null }, runtimeType: 'notFound' }],
          runtimeType: 'modulesNotFound',
        },
        runtimeType: 'failure',
      },
    },
    {
      state: BurnoutScannerState.failure({ reason: BurnoutScannerFailureReason.missingParameters({ parameters: { 'ABS:open_line': undefined } }) }),
      json: { reason: { parameters: { 'ABS:open_line': null }, runtimeType: 'missingParameters' }, runtimeType: 'failure' },
    },
  ])('$json.runtimeType writes its JSON', ({ state, json }) => {
    // Both sides go through JSON text, because `toJSON` may return nested objects that are not
    // plain data yet.
    expect(JSON.parse(JSON.stringify(state))).toEqual(JSON.parse(JSON.stringify(json)));
  });
});
