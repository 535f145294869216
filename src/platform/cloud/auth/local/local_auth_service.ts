import { asapScheduler, BehaviorSubject, observeOn, type Observable } from 'rxjs';
import { delay, Duration } from '../../../time/time';
import { newDocumentId } from '../../document_database';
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
import { readSimIdToken } from './sim_identity_token';

/** A user of the embedded authentication service. */
class LocalAuthUser implements AuthUser {
  #claims: IdTokenClaims | undefined;
  #displayName: string | undefined;

  constructor(
    readonly service: LocalAuthService,
    readonly uid: string,
    readonly email: string | undefined,
    displayName: string | undefined,
    readonly providerData: readonly AuthProviderEntry[],
  ) {
    this.#displayName = displayName;
    this.#claims = service.claimsOf(uid);
  }

  get displayName(): string | undefined {
    return this.#displayName;
  }

  async idTokenClaims(): Promise<IdTokenClaims | undefined> {
    await this.service.answer();
    if (this.service.tokenFailure) throw this.service.tokenFailure;
    return this.#claims;
  }

  async refreshIdToken(): Promise<void> {
    await this.service.answer();
    if (this.service.refreshFailure) throw this.service.refreshFailure;
    this.service.refreshCount += 1;
    this.#claims = this.service.claimsOf(this.uid);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    await this.service.answer();
    if (this.service.profileFailure) throw this.service.profileFailure;
    this.#displayName = displayName;
  }

  toString(): string {
    return AUTH_USER_TEXT;
  }

  toJSON(): string {
    return AUTH_USER_TEXT;
  }
}

/** A user the service restores from an earlier run once `ready` resolves. */
export interface RememberedUser {
  readonly providerId: string;
  readonly sub: string;
  readonly name?: string;
  readonly email?: string;
}

/**
 * The embedded authentication service of the simulated profile and the tests: anonymous users,
 * the simulated Google and Apple identity tokens, and custom claims that, like the cloud's,
 * reach a user's token only at sign-in or at a forced refresh.
 */
export class LocalAuthService implements AuthService {
  readonly #user = new BehaviorSubject<LocalAuthUser | undefined>(undefined);
  readonly #claims = new Map<string, IdTokenClaims>();
  /** Provider account (provider id and sub) to uid. */
  readonly #accounts = new Map<string, string>();
  readonly #ready: Promise<void>;

  /** How long every answer takes. */
  latency: Duration = Duration.zero;
  /** When set, every sign-in fails with it. */
  signInFailure: Error | undefined;
  /** When set, reading a token's claims fails with it. */
  tokenFailure: Error | undefined;
  /** When set, forcing a token refresh fails with it. */
  refreshFailure: Error | undefined;
  /** When set, changing a display name fails with it. */
  profileFailure: Error | undefined;
  /** Forced token refreshes so far. */
  refreshCount = 0;
  /** Sign-ins so far, of any kind. */
  signInCount = 0;

  /** Starts signed out; a remembered user appears only after `restoreAfter`, as the cloud's client restores it. */
  constructor(options: { remembered?: RememberedUser; restoreAfter?: Duration } = {}) {
    const remembered = options.remembered;
    this.#ready = remembered
      ? delay(options.restoreAfter ?? Duration.zero).then(() => {
          this.#user.next(this.#providerUser(remembered.providerId, remembered));
        })
      : Promise.resolve();
  }

  get currentUser(): AuthUser | undefined {
    return this.#user.value;
  }

  ready(): Promise<void> {
    return this.#ready;
  }

  userChanges(): Observable<AuthUser | undefined> {
    return this.#user.pipe(observeOn(asapScheduler));
  }

  /** Ends every user stream with an error. */
  failUserChanges(error: Error): void {
    this.#user.error(error);
  }

  /** Sets a user's custom claims on the server side; the user's token sees them after a refresh. */
  setClaims(uid: string, claims: IdTokenClaims | undefined): void {
    if (claims === undefined) this.#claims.delete(uid);
    else this.#claims.set(uid, Object.freeze({ ...claims }));
  }

  claimsOf(uid: string): IdTokenClaims | undefined {
    return this.#claims.get(uid);
  }

  async signInAnonymously(): Promise<AuthUser> {
    await this.#signInStep();
    return this.#become(new LocalAuthUser(this, newUid(), undefined, undefined, []));
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    await this.#signInStep();
    const known = credential.providerId === GOOGLE_SIGN_IN_PROVIDER_ID || credential.providerId === APPLE_SIGN_IN_PROVIDER_ID;
    const identity = readSimIdToken(credential.idToken);
    if (!known || !identity || !credential.accessToken) {
      throw new AuthError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
    }
    return this.#become(this.#providerUser(credential.providerId, identity));
  }

  /** Waits for one answer of the service. */
  async answer(): Promise<void> {
    if (this.latency.microseconds > 0) await delay(this.latency);
  }

  async #signInStep(): Promise<void> {
    await this.answer();
    if (this.signInFailure) throw this.signInFailure;
    this.signInCount += 1;
  }

  #providerUser(providerId: string, identity: { sub: string; name?: string; email?: string }): LocalAuthUser {
    const key = `${providerId}\n${identity.sub}`;
    let uid = this.#accounts.get(key);
    if (uid === undefined) {
      uid = newUid();
      this.#accounts.set(key, uid);
    }
    const entry: AuthProviderEntry = Object.freeze({ providerId, displayName: identity.name, email: identity.email });
    return new LocalAuthUser(this, uid, identity.email, identity.name, Object.freeze([entry]));
  }

  #become(user: LocalAuthUser): LocalAuthUser {
    this.#user.next(user);
    return user;
  }
}

function newUid(): string {
  return newDocumentId() + newDocumentId().slice(0, 8);
}
