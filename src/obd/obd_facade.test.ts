import { lastValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HexString } from '../car/hex_string';
import { BusId } from '../car/bus_id';
import { Conversion } from '../car/conversion';
import { ModuleAddress } from '../car/module_address';
import { ModuleDataMaybe, type ModuleData } from '../car/module_data_maybe';
import { Parameter } from '../car/parameter';
import { ParameterConversion } from '../car/parameter_conversion';
import { ParameterDispatch } from '../car/parameter_dispatch';
import type { ParameterReadResponse } from '../car/parameter_read_response';
import { ParameterId } from '../car/parameter_id';
import { Position } from '../car/position';
import { Protocol } from '../car/protocol';
import { LongRequestStrategy } from '../car/long_request_strategy';
import { Message } from '../car/message';
import { obdFacadeProvider, type ObdFacade } from './obd_facade';
import { elmLike, obdWorld, scriptedWorld, settle, type ScriptedWorld } from './obd_test_world';
import { ObdState } from './obd_state';
import { Stn, StnType } from './stn';
import { TIMING_PROFILES } from '../sim/timing_profiles';

/**
 * The bus defaults to HS, for which the expectations below show ATSP6; a module on MS is selected
 * with ATSPB, or STPXB on a multiplexed STN.
 */
function module(name: string, request: string, response: string, bus = 'HS'): ModuleData {
  return ModuleDataMaybe.full({
    address: new ModuleAddress({ request, response }),
    busId: new BusId({ value: bus }),
    protocol: Protocol.p2,
    name,
  });
}

const ECU = module('ECU', '7E0', '7E8');
const ABS = module('ABS', '760', '768');
const BCM = module('BCM', '726', '72E', 'MS');
/**
 * Eight-digit addresses make this the 29-bit case, which takes a shortened header and a different
 * flow control set-up from the three-digit modules.
 */
const DTCM = module('DTCM', '18DA1AF1', '18DAF11A');

/**
 * The id falls back to the request digits, so two parameters that share a request need explicit
 * ids to be told apart. Passing undefined for the module gives a parameter that needs no module
 * selection.
 */
function read(
  digits: string,
  on: ModuleData | undefined,
  options: { id?: string; conversion?: ParameterConversion; controlFlowDisabled?: boolean } = {},
): Parameter {
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(digits), autoFormat: false }),
    parameterDispatch: ParameterDispatch.obd({
      longRequestStrategy: LongRequestStrategy.sendOneByOne,
      responseDisabled: false,
      controlFlowDisabled: options.controlFlowDisabled ?? false,
      retries: 1,
    }),
    parameterId: new ParameterId({ value: options.id ?? digits }),
    module: on,
    parameterConversion: options.conversion,
  });
}

/**
 * Start is a bit offset into the answer without its length byte. In 62F190010203 the bytes 62 F1
 * 90 fill bits 0 to 23, so byte(24) reads 01 and byte(32) reads 02.
 */
const byte = (start: number, conversion = Conversion.decimal) => new ParameterConversion({ position: new Position({ start, length: 8 }), conversion });

/** Positive answers for 22 and 2E requests: the service plus 40, the identifier, then 01 02 03. */
function positive(line: string): string | undefined {
  // Drops the length byte that leads the written line: 0322F190 becomes 22F190.
  const data = line.slice(2);
  // The leading 06 counts the service byte, two identifier bytes and three data bytes, so 0322F190
  // is answered with 0662F190010203.
  if (data.startsWith('22')) return `06${'62'}${data.slice(2, 6)}010203`;
  if (data.startsWith('2E')) return `03${'6E'}${data.slice(2, 6)}`;
  return 'NO DATA';
}

// Installed before a world is built, so that timers started during its set-up are fake too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading through the facade', () => {
  let w: ScriptedWorld;
  let facade: ObdFacade;

  // Must run first in a test, since it assigns the world and the facade that the other helpers and
  // the clean-up use. The listener keeps the provider in use for the whole test, so the state the
  // facade remembers carries over from one read to the next.
  async function start(answer: (line: string) => string | undefined = elmLike(positive)) {
    w = await scriptedWorld();
    w.interactor.answer = answer;
    w.container.listen(obdFacadeProvider, () => undefined);
    facade = w.container.read(obdFacadeProvider);
  }
  afterEach(() => w.dispose());

  // Results keep the order of emission. Because toArray emits an empty list when the stream
  // completes without values, a read with no results resolves to [] instead of rejecting.
  const readAll = (parameters: Parameter[]) => settle(lastValueFrom(facade.read(parameters).pipe(toArray())));
  // Keeps adapter commands and drops car requests, along with ATR1, ATR0 and ATRV, which are not
  // part of choosing a module.
  const selection = () => w.lines().filter((l) => /^(AT|ST)/.test(l) && !['ATR1', 'ATR0', 'ATRV'].includes(l));

  it('sends a shared request once and decodes it for every parameter', async () => {
    await start();
    const results = await readAll([read('22F190', ECU, { id: 'a', conversion: byte(24) }), read('22F190', ECU, { id: 'b', conversion: byte(32) })]);
    expect(results.map((r) => [r.kind, r.kind === 'success' ? r.value : r.error])).toEqual([
      ['success', 1],
      ['success', 2],
    ]);
    // Both parameters got a value, yet the line was written once, so the second value was decoded
    // from the same answer.
    expect(w.lines().filter((l) => l === '0322F190')).toHaveLength(1);
  });

  // Grouping by module saves switching back and forth, at the price that results need not follow
  // the order of the request list.
  it('reads modules in batches by first appearance: A, B, A gives A twice, then B', async () => {
    await start();
    const results = await readAll([read('22F190', ECU, { id: 'a1' }), read('224B10', ABS, { id: 'b' }), read('22F191', ECU, { id: 'a2' })]);
    expect(results.map((r) => r.parameter.kind === 'obd' && r.parameter.parameterId.value)).toEqual(['a1', 'a2', 'b']);
  });

  it('gives the answer digits when there is no conversion, and the outcome text on failure', async () => {
    await start(elmLike((line) => (line === '0322F190' ? '0662F190010203' : 'NO DATA')));
    const [hex, missing] = await readAll([read('22F190', ECU), read('22F191', ECU)]);
    // The leading 06 of the raw answer is missing from the value: the length byte is removed
    // before the digits are handed out.
    expect(hex!.kind === 'success' && hex!.value).toEqual(HexString.parse('62F190010203'));
    expect(missing!.kind === 'failure' && missing!.error).toBe('Response.noData()');
  });

  it('fails one parameter whose decoding fails and still decodes the others', async () => {
    await start();
    // Bit 200 lies far beyond the 48 bits of the six-byte answer, so this conversion fails while
    // its neighbour, fed by the same answer, still yields 1.
    const results = await readAll([read('22F190', ECU, { id: 'bad', conversion: byte(200) }), read('22F190', ECU, { id: 'ok', conversion: byte(24) })]);
    expect(results.map((r) => (r.kind === 'failure' ? r.error : r.value))).toEqual(['Cannot interpret response', 1]);
    expect(w.errors()).toContain('Error while interpreting response');
  });

  // The tail holds the commands expected after the six that all these cases share. It depends on
  // the STN firmware and, at firmware 400, on the address length as well.
  it.each([
    { name: 'a plain ELM327', stn: Stn.empty, module: ECU, tail: [] as string[] },
    {
      name: 'STN firmware 421',
      stn: Stn.default({ firmware: 421, name: 'STN1110 v4.2.1', type: StnType.singleBus }),
      module: ECU,
      tail: ['STCAF0', 'STCFCPA7E0,7E8'],
    },
    { name: 'STN firmware 319', stn: Stn.default({ firmware: 319, name: 'STN1110 v3.1.9', type: StnType.singleBus }), module: ECU, tail: ['STCAFCP7E0,7E8'] },
    { name: 'STN firmware 400, 11-bit', stn: Stn.default({ firmware: 400, name: 'STN', type: StnType.singleBus }), module: ECU, tail: ['STCFCPA7E0,7E8'] },
    { name: 'STN firmware 400, 29-bit', stn: Stn.default({ firmware: 400, name: 'STN', type: StnType.singleBus }), module: DTCM, tail: [] },
  ])('selects a module with $name', async ({ stn, module: m, tail }) => {
    await start();
    // Set before the read, because the selection commands are chosen from the STN known at that
    // moment.
    facade.stn = stn;
    await readAll([read('22F190', m)]);
    const { request, response } = m.address;
    // A 29-bit request address loses its first two digits in ATSH, so 18DA1AF1 gives ATSHDA1AF1,
    // while ATFCSH below takes all eight. An 11-bit address such as 7E0 is used whole.
    const header = request.length === 8 ? request.slice(2) : request;
    expect(selection()).toEqual(['ATSP6', `ATSH${header}`, `ATCRA${response}`, `ATFCSH${request}`, 'ATFCSD30', 'ATFCSM1', ...tail]);
  });

  it('takes the multiplexed bus commands on a multiplexed STN', async () => {
    await start();
    facade.stn = Stn.default({ firmware: 421, name: 'STN2120', type: StnType.multiplexedBus });
    await readAll([read('22F190', BCM, { controlFlowDisabled: true })]);
    expect(selection()).toEqual(['STP53', 'ATSH726', 'ATCRA72E']);
  });

  it('sends nothing for a module already set up, and only flow control when it is needed now', async () => {
    await start();
    await readAll([read('22F190', ECU, { controlFlowDisabled: true })]);
    expect(selection()).toEqual(['ATSP6', 'ATSH7E0', 'ATCRA7E8']);
    w.interactor.written.length = 0;
    await readAll([read('22F190', ECU, { controlFlowDisabled: true })]);
    expect(selection()).toEqual([]);
    await readAll([read('22F190', ECU)]);
    // The middle read wrote no selection command, so the record needs no second clearing: these
    // three lines come from the last read alone, and the bus, header and filter are not sent
    // again.
    expect(selection()).toEqual(['ATFCSH7E0', 'ATFCSD30', 'ATFCSM1']);
  });

  it('gives no result for a module whose selection is refused, and selects its bus afresh next time', async () => {
    await start(elmLike(positive));
    const refusing = w.interactor.answer;
    // Echoes the command and answers with a question mark, the adapter's sign for a command it
    // does not accept. Other lines still get the usual answers.
    w.interactor.answer = (line) => (line.startsWith('ATCRA') ? `${line}\r?\r\r>` : refusing(line));
    expect(await readAll([read('22F190', ECU)])).toEqual([]);
    // The same refusal looks different through send: it must deliver one response, so an empty
    // outcome becomes a rejection.
    await expect(settle(facade.send(read('22F190', ECU)))).rejects.toThrow('No element');
    w.interactor.answer = refusing;
    w.interactor.written.length = 0;
    expect(await readAll([read('22F190', ECU)])).toHaveLength(1);
    // The bus command itself had been accepted before ATCRA was refused, yet it is sent again, so
    // a selection that fails part way leaves nothing remembered as set up.
    expect(selection()[0]).toBe('ATSP6');
  });

  it('keeps its bus right when the consumer leaves during a refused selection', async () => {
    await start();
    const usual = w.interactor.answer;
    // A placeholder until the subscription exists; the answerer calls whatever function is stored
    // here when ATSPB arrives.
    let leave = (): void => undefined;
    w.interactor.answer = (line) => {
      if (line !== 'ATSPB') return usual(line);
      // Unsubscribes before the refusal is returned, so the facade has to handle the refusal with
      // no consumer left.
      leave();
      return `${line}\r?\r\r>`;
    };
    const subscription = facade.read([read('22F190', BCM, { controlFlowDisabled: true })]).subscribe();
    leave = () => subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(30_000);
    w.interactor.answer = usual;
    w.interactor.written.length = 0;
    // Another module on the same MS bus. The leading ATSPB in the expectation shows that the
    // refused bus was not recorded as selected.
    await readAll([read('22F190', module('IPC', '720', '728', 'MS'), { controlFlowDisabled: true })]);
    expect(selection()).toEqual(['ATSPB', 'ATSH720', 'ATCRA728']);
  });

  it('gives no result for a module on a bus the common data does not know', async () => {
    await start();
    // An unknown bus ends in an empty result, not an error, and no selection command is written.
    expect(await readAll([read('22F190', module('X', '7A0', '7A8', 'LS'))])).toEqual([]);
    expect(selection()).toEqual([]);
  });

  it('frees its lock when the common data is missing and when a consumer stops early', async () => {
    await start();
    w.cloud.put('/prod/v2/data/common', undefined);
    await vi.advanceTimersByTimeAsync(100);
    await expect(readAll([read('22F190', ECU)])).rejects.toThrow('Missing common data!');
    await vi.advanceTimersByTimeAsync(100);
    // These parameters have no module, so they can be read although the common data is gone.
    // Taking one result unsubscribes while the second request is still outstanding, and the read
    // after it completes only if the lock was released.
    const first: ParameterReadResponse[] = await settle(lastValueFrom(facade.read([read('22F190', undefined), read('22F191', undefined)]).pipe(take(1), toArray())));
    expect(first).toHaveLength(1);
    const after = await readAll([read('22F192', undefined)]);
    expect(after).toHaveLength(1);
  });

  it('lets a reset free the lock and keeps the superseded batch quiet', async () => {
    // Leaves 0322F190 without an answer, so the first batch is still holding the lock when the
    // reset comes.
    await start(elmLike((line) => (line === '0322F190' ? undefined : positive(line))));
    const stuck = settle(lastValueFrom(facade.read([read('22F190', undefined), read('22F191', undefined)]).pipe(toArray())), 100);
    await vi.advanceTimersByTimeAsync(50);
    facade.reset();
    const next = await readAll([read('22F192', undefined)]);
    expect(next).toHaveLength(1);
    await settle(stuck);
    // The old batch had a second request queued; once superseded it must not write it, or it would
    // mix with the traffic of the newer read.
    expect(w.lines()).not.toContain('0322F191');
  });
});

describe.each(TIMING_PROFILES)('against the simulated car, $name', (timing) => {
  it('reads the demo ECU and ABS through the selection commands', async () => {
    const world = await obdWorld({ timing });
    await world.connect();
    world.obdState(ObdState.disconnected({}));
    const facade = world.container.read(obdFacadeProvider);
    const keep = world.container.listen(obdFacadeProvider, () => undefined);
    // Sent before the module reads because they rely on this set-up: echo on, spaces, line feeds
    // and headers off, and automatic CAN formatting off, which is why requests carry their own
    // length byte.
    const init = ['ATE1', 'ATS0', 'ATL0', 'ATH0', 'ATSP6', 'ATCAF0'].map((t) =>
      Parameter.elm({ request: Message.text({ value: t }), parameterDispatch: ParameterDispatch.elm({}) }),
    );
    await settle(lastValueFrom(facade.read(init).pipe(toArray())));
    const results = await settle(lastValueFrom(facade.read([read('22F100', ECU), read('22F100', ABS)]).pipe(toArray())));
    // Both modules get the same request, and the differing last bytes, 01 and 03, show that the
    // selection really switched from one to the other.
    expect(results.map((r) => (r.kind === 'success' ? String(r.value) : r.error))).toEqual(['62F100001A01', '62F100001A03']);
    keep.close();
    world.dispose();
  });
});
