/*
 * Runs `sendRelease` against a fake sender and checks the outcome, the exact order of requests and
 * the number of logged errors. The `release` helper records each request name in `sent`, and a
 * case's `fails` function decides from the name and its earlier sends whether that request is
 * answered, refused or rejected. The same `sent` array drives `current`, so a case can end the run
 * after a given number of requests.
 */
import { describe, expect, it } from 'vitest';
import { HexString } from '../car/hex_string';
import { Parameter } from '../car/parameter';
import { defaultObdDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { ParameterReadResponse } from '../car/parameter_read_response';
import { captureLogs } from '../logging/testing/captured_logs';
import { Message } from '../car/message';
import { Response } from '../car/response';
import { RELEASE_NAMES } from './burnout_hold_ledger';
import { sendRelease } from './burnout_release_routine';
import type { BurnoutParameters } from './burnout_scanner_state';

/**
 * All of these carry the same request, so only the parameter id tells them apart. Each name needs
 * an entry: `sendRelease` passes over a name without a parameter and counts it as answered.
 */
const PARAMETERS: BurnoutParameters = Object.fromEntries(
  RELEASE_NAMES.map((name) => [
    name,
    Parameter.obd({
      request: Message.obd({ value: HexString.parse('2E00'), autoFormat: false }),
      parameterDispatch: defaultObdDispatch,
      parameterId: new ParameterId({ value: name }),
    }),
  ]),
);
const LIST = ['ABS:finish_brakes_actuator', 'ABS:open_line', 'ABS:finish_brakes_actuator', 'DTCM:finish_force_rwd'];
const SESSIONS = ['ABS:open_extended_session', 'DTCM:open_extended_session'];

const logs = captureLogs();

/** Sends the release; `fails` says which request (name and how many times it was sent before) fails, and how. */
async function release(
  fails: (name: string, n: number) => 'noData' | 'throws' | undefined,
  options: { reopenFirst?: boolean; stopAfter?: number; withRwd?: boolean } = {},
) {
  const sent: string[] = [];
  const outcome = await sendRelease(
    { parameters: PARAMETERS, withRwd: options.withRwd ?? true },
    {
      reopenFirst: options.reopenFirst ?? false,
      // With `stopAfter` 2 this turns false as soon as two requests are recorded, so no third one
      // is sent and the outcome is cancelled.
      current: () => options.stopAfter === undefined || sent.length < options.stopAfter,
      send: (parameter) => {
        const name = parameter.kind === 'obd' ? parameter.parameterId.value : '';
        // Counted before the push, so the first send of a name has `n` 0.
        const n = sent.filter((s) => s === name).length;
        sent.push(name);
        const fail = fails(name, n);
        if (fail === 'throws') return Promise.reject(new Error('No element'));
        return Promise.resolve(
          fail === undefined
            ? ParameterReadResponse.success({ value: '', parameter })
            : ParameterReadResponse.failure({ error: 'NO DATA', parameter, response: Response.noData }),
        );
      },
    },
  );
  return { outcome, sent, errors: logs.filter((e) => e.severity.kind === 'error').map((e) => e.message) };
}

describe('the release routine', () => {
  it.each([
    { name: 'everything answered: the list once', fails: () => undefined, outcome: 'released', sent: LIST, errors: 0 },
    { name: 'without force-RWD: the plain list', fails: () => undefined, withRwd: false, outcome: 'released', sent: LIST.slice(0, 3), errors: 0 },
    { name: 'an end that is not STOP: the sessions first', fails: () => undefined, reopenFirst: true, outcome: 'released', sent: [...SESSIONS, ...LIST], errors: 0 },
    {
      // A first answered finish does not clear the entry: the line and the drivetrain are still to come.
      name: 'the line refused once: the sessions again, the rest still sent, then a second pass',
      // Only the first send is refused. The sessions therefore come before the next request, and
      // the line stays pending after the first pass, which brings a second one with the sessions
      // in front.
      fails: (name: string, n: number) => (name === 'ABS:open_line' && n === 0 ? ('noData' as const) : undefined),
      outcome: 'released',
      sent: [LIST[0], LIST[1], ...SESSIONS, LIST[2], LIST[3], ...SESSIONS, ...LIST],
      errors: 1,
    },
    {
      name: 'the drivetrain finish failing for good: three passes, every failure logged',
      // The failing request is last in the list, so the sessions wait for the next pass. No pass
      // follows the third, which leaves three lists, two pairs of sessions and three errors.
      fails: (name: string) => (name === 'DTCM:finish_force_rwd' ? ('throws' as const) : undefined),
      outcome: 'failed',
      sent: [...LIST, ...SESSIONS, ...LIST, ...SESSIONS, ...LIST],
      errors: 3,
    },
    { name: 'the car gone on the way: nothing more is sent', fails: () => undefined, stopAfter: 2, outcome: 'cancelled', sent: LIST.slice(0, 2), errors: 0 },
  ])('$name', async ({ fails, outcome, sent, errors, ...options }) => {
    const r = await release(fails, options);
    expect(r.outcome).toBe(outcome);
    expect(r.sent).toEqual(sent);
    expect(r.errors.length).toBe(errors);
    expect(r.errors.every((m) => m.startsWith('Release request '))).toBe(true);
  });
});
