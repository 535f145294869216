import { Generations } from '../kit/generations';
import { stackOf, valueEquals } from '../values/value_kit';
import { logError } from '../logging/logger';
import { authProvider } from '../platform/cloud/auth/auth_provider';
import type { AsyncValue } from '../platform/providers/async_value';
import { Notifier, notifierProvider, type Ref } from '../platform/providers/provider';
import type { Instant } from '../platform/time/time';
import type { UserClaimsUpdateInfo } from './user_claims_update_info';
import { userClaimsUpdatedProvider } from './user_claims_updated_provider';
import { UserRole } from './user_role';
import { userNotifierProvider } from './user_notifier';

const SOURCE = 'UserRoleNotifier';

/**
 * The signed-in user's role, from the boolean claims "admin" and "tester" of the identity token.
 * A new change time in the user's claims document forces a token refresh first.
 */
export class UserRoleNotifier extends Notifier<UserRole> {
  #lastCommitted: Instant | undefined;
  /** Only the latest resolution sets the role. */
  readonly #resolutions = new Generations();

  build(ref: Ref): UserRole {
    ref.listen(userNotifierProvider, () => this.#resolveAndSet(), { fireImmediately: true });
    ref.listen(
      userClaimsUpdatedProvider,
      (_, next) => {
        // A failed refresh was logged where it happened.
        void this.onClaimsUpdated(next).catch(() => undefined);
      },
      { fireImmediately: true },
    );
    return UserRole.regular;
  }

  /** The role of the current identity token; never fails. */
  async resolveRole(): Promise<UserRole> {
    let claims;
    try {
      claims = await this.ref.read(authProvider).currentUser?.idTokenClaims();
    } catch (error) {
      logError('Failed to get token', SOURCE, error, stackOf(error));
      return UserRole.regular;
    }
    if (claims?.['admin'] === true) return UserRole.admin;
    if (claims?.['tester'] === true) return UserRole.tester;
    return UserRole.regular;
  }

  /** Reacts to a value of the claims document; loading and error values are ignored. Rejects when a forced refresh fails. */
  async onClaimsUpdated(value: AsyncValue<UserClaimsUpdateInfo | undefined>): Promise<void> {
    if (value.kind !== 'data') return;
    const next = value.value?.lastCommitted;
    if (!valueEquals(next, this.#lastCommitted)) {
      this.#lastCommitted = next;
      try {
        await this.ref.read(authProvider).currentUser?.refreshIdToken();
      } catch (error) {
        logError('Failed to refresh token', SOURCE, error, stackOf(error));
        throw error;
      }
    }
    await this.#resolveLatest();
  }

  #resolveAndSet(): void {
    void this.#resolveLatest().catch((error: unknown) => logError('Could not set the user role', SOURCE, error, stackOf(error)));
  }

  /**
   * Resolves the role and sets it unless a later resolution has started meanwhile: a slow token
   * read of the previous user must not hand its role to the next one.
   */
  async #resolveLatest(): Promise<void> {
    const resolution = this.#resolutions.next();
    const role = await this.resolveRole();
    if (resolution.current && this.ref.mounted) this.state = role;
  }
}

export const userRoleNotifierProvider = notifierProvider('userRoleNotifierProvider', () => new UserRoleNotifier());
