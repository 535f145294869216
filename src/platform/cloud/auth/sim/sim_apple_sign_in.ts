import { simIdToken } from '../local/sim_identity_token';
import { AppleIdCredential, type AppleIdOutcome, type AppleSignInClient } from '../apple_sign_in';

/**
 * Apple's sign-in client of the simulated profile: answers with `outcome`, by default an
 * authorized request carrying the embedded authentication service's simulated token.
 */
export class SimAppleSignIn implements AppleSignInClient {
  outcome: AppleIdOutcome = SimAppleSignIn.authorized({ sub: 'sim-apple-1', email: 'demo.apple@example.com' }, 'Demo', 'Driver');
  /** When set, the request cannot be run and rejects with it. */
  requestFailure: Error | undefined;
  requestCount = 0;

  /** An authorized outcome for a simulated identity, with an optional full name. */
  static authorized(identity: { sub: string; email?: string }, givenName?: string, familyName?: string): AppleIdOutcome {
    const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    return {
      kind: 'authorized',
      credential: new AppleIdCredential({
        identityToken: bytes(simIdToken(identity)),
        authorizationCode: bytes(`sim-code-${identity.sub}`),
        givenName,
        familyName,
      }),
    };
  }

  requestLogin(): Promise<AppleIdOutcome> {
    this.requestCount += 1;
    if (this.requestFailure) return Promise.reject(this.requestFailure);
    return Promise.resolve(this.outcome);
  }
}
