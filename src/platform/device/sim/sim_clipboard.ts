import type { Clipboard } from '../clipboard';

/** Keeps copied texts, newest last, so tests can see them. */
export class SimClipboard implements Clipboard {
  readonly copied: string[] = [];

  copy(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}
