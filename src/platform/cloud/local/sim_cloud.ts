import { demoDocuments } from '../../../../demo/documents';
import { LocalAuthService } from '../auth/local/local_auth_service';
import { LocalCloudServer } from './local_cloud_server';

let server: LocalCloudServer | undefined;
let auth: LocalAuthService | undefined;

/** The embedded cloud of the simulated profile, seeded with the demo documents once per process. */
export function simCloudServer(): LocalCloudServer {
  server ??= new LocalCloudServer(demoDocuments);
  return server;
}

/**
 * The embedded authentication service of the simulated profile, one per process. The simulator's
 * controls give a user claims on its server side (`setClaims`) and announce them in
 * "user_claims/{uid}" through `simCloudServer().put`, as a backend does.
 */
export function simAuthService(): LocalAuthService {
  auth ??= new LocalAuthService();
  return auth;
}
