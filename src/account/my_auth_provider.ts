import { union, type VariantOf } from '../values/value_kit';

/** How a user signed in. */
export const MyAuthProvider = union('MyAuthProvider', { google: {}, apple: {}, anonymous: {} });
export type MyAuthProvider = VariantOf<typeof MyAuthProvider>;
