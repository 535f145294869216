/** Who a client of the embedded cloud acts for: the uid of its signed-in user, read at every request. */
export type CloudCaller = () => string | undefined;

/** The refusal of the cloud's security rules. */
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';
