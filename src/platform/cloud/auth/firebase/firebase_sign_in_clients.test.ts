/*
 * Exercises the Google and Apple browser sign-ins against a fake pair of provider pages, so no
 * real popup or redirect opens. Each test chooses how the popup promise ends, and the client under
 * test turns that into an account, a cancellation, a redirect or a failure. The two clients differ
 * on unexpected failures: the Google one rejects with the original error, while the Apple one
 * resolves to an outcome of kind error.
 */
import type { Auth, UserCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { FirebaseAppleSignIn, FirebaseGoogleSignIn, type ProviderPages } from './firebase_sign_in_clients';

const AUTH = {} as Auth;

/** What the cloud's popup gives after a provider sign-in: the user and the provider's tokens. */
function credential(tokens: { oauthIdToken?: string; oauthAccessToken?: string; providerId?: string }): UserCredential {
  // The Firebase providers' credentialFromResult reads the tokens from _tokenResponse, so they
  // must sit there for the clients to find them. The generic OAuthProvider used for Apple also
  // needs the providerId inside it and gives null without one.
  return {
    user: { email: 'ann@example.com', displayName: 'Ann Lee' },
    providerId: null,
    operationType: 'signIn',
    _tokenResponse: tokens,
  } as unknown as UserCredential;
}

/**
 * The clients choose their path by the code property alone; the message is never parsed.
 */
function failing(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/** Pages whose popup ends as given; a redirect is recorded and never returns. */
function pages(popup: () => Promise<UserCredential>): ProviderPages & { redirects: string[] } {
  const redirects: string[] = [];
  return {
    redirects,
    popup: () => popup(),
    redirect: (_auth, provider) => {
      redirects.push(provider.providerId);
      // A promise that never settles stands for a page that is being left, so nothing after the
      // redirect runs.
      return new Promise<never>(() => undefined);
    },
  };
}

describe('Google sign-in in the browser', () => {
  it('gives the account of the popup with its tokens', async () => {
    const account = await new FirebaseGoogleSignIn(
      AUTH,
      pages(() => Promise.resolve(credential({ oauthIdToken: 'id-1', oauthAccessToken: 'access-1', providerId: 'google.com' }))),
    ).signIn();
    expect(account?.email).toBe('ann@example.com');
    expect(account?.displayName).toBe('Ann Lee');
    const tokens = await account!.authentication();
    expect([tokens.idToken, tokens.accessToken]).toEqual(['id-1', 'access-1']);
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])('gives no account when the popup ends with %s', async (code) => {
    expect(
      await new FirebaseGoogleSignIn(
        AUTH,
        pages(() => Promise.reject(failing(code))),
      ).signIn(),
    ).toBeUndefined();
  });

  it('turns to the redirect where the browser blocks the popup', async () => {
    const p = pages(() => Promise.reject(failing('auth/popup-blocked')));
    let settled = false;
    // Not awaited, because this sign-in never settles and awaiting it would hang the test.
    void new FirebaseGoogleSignIn(AUTH, p).signIn().finally(() => (settled = true));
    // A zero timer fires after the pending promise callbacks, so the popup's rejection has been
    // handled and the redirect requested by the time of the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.redirects).toEqual(['google.com']);
    // Still pending means the blocked popup was not reported as a cancellation.
    expect(settled).toBe(false);
  });

  it('passes on any other failure', async () => {
    await expect(
      new FirebaseGoogleSignIn(
        AUTH,
        pages(() => Promise.reject(failing('auth/network-request-failed'))),
      ).signIn(),
    ).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });
});

describe('Apple sign-in in the browser', () => {
  it.each([
    {
      name: 'a signed-in popup',
      // The provider's access token comes out as the authorization code: code-2 goes in as
      // oauthAccessToken and is expected back as code.
      popup: () => Promise.resolve(credential({ oauthIdToken: 'id-2', oauthAccessToken: 'code-2', providerId: 'apple.com' })),
      want: { kind: 'authorized', id: 'id-2', code: 'code-2' },
    },
    { name: 'a closed popup', popup: () => Promise.reject(failing('auth/popup-closed-by-user')), want: { kind: 'cancelled' } },
    { name: 'a failed popup', popup: () => Promise.reject(failing('auth/internal-error')), want: { kind: 'error' } },
  ])('answers $name', async ({ popup, want }) => {
    const outcome = await new FirebaseAppleSignIn(AUTH, pages(popup)).requestLogin();
    // The Apple credential carries its tokens as UTF-8 bytes, so they are decoded before the
    // comparison.
    const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : new TextDecoder().decode(bytes));
    expect(
      outcome.kind === 'authorized'
        ? { kind: outcome.kind, id: text(outcome.credential.identityToken), code: text(outcome.credential.authorizationCode) }
        : { kind: outcome.kind },
    ).toEqual(want);
  });
});
