/*
 * Runs the two sign-in clients against hand-written plugin objects passed to their constructors,
 * so no native bridge is involved. The tests follow an answer from the plugin's form to the port's
 * form, including cancelled requests and tokens that are absent.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAppleSignIn, CapacitorGoogleSignIn, type AppleSignInPlugin, type GoogleSignInPlugin } from './capacitor_sign_in_clients';

describe('the Android sign-in plugins', () => {
  it('gives the chosen Google account with its tokens, none when the chooser is cancelled, and signs out', async () => {
    const calls: string[] = [];
    // Reassigned further down: the fake plugin reads this variable at each call, so clearing it
    // makes the next `signIn` look like a cancelled chooser.
    let account: Awaited<ReturnType<GoogleSignInPlugin['signIn']>>['account'] = {
      email: 'ann@example.com',
      displayName: 'Ann Lee',
      idToken: 'id-1',
      accessToken: 'access-1',
    };
    // `void` discards the number that `push` returns, so the promise resolves with undefined as
    // `signOut` declares.
    const plugin: GoogleSignInPlugin = { signIn: () => Promise.resolve({ account }), signOut: () => Promise.resolve(void calls.push('signOut')) };
    const client = new CapacitorGoogleSignIn(plugin);
    const chosen = await client.signIn();
    // The tokens were captured during `signIn`, so this does not ask the plugin again.
    const tokens = await chosen!.authentication();
    expect([chosen?.email, chosen?.displayName, tokens.idToken, tokens.accessToken]).toEqual(['ann@example.com', 'Ann Lee', 'id-1', 'access-1']);
    account = undefined;
    expect(await client.signIn()).toBeUndefined();
    await client.signOut();
    expect(calls).toEqual(['signOut']);
  });

  // Base64 goes in and plain text is expected back. In the case without tokens the name reads
  // "undefined undefined" because the template below prints two missing names, which shows that
  // they stay undefined.
  it.each([
    {
      name: 'an authorized request, tokens in Base64',
      answer: { outcome: 'authorized' as const, identityToken: btoa('id-2'), authorizationCode: btoa('code-2'), givenName: 'Ann', familyName: 'Lee' },
      want: { kind: 'authorized', id: 'id-2', code: 'code-2', name: 'Ann Lee' },
    },
    {
      name: 'an authorized request without tokens',
      answer: { outcome: 'authorized' as const },
      want: { kind: 'authorized', id: undefined, code: undefined, name: 'undefined undefined' },
    },
    { name: 'a cancelled request', answer: { outcome: 'cancelled' as const }, want: { kind: 'cancelled' } },
    { name: 'a failed request', answer: { outcome: 'error' as const }, want: { kind: 'error' } },
  ])('answers $name', async ({ answer, want }) => {
    const plugin: AppleSignInPlugin = { requestLogin: () => Promise.resolve(answer) };
    const outcome = await new CapacitorAppleSignIn(plugin).requestLogin();
    // Decoding undefined would give an empty string, so the check keeps a missing token distinct
    // from an empty one.
    const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : new TextDecoder().decode(bytes));
    // The tokens sit in `#` fields, which `toEqual` does not compare, so they are read through the
    // getters into a plain object first.
    expect(
      outcome.kind === 'authorized'
        ? {
            kind: outcome.kind,
            id: text(outcome.credential.identityToken),
            code: text(outcome.credential.authorizationCode),
            name: `${outcome.credential.givenName} ${outcome.credential.familyName}`,
          }
        : { kind: outcome.kind },
    ).toEqual(want);
  });
});
