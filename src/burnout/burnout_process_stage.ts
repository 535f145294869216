import { k, union, type VariantOf } from '../values/value_kit';

/** The SCCM button, read while a run waits for the first press. */
export const SCCM_BUTTON_NAME = 'SCCM:cruise_control_button';

type Tag =
  | 'starting'
  | 'scanningAbsForCCWaitForSccmCC'
  | 'scanningAbsForCC'
  | 'stopping'
  | 'stopped'
  | 'restarting'
  | 'waitForPressCC'
  | 'startLineLock'
  | 'lineLock'
  | 'stopLineLock';

// The two scanning stages always read the SCCM button, so they are single values that carry no
// field of their own; their text and JSON forms still show the name like the other stages.
const FIXED_NAME: ReadonlySet<Tag> = new Set<Tag>(['scanningAbsForCCWaitForSccmCC', 'scanningAbsForCC']);

abstract class BurnoutProcessStageMethods {
  declare readonly kind: Tag;

  /** The parameter that tells whether the button is held; undefined for starting, stopping and stopped. */
  get buttonName(): string | undefined {
    if (FIXED_NAME.has(this.kind)) return SCCM_BUTTON_NAME;
    return (this as { buttonCheckName?: string }).buttonCheckName;
  }

  toString(): string {
    const name = this.buttonName;
    return `BurnoutProcessStage.${this.kind}(${name === undefined ? '' : `buttonCheckName: ${name}`})`;
  }

  toJSON(): Record<string, unknown> {
    const name = this.buttonName;
    return name === undefined ? { runtimeType: this.kind } : { buttonCheckName: name, runtimeType: this.kind };
  }
}

const button = { buttonCheckName: k.string };

/** The step a burnout run is at. */
export const BurnoutProcessStage = union(
  'BurnoutProcessStage',
  {
    starting: {},
    scanningAbsForCCWaitForSccmCC: {},
    scanningAbsForCC: {},
    stopping: {},
    stopped: {},
    restarting: button,
    waitForPressCC: button,
    startLineLock: button,
    lineLock: button,
    stopLineLock: button,
  },
  BurnoutProcessStageMethods,
);
export type BurnoutProcessStage = VariantOf<typeof BurnoutProcessStage>;
