/*
 * Adapts the Firebase authentication SDK to the application's own port, so that callers deal with
 * `AuthUser` and `AuthError` instead of SDK objects. Calls that return a promise run inside
 * `guarded`, which translates failures, and SDK users pass through `#wrap`, which hands out one
 * stable wrapper for each. Credentials travel the other way and are converted just before sign-in.
 */
import {
  getIdTokenResult,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCredential,
  updateProfile,
  type Auth,
  type AuthCredential as FirebaseCredential,
  type User,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import type { AuthCredential } from '../auth_credential';
import { AuthError } from '../auth_error';
import {
  APPLE_SIGN_IN_PROVIDER_ID,
  AUTH_USER_TEXT,
  GOOGLE_SIGN_IN_PROVIDER_ID,
  type AuthProviderEntry,
  type AuthService,
  type AuthUser,
  type IdTokenClaims,
} from '../auth_service';

/** The service's errors carry codes such as "auth/wrong-password"; only code and message are kept. */
function authErrorOf(error: unknown): Error {
  // An error that is already translated passes unchanged, such as the one `credentialOf` throws
  // inside a guarded step.
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : 'Authentication failed.';
  // Only a leading prefix is cut: "auth/wrong-password" becomes "wrong-password", which
  // `AuthError` then prints behind its own prefix.
  if (typeof code === 'string') return new AuthError(code.replace(/^auth\//, ''), message);
  return new AuthError('unknown', message);
}

async function guarded<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` block before a
    // rejection arrives, and the SDK's error would escape untranslated.
    return await step();
  } catch (error) {
    throw authErrorOf(error);
  }
}

/** The cloud's user behind our port; the cloud's object stays inside. */
class FirebaseAuthUser implements AuthUser {
  readonly #user: User;

  constructor(user: User) {
    this.#user = user;
  }

  get uid(): string {
    return this.#user.uid;
  }

  get displayName(): string | undefined {
    // The SDK reports a missing value as null, while the port promises undefined.
    return this.#user.displayName ?? undefined;
  }

  get email(): string | undefined {
    return this.#user.email ?? undefined;
  }

  get providerData(): readonly AuthProviderEntry[] {
    return this.#user.providerData.map((entry) => ({
      providerId: entry.providerId,
      displayName: entry.displayName ?? undefined,
      email: entry.email ?? undefined,
    }));
  }

  idTokenClaims(): Promise<IdTokenClaims | undefined> {
    // `false` accepts the cached token while it is still valid, so claims changed on the server
    // may not show until `refreshIdToken` has run.
    return guarded(async () => (await getIdTokenResult(this.#user, false)).claims);
  }

  refreshIdToken(): Promise<void> {
    return guarded(async () => {
      // `true` forces a new token even if the cached one has not expired.
      await this.#user.getIdToken(true);
    });
  }

  updateDisplayName(displayName: string): Promise<void> {
    return guarded(() => updateProfile(this.#user, { displayName }));
  }

  toString(): string {
    return AUTH_USER_TEXT;
  }

  toJSON(): string {
    return AUTH_USER_TEXT;
  }
}

function credentialOf(credential: AuthCredential): FirebaseCredential {
  switch (credential.providerId) {
    case GOOGLE_SIGN_IN_PROVIDER_ID:
      // This SDK call takes null for a missing token, whereas the Apple branch leaves the key out
      // altogether.
      return GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
    case APPLE_SIGN_IN_PROVIDER_ID: {
      const options: { idToken?: string; accessToken?: string } = {};
      if (credential.idToken !== undefined) options.idToken = credential.idToken;
      if (credential.accessToken !== undefined) options.accessToken = credential.accessToken;
      return new OAuthProvider(APPLE_SIGN_IN_PROVIDER_ID).credential(options);
    }
    default:
      throw new AuthError('invalid-credential', 'Unsupported sign-in provider.');
  }
}

/** The authentication service of the deployment's cloud project. */
export class FirebaseAuthService implements AuthService {
  readonly #auth: Auth;
  /** One wrapper per cloud user object, so that a user keeps its identity across reads. */
  readonly #wrappers = new WeakMap<User, FirebaseAuthUser>();

  constructor(auth: Auth) {
    this.#auth = auth;
  }

  /**
   * Goes through the map even for the current user, so `currentUser`, the stream and the sign-in
   * results give the same wrapper for the same SDK user and can be compared by identity.
   */
  #wrap(user: User | null): AuthUser | undefined {
    if (!user) return undefined;
    let wrapper = this.#wrappers.get(user);
    if (!wrapper) {
      wrapper = new FirebaseAuthUser(user);
      this.#wrappers.set(user, wrapper);
    }
    return wrapper;
  }

  get currentUser(): AuthUser | undefined {
    return this.#wrap(this.#auth.currentUser);
  }

  ready(): Promise<void> {
    return guarded(() => this.#auth.authStateReady());
  }

  userChanges(): Observable<AuthUser | undefined> {
    // `onAuthStateChanged` returns its unsubscribe function, which the Observable uses as
    // teardown. Each subscriber registers its own listener and removes it on unsubscribing; a
    // listener error ends the stream.
    return new Observable<AuthUser | undefined>((subscriber) =>
      onAuthStateChanged(
        this.#auth,
        (user) => subscriber.next(this.#wrap(user)),
        (error) => subscriber.error(authErrorOf(error)),
      ),
    );
  }

  signInAnonymously(): Promise<AuthUser> {
    // `#wrap` gives undefined only for a null user, and a successful sign-in carries one, hence
    // the assertion.
    return guarded(async () => this.#wrap((await signInAnonymously(this.#auth)).user)!);
  }

  signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    // `credentialOf` is called inside the guarded step, so an unsupported provider rejects the
    // returned promise instead of throwing at the caller.
    return guarded(async () => this.#wrap((await signInWithCredential(this.#auth, credentialOf(credential))).user)!);
  }

  toString(): string {
    return 'FirebaseAuthService';
  }
}
