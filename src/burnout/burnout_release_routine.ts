import { KeyedLock } from '../kit/keyed_lock';
import { stackOf } from '../values/value_kit';
import type { Parameter } from '../car/parameter';
import type { ParameterReadResponse } from '../car/parameter_read_response';
import { logDebug, logError } from '../logging/logger';
import { provider } from '../platform/providers/provider';
import { DTCM_SESSION, FINISH_ACTUATOR, FINISH_FORCE_RWD, OPEN_LINE, OPEN_SESSION } from './burnout_hold_ledger';
import type { BurnoutParameters } from './burnout_scanner_state';

const SOURCE = 'BurnoutNotifier';

/**
 * The one queue of the engine's steps and releases, kept for the container's life: a release of
 * an engine being disposed and the steps of the engine built after it take turns in it.
 */
export const burnoutQueueProvider = provider('burnoutQueueProvider', () => new KeyedLock(), { keepAlive: true });

/** Times the release list is sent while something it ends may still be engaged. */
export const RELEASE_PASSES = 3;

/** One thing to release: the requests that end it and whether force-RWD is part of it. */
export interface ReleaseTarget {
  readonly parameters: BurnoutParameters;
  readonly withRwd: boolean;
}

export type ReleaseOutcome = 'released' | 'failed' | 'cancelled';

export interface ReleaseOptions {
  /** Sends one request to the car. */
  readonly send: (parameter: Parameter) => Promise<ParameterReadResponse>;
  /** Opens the diagnostic sessions before the first request. */
  readonly reopenFirst: boolean;
  /** False once the car that was to hear the release may be gone: nothing more is sent. */
  readonly current: () => boolean;
  readonly passes?: number;
}

/** The release list of a target, as a run's `stopping` stage sends it. */
export function releaseList(withRwd: boolean): string[] {
  return withRwd ? [FINISH_ACTUATOR, OPEN_LINE, FINISH_ACTUATOR, FINISH_FORCE_RWD] : [FINISH_ACTUATOR, OPEN_LINE, FINISH_ACTUATOR];
}

/**
 * Sends the release list, then again while one of its requests has not been answered. A failed
 * request is logged at error level and the next one still sent, after the diagnostic sessions
 * are opened again: they may have expired meanwhile. `released` once every request of the list
 * that the car has was answered.
 */
export async function sendRelease(target: ReleaseTarget, { send, reopenFirst, current, passes = RELEASE_PASSES }: ReleaseOptions): Promise<ReleaseOutcome> {
  const { parameters, withRwd } = target;
  const names = releaseList(withRwd);
  const sessions = withRwd ? [OPEN_SESSION, DTCM_SESSION] : [OPEN_SESSION];
  const pending = new Set(names.filter((name) => parameters[name] !== undefined));
  const request = async (name: string): Promise<boolean> => {
    const parameter = parameters[name];
    if (parameter === undefined) return true;
    try {
      const response = await send(parameter);
      if (response.kind === 'success') return true;
      logError(`Release request ${name} failed: ${response.error}`, SOURCE);
    } catch (error) {
      logError(`Release request ${name} failed`, SOURCE, error, stackOf(error));
    }
    return false;
  };
  let reopen = reopenFirst;
  for (let pass = 0; pass < passes; pass += 1) {
    logDebug(`Sending ${names.join(', ')}`, SOURCE);
    for (const name of names) {
      if (reopen) {
        logDebug(`Sending ${sessions.join(', ')}`, SOURCE);
        for (const session of sessions) {
          if (!current()) return 'cancelled';
          await request(session);
        }
        reopen = false;
      }
      if (!current()) return 'cancelled';
      if (await request(name)) pending.delete(name);
      else reopen = true;
    }
    if (!current()) return 'cancelled';
    if (pending.size === 0) return 'released';
    reopen = true;
  }
  return 'failed';
}
