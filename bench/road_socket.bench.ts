import { afterAll, bench, describe } from 'vitest';
import { classicClientProvider } from '../src/platform/bluetooth/classic_client_provider';
import { ByteResponderServer } from '../src/platform/bluetooth/testing/byte_responder_server';
import { SocketClassicClient } from '../src/platform/bluetooth/testing/socket_classic_client';
import { Duration } from '../src/platform/time/time';
import { DEMO_CLASSIC_ADDRESS } from '../src/sim/demo_adapters';
import { demoCarConfig } from '../src/sim/demo_car';
import { Elm327Interpreter } from '../src/sim/elm327_interpreter';
import { StnPersonality } from '../src/sim/stn_personality';
import { VirtualCar } from '../src/sim/virtual_car';
import { BareSocketLoop } from './bare_socket_loop';
import { median, ROWS, printRow } from './bench_table.mjs';
import { roadWorld, timed } from './road_world';

/**
 * What the peer's adapter adds to every answer, as a real Bluetooth adapter does (about 20 ms a
 * round trip). With it the rate ratio and the app's own time per request ask for about the same
 * thing: a request then takes some 25 ms, of which the 1 % the ratio allows is 0.25 ms.
 */
const ADAPTER_LATENCY = Duration.millis(20);

// The peer: the demo car behind an STN adapter with that latency, on a loopback socket.
const peer = await ByteResponderServer.listen(
  () =>
    new Elm327Interpreter({
      car: new VirtualCar(demoCarConfig),
      identification: 'ELM327 v1.4b',
      latency: ADAPTER_LATENCY,
      stn: new StnPersonality({ firmware: 'STN1110 v4.2.1' }),
    }),
);
const road = await roadWorld({
  latency: Duration.zero,
  overrides: [classicClientProvider.overrideWithValue(new SocketClassicClient({ address: DEMO_CLASSIC_ADDRESS, port: peer.port }))],
});

// The bare loop replays the road's set-up on its own connection, then repeats the road's request line.
const roadLines = peer.connections[0]!.received.split('\r').filter((l) => l.length > 0);
const requestLine = roadLines[roadLines.length - 1]!;
const bare = await BareSocketLoop.open(peer.port);
for (const line of roadLines) await bare.exchange(line);
const bareRequest = () => bare.exchange(requestLine);

const ROUNDS = 7;
const REQUESTS_PER_ROUND = 50;

afterAll(async () => {
  // Road and bare loop take turns, so that both see the same state of the machine.
  const roadTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(await timed(bareRequest, REQUESTS_PER_ROUND));
    roadTimes.push(await timed(road.read, REQUESTS_PER_ROUND));
  }
  const roadMs = median(roadTimes);
  const bareMs = median(bareTimes);
  const ratio = bareMs / roadMs;
  const ownMs = roadMs - bareMs;
  printRow({ ...ROWS.roadSocketRatio, value: ratio });
  printRow({ ...ROWS.roadSocketOwnTime, value: ownMs });
  console.log(`  for reference, per request: road ${roadMs.toFixed(3)} ms, bare socket loop ${bareMs.toFixed(3)} ms`);
  road.dispose();
  bare.close();
  await peer.close();
}, 120_000);

describe('one read of the demo ECU over a loopback socket', () => {
  bench('whole road: facade, dispatcher, interactor, classic link', road.read, { time: 1000 });
  bench('bare socket loop on the same peer', bareRequest, { time: 1000 });
});
