import { provider } from '../../providers/provider';
import type { AppleSignInClient } from './apple_sign_in';
import type { GoogleSignInClient } from './google_sign_in';
import { SimAppleSignIn } from './sim/sim_apple_sign_in';
import { SimGoogleSignIn } from './sim/sim_google_sign_in';

/** Google's sign-in client of the running profile. */
export const googleSignInClientProvider = provider<GoogleSignInClient>('googleSignInClientProvider', () => new SimGoogleSignIn(), {
  keepAlive: true,
});

/** Apple's sign-in client of the running profile. */
export const appleSignInClientProvider = provider<AppleSignInClient>('appleSignInClientProvider', () => new SimAppleSignIn(), {
  keepAlive: true,
});
