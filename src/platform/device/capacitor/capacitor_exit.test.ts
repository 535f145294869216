/*
 * Checks, with hand-made plugins in place of the native one, that the exit status reaches the
 * plugin unchanged and that its rejection reaches the caller, who can then tell that the process
 * did not end.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorExit, type ProcessExitPlugin } from './capacitor_exit';

describe('CapacitorExit', () => {
  it('ends the process through the plugin with the status asked for', async () => {
    const calls: { status: number }[] = [];
    const plugin: ProcessExitPlugin = {
      exit: (options) => {
        calls.push(options);
        return Promise.resolve();
      },
    };
    const exit = new CapacitorExit(plugin);
    expect(exit.canExit).toBe(true);
    await exit.exit(1);
    expect(calls).toEqual([{ status: 1 }]);
  });

  it('hands on a failure of the plugin', async () => {
    const exit = new CapacitorExit({ exit: () => Promise.reject(new Error('"ProcessExit" plugin is not implemented on android')) });
    await expect(exit.exit(1)).rejects.toThrow('not implemented');
  });
});
