import { lastValueFrom, toArray } from 'rxjs';
import { median } from './bench_table.mjs';
import { BusId } from '../src/car/bus_id';
import { HexString } from '../src/car/hex_string';
import { ModuleAddress } from '../src/car/module_address';
import { ModuleDataMaybe } from '../src/car/module_data_maybe';
import { Parameter } from '../src/car/parameter';
import { ParameterDispatch } from '../src/car/parameter_dispatch';
import { ParameterId } from '../src/car/parameter_id';
import { Protocol } from '../src/car/protocol';
import { LongRequestStrategy } from '../src/car/long_request_strategy';
import { Message } from '../src/car/message';
import { obdFacadeProvider, type ObdFacade } from '../src/obd/obd_facade';
import { obdWorld, type ObdWorldOptions } from '../src/obd/obd_test_world';

const ECU = ModuleDataMaybe.full({
  address: new ModuleAddress({ request: '7E0', response: '7E8' }),
  busId: new BusId({ value: 'HS' }),
  protocol: Protocol.p2,
  name: 'ECU',
});

/** The identification read of the demo ECU: one request line, one single-frame answer. */
export const ecuIdentification = Parameter.obd({
  request: Message.obd({ value: HexString.parse('22F100'), autoFormat: false }),
  parameterDispatch: ParameterDispatch.obd({
    longRequestStrategy: LongRequestStrategy.sendOneByOne,
    responseDisabled: false,
    controlFlowDisabled: false,
    retries: 1,
  }),
  parameterId: new ParameterId({ value: '22F100' }),
  module: ECU,
});

/** The demo car with modules that answer at once: a round trip then costs the simulator no timer. */

const START_UP = ['ATE1', 'ATS0', 'ATH0', 'ATSP6', 'ATCAF0'];

/**
 * The whole road, facade to link, connected over the classic link and set up for the demo ECU;
 * `read` is one request as a feature makes it.
 */
export async function roadWorld(options: ObdWorldOptions) {
  const world = await obdWorld(options);
  await world.connect();
  const facade: ObdFacade = world.container.read(obdFacadeProvider);
  const keep = world.container.listen(obdFacadeProvider, () => undefined);
  const commands = START_UP.map((t) => Parameter.elm({ request: Message.text({ value: t }), parameterDispatch: ParameterDispatch.elm({}) }));
  await lastValueFrom(facade.read(commands).pipe(toArray()));
  const read = async (): Promise<void> => {
    // The test world keeps every log entry; the app's writer lets them go once they are stored.
    world.logs.length = 0;
    const result = await facade.send(ecuIdentification);
    if (result.kind !== 'success') throw new Error(`The demo ECU did not answer: ${String(result.error)}`);
  };
  // The first read selects the module; every later one is a single request line.
  await read();
  return {
    world,
    read,
    dispose(): void {
      keep.close();
      world.dispose();
    },
  };
}

/** Milliseconds per call of `run`, the median of `rounds` rounds of `calls` calls each. */
export async function msPerCall(run: () => Promise<unknown>, calls: number, rounds = 5): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) times.push(await timed(run, calls));
  return median(times);
}

/** Milliseconds per call of `run` over `calls` calls in a row. */
export async function timed(run: () => Promise<unknown>, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await run();
  return (performance.now() - start) / calls;
}
