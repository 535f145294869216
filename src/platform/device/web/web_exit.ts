import type { ProcessExit } from '../exit';

/** A browser tab cannot close itself (only a window that a script opened can): the user closes it. */
export class WebExit implements ProcessExit {
  readonly canExit = false;

  exit(): Promise<void> {
    return Promise.reject(new Error('A browser tab cannot close itself.'));
  }
}
