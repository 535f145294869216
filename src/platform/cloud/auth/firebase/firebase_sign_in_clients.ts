import {
  GoogleAuthProvider,
  OAuthProvider,
  signInWithPopup,
  signInWithRedirect,
  type Auth,
  type AuthProvider as FirebaseSignInProvider,
  type UserCredential,
} from 'firebase/auth';
import { AppleIdCredential, type AppleIdOutcome, type AppleSignInClient } from '../apple_sign_in';
import { APPLE_SIGN_IN_PROVIDER_ID } from '../auth_service';
import { GoogleAuthTokens, type GoogleAccount, type GoogleSignInClient } from '../google_sign_in';

const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
const POPUP_BLOCKED = 'auth/popup-blocked';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The cloud's sign-in pages of a provider. */
export interface ProviderPages {
  popup(auth: Auth, provider: FirebaseSignInProvider): Promise<UserCredential>;
  /** Leaves the page; the signed-in user is restored at the next start. */
  redirect(auth: Auth, provider: FirebaseSignInProvider): Promise<never>;
}

const CLOUD_PAGES: ProviderPages = { popup: signInWithPopup, redirect: signInWithRedirect };

/**
 * Signs in through the cloud's own provider page: a popup, or where the browser blocks popups a
 * redirect. Undefined when the user closes the page.
 */
async function signInThroughProvider(pages: ProviderPages, auth: Auth, provider: FirebaseSignInProvider): Promise<UserCredential | undefined> {
  try {
    return await pages.popup(auth, provider);
  } catch (error) {
    const code = codeOf(error);
    if (code !== undefined && CANCELLED.has(code)) return undefined;
    if (code === POPUP_BLOCKED) return pages.redirect(auth, provider);
    throw error;
  }
}

/** Google sign-in of the web profile, with the cloud's Google provider. */
export class FirebaseGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly auth: Auth,
    private readonly pages: ProviderPages = CLOUD_PAGES,
  ) {}

  async signIn(): Promise<GoogleAccount | undefined> {
    const result = await signInThroughProvider(this.pages, this.auth, new GoogleAuthProvider());
    if (!result) return undefined;
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const tokens = new GoogleAuthTokens({ idToken: credential?.idToken, accessToken: credential?.accessToken });
    return {
      email: result.user.email ?? '',
      displayName: result.user.displayName ?? undefined,
      authentication: () => Promise.resolve(tokens),
    };
  }

  // The cloud's provider page keeps no account of its own to forget.
  async signOut(): Promise<void> {}
}

const textEncoder = new TextEncoder();

/** Apple sign-in of the web profile, with the cloud's Apple provider (scopes email and full name). */
export class FirebaseAppleSignIn implements AppleSignInClient {
  constructor(
    private readonly auth: Auth,
    private readonly pages: ProviderPages = CLOUD_PAGES,
  ) {}

  async requestLogin(): Promise<AppleIdOutcome> {
    const provider = new OAuthProvider(APPLE_SIGN_IN_PROVIDER_ID);
    provider.addScope('email');
    provider.addScope('name');
    let result: UserCredential | undefined;
    try {
      result = await signInThroughProvider(this.pages, this.auth, provider);
    } catch {
      return { kind: 'error' };
    }
    if (!result) return { kind: 'cancelled' };
    const credential = OAuthProvider.credentialFromResult(result);
    return {
      kind: 'authorized',
      credential: new AppleIdCredential({
        identityToken: credential?.idToken === undefined ? undefined : textEncoder.encode(credential.idToken),
        authorizationCode: credential?.accessToken === undefined ? undefined : textEncoder.encode(credential.accessToken),
      }),
    };
  }
}
