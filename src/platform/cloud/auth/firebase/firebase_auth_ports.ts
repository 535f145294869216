import { getApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import type { Override } from '../../../providers/provider';
import { authProvider } from '../auth_provider';
import { FirebaseAuthService } from './firebase_auth_service';

/** The authentication port over the deployment's cloud project; the cloud platform must be initialised first. */
export function firebaseAuthPorts(): Override[] {
  return [authProvider.overrideWith(() => new FirebaseAuthService(getAuth(getApp())))];
}
