import { enumeration, type EnumMember } from '../values/value_kit';

/** The left button of a page's top row. */
export const AppBarButton = enumeration('AppBarButton', ['menu', 'back']);
export type AppBarButton = EnumMember<'menu' | 'back'>;
