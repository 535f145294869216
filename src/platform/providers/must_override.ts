/** A feature that has no implementation here, or a provider read without the value it needs. */
export class UnimplementedError extends Error {
  constructor(message?: string) {
    super(message ?? '');
    this.name = 'UnimplementedError';
  }
  override toString(): string {
    return this.message ? `UnimplementedError: ${this.message}` : 'UnimplementedError';
  }
}

/**
 * The create function of a provider whose value is always supplied by an override: a port (each
 * profile's wiring supplies it) or a row's value (its list supplies it). Reading one without is a bug.
 */
export function throwMustOverride(): never {
  throw new UnimplementedError('This provider must be overridden in its scope.');
}
