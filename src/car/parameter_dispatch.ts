import { k, union, type VariantOf } from '../values/value_kit';
import { LongRequestStrategy } from './long_request_strategy';

/**
 * How the dispatcher sends a request. Optional fields left out mean the dispatcher's own
 * defaults; an elm dispatch never sets its timeout.
 */
export const ParameterDispatch = union('ParameterDispatch', {
  obd: {
    longRequestStrategy: k.of<LongRequestStrategy>(),
    responseDisabled: k.bool,
    controlFlowDisabled: k.bool,
    retries: k.optional(k.int),
    timeout: k.optional(k.duration),
    multilineInterval: k.optional(k.duration),
  },
  elm: {
    retries: k.optional(k.int),
    timeout: k.optional(k.duration),
  },
});
export type ParameterDispatch = VariantOf<typeof ParameterDispatch>;
export type ObdDispatch = Extract<ParameterDispatch, { kind: 'obd' }>;
export type ElmDispatch = Extract<ParameterDispatch, { kind: 'elm' }>;

/** The dispatch of the built-in diagnostic requests: one line at a time, everything else default. */
export const defaultObdDispatch: ObdDispatch = ParameterDispatch.obd({
  longRequestStrategy: LongRequestStrategy.sendOneByOne,
  responseDisabled: false,
  controlFlowDisabled: false,
});
