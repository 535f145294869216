/** The credential of an authorized Apple ID request; it holds tokens, so its text and JSON forms are fixed. */
export class AppleIdCredential {
  readonly #identityToken: Uint8Array | undefined;
  readonly #authorizationCode: Uint8Array | undefined;

  constructor(init: {
    identityToken: Uint8Array | undefined;
    authorizationCode: Uint8Array | undefined;
    givenName?: string | undefined;
    familyName?: string | undefined;
  }) {
    this.#identityToken = init.identityToken;
    this.#authorizationCode = init.authorizationCode;
    this.givenName = init.givenName;
    this.familyName = init.familyName;
  }

  readonly givenName: string | undefined;
  readonly familyName: string | undefined;

  get identityToken(): Uint8Array | undefined {
    return this.#identityToken;
  }

  get authorizationCode(): Uint8Array | undefined {
    return this.#authorizationCode;
  }

  toString(): string {
    return 'AppleIdCredential';
  }

  toJSON(): string {
    return 'AppleIdCredential';
  }
}

/** How an Apple ID request ended. */
export type AppleIdOutcome = { readonly kind: 'authorized'; readonly credential: AppleIdCredential } | { readonly kind: 'cancelled' } | { readonly kind: 'error' };

/** Apple's sign-in client. */
export interface AppleSignInClient {
  /**
   * Sends the Apple ID request (operation login, scopes email and full name). Rejects only when
   * the platform cannot run the request at all.
   */
  requestLogin(): Promise<AppleIdOutcome>;
}
