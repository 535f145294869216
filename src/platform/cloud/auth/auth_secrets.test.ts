/*
 * Checks that token-holding objects give away nothing but a fixed name when turned into text, JSON
 * or inspector output, and that the embedded authentication service keeps its sign-in rules. The
 * first suite runs one marker string through the credential classes and a signed-in user. The
 * second drives a fresh service per test through sign-in, claims and refresh, since accounts and
 * claims live in the instance.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { jsonOf, textOf } from '../../../values/value_kit';
import { AppleIdCredential } from './apple_sign_in';
import { AuthCredential } from './auth_credential';
import { GoogleAuthTokens } from './google_sign_in';
import { LocalAuthService } from './local/local_auth_service';
import { readSimIdToken, simIdToken } from './local/sim_identity_token';

const SECRET = 'SECRET-TOKEN-42';
const bytes = Uint8Array.from(SECRET, (c) => c.charCodeAt(0));

describe('objects that hold tokens', () => {
  it.each([
    { text: 'AuthCredential', value: AuthCredential.google({ idToken: SECRET, accessToken: SECRET }) },
    { text: 'AuthCredential', value: AuthCredential.apple({ idToken: SECRET, accessToken: SECRET }) },
    { text: 'GoogleAuthTokens', value: new GoogleAuthTokens({ idToken: SECRET, accessToken: SECRET }) },
    { text: 'AppleIdCredential', value: new AppleIdCredential({ identityToken: bytes, authorizationCode: bytes, givenName: 'A', familyName: 'B' }) },
  ])('$text shows only its fixed text', ({ text, value }) => {
    expect(textOf(value)).toBe(text);
    expect(String(value)).toBe(text);
    expect(JSON.stringify(value)).toBe(JSON.stringify(text));
    expect(JSON.stringify(jsonOf({ value }))).not.toContain(SECRET);
    // Private # fields stay out of inspect even with showHidden; fields marked with TypeScript's
    // private keyword would be printed.
    expect(inspect(value, { depth: 5, showHidden: true })).not.toContain(SECRET);
  });

  it('keeps the signed-in user to its fixed text', async () => {
    const auth = new LocalAuthService();
    const user = await auth.signInWithCredential(AuthCredential.google({ idToken: simIdToken({ sub: 's1', email: 'e@x' }), accessToken: SECRET }));
    expect(textOf(user)).toBe('AuthUser');
    expect(JSON.stringify({ user })).toBe('{"user":"AuthUser"}');
  });
});

describe('the embedded authentication service', () => {
  it('gives a provider account the same uid at every sign-in, and refuses what is no credential of its own', async () => {
    const auth = new LocalAuthService();
    const credential = AuthCredential.google({ idToken: simIdToken({ sub: 's1' }), accessToken: 'a' });
    const first = await auth.signInWithCredential(credential);
    // Replaces the current user, so the equal uid below has to come from the account map, keyed by
    // provider id and sub.
    await auth.signInAnonymously();
    expect((await auth.signInWithCredential(credential)).uid).toBe(first.uid);
    await expect(auth.signInWithCredential(AuthCredential.google({ idToken: SECRET, accessToken: 'a' }))).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it('lets new claims reach a token only at a refresh', async () => {
    const auth = new LocalAuthService();
    const user = await auth.signInAnonymously();
    // The user copied its claims when it was created, so this change stays unseen until
    // refreshIdToken reads them again.
    auth.setClaims(user.uid, { admin: true });
    expect(await user.idTokenClaims()).toBeUndefined();
    await user.refreshIdToken();
    expect(await user.idTokenClaims()).toEqual({ admin: true });
  });

  // The last two are well-formed up to their content: an empty sub, and Base64 of a JSON array
  // instead of an object.
  it.each(['', 'sim.', 'sim.!!', simIdToken({ sub: '' }), 'sim.' + btoa('[1]')])('reads %j as no simulated token', (token) => {
    expect(readSimIdToken(token)).toBeUndefined();
  });
});
