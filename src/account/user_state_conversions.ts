/*
 * Turns what the authentication service reports, a user or an error, into the account state that
 * the notifier holds. Both conversions are pure and return a state for whatever they get, so
 * callers can assign the result directly.
 */
import { textOf } from '../values/value_kit';
import { AuthError } from '../platform/cloud/auth/auth_error';
import { APPLE_SIGN_IN_PROVIDER_ID, GOOGLE_SIGN_IN_PROVIDER_ID, type AuthUser } from '../platform/cloud/auth/auth_service';
import { MyAuthProvider } from './my_auth_provider';
import { UserData } from './user_data';
import { SIGNED_OUT, UserState } from './user_state';

/**
 * Unknown provider ids, such as password, count as anonymous instead of failing.
 */
function authProviderOf(providerId: string): MyAuthProvider {
  if (providerId === GOOGLE_SIGN_IN_PROVIDER_ID) return MyAuthProvider.google;
  if (providerId === APPLE_SIGN_IN_PROVIDER_ID) return MyAuthProvider.apple;
  return MyAuthProvider.anonymous;
}

/** The state of an authentication user: signed out, signed in by its first provider entry, or anonymous. */
export function userStateFromUser(user: AuthUser | undefined): UserState {
  if (!user) return SIGNED_OUT;
  const entry = user.providerData[0];
  // An account without entries keeps only its uid; its own name and email are dropped.
  if (!entry) return UserState.signedInAnonymously({ uid: user.uid });
  return UserState.signedIn({
    user: new UserData({
      displayName: entry.displayName ?? user.displayName,
      email: entry.email ?? user.email,
      uid: user.uid,
      authProvider: authProviderOf(entry.providerId),
    }),
  });
}

const SIGNED_OUT_CODES: ReadonlySet<string> = new Set(['user-not-found', 'wrong-password']);

/** The state after a failed authentication step. */
export function userStateFromError(error: unknown): UserState {
  // The class is checked first because foreign errors may carry the same code text.
  if (error instanceof AuthError && SIGNED_OUT_CODES.has(error.code)) return SIGNED_OUT;
  return UserState.failure({ message: textOf(error) });
}
