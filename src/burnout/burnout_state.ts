import { k, union, type VariantOf } from '../values/value_kit';
import type { BurnoutProcessStage } from './burnout_process_stage';

abstract class BurnoutStateMethods {
  declare readonly kind: 'notReady' | 'ready' | 'working';

  /** The stage of a run in progress; undefined unless working. */
  get stage(): BurnoutProcessStage | undefined {
    return (this as { processStage?: BurnoutProcessStage }).processStage;
  }
}

/** The burnout engine's state: no usable parameters, ready to start, or a run at a stage. */
export const BurnoutState = union(
  'BurnoutState',
  {
    notReady: {},
    ready: {},
    working: { processStage: k.of<BurnoutProcessStage>() },
  },
  BurnoutStateMethods,
);
export type BurnoutState = VariantOf<typeof BurnoutState>;
