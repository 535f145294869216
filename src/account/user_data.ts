import { k, record } from '../app/value_kit';
import type { MyAuthProvider } from './my_auth_provider';

/** A user signed in with a provider account. */
export class UserData extends record('UserData', {
  displayName: k.optional(k.string),
  email: k.optional(k.string),
  uid: k.string,
  authProvider: k.of<MyAuthProvider>(),
}) {}
