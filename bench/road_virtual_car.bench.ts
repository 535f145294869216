/*
 * Compares the road to a simulated car with the same road to replayed answers, which shows how
 * much of a request is the app's own work. `roadWorld` makes one read while setting up, so module
 * selection is over and the replay has its answers recorded before any timing. The benches give
 * vitest's figures; the table row comes from a separate measurement in `afterAll`, which disposes
 * both roads only once it is done.
 */
import { afterAll, bench, describe } from 'vitest';
import { classicClientProvider } from '../src/platform/bluetooth/classic_client_provider';
import { SimClassicAdapter } from '../src/platform/bluetooth/sim/sim_classic_adapter';
import { SimClassicClient } from '../src/platform/bluetooth/sim/sim_classic_client';
import { Duration } from '../src/platform/time/time';
import { DEMO_CLASSIC_ADDRESS } from '../src/sim/demo_adapters';
import { Elm327Interpreter } from '../src/sim/elm327_interpreter';
import { StnPersonality } from '../src/sim/stn_personality';
import { VirtualCar } from '../src/sim/virtual_car';
import { MicrotaskReplay } from './microtask_replay';
import { demoCarConfig } from '../src/sim/demo_car';
import { withInstantModules } from '../src/sim/timing_profiles';
import { ROWS, printRow } from './bench_table.mjs';
import { msPerCall, roadWorld } from './road_world';

/**
 * Used by the first road and by the replay's recorder alike, so both give the same car's answers.
 */
const instantDemoCar = withInstantModules(demoCarConfig);

// The demo adapters with no latency, in front of a demo car whose modules answer at once.
const road = await roadWorld({ car: instantDemoCar, latency: Duration.zero });

// The same road to answers recorded from that car and replayed on a microtask: the app's side alone.
const replay = new MicrotaskReplay(
  new Elm327Interpreter({
    car: new VirtualCar(instantDemoCar),
    identification: 'ELM327 v1.4b',
    latency: Duration.zero,
    stn: new StnPersonality({ firmware: 'STN1110 v4.2.1' }),
  }),
);
/**
 * No `car` is passed here, because the overriding client leads to the replay instead.
 */
const appAlone = await roadWorld({
  latency: Duration.zero,
  overrides: [
    classicClientProvider.overrideWithValue(
      new SimClassicClient([new SimClassicAdapter({ address: DEMO_CLASSIC_ADDRESS, name: 'replay', responder: replay, connectDelayMs: 0 })]),
    ),
  ],
});

afterAll(async () => {
  // `msPerCall` takes the median of five rounds, here 1,000 reads in all, so one slow round does
  // not move the figure.
  const roadMs = await msPerCall(road.read, 200);
  // Ten times as many calls per round as for the car.
  const aloneMs = await msPerCall(appAlone.read, 2000);
  // Reads run one after another, so the rate is the inverse of the time: 0.2 ms a read is 5,000
  // requests/s, exactly the row's goal.
  const perSecond = 1000 / roadMs;
  printRow({ ...ROWS.roadVirtualCar, value: perSecond });
  console.log(`  for reference, the app alone (answers replayed on a microtask): ${Math.round(1000 / aloneMs).toLocaleString('en-US')} requests/s`);
  road.dispose();
  appAlone.dispose();
});

describe('one read of the demo ECU through the whole road, in process', () => {
  bench('to the virtual car with zero latency', road.read, { time: 1000 });
  bench('to recorded answers given on a microtask (the app alone)', appAlone.read, { time: 1000 });
});
