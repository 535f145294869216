import { registerPlugin } from '@capacitor/core';
import { AppleIdCredential, type AppleIdOutcome, type AppleSignInClient } from '../apple_sign_in';
import { GoogleAuthTokens, type GoogleAccount, type GoogleSignInClient } from '../google_sign_in';

/** An account chosen in the native Google account chooser; tokens cross the bridge as text. */
export interface NativeGoogleAccount {
  email: string;
  displayName?: string;
  idToken?: string;
  accessToken?: string;
}

/** Our Android plugin for Google's native sign-in (standard option, no extra scopes). */
export interface GoogleSignInPlugin {
  /** Resolves with no account when the user cancels the chooser. */
  signIn(): Promise<{ account?: NativeGoogleAccount }>;
  signOut(): Promise<void>;
}

/** Our Android plugin for Apple's sign-in (operation login, scopes email and full name); tokens as Base64. */
export interface AppleSignInPlugin {
  requestLogin(): Promise<
    | { outcome: 'authorized'; identityToken?: string; authorizationCode?: string; givenName?: string; familyName?: string }
    | { outcome: 'cancelled' }
    | { outcome: 'error' }
  >;
}

export const GoogleSignInNative = registerPlugin<GoogleSignInPlugin>('GoogleSignIn');
export const AppleSignInNative = registerPlugin<AppleSignInPlugin>('AppleSignIn');

function fromBase64(text: string | undefined): Uint8Array | undefined {
  if (text === undefined) return undefined;
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Google sign-in of the Android profile, through the plugin. */
export class CapacitorGoogleSignIn implements GoogleSignInClient {
  constructor(private readonly plugin: GoogleSignInPlugin = GoogleSignInNative) {}

  async signIn(): Promise<GoogleAccount | undefined> {
    const { account } = await this.plugin.signIn();
    if (!account) return undefined;
    const tokens = new GoogleAuthTokens({ idToken: account.idToken, accessToken: account.accessToken });
    return { email: account.email, displayName: account.displayName, authentication: () => Promise.resolve(tokens) };
  }

  signOut(): Promise<void> {
    return this.plugin.signOut();
  }
}

/** Apple sign-in of the Android profile, through the plugin. */
export class CapacitorAppleSignIn implements AppleSignInClient {
  constructor(private readonly plugin: AppleSignInPlugin = AppleSignInNative) {}

  async requestLogin(): Promise<AppleIdOutcome> {
    const answer = await this.plugin.requestLogin();
    if (answer.outcome !== 'authorized') return { kind: answer.outcome };
    return {
      kind: 'authorized',
      credential: new AppleIdCredential({
        identityToken: fromBase64(answer.identityToken),
        authorizationCode: fromBase64(answer.authorizationCode),
        givenName: answer.givenName,
        familyName: answer.familyName,
      }),
    };
  }
}
