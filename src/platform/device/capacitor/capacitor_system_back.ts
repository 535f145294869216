import { App } from '@capacitor/app';
import type { BackBinding, BackTarget, SystemBack } from '../system_back';

/** The part of Capacitor's App plugin that the back button needs. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button through Capacitor's App plugin. While a listener is registered the
 * WebView does nothing of its own on Back: a step back goes to the application, and with none
 * left (the first page, nothing open over it) the application ends.
 */
export class CapacitorSystemBack implements SystemBack {
  constructor(private readonly plugin: BackButtonPlugin = App) {}

  bind(target: BackTarget): BackBinding {
    let depth = 0;
    let closed = false;
    const pressed = (): void => {
      if (closed) return;
      if (depth > 0) target.back();
      else void this.plugin.exitApp();
    };
    const listening = this.plugin.addListener('backButton', pressed);
    return {
      setDepth: (value) => {
        depth = value;
      },
      close: () => {
        closed = true;
        void listening.then((handle) => handle.remove());
      },
    };
  }
}
