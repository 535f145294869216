import type { Observable } from 'rxjs';
import type { AuthCredential } from './auth_credential';

export { APPLE_SIGN_IN_PROVIDER_ID, GOOGLE_SIGN_IN_PROVIDER_ID } from './auth_credential';

/** One sign-in method linked to an account. */
export interface AuthProviderEntry {
  readonly providerId: string;
  readonly displayName: string | undefined;
  readonly email: string | undefined;
}

/** The claims of an identity token: a map from text to value. */
export type IdTokenClaims = Readonly<Record<string, unknown>>;

/**
 * A signed-in user of the authentication service. Implementations hold its tokens, so its
 * text and JSON forms are the fixed text "AuthUser" and never show a field.
 */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | undefined;
  readonly email: string | undefined;
  /** The provider accounts linked to this user; empty for an anonymous user. */
  readonly providerData: readonly AuthProviderEntry[];
  /** The claims of the current identity token, without forcing a refresh; undefined when it has none. */
  idTokenClaims(): Promise<IdTokenClaims | undefined>;
  /** Fetches a new identity token, so that changed claims take effect. */
  refreshIdToken(): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  toString(): string;
}

/** The cloud authentication service of the default application. Failures reject with `AuthError`. */
export interface AuthService {
  /** The signed-in user, or undefined. Before `ready` resolves a remembered user may still be missing. */
  readonly currentUser: AuthUser | undefined;
  /** Resolves once a user remembered from an earlier run has been restored (or found absent). */
  ready(): Promise<void>;
  /** The current user (or undefined) at once, then every change of the signed-in user; delivered asynchronously. */
  userChanges(): Observable<AuthUser | undefined>;
  /** Signs in a new anonymous user, replacing the current one. */
  signInAnonymously(): Promise<AuthUser>;
  /** Signs in with a provider's credential, replacing the current user. */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
}

/** The fixed text form of every user object. */
export const AUTH_USER_TEXT = 'AuthUser';
