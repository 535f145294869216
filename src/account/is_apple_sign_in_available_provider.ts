import { futureProvider } from '../platform/providers/provider';

/** Whether Apple sign-in is offered; it is not on this platform. */
export const isAppleSignInAvailableProvider = futureProvider('isAppleSignInAvailableProvider', () => Promise.resolve(false));
