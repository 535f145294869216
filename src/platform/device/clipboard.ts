import { provider } from '../providers/provider';
import { throwMustOverride } from '../providers/must_override';

/** The system clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; where the platform refuses, nothing changes. */
  copy(text: string): Promise<void>;
}

export const clipboardProvider = provider<Clipboard>('clipboardProvider', throwMustOverride, { keepAlive: true });
