import type { ProviderTokens } from './auth_credential';

/** The id token and access token of a Google account; the text and JSON forms are fixed. */
export class GoogleAuthTokens implements ProviderTokens {
  readonly #idToken: string | undefined;
  readonly #accessToken: string | undefined;

  constructor(tokens: ProviderTokens) {
    this.#idToken = tokens.idToken;
    this.#accessToken = tokens.accessToken;
  }

  get idToken(): string | undefined {
    return this.#idToken;
  }

  get accessToken(): string | undefined {
    return this.#accessToken;
  }

  toString(): string {
    return 'GoogleAuthTokens';
  }

  toJSON(): string {
    return 'GoogleAuthTokens';
  }
}

/** The account chosen in Google's account chooser. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | undefined;
  /** The account's current tokens. */
  authentication(): Promise<GoogleAuthTokens>;
}

/** Google's sign-in client, with the standard sign-in option and no extra scopes. */
export interface GoogleSignInClient {
  /** Runs the interactive account chooser; undefined when the user cancels it. */
  signIn(): Promise<GoogleAccount | undefined>;
  /** Forgets the chosen account. */
  signOut(): Promise<void>;
}
