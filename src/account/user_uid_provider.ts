import { provider } from '../platform/providers/provider';
import { uidOfState } from './user_state';
import { userNotifierProvider } from './user_notifier';

/** The uid of a signed-in or anonymous user, else undefined; it changes only when the uid does. */
export const userUidProvider = provider<string | undefined>('userUidProvider', (ref) => ref.watch(userNotifierProvider.select(uidOfState)));
