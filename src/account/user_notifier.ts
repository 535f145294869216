import { Exception, stackOf } from '../values/value_kit';
import { logError } from '../logging/logger';
import { AuthCredential } from '../platform/cloud/auth/auth_credential';
import { authProvider } from '../platform/cloud/auth/auth_provider';
import type { AuthService } from '../platform/cloud/auth/auth_service';
import type { GoogleAccount, GoogleSignInClient } from '../platform/cloud/auth/google_sign_in';
import type { AppleIdCredential } from '../platform/cloud/auth/apple_sign_in';
import { appleSignInClientProvider, googleSignInClientProvider } from '../platform/cloud/auth/sign_in_client_providers';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import { SIGNED_OUT, signedInUserOf, UserState } from './user_state';
import { userStateFromError, userStateFromUser } from './user_state_conversions';
import { userStreamProvider } from './user_stream_provider';

const SOURCE = 'UserNotifier';

/** Each byte becomes one character. */
function bytesToText(bytes: Uint8Array | undefined, what: string): string {
  // Thrown inside the try block of #signInWithAppleCredential, so a missing token ends as a
  // failure state, not as a rejection. An empty array passes and gives an empty text.
  if (!bytes) throw new Exception(`The Apple credential has no ${what}.`);
  let text = '';
  // No UTF-8 decoding takes place: the bytes 65 and 66 give "AB", but a two-byte character would
  // come out as two characters.
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/**
 * The account of this run: follows the authentication service's user stream and runs the
 * sign-in and sign-out flows. No operation throws to its caller except a failing Apple ID request.
 */
export class UserNotifier extends Notifier<UserState> {
  /**
   * Both fields are filled in build, so no operation may run before it.
   */
  #auth!: AuthService;
  #google!: GoogleSignInClient;

  build(ref: Ref): UserState {
    this.#auth = ref.watch(authProvider);
    this.#google = ref.read(googleSignInClientProvider);
    ref.listen(userStreamProvider, (_, next) => {
      this.state = next.when({
        data: (user) => userStateFromUser(user),
        error: (error) => userStateFromError(error),
        loading: () => UserState.isSigningIn,
      });
    });
    // The first state comes straight from the service, without waiting for an event of the stream.
    return userStateFromUser(this.#auth.currentUser);
  }

  // After each await of a sign-in or sign-out the state is the auth service's answer, which is the
  // user as the service now holds it; a newer request's answer comes later and sets it in turn.
  async signInAnonymously(): Promise<void> {
    this.state = UserState.isSigningIn;
    try {
      this.state = userStateFromUser(await this.#auth.signInAnonymously());
    } catch (error) {
      logError('Firebase sign-in error', SOURCE, error, stackOf(error));
      // The error stops here: a caller learns of it from the state, not from the promise.
      this.state = userStateFromError(error);
    }
  }

  async signInWithGoogle(): Promise<void> {
    this.state = UserState.isSigningIn;
    let account: GoogleAccount | undefined;
    try {
      account = await this.#google.signIn();
    } catch (error) {
      logError('Google sign-in error', SOURCE, error, stackOf(error));
      this.state = userStateFromError(error);
    }
    // The account is missing both after a cancelled chooser and after the error caught above, so
    // one check sends both to the anonymous sign-in.
    if (!account) {
      this.#startAnonymousSignIn();
      return;
    }
    try {
      const tokens = await account.authentication();
      const user = await this.#auth.signInWithCredential(AuthCredential.google(tokens));
      this.state = userStateFromUser(user);
    } catch (error) {
      logError('Firebase sign-in error', SOURCE, error, stackOf(error));
      this.state = userStateFromError(error);
      // This sets isSigningIn before it returns, so the failure above is seen by listeners but
      // does not last.
      this.#startAnonymousSignIn();
    }
  }

  /** Rejects only when the Apple ID request cannot be run; the state then follows the current user again. */
  async signInWithApple(): Promise<void> {
    this.state = UserState.isSigningIn;
    let outcome;
    try {
      outcome = await this.ref.read(appleSignInClientProvider).requestLogin();
    } catch (error) {
      // Without this the state would stay at isSigningIn, as a request that never ran changes no
      // user.
      this.state = userStateFromUser(this.#auth.currentUser);
      throw error;
    }
    switch (outcome.kind) {
      case 'cancelled':
        logError('Apple sign in exception: ERROR_ABORTED_BY_USER', SOURCE);
        this.state = SIGNED_OUT;
        return;
      case 'error':
        logError('Apple sign in exception: ERROR_AUTHORIZATION_DENIED', SOURCE);
        this.state = SIGNED_OUT;
        return;
      case 'authorized':
        await this.#signInWithAppleCredential(outcome.credential);
        return;
    }
  }

  async #signInWithAppleCredential(credential: AppleIdCredential): Promise<void> {
    try {
      const idToken = bytesToText(credential.identityToken, 'identity token');
      const accessToken = bytesToText(credential.authorizationCode, 'authorization code');
      const user = await this.#auth.signInWithCredential(AuthCredential.apple({ idToken, accessToken }));
      const { givenName, familyName } = credential;
      // Awaited before the state is built, so that the state carries the new name. With either
      // part missing or empty the name is left as it is.
      if (givenName && familyName) await user.updateDisplayName(`${givenName} ${familyName}`);
      this.state = userStateFromUser(user);
    } catch (error) {
      logError('Firebase sign-in error', SOURCE, error, stackOf(error));
      this.state = userStateFromError(error);
    }
  }

  /** Ends in an anonymous sign-in; the authentication service itself is not signed out. */
  async signOut(): Promise<void> {
    // Read before the next line overwrites the state; afterwards the signed-in user and its
    // provider could no longer be found there.
    const user = signedInUserOf(this.state);
    this.state = UserState.isSigningOut;
    if (user?.authProvider.kind === 'google') {
      try {
        await this.#google.signOut();
      } catch (error) {
        this.state = userStateFromError(error);
        // Skips the anonymous sign-in, which would replace the failure at once.
        return;
      }
    }
    try {
      await this.signInAnonymously();
    } catch (error) {
      this.state = userStateFromError(error);
    }
  }

  /**
   * Signs in anonymously when nobody is signed in. It waits for the service to restore a user
   * of an earlier run first: before that the service reports nobody, and an anonymous sign-in
   * would replace the remembered account.
   */
  async ensureSignedIn(): Promise<void> {
    try {
      await this.#auth.ready();
    } catch (error) {
      logError('Could not restore the signed-in user', SOURCE, error, stackOf(error));
    }
    // The state may have changed during the wait. A user, a failure or a running sign-in is left
    // alone.
    if (this.state.kind !== 'signedOut') return;
    // The service may already have a user whose stream event has not reached the state yet.
    const current = this.#auth.currentUser;
    if (current) {
      this.state = userStateFromUser(current);
      return;
    }
    await this.signInAnonymously();
  }

  #startAnonymousSignIn(): void {
    // Not awaited, so the Google flow returns to its caller while this sign-in is still running.
    void this.signInAnonymously().catch((error: unknown) => logError('Firebase sign-in error', SOURCE, error, stackOf(error)));
  }
}

export const userNotifierProvider = notifierProvider('userNotifierProvider', () => new UserNotifier());
