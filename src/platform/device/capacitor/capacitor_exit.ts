import { registerPlugin } from '@capacitor/core';
import type { ProcessExit } from '../exit';

/** Our Android plugin "ProcessExit": ends the app's process with the status (System.exit). */
export interface ProcessExitPlugin {
  /** Ends the process; resolves only where the platform did not end it. */
  exit(options: { status: number }): Promise<void>;
}

export const ProcessExitNative = registerPlugin<ProcessExitPlugin>('ProcessExit');

/** Android ends the app's process through the plugin. */
export class CapacitorExit implements ProcessExit {
  readonly canExit = true;

  constructor(private readonly plugin: ProcessExitPlugin = ProcessExitNative) {}

  exit(status: number): Promise<void> {
    return this.plugin.exit({ status });
  }
}
