import { simIdToken } from '../local/sim_identity_token';
import { GoogleAuthTokens, type GoogleAccount, type GoogleSignInClient } from '../google_sign_in';

/** The account the simulated chooser offers by default. */
export const SIM_GOOGLE_ACCOUNT = Object.freeze({ sub: 'sim-google-1', name: 'Demo Driver', email: 'demo.driver@example.com' });

/**
 * Google's sign-in client of the simulated profile. The chooser picks `account`, or is cancelled
 * while it is undefined; its tokens are the embedded authentication service's simulated ones.
 */
export class SimGoogleSignIn implements GoogleSignInClient {
  /** The account the user picks; undefined cancels the chooser. */
  account: { sub: string; name?: string; email: string } | undefined = SIM_GOOGLE_ACCOUNT;
  /** When set, the chooser fails with it. */
  signInFailure: Error | undefined;
  /** When set, getting the account's tokens fails with it. */
  tokensFailure: Error | undefined;
  /** When set, signing out fails with it. */
  signOutFailure: Error | undefined;
  /** Whether an account is chosen and not signed out. */
  signedIn = false;
  signOutCount = 0;

  signIn(): Promise<GoogleAccount | undefined> {
    if (this.signInFailure) return Promise.reject(this.signInFailure);
    const chosen = this.account;
    if (!chosen) return Promise.resolve(undefined);
    this.signedIn = true;
    return Promise.resolve({
      email: chosen.email,
      displayName: chosen.name,
      authentication: () => {
        if (this.tokensFailure) return Promise.reject(this.tokensFailure);
        return Promise.resolve(new GoogleAuthTokens({ idToken: simIdToken(chosen), accessToken: `sim-access-${chosen.sub}` }));
      },
    });
  }

  signOut(): Promise<void> {
    if (this.signOutFailure) return Promise.reject(this.signOutFailure);
    this.signedIn = false;
    this.signOutCount += 1;
    return Promise.resolve();
  }
}
