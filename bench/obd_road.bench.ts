/*
 * Times OBD requests at two depths. The first group calls a dispatcher directly, against a
 * scripted adapter whose delay is zero; the second sends through the facade to a simulated car
 * connected with zero latency. Both worlds are built by top-level awaits before the benches run
 * and are shared by all iterations, so set-up stays out of the figures. They are released once, in
 * afterAll.
 */
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { HexString } from '../src/car/hex_string';
import { BusId } from '../src/car/bus_id';
import { ModuleAddress } from '../src/car/module_address';
import { ModuleDataMaybe } from '../src/car/module_data_maybe';
import { Parameter } from '../src/car/parameter';
import { ParameterDispatch } from '../src/car/parameter_dispatch';
import { ParameterId } from '../src/car/parameter_id';
import { Protocol } from '../src/car/protocol';
import { CancelToken } from '../src/obd/cancel_token';
import { LongRequestStrategy } from '../src/car/long_request_strategy';
import { Message } from '../src/car/message';
import { obdFacadeProvider } from '../src/obd/obd_facade';
import { elmLike, obdWorld, scriptedWorld } from '../src/obd/obd_test_world';
import { Duration } from '../src/platform/time/time';

/**
 * The digits serve both as request bytes and as parameter id. Only a module of kind 'full' is
 * passed on; the two scripted requests name none.
 */
function request(digits: string, module?: ModuleDataMaybe): Parameter {
  return Parameter.obd({
    request: Message.obd({ value: HexString.parse(digits), autoFormat: false }),
    parameterDispatch: ParameterDispatch.obd({
      longRequestStrategy: LongRequestStrategy.sendOneByOne,
      responseDisabled: false,
      controlFlowDisabled: false,
      retries: 1,
    }),
    parameterId: new ParameterId({ value: digits }),
    module: module?.kind === 'full' ? module : undefined,
  });
}

const ECU = ModuleDataMaybe.full({
  address: new ModuleAddress({ request: '7E0', response: '7E8' }),
  busId: new BusId({ value: 'HS' }),
  protocol: Protocol.p2,
  name: 'ECU',
});

// The dispatcher alone: an adapter that answers at once, so what is measured is our own work.
const scripted = await scriptedWorld();
scripted.interactor.delayMs = 0;
// The first byte of a one-frame line is its length: 0322F190 carries three bytes, 0662F190010203
// six. Lines are matched as exact text, so a request whose line differs in any character gets NO
// DATA.
scripted.interactor.answer = elmLike((line) =>
  line === '0322F190' ? '0662F190010203' : line === '0322F1A0' ? '101462F190574442\r2131323334353637\r223839414243444546' : 'NO DATA',
);
const dispatcher = scripted.dispatcher();
const oneFrame = request('22F190');
const multiFrame = request('22F1A0');

// The whole road to the simulated car, with no added latency.
const world = await obdWorld({ latency: Duration.zero });
await world.connect();
const facade = world.container.read(obdFacadeProvider);
const keep = world.container.listen(obdFacadeProvider, () => undefined);
// Completes only when the facade's stream does, so all five set-up commands are through before a
// bench sends its first request.
await lastValueFrom(
  facade
    .read(
      ['ATE1', 'ATS0', 'ATH0', 'ATSP6', 'ATCAF0'].map((t) => Parameter.elm({ request: Message.text({ value: t }), parameterDispatch: ParameterDispatch.elm({}) })),
    )
    .pipe(toArray()),
);
const ecuIdentification = request('22F100', ECU);

afterAll(() => {
  // The subscription is closed before the container it belongs to is disposed.
  keep.close();
  world.dispose();
  scripted.dispose();
});

describe('dispatcher time per request (adapter answers at once)', () => {
  bench('one-frame answer', async () => {
    await dispatcher.dispatch(new CancelToken(), oneFrame);
  });
  bench('multi-frame answer', async () => {
    await dispatcher.dispatch(new CancelToken(), multiFrame);
  });
});

describe('requests through facade, dispatcher, interactor and simulated link', () => {
  bench('one read of the demo ECU', async () => {
    await facade.send(ecuIdentification);
  });
});
