import { provider } from '../../providers/provider';
import type { AppleSignInClient } from './apple_sign_in';
import type { GoogleSignInClient } from './google_sign_in';
import { throwMustOverride } from '../../providers/must_override';

/** Google's sign-in client of the running profile. */
export const googleSignInClientProvider = provider<GoogleSignInClient>('googleSignInClientProvider', throwMustOverride, {
  keepAlive: true,
});

/** Apple's sign-in client of the running profile. */
export const appleSignInClientProvider = provider<AppleSignInClient>('appleSignInClientProvider', throwMustOverride, {
  keepAlive: true,
});
