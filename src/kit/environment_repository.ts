import { provider } from '../platform/providers/provider';
import type { Preferences } from '../platform/storage/preferences';
import { EnvironmentState } from './environment_state';
import { sharedPreferencesProvider } from './preferences_providers';

export const ENVIRONMENT_PREFERENCE_KEY = 'EnvironmentRepository:environmentState';

/** The environment kept in the preferences. */
export class EnvironmentRepository {
  constructor(private readonly preferences: Preferences) {}

  /** "qa" is `qa`; any other text, or none, is `prod`. The preferences must be loaded. */
  read(): EnvironmentState {
    return this.preferences.getString(ENVIRONMENT_PREFERENCE_KEY) === 'qa' ? EnvironmentState.qa : EnvironmentState.prod;
  }

  /** Resolves once the preference is written. */
  save(environment: EnvironmentState): Promise<void> {
    return this.preferences.setString(ENVIRONMENT_PREFERENCE_KEY, environment.kind);
  }
}

export const environmentRepositoryProvider = provider<EnvironmentRepository>(
  'environmentRepositoryProvider',
  (ref) => new EnvironmentRepository(ref.watch(sharedPreferencesProvider).requireValue),
);
