import { Notifier, notifierProvider } from '../platform/providers/provider';

/** Whether the driver has accepted the safety warning since the application started; never stored. */
export class BurnoutWarningAcknowledged extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  acknowledge(): void {
    this.state = true;
  }
}

// Kept alive so that the answer lasts until the application starts anew.
export const burnoutWarningAcknowledgedProvider = notifierProvider('burnoutWarningAcknowledgedProvider', () => new BurnoutWarningAcknowledged(), {
  keepAlive: true,
});
