/*
 * Checks what the embedded authentication service still knows after a restart. A reload is
 * modelled as a second service built over the same in-memory storage, so state can pass between
 * runs only through the saved JSON record. The tests cover the restored user, the account and
 * claims tables, unusable records, and the absence of tokens in what is saved.
 */
import { describe, expect, it } from 'vitest';
import { AuthCredential } from '../auth_credential';
import { GOOGLE_SIGN_IN_PROVIDER_ID, type AuthUser } from '../auth_service';
import { LocalAuthService } from './local_auth_service';
import { WebStorageLocalAuthStore } from './local_auth_store';
import { simIdToken } from './sim_identity_token';

/** The browser's storage of one origin, shared by the runs of a test. */
function browserStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // Browser storage answers null for a missing key, and the store checks for exactly that before
    // it parses.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * The access token may be any non-empty text, but the service rejects a credential without one.
 */
const google = (sub: string) => AuthCredential.google({ idToken: simIdToken({ sub, name: 'Ann Lee', email: 'ann@example.com' }), accessToken: 'a' });

/** A new run of the app over the same storage: a new service that restores its user. */
async function reload(storage: ReturnType<typeof browserStorage>): Promise<LocalAuthService> {
  const auth = new LocalAuthService({ store: new WebStorageLocalAuthStore(storage) });
  // The remembered user appears only once ready resolves; before that currentUser is still
  // undefined.
  await auth.ready();
  return auth;
}

/**
 * Reduces a user to plain values, since users from two runs are distinct objects tied to different
 * services.
 */
function shape(user: AuthUser | undefined) {
  return user && { uid: user.uid, displayName: user.displayName, email: user.email, providers: user.providerData.map((e) => e.providerId) };
}

describe('the embedded authentication service across a reload', () => {
  it.each([
    { name: 'an anonymous user', signIn: (auth: LocalAuthService) => auth.signInAnonymously() },
    { name: 'a Google user', signIn: (auth: LocalAuthService) => auth.signInWithCredential(google('g-1')) },
    {
      name: 'a renamed user',
      signIn: async (auth: LocalAuthService) => {
        const user = await auth.signInWithCredential(google('g-2'));
        // Renaming saves the record again because this user is the current one.
        await user.updateDisplayName('Ann B. Lee');
        return user;
      },
    },
  ])('keeps $name', async ({ signIn }) => {
    const storage = browserStorage();
    const first = await signIn(await reload(storage));
    const again = await reload(storage);
    expect(shape(again.currentUser)).toEqual(shape(first));
    // Zero shows that the user came from the record and not from a new sign-in.
    expect(again.signInCount).toBe(0);
  });

  it('keeps the claims and the uid of a provider account', async () => {
    const storage = browserStorage();
    const auth = await reload(storage);
    const user = await auth.signInWithCredential(google('g-1'));
    auth.setClaims(user.uid, { admin: true });
    // Replaces the saved user, while the account and claims tables stay in the record.
    await auth.signInAnonymously();
    const again = await reload(storage);
    expect(again.currentUser?.providerData).toEqual([]);
    const back = await again.signInWithCredential(google('g-1'));
    // The uid is looked up by provider id and sub, so g-1 finds its earlier entry instead of
    // getting a new uid.
    expect(back.uid).toBe(user.uid);
    expect(await back.idTokenClaims()).toEqual({ admin: true });
  });

  // The broken text fails in JSON.parse and counts as no record, whereas the record without a uid
  // loses just its user.
  it.each([
    { name: 'no record', text: undefined },
    { name: 'text that is no JSON', text: '{"user":' },
    { name: 'a user without uid', text: '{"user":{"providerId":"google.com"},"accounts":{},"claims":{}}' },
  ])('starts signed out with $name', async ({ text }) => {
    const storage = browserStorage();
    // Must equal the store's default key, or the text would never be read.
    if (text !== undefined) storage.setItem('vexora.sim.auth', text);
    const auth = await reload(storage);
    expect(auth.currentUser).toBeUndefined();
  });

  it('keeps no token in the browser storage', async () => {
    const storage = browserStorage();
    const auth = await reload(storage);
    await auth.signInWithCredential(AuthCredential.google({ idToken: simIdToken({ sub: 'g-3' }), accessToken: 'SECRET-ACCESS' }));
    // Only the values are joined, as the storage key itself contains "sim.", the prefix of
    // simulated id tokens searched for below.
    const text = [...storage.items.values()].join('');
    expect(text).not.toContain('SECRET-ACCESS');
    expect(text).not.toContain('sim.');
    expect((JSON.parse(text) as { user: { providerId: string } }).user.providerId).toBe(GOOGLE_SIGN_IN_PROVIDER_ID);
  });
});
