/** A failed step of the authentication service; the codes are the service's own, without prefix. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  override toString(): string {
    return `[firebase_auth/${this.code}] ${this.message}`;
  }
}
