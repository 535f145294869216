import { getApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import type { Override } from '../../../providers/provider';
import { authProvider } from '../auth_provider';
import { appleSignInClientProvider, googleSignInClientProvider } from '../sign_in_client_providers';
import { FirebaseAuthService } from './firebase_auth_service';
import { FirebaseAppleSignIn, FirebaseGoogleSignIn } from './firebase_sign_in_clients';

/** The authentication port over the deployment's cloud project; the cloud platform must be initialised first. */
export function firebaseAuthPorts(): Override[] {
  return [authProvider.overrideWith(() => new FirebaseAuthService(getAuth(getApp())))];
}

/** Google and Apple sign-in through the cloud's own provider pages, for the browser. */
export function firebaseSignInClientPorts(): Override[] {
  return [
    googleSignInClientProvider.overrideWith(() => new FirebaseGoogleSignIn(getAuth(getApp()))),
    appleSignInClientProvider.overrideWith(() => new FirebaseAppleSignIn(getAuth(getApp()))),
  ];
}
