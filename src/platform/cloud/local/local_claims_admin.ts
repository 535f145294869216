import type { IdTokenClaims } from '../auth/auth_service';
import type { LocalAuthService } from '../auth/local/local_auth_service';
import { Instant, now } from '../../time/time';
import type { LocalCloudServer } from './local_cloud_server';

/**
 * Changes a user's custom claims as the cloud's back end does: the claims go to the
 * authentication service, then the user's "user_claims" document gets the time of the change,
 * which tells the signed-in app to refresh its token.
 */
export class LocalClaimsAdmin {
  #lastCommitted = Instant.fromMicros(0);

  constructor(
    private readonly auth: LocalAuthService,
    private readonly server: LocalCloudServer,
  ) {}

  claimsOf(uid: string): IdTokenClaims | undefined {
    return this.auth.claimsOf(uid);
  }

  setClaims(uid: string, claims: IdTokenClaims | undefined): void {
    this.auth.setClaims(uid, claims);
    // The app refreshes only for a new change time, so two changes within one clock tick still differ.
    const time = now();
    this.#lastCommitted =
      time.microsecondsSinceEpoch > this.#lastCommitted.microsecondsSinceEpoch ? time : Instant.fromMicros(this.#lastCommitted.microsecondsSinceEpoch + 1);
    this.server.put(`user_claims/${uid}`, { _lastCommitted: this.#lastCommitted });
  }
}
