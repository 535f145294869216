import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { BurnoutOptions } from './burnout_options';
import { burnoutOptionsPresetsStreamProvider } from './burnout_options_presets_stream_provider';
import { burnoutPresetRepositoryProvider } from './burnout_preset_repository';

/**
 * The options in force: the chosen preset from the document, else the defaults as a whole. Until
 * a document has been read (none yet, none at all, or only unreadable ones) the defaults apply.
 */
export class BurnoutOptionsNotifier extends Notifier<BurnoutOptions> {
  build(ref: Ref): BurnoutOptions {
    const presets = ref.watch(burnoutOptionsPresetsStreamProvider).valueOrNull;
    const preset = ref.watch(burnoutPresetRepositoryProvider);
    return presets?.get(preset) ?? BurnoutOptions.defaults;
  }
}

export const burnoutOptionsNotifierProvider = notifierProvider('burnoutOptionsNotifierProvider', () => new BurnoutOptionsNotifier());
