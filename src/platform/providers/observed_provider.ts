import type { AnyProvider } from './provider';

/** Hooks called after a provider's notification has finished. */
export interface ProviderObserver {
  onProviderAdded?(provider: ObservedProvider, value: unknown): void;
  onProviderUpdated?(provider: ObservedProvider, previous: unknown, next: unknown): void;
}

/** What an observer is given: a declared provider, or the unnamed value provider of a fixed override. */
export type ObservedProvider = AnyProvider | ValueProvider;

/** The unnamed provider behind an override with a fixed value; its text is "ValueProvider<Type>". */
export class ValueProvider {
  readonly name = undefined;
  constructor(
    readonly origin: AnyProvider,
    readonly typeText: string,
  ) {}
  toString(): string {
    return `ValueProvider<${this.typeText}>`;
  }
}
