import { futureProvider, provider } from '../platform/providers/provider';
import { packageInfoProvider } from '../platform/device/package_info';
import { Preferences } from '../platform/storage/preferences';
import { preferencesBackendProvider } from '../platform/storage/preferences_backend_provider';
import { AppId, newSlugId } from './app_id';

export const APP_ID_KEY = 'user_id';

/** The preferences, loaded once; start-up awaits it before anything reads them. */
export const sharedPreferencesProvider = futureProvider<Preferences>('sharedPreferencesProvider', (ref) => Preferences.load(ref.watch(preferencesBackendProvider)), {
  keepAlive: true,
});

/** The stored installation id, or undefined; writes nothing. */
// eslint-disable-next-line @typescript-eslint/require-await -- requireValue throws while the preferences load; async makes that the future's error, not the build's
export const getAppIdProvider = futureProvider<AppId | undefined>('getAppIdProvider', async (ref) => {
  const preferences = ref.watch(sharedPreferencesProvider).requireValue;
  const value = preferences.getString(APP_ID_KEY);
  return value === undefined ? undefined : new AppId({ value });
});

/** The installation id, made and stored on the first run. */
export const getOrCreateAppIdProvider = futureProvider<AppId>('getOrCreateAppIdProvider', async (ref) => {
  const preferences = ref.watch(sharedPreferencesProvider).requireValue;
  let value = preferences.getString(APP_ID_KEY);
  if (value === undefined) {
    value = newSlugId();
    await preferences.setString(APP_ID_KEY, value);
  }
  return new AppId({ value });
});

/** A new identifier each time the provider is created; start-up keeps the value for the run. */
export const sessionIdProvider = provider<string>('sessionIdProvider', () => newSlugId());

/** The application's version text. */
export const appVersionProvider = futureProvider<string>('appVersionProvider', (ref) => ref.watch(packageInfoProvider).version());
