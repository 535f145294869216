import { k, record } from '../values/value_kit';
import { Notifier, notifierProvider } from '../platform/providers/provider';
import { Duration } from '../platform/time/time';

/** How the light-show runner keeps the light module's session open. */
export class LightShowRunnerOptions extends record('LightShowRunnerOptions', { idleTime: k.duration }) {}

/** Fixed options: a tester-present request every second while idle. */
export class LightShowRunnerOptionsNotifier extends Notifier<LightShowRunnerOptions> {
  build(): LightShowRunnerOptions {
    return new LightShowRunnerOptions({ idleTime: Duration.seconds(1) });
  }
}

export const lightShowRunnerOptionsNotifierProvider = notifierProvider('lightShowRunnerOptionsNotifierProvider', () => new LightShowRunnerOptionsNotifier());
