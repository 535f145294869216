import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { Notifier, notifierProvider, provider, type Ref } from '../platform/providers/provider';

export const LOGS_USER_CONSENT_KEY = 'logsUserConsent';

/** Whether the user allowed entries that need consent to leave the device; false until answered. */
export class LogsUserConsentNotifier extends Notifier<boolean> {
  build(ref: Ref): boolean {
    return ref.watch(sharedPreferencesProvider).requireValue.getBool(LOGS_USER_CONSENT_KEY) ?? false;
  }

  /** Stores the answer, then takes it as the state; a failed write leaves the state as it was. */
  async setConsent(consent: boolean): Promise<void> {
    await this.ref.read(sharedPreferencesProvider).requireValue.setBool(LOGS_USER_CONSENT_KEY, consent);
    if (this.ref.mounted) this.state = consent;
  }
}

export const logsUserConsentProvider = notifierProvider('logsUserConsentProvider', () => new LogsUserConsentNotifier());

/** True while the user has never answered: neither the dialog nor the switch has stored a consent. */
export const logsUserConsentFirstTimeAskProvider = provider<boolean>(
  'logsUserConsentFirstTimeAskProvider',
  (ref) => ref.watch(sharedPreferencesProvider).requireValue.getBool(LOGS_USER_CONSENT_KEY) === undefined,
);
