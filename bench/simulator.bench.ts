/*
 * Measures how long a simulated ELM327 adapter takes to answer one line, from a plain adapter
 * command to a multi-frame reply. Each benchmark has its own interpreter and car, set up once
 * before timing starts, so only the sendLine round trip is measured.
 */
import { bench, describe } from 'vitest';
import { demoCarConfig } from '../src/sim/demo_car';
import { Elm327Interpreter } from '../src/sim/elm327_interpreter';
import { sendLine } from '../src/sim/prompt_reader';
import { VirtualCar } from '../src/sim/virtual_car';

// Round trips with no added latency: demo car modules answer at once.
const instantCar = {
  ...demoCarConfig,
  modules: demoCarConfig.modules.map((m) => ({ ...m, responseDelayMs: 0, pending: {} })),
};

async function adapter(setup: readonly string[]): Promise<Elm327Interpreter> {
  const elm = new Elm327Interpreter({ car: new VirtualCar(instantCar) });
  for (const line of setup) await sendLine(elm, line);
  return elm;
}

const START_UP = ['ATE1', 'ATS0', 'ATL0', 'ATH0', 'ATSP6', 'ATCAF0', 'ATST32', 'ATSH7E0', 'ATCRA7E8', 'ATFCSH7E0', 'ATFCSD30', 'ATFCSM1'];
const command = await adapter(START_UP);
const single = await adapter(START_UP);
const multi = await adapter(START_UP);
/**
 * The added ATCAF1 comes after the list's ATCAF0 and so wins. With formatting on, 0902 goes
 * without the length byte that raw requests such as 0322F190 carry.
 */
const formatted = await adapter([...START_UP, 'ATCAF1']);

describe('simulated round trips', () => {
  bench('adapter command (ATRV)', async () => {
    await sendLine(command, 'ATRV');
  });
  bench('single-frame request (22F158)', async () => {
    await sendLine(single, '0322F158');
  });
  bench('multi-frame answer, raw frames (22F190)', async () => {
    await sendLine(multi, '0322F190');
  });
  bench('multi-frame answer, formatted (0902)', async () => {
    await sendLine(formatted, '0902');
  });
});
