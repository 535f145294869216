import { k, union, type VariantOf } from '../values/value_kit';
import type { UserData } from './user_data';

/** The account of this run, as `UserNotifier` holds it. */
export const UserState = union('UserState', {
  /** Nobody is signed in; the user is always absent. */
  signedOut: { user: k.optional(k.of<UserData>()) },
  /** The last authentication step failed; the message is the error's text form. */
  failure: { message: k.string },
  /** A sign-in is under way, or the user stream is loading. */
  isSigningIn: {},
  isSigningOut: {},
  signedIn: { user: k.of<UserData>() },
  /** An account without provider entries. */
  signedInAnonymously: { uid: k.string },
});
export type UserState = VariantOf<typeof UserState>;

/** The signed-out state. */
export const SIGNED_OUT: UserState = UserState.signedOut({});

/** The uid of a signed-in or anonymous user, else undefined. */
export function uidOfState(state: UserState): string | undefined {
  switch (state.kind) {
    case 'signedIn':
      return state.user.uid;
    case 'signedInAnonymously':
      return state.uid;
    default:
      return undefined;
  }
}

/** The user of `signedIn`, else undefined. */
export function signedInUserOf(state: UserState): UserData | undefined {
  return state.kind === 'signedIn' ? state.user : undefined;
}
