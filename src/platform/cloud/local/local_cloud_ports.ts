import type { Override } from '../../providers/provider';
import { appleSignInClientProvider, googleSignInClientProvider } from '../auth/sign_in_client_providers';
import { authProvider } from '../auth/auth_provider';
import type { LocalAuthService } from '../auth/local/local_auth_service';
import { SimAppleSignIn } from '../auth/sim/sim_apple_sign_in';
import { SimGoogleSignIn } from '../auth/sim/sim_google_sign_in';
import { cloudPlatformProvider, type CloudPlatform } from '../cloud_platform';
import { documentDatabaseProvider } from '../document_database_provider';
import { LocalObjectStorage } from '../storage/local/local_object_storage';
import { objectStorageProvider } from '../storage/object_storage_provider';
import type { LocalCloudServer } from './local_cloud_server';
import { LocalDocumentDatabase } from './local_document_database';

/** The embedded cloud needs no initialisation. */
class LocalCloudPlatform implements CloudPlatform {
  async initialize(): Promise<void> {}
}

/**
 * The cloud ports over the embedded cloud: the document database and the object storage act for
 * the user `auth` has signed in, so the security rules bind them as they bind a real client. The
 * object storage keeps `keptUploadText` of uploads per bucket, all of them by default.
 */
export function localCloudPorts(server: LocalCloudServer, auth: LocalAuthService, options: { keptUploadText?: number } = {}): Override[] {
  const signedInUid = () => auth.currentUser?.uid;
  return [
    cloudPlatformProvider.overrideWithValue(new LocalCloudPlatform()),
    authProvider.overrideWithValue(auth),
    googleSignInClientProvider.overrideWithValue(new SimGoogleSignIn()),
    appleSignInClientProvider.overrideWithValue(new SimAppleSignIn()),
    documentDatabaseProvider.overrideWithValue(new LocalDocumentDatabase(server, signedInUid)),
    objectStorageProvider.overrideWithValue(new LocalObjectStorage(signedInUid, options.keptUploadText)),
  ];
}
