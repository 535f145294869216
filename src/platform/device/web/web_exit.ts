import type { ProcessExit } from '../exit';

/**
 * Closes the window where the browser lets a page do so (a window the page opened itself);
 * elsewhere the request ends nothing.
 */
export class WebExit implements ProcessExit {
  exit(): void {
    if (typeof window !== 'undefined') window.close();
  }
}
