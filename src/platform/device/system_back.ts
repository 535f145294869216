import { provider } from '../providers/provider';
import { throwMustOverride } from '../providers/must_override';

/** What the system's Back reaches of the application: its stack of pages and open layers. */
export interface BackTarget {
  /** Takes one step back: closes the page or layer on top, or does nothing where it may not. */
  back(): void;
}

/** The application's side of a binding: how many steps back it can take now. */
export interface BackBinding {
  /** Pages pushed over the first one plus open layers; at 0 the system's Back leaves the application. */
  setDepth(depth: number): void;
  /** Ends the binding. */
  close(): void;
}

/** The system's Back: the browser's history, or the phone's back button. */
export interface SystemBack {
  bind(target: BackTarget): BackBinding;
}

export const systemBackProvider = provider<SystemBack>('systemBackProvider', throwMustOverride, { keepAlive: true });
