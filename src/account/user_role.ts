import { union, type VariantOf } from '../values/value_kit';

abstract class UserRoleMethods {
  declare readonly kind: 'admin' | 'tester' | 'regular';

  /** The bare member name, as used in document paths. */
  toString(): string {
    return this.kind;
  }

  toJSON(): string {
    return this.kind;
  }
}

/** What a user may see beyond the regular features, from the identity token's claims. */
export const UserRole = union('UserRole', { admin: {}, tester: {}, regular: {} }, UserRoleMethods);
export type UserRole = VariantOf<typeof UserRole>;
