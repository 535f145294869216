import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { stackOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { BurnoutMode } from './burnout_mode';

const SOURCE = 'BurnoutModeSelector';
export const MODE_KEY = 'BurnoutModeSelector';

/** The brake mode chosen on the burnout page, kept in the preferences across starts. */
export class BurnoutModeSelector extends Notifier<BurnoutMode> {
  build(ref: Ref): BurnoutMode {
    const stored = ref.watch(sharedPreferencesProvider).requireValue.getString(MODE_KEY);
    return stored === 'launchControl' ? BurnoutMode.launchControl : BurnoutMode.lineLock;
  }

  /** Takes effect at once; the choice is stored in the background. */
  select(mode: BurnoutMode): void {
    this.state = mode;
    void this.ref
      .read(sharedPreferencesProvider)
      .requireValue.setString(MODE_KEY, mode.kind)
      .catch((error: unknown) => logError('Could not store the burnout mode', SOURCE, error, stackOf(error), { mode: mode.kind }));
  }
}

export const burnoutModeSelectorProvider = notifierProvider('burnoutModeSelectorProvider', () => new BurnoutModeSelector());
