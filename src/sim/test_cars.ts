import { vi } from 'vitest';
import { demoCarConfig } from './demo_car';
import { asciiHex, type ModuleConfig } from './control_module';
import { Elm327Interpreter, type Elm327Options } from './elm327_interpreter';
import { VirtualCar, type VirtualCarConfig } from './virtual_car';

/** A module with 29-bit identifiers, which no demo car has. */
export const extendedIdModule: ModuleConfig = {
  name: 'TCM',
  requestId: '18DA1AF1',
  responseId: '18DAF11A',
  bus: 'HS',
  responseDelayMs: 6,
  replies: { '22F100': '000511' },
};

/** The demo car with the 29-bit module on its OBD bus, for the simulator's own tests. */
export const carWithExtendedIds: VirtualCarConfig = { ...demoCarConfig, modules: [...demoCarConfig.modules, extendedIdModule] };

/**
 * An 11-bit module whose identifiers lie outside the OBD range 7E0 to 7EF, with an answer of
 * several frames.
 */
export const instrumentModule: ModuleConfig = {
  name: 'IPC',
  requestId: '720',
  responseId: '728',
  bus: 'HS',
  responseDelayMs: 5,
  replies: { '22F190': asciiHex(demoCarConfig.vin) },
};

/** The demo car with both test modules, for the facts of the simulated adapters. */
export const carWithTestModules: VirtualCarConfig = { ...carWithExtendedIds, modules: [...carWithExtendedIds.modules, instrumentModule] };

/** The simulated adapter in front of the car with the test modules, written to on fake time. */
export function testAdapter(extra: Partial<Omit<Elm327Options, 'car'>> = {}) {
  const car = new VirtualCar(carWithTestModules);
  const elm = new Elm327Interpreter({ car, ...extra });
  const chunks: string[] = [];
  elm.output.subscribe((c) => chunks.push(c));
  /** Writes the text as one write and gives what came back once the clock has moved on. */
  const write = async (text: string, waitMs = 5000): Promise<string> => {
    chunks.length = 0;
    elm.receive(text);
    await vi.advanceTimersByTimeAsync(waitMs);
    return chunks.join('');
  };
  const setUp = async (commands: readonly string[]) => {
    for (const c of commands) await write(`${c}\r`, 1000);
  };
  return { car, elm, chunks, write, setUp };
}
