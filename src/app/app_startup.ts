/*
 * Runs the start-up steps strictly one after another: object store, cloud platform, preferences,
 * then the log context. Each step is awaited, so a step that rejects stops the rest and becomes
 * the error state of the provider, which the root view watches. The two log lines come last, so
 * that they are written with the ids and the version already in the log context.
 */
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../platform/providers/provider';
import { cloudPlatformProvider } from '../platform/cloud/cloud_platform';
import { documentsDirectoryProvider } from '../platform/storage/documents_directory';
import { LocalStore } from '../store/local_store';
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
    await this.openObjectStore(ref);
    await this.initializeCloudApp(ref);
    await this.loadPreferences(ref);
    // Has to be asked before fillLogContext, which reads the get-or-create provider; after that an
    // id exists either way and a first run could no longer be told apart.
    const appIdMissing = await this.isAppIdMissing(ref);
    const appId = await this.fillLogContext(ref);
    if (appIdMissing) logInfo(`Generated new appId: ${appId}`, SOURCE, { needsUserConsent: false });
    logInfo('App started', SOURCE, { needsUserConsent: false });
  }

  /** Opens the local store once per process. */
  async openObjectStore(ref: Ref): Promise<void> {
    // The store is set for the whole process, so a second run of build skips the opening and goes
    // on with the next step.
    if (LocalStore.isSet) return;
    await LocalStore.openAndSet({ documentsDirectory: ref.read(documentsDirectoryProvider) });
  }

  async initializeCloudApp(ref: Ref): Promise<void> {
    await ref.read(cloudPlatformProvider).initialize();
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

/**
 * Kept alive so that a finished start-up is not thrown away and run again when nothing watches it.
 */
export const appStartupProvider = asyncNotifierProvider('appStartupProvider', () => new AppStartup(), {
  keepAlive: true,
});
