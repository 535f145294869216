/*
 * Wires the cloud ports to Firebase. The build settings become project options, the platform's
 * `initialize` creates the app from them, and the database and storage overrides then fetch that
 * app through `getApp`. Initialisation therefore has to finish before either of those two
 * providers is first read.
 */
import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import type { Override } from '../../providers/provider';
import { firebaseAuthPorts } from '../auth/firebase/firebase_auth_ports';
import { FirebaseObjectStorage } from '../storage/firebase/firebase_object_storage';
import { logsBucketNameProvider, objectStorageProvider } from '../storage/object_storage_provider';
import { cloudPlatformProvider, type CloudPlatform } from '../cloud_platform';
import { documentDatabaseProvider } from '../document_database_provider';
import { FirebaseDocumentDatabase, openFirestore } from './firebase_document_database';

/** The project options of the deployment, from the build's `VITE_FIREBASE_*` settings. */
export function firebaseOptionsFromSettings(env: Record<string, string | undefined>): FirebaseOptions {
  // Missing settings stay undefined here; `initialize` is where the required ones are checked.
  const options: FirebaseOptions = {
    apiKey: env['VITE_FIREBASE_API_KEY'],
    appId: env['VITE_FIREBASE_APP_ID'],
    messagingSenderId: env['VITE_FIREBASE_MESSAGING_SENDER_ID'],
    projectId: env['VITE_FIREBASE_PROJECT_ID'],
    storageBucket: env['VITE_FIREBASE_STORAGE_BUCKET'],
  };
  return options;
}

class FirebaseCloudPlatform implements CloudPlatform {
  constructor(private readonly options: FirebaseOptions) {}

  // eslint-disable-next-line @typescript-eslint/require-await -- the SDK's initializeApp throws on bad options; async hands that to the caller as a rejection
  async initialize(): Promise<void> {
    // An empty string counts as missing too, so a blank setting fails here with a clear message
    // and not later in a request.
    if (!this.options.projectId || !this.options.apiKey) {
      throw new Error('The cloud project is not configured: set VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_API_KEY.');
    }
    // Makes a repeated call harmless: an app that already exists is kept.
    if (getApps().length === 0) initializeApp(this.options);
  }
}

/** The cloud ports over the Firebase project of the deployment. */
export function firebasePorts(env: Record<string, string | undefined>): Override[] {
  // Database and storage are given as functions because `getApp` throws while no app exists;
  // building this list needs none. An empty logs bucket setting becomes undefined.
  return [
    cloudPlatformProvider.overrideWithValue(new FirebaseCloudPlatform(firebaseOptionsFromSettings(env))),
    documentDatabaseProvider.overrideWith(() => new FirebaseDocumentDatabase(openFirestore(getApp()))),
    ...firebaseAuthPorts(),
    objectStorageProvider.overrideWith(() => new FirebaseObjectStorage(getApp())),
    logsBucketNameProvider.overrideWithValue(env['VITE_FIREBASE_LOGS_BUCKET'] || undefined),
  ];
}
