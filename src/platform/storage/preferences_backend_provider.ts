import { throwMustOverride } from '../providers/must_override';
import { provider } from '../providers/provider';
import type { PreferencesBackend } from './preferences';

/** The preferences store of the running profile; each profile's wiring supplies it. */
export const preferencesBackendProvider = provider<PreferencesBackend>('preferencesBackendProvider', throwMustOverride, { keepAlive: true });
