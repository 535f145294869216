import { k, record } from '../values/value_kit';
import type { MyAuthProvider } from './my_auth_provider';

/**
 * A user signed in with a provider account. Its text and JSON forms reach the log (the provider
 * logger records the user state), so they name the user by uid only, never by e-mail address or
 * display name; equality still covers every field.
 */
export class UserData extends record('UserData', {
  displayName: k.optional(k.string),
  email: k.optional(k.string),
  uid: k.string,
  authProvider: k.of<MyAuthProvider>(),
}) {
  override toString(): string {
    return `UserData(uid: ${this.uid}, authProvider: ${String(this.authProvider)})`;
  }

  override toJSON(): Record<string, unknown> {
    return { uid: this.uid, authProvider: this.authProvider.toJSON() };
  }
}
