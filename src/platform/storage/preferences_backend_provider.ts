import { provider } from '../providers/provider';
import { MemoryPreferencesBackend, type PreferencesBackend } from './preferences';

/** The preferences store of the running profile; start-up overrides it outside tests. */
export const preferencesBackendProvider = provider<PreferencesBackend>(
  'preferencesBackendProvider',
  () => new MemoryPreferencesBackend(),
  { keepAlive: true },
);
