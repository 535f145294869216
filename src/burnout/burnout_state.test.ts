/*
 * Pins down how burnout stages and states look from outside: their printed text, their JSON form,
 * their button name and their equality. The tables feed one value per row through the same
 * assertions, first for stages, then for the states that wrap them. Stages without a button are
 * plain constants, while the others are built from a button name, except the two scanning
 * constants, which bring the SCCM name along.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../values/value_kit';
import { BurnoutProcessStage as Stage } from './burnout_process_stage';
import { BurnoutState } from './burnout_state';

/**
 * Two names that differ only in the module prefix, so a mix-up of the two shows in text, JSON and
 * equality alike.
 */
const SCCM = 'SCCM:cruise_control_button';
const ABS = 'ABS:cruise_control_button';

describe('burnout stage forms', () => {
  it.each([
    { stage: Stage.starting, text: 'BurnoutProcessStage.starting()', json: { runtimeType: 'starting' }, button: undefined },
    {
      stage: Stage.scanningAbsForCCWaitForSccmCC,
      text: `BurnoutProcessStage.scanningAbsForCCWaitForSccmCC(buttonCheckName: ${SCCM})`,
      json: { buttonCheckName: SCCM, runtimeType: 'scanningAbsForCCWaitForSccmCC' },
      button: SCCM,
    },
    {
      stage: Stage.scanningAbsForCC,
      text: `BurnoutProcessStage.scanningAbsForCC(buttonCheckName: ${SCCM})`,
      json: { buttonCheckName: SCCM, runtimeType: 'scanningAbsForCC' },
      button: SCCM,
    },
    { stage: Stage.stopping, text: 'BurnoutProcessStage.stopping()', json: { runtimeType: 'stopping' }, button: undefined },
    { stage: Stage.stopped, text: 'BurnoutProcessStage.stopped()', json: { runtimeType: 'stopped' }, button: undefined },
    {
      stage: Stage.restarting({ buttonCheckName: ABS }),
      text: `BurnoutProcessStage.restarting(buttonCheckName: ${ABS})`,
      json: { buttonCheckName: ABS, runtimeType: 'restarting' },
      button: ABS,
    },
    {
      stage: Stage.stopLineLock({ buttonCheckName: SCCM }),
      text: `BurnoutProcessStage.stopLineLock(buttonCheckName: ${SCCM})`,
      json: { buttonCheckName: SCCM, runtimeType: 'stopLineLock' },
      button: SCCM,
    },
  ])('$text', ({ stage, text, json, button }) => {
    expect(textOf(stage)).toBe(text);
    // The round trip through a JSON string compares what is really written, not the live object
    // with its getters and methods.
    expect(JSON.parse(JSON.stringify(stage))).toEqual(json);
    // Undefined is expected for starting, stopping and stopped, which carry no button.
    expect(stage.buttonName).toBe(button);
  });

  it('a working state prints and writes its stage inside', () => {
    // Nesting is the point here: the inner stage must print and serialise with its own runtimeType
    // inside that of the state.
    const state = BurnoutState.working({ processStage: Stage.waitForPressCC({ buttonCheckName: SCCM }) });
    expect(textOf(state)).toBe(`BurnoutState.working(processStage: BurnoutProcessStage.waitForPressCC(buttonCheckName: ${SCCM}))`);
    expect(JSON.parse(JSON.stringify(state))).toEqual({
      processStage: { buttonCheckName: SCCM, runtimeType: 'waitForPressCC' },
      runtimeType: 'working',
    });
    // Identity, not mere equality: the getter must hand out the very object held in processStage.
    expect(state.stage).toBe(state.processStage);
  });

  it.each([
    { state: BurnoutState.notReady, text: 'BurnoutState.notReady()', json: { runtimeType: 'notReady' } },
    { state: BurnoutState.ready, text: 'BurnoutState.ready()', json: { runtimeType: 'ready' } },
  ])('$text has no stage', ({ state, text, json }) => {
    expect(textOf(state)).toBe(text);
    expect(JSON.parse(JSON.stringify(state))).toEqual(json);
    // These variants have no processStage field, so the getter finds nothing and yields undefined
    // instead of throwing.
    expect(state.stage).toBeUndefined();
  });
});

describe('burnout stage equality', () => {
  // Each row changes one thing against an equal pair: the button, the variant or the wrapper. The
  // row that makes scanningAbsForCC again passes the ABS name and still expects equality with the
  // constant, whose button is SCCM; a button name given to that variant therefore must not tell
  // two values apart.
  it.each([
    { name: 'same variant and button', a: Stage.lineLock({ buttonCheckName: SCCM }), b: Stage.lineLock({ buttonCheckName: SCCM }), equal: true },
    { name: 'another button', a: Stage.waitForPressCC({ buttonCheckName: SCCM }), b: Stage.waitForPressCC({ buttonCheckName: ABS }), equal: false },
    { name: 'another variant, same button', a: Stage.lineLock({ buttonCheckName: SCCM }), b: Stage.startLineLock({ buttonCheckName: SCCM }), equal: false },
    { name: 'the two scanning stages', a: Stage.scanningAbsForCC, b: Stage.scanningAbsForCCWaitForSccmCC, equal: false },
    { name: 'a scanning stage made again', a: Stage.scanningAbsForCC, b: Stage.make('scanningAbsForCC', { buttonCheckName: ABS }), equal: true },
    {
      name: 'working at equal stages',
      a: BurnoutState.working({ processStage: Stage.lineLock({ buttonCheckName: ABS }) }),
      b: BurnoutState.working({ processStage: Stage.lineLock({ buttonCheckName: ABS }) }),
      equal: true,
    },
    { name: 'notReady and ready', a: BurnoutState.notReady, b: BurnoutState.ready, equal: false },
  ])('$name', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Hash codes are compared for equal pairs only, because unequal values may share a hash
    // without breaking the contract.
    if (equal) expect(a.hashCode).toBe(b!.hashCode);
  });
});
