import { provider } from '../providers/provider';
import { SimClipboard } from './sim/sim_clipboard';

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; where the platform refuses, nothing changes. */
  copy(text: string): Promise<void>;
}

export const clipboardProvider = provider<Clipboard>('clipboardProvider', () => new SimClipboard(), { keepAlive: true });
