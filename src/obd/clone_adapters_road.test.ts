import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusId } from '../car/bus_id';
import { HexString } from '../car/hex_string';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe } from '../car/module_data_maybe';
import { moduleScannerNotifierProvider } from './module_scanner_notifier';
import { Parameter } from '../car/parameter';
import { ParameterDispatch } from '../car/parameter_dispatch';
import { ParameterId } from '../car/parameter_id';
import { Protocol } from '../car/protocol';
import { Duration } from '../platform/time/time';
import { CLONE_PERSONALITIES, type ClonePersonality } from '../sim/clone_personalities';
import { TIMING_PROFILES } from '../sim/timing_profiles';
import { CancelToken } from './cancel_token';
import { LongRequestStrategy } from '../car/long_request_strategy';
import { Message } from '../car/message';
import { obdFacadeProvider } from './obd_facade';
import { obdConnectorNotifierProvider } from './obd_connector_notifier';
import type { ObdState } from './obd_state';
import { BLE, CLASSIC, type ObdWorld, demoCarWorld } from './obd_test_world';
import { Response } from '../car/response';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ECU = ModuleDataMaybe.full({
  address: new ModuleAddress({ request: '7E0', response: '7E8' }),
  busId: new BusId({ value: 'HS' }),
  protocol: Protocol.p2,
  name: 'ECU',
});

const ecuRead = (digits: string): Parameter =>
  Parameter.obd({
    request: Message.obd({ value: HexString.parse(digits), autoFormat: false }),
    parameterDispatch: ParameterDispatch.obd({ longRequestStrategy: LongRequestStrategy.sendOneByOne, responseDisabled: false, controlFlowDisabled: false }),
    parameterId: new ParameterId({ value: digits }),
    module: ECU,
  });
const elm = (text: string): Parameter => Parameter.elm({ request: Message.text({ value: text }), parameterDispatch: ParameterDispatch.elm({}) });

function nameOf(state: ObdState): string {
  if (state.kind === 'connecting') return state.stage.kind;
  if (state.kind === 'disconnected') return state.error ? `disconnected(${state.error.kind})` : 'disconnected';
  return state.kind;
}

interface Ends {
  /** Where the start-up ends, and the module scan after it. */
  readonly start: string;
  readonly scan: string;
  /** Outcomes, after the start-up: ATI, a command of v2.0 (ATAMC), a short and a long ECU read, a read that outlasts its time limit, ATZ, ATRV. */
  readonly outcomes: readonly string[];
  /** The distinct error messages logged, and those the classic link adds. */
  readonly errors: readonly string[];
  readonly classicErrors?: readonly string[];
}

// The ends each clone meets; every read of the road answers with a Response, never a hang.
const ENDS: Record<string, Ends> = {
  'reports v2.1 but knows v1.5': {
    start: 'connected',
    scan: 'finished',
    outcomes: ['success', 'unknownRequest', 'success', 'success', 'success', 'success', 'success'],
    errors: [],
  },
  'drops the link on ATZ': {
    start: 'connected',
    scan: 'finished',
    // The link is gone with ATZ: the waiting exchange is canceled, and the road answers disconnected.
    outcomes: ['success', 'unknownRequest', 'success', 'success', 'success', 'canceled', 'disconnected'],
    errors: [],
    classicErrors: [`Cannot read from device: ${String(CLASSIC)}`],
  },
  'truncates long answers': {
    // Neither VIN arrives whole, so the start-up ends where the car has no readable VIN.
    start: 'disconnected(obdNotResponding)',
    scan: 'notStarted',
    outcomes: ['success', 'unknownRequest', 'success', 'failure', 'success', 'success', 'success'],
    errors: ['Cannot process response', 'Cannot connect OBD due to an error'],
  },
  'sends a stray byte before the prompt': {
    // The byte stays on the last answer line: raw answers cannot be read, the car id is not found,
    // and a module read gives no result because the module cannot be selected.
    start: 'disconnected(unknownCarModel)',
    scan: 'notStarted',
    outcomes: ['success', 'unknownRequest', 'no result', 'no result', 'no result', 'success', 'success'],
    errors: ['Cannot connect OBD due to an error'],
  },
  'never sends STOPPED': {
    start: 'connected',
    scan: 'finished',
    // The late read times out, the reset's "AT" breaks the answer off quietly, and the retry is answered.
    outcomes: ['success', 'unknownRequest', 'success', 'success', 'success', 'success', 'success'],
    errors: [],
  },
};

const rows = CLONE_PERSONALITIES.flatMap((clone: ClonePersonality) =>
  TIMING_PROFILES.flatMap((timing) => [CLASSIC, BLE].map((device) => ({ clone, timing, device, ends: ENDS[clone.name]! }))),
);

describe('clone adapters through the whole road', () => {
  let world: ObdWorld | undefined;
  afterEach(() => world?.dispose());

  it('has the ends of every clone', () => {
    expect(Object.keys(ENDS)).toEqual(CLONE_PERSONALITIES.map((c) => c.name));
  });

  it.each(rows)('$clone.name, $timing.name, $device.name', async ({ clone, timing, device, ends }) => {
    const w = await demoCarWorld({ timing, clone });
    world = w;
    const scan = w.container.listen(moduleScannerNotifierProvider, () => undefined);
    const facade = w.container.listen(obdFacadeProvider, () => undefined);
    const obdState = () => w.container.read(obdConnectorNotifierProvider);
    await w.connect(device);
    for (let t = 0; t < 120_000 && obdState().kind === 'connecting'; t += 10) await vi.advanceTimersByTimeAsync(10);
    for (let t = 0; t < 120_000 && obdState().kind === 'connected' && scan.read().kind !== 'finished'; t += 10) await vi.advanceTimersByTimeAsync(10);
    expect(nameOf(obdState())).toBe(ends.start);
    expect(scan.read().kind).toBe(ends.scan);

    // Longer than the dispatcher's time limit: the reset's input reaches the adapter mid-answer.
    w.inject({ fault: { kind: 'late', by: Duration.millis(5000) }, match: '0322F1', times: 1 });
    const requests: (() => Promise<string>)[] = [
      ...[elm('ATI'), elm('ATAMC')].map((p) => async () => (await w.dispatcher().dispatch(new CancelToken(), p)).kind),
      ...['22F100', '22F190', '22F100'].map((digits) => async () => {
        const read = await facade.read().send(ecuRead(digits));
        return read.kind === 'success' ? 'success' : read.kind === 'failure' && Response.isMember(read.response) ? 'failure' : 'none';
      }),
      ...[elm('ATZ'), elm('ATRV')].map((p) => async () => (await w.dispatcher().dispatch(new CancelToken(), p)).kind),
    ];
    const outcomes: string[] = [];
    for (const request of requests) outcomes.push(await w.settle(request(), 60_000).catch(() => 'no result'));
    expect(outcomes).toEqual(ends.outcomes);
    expect([...new Set(w.errors())]).toEqual([...ends.errors, ...(device === CLASSIC ? (ends.classicErrors ?? []) : [])]);
    expect(w.listenerErrors).toEqual([]);
    facade.close();
    scan.close();
  });
});
