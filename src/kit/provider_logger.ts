/*
 * Turns the provider values a container reports into log entries, leaving out ignored providers
 * and updates deeply equal to the value before. The observer callbacks only queue an event on a
 * subject; `logEvent` takes it up later on the asap scheduler, so formatting and writing stay out
 * of the container's notification. Providers are matched by their name as text, so renaming one
 * means changing the name sets too.
 */
import { asapScheduler, observeOn, Subject } from 'rxjs';
import { AsyncValue } from '../platform/providers/async_value';
import type { ObservedProvider, ProviderObserver } from '../platform/providers/container';
import { deepEquals } from '../platform/providers/equality';
import { logDebug, logError } from '../logging/logger';
import { hasJsonForm, textOf } from '../values/value_kit';

const SOURCE = 'ProviderLogger';

/** Providers whose changes are not recorded at all. */
export const providerLogIgnoredNames: ReadonlySet<string> = new Set([
  'terminalNotifierProvider',
  'currentTerminalMessageProvider',
  'ValueProvider<MessageLogViewModel>',
]);

/** Providers whose values never go into an entry's data. */
export const providerValueHiddenNames: ReadonlySet<string> = new Set([
  'logsRepositoryProvider',
  'persistedLogsWriterProvider',
  'authProvider',
  'environmentRepositoryProvider',
  'firestoreProvider',
  'requestDispatcherProvider',
  'deviceRepositoryProvider',
  'logsStorageProvider',
  'logsCleanerOptionsProvider',
  'logsCleanerProvider',
  'bleClientProvider',
  'obdFacadeProvider',
  'bluetoothInteractorProvider',
  'bluetoothInteractorBleProvider',
  'bluetoothInteractorClassicProvider',
  // The signed-in user object carries tokens.
  'userStreamProvider',
]);

/**
 * Holds the value by reference, not as a copy: an object changed in place before the event is
 * taken up is logged in its changed form.
 */
export interface ProviderEvent {
  readonly name: string;
  readonly value: unknown;
}

/** Turns every provider creation and change into a log entry, written after the notification. */
export class ProviderLogger implements ProviderObserver {
  readonly #events = new Subject<ProviderEvent>();

  constructor() {
    // Without `observeOn`, `next` would call `logEvent` at once, in the middle of the container's
    // notification.
    this.#events.pipe(observeOn(asapScheduler)).subscribe((event) => this.logEvent(event));
  }

  onProviderAdded(provider: ObservedProvider, value: unknown): void {
    this.record(provider, value);
  }

  onProviderUpdated(provider: ObservedProvider, previous: unknown, next: unknown): void {
    if (deepEquals(previous, next)) return;
    this.record(provider, next);
  }

  record(provider: ObservedProvider, value: unknown): void {
    // A fixed override may have no name and is then known by its type text, which is why the
    // ignored set also has an entry of the form `ValueProvider<...>`.
    const name = provider.name ?? String(provider);
    if (providerLogIgnoredNames.has(name)) return;
    this.#events.next({ name, value });
  }

  logEvent({ name, value }: ProviderEvent): void {
    if (!(value instanceof AsyncValue)) {
      logDebug(`[${name}] changed state to: ${textOf(value)}`, SOURCE, {
        provider: name,
        value: this.loggableValue(name, value),
      });
      return;
    }
    switch (value.kind) {
      case 'data':
        // `isLoading` is true when a reload keeps the old value, so the same value can be logged
        // again with only this field changed.
        logDebug(`[${name}]: ${textOf(value.value)}`, SOURCE, {
          provider: name,
          value: this.loggableValue(name, value.value),
          isLoading: value.isLoading,
        });
        return;
      case 'loading':
        logDebug(`[${name}] is loading`, SOURCE, { provider: name, isLoading: true });
        return;
      case 'error':
        logError(`[${name}] has error: ${textOf(value.error)}`, SOURCE, value.error, value.stackTrace, { provider: name });
        return;
    }
  }

  /** The value put under "value": the value itself when it has a JSON form, else its text. */
  loggableValue(name: string, value: unknown): unknown {
    if (value === undefined || value === null) return null;
    // Affects only the data field; the message is built separately from the value's text.
    if (providerValueHiddenNames.has(name)) return null;
    if (hasJsonForm(value)) {
      try {
        // The result is thrown away: the call only finds out whether the value can be serialised.
        // One that contains itself throws here and is logged as text.
        JSON.stringify(value);
        return value;
      } catch {
        return textOf(value);
      }
    }
    return textOf(value);
  }
}

export { throwMustOverride } from '../platform/providers/must_override';
