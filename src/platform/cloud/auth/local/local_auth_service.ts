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
import type { LocalAuthRecord, LocalAuthStore, StoredAuthUser } from './local_auth_store';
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
    this.service.userChanged(this);
  }

  toString(): string {
    return AUTH_USER_TEXT;
  }

  toJSON(): string {
    return AUTH_USER_TEXT;
  }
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
  readonly #store: LocalAuthStore | undefined;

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

  /**
   * Starts signed out. With a store, its tables are loaded at once and its user appears only
   * after `restoreAfter`, as the cloud's client restores it; every change is saved back.
   */
  constructor(options: { store?: LocalAuthStore; restoreAfter?: Duration } = {}) {
    this.#store = options.store;
    const record = this.#store?.load();
    for (const [key, uid] of Object.entries(record?.accounts ?? {})) this.#accounts.set(key, uid);
    for (const [uid, claims] of Object.entries(record?.claims ?? {})) this.#claims.set(uid, Object.freeze({ ...claims }));
    const remembered = record?.user;
    this.#ready = remembered
      ? delay(options.restoreAfter ?? Duration.zero).then(() => {
          // A sign-in that came first replaces the remembered user, as it would have once restored.
          if (this.#user.value === undefined) this.#user.next(this.#restoredUser(remembered));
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
    this.#save();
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

  /** Saves a change of the signed-in user's profile. */
  userChanged(user: LocalAuthUser): void {
    if (this.#user.value === user) this.#save();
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

  #restoredUser(stored: StoredAuthUser): LocalAuthUser {
    const entries: AuthProviderEntry[] = stored.providerId
      ? [Object.freeze({ providerId: stored.providerId, displayName: stored.displayName, email: stored.email })]
      : [];
    return new LocalAuthUser(this, stored.uid, stored.email, stored.displayName, Object.freeze(entries));
  }

  #become(user: LocalAuthUser): LocalAuthUser {
    this.#user.next(user);
    this.#save();
    return user;
  }

  #save(): void {
    if (!this.#store) return;
    const user = this.#user.value;
    const providerId = user?.providerData[0]?.providerId;
    const stored: StoredAuthUser | undefined = user && {
      uid: user.uid,
      ...(providerId !== undefined ? { providerId } : {}),
      ...(user.displayName !== undefined ? { displayName: user.displayName } : {}),
      ...(user.email !== undefined ? { email: user.email } : {}),
    };
    const record: LocalAuthRecord = {
      ...(stored ? { user: stored } : {}),
      accounts: Object.fromEntries(this.#accounts),
      claims: Object.fromEntries(this.#claims),
    };
    this.#store.save(record);
  }
}

function newUid(): string {
  return newDocumentId() + newDocumentId().slice(0, 8);
}
