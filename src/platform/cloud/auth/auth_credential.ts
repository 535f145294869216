/** The authentication service's identifier of Google sign-in. */
export const GOOGLE_SIGN_IN_PROVIDER_ID = 'google.com';
/** The authentication service's identifier of Apple sign-in. */
export const APPLE_SIGN_IN_PROVIDER_ID = 'apple.com';

/** The tokens of a provider account; only the authentication service's implementations read them. */
export interface ProviderTokens {
  readonly idToken: string | undefined;
  readonly accessToken: string | undefined;
}

/** A provider credential to sign in with. It holds tokens, so its text and JSON forms are fixed. */
export class AuthCredential implements ProviderTokens {
  readonly #idToken: string | undefined;
  readonly #accessToken: string | undefined;

  private constructor(
    readonly providerId: string,
    tokens: ProviderTokens,
  ) {
    this.#idToken = tokens.idToken;
    this.#accessToken = tokens.accessToken;
  }

  /** A Google credential from the Google account's id token and access token. */
  static google(tokens: ProviderTokens): AuthCredential {
    return new AuthCredential(GOOGLE_SIGN_IN_PROVIDER_ID, tokens);
  }

  /** An OAuth credential of Apple sign-in: the identity token, and the authorization code as access token. */
  static apple(tokens: ProviderTokens): AuthCredential {
    return new AuthCredential(APPLE_SIGN_IN_PROVIDER_ID, tokens);
  }

  get idToken(): string | undefined {
    return this.#idToken;
  }

  get accessToken(): string | undefined {
    return this.#accessToken;
  }

  toString(): string {
    return 'AuthCredential';
  }

  toJSON(): string {
    return 'AuthCredential';
  }
}
