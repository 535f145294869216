import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { BurnoutOptionsPreset } from './burnout_options_preset';

export const PRESET_KEY = 'presetNumber';

/** The preset chosen in the drawer, kept in the preferences across starts. */
export class BurnoutPresetRepository extends Notifier<BurnoutOptionsPreset> {
  build(ref: Ref): BurnoutOptionsPreset {
    const stored = ref.watch(sharedPreferencesProvider).requireValue.getString(PRESET_KEY);
    return stored === undefined ? BurnoutOptionsPreset.standard : BurnoutOptionsPreset.fromName(stored);
  }

  /** Takes effect at once; completes when the choice is stored. */
  async select(preset: BurnoutOptionsPreset): Promise<void> {
    this.state = preset;
    await this.ref.read(sharedPreferencesProvider).requireValue.setString(PRESET_KEY, preset.name);
  }
}

export const burnoutPresetRepositoryProvider = notifierProvider('burnoutPresetRepositoryProvider', () => new BurnoutPresetRepository());
