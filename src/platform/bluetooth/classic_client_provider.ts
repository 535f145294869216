import { provider } from '../providers/provider';
import type { ClassicClient } from './classic_client';
import { throwMustOverride } from '../providers/must_override';

/** The one classic serial client of the application; the running profile overrides it. */
export const classicClientProvider = provider<ClassicClient>('classicClientProvider', throwMustOverride, {
  keepAlive: true,
});
