import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../platform/providers/provider';
import { updateLogContext } from '../logs/log_context';
import { logInfo } from '../logs/logger';
import {
  appVersionProvider,
  getAppIdProvider,
  getOrCreateAppIdProvider,
  sessionIdProvider,
  sharedPreferencesProvider,
} from './preferences_providers';

const SOURCE = 'AppStartup';

/** The ordered start-up sequence; its value carries no data. */
export class AppStartup extends AsyncNotifier<void> {
  async build(ref: Ref): Promise<void> {
    await this.loadPreferences(ref);
    const appIdMissing = await this.isAppIdMissing(ref);
    const appId = await this.fillLogContext(ref);
    if (appIdMissing) logInfo(`Generated new appId: ${appId}`, SOURCE, { needsUserConsent: false });
    logInfo('App started', SOURCE, { needsUserConsent: false });
  }

  async loadPreferences(ref: Ref): Promise<void> {
    await ref.read(sharedPreferencesProvider.future);
  }

  async isAppIdMissing(ref: Ref): Promise<boolean> {
    return (await ref.read(getAppIdProvider.future)) === undefined;
  }

  /** Fills the log context and gives the installation id's text. */
  async fillLogContext(ref: Ref): Promise<string> {
    const sessionId = ref.read(sessionIdProvider);
    const appVersion = await ref.read(appVersionProvider.future);
    const appId = await ref.read(getOrCreateAppIdProvider.future);
    updateLogContext({ appId: appId.value, sessionId, system: 'android', appVersion });
    return appId.value;
  }
}

export const appStartupProvider = asyncNotifierProvider('appStartupProvider', () => new AppStartup(), {
  keepAlive: true,
});
