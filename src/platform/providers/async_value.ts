import { deepEquals, deepHash, combineHash } from './equality';

export type AsyncKind = 'loading' | 'data' | 'error';

/** Thrown by `requireValue` when an asynchronous value holds neither a value nor an error. */
export class MissingValueError extends Error {
  constructor() {
    super('Tried to call `requireValue` on an `AsyncValue` that has no value.');
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * The state of an asynchronous provider: loading, data or error. A reload keeps the previous
 * data or error and sets `isLoading`.
 */
export class AsyncValue<T> {
  private constructor(
    readonly kind: AsyncKind,
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', true, false, undefined, undefined, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', false, true, value, undefined, undefined);
  }

  /** An error; the stack is taken from the error when none is given. */
  static error<T>(error: unknown, stackTrace?: string): AsyncValue<T> {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? '';
    return new AsyncValue<T>('error', false, false, undefined, error, stack);
  }

  get hasError(): boolean {
    return this.kind === 'error';
  }

  /** The value, or undefined while there is none. */
  get valueOrNull(): T | undefined {
    return this.hasValue ? this.value : undefined;
  }

  /** The value; throws the error, or a missing-value error, while there is no value. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.kind === 'error') throw this.error;
    throw new MissingValueError();
  }

  /** This value as the loading state of a reload: the previous data or error stays, `isLoading` is set. */
  asReloading(): AsyncValue<T> {
    if (this.kind === 'loading') return this;
    return new AsyncValue<T>(this.kind, true, this.hasValue, this.value, this.error, this.stackTrace);
  }

  /** An error that keeps the previous value, when there was one. */
  withPreviousValue(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (this.kind !== 'error' || !previous?.hasValue) return this;
    return new AsyncValue<T>('error', false, true, previous.value, this.error, this.stackTrace);
  }

  when<R>(cases: { data: (value: T) => R; loading: () => R; error: (error: unknown, stackTrace: string) => R }): R {
    switch (this.kind) {
      case 'data':
        return cases.data(this.value as T);
      case 'error':
        return cases.error(this.error, this.stackTrace ?? '');
      case 'loading':
        return cases.loading();
    }
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AsyncValue)) return false;
    return (
      other.kind === this.kind &&
      other.isLoading === this.isLoading &&
      other.hasValue === this.hasValue &&
      deepEquals(other.value, this.value) &&
      other.error === this.error
    );
  }

  get hashCode(): number {
    let h = deepHash(this.kind);
    h = combineHash(h, this.isLoading ? 1 : 0);
    h = combineHash(h, deepHash(this.value));
    return h;
  }

  toString(): string {
    const loading = this.isLoading && this.kind !== 'loading' ? ', isLoading: true' : '';
    switch (this.kind) {
      case 'data':
        return `AsyncData(value: ${String(this.value)}${loading})`;
      case 'error':
        return `AsyncError(error: ${String(this.error)}${loading})`;
      case 'loading':
        return 'AsyncLoading()';
    }
  }
}
