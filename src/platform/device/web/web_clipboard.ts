import type { Clipboard } from '../clipboard';

/** The browser's asynchronous clipboard; it needs a secure page and a user gesture. */
export class WebClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    try {
      await navigator.clipboard?.writeText(text);
    } catch {
      // Refused without a gesture or permission; copying is a convenience.
    }
  }
}
