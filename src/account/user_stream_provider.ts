import { authProvider } from '../platform/cloud/auth/auth_provider';
import type { AuthUser } from '../platform/cloud/auth/auth_service';
import { streamProvider } from '../platform/providers/provider';

/** The authentication service's current user at once, then every change of the signed-in user. */
export const userStreamProvider = streamProvider<AuthUser | undefined>('userStreamProvider', (ref) => ref.watch(authProvider).userChanges());
