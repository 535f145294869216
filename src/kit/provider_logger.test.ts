/*
 * Runs providers in a container observed by the logger and compares the entries that reach a sink.
 * The logger writes later than the change it reports, so the tests act, await `settle` and only
 * then look at `entries`. The hooks give each test an empty list and a new container, and take the
 * sink out again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../platform/providers/container';
import { futureProvider, notifierProvider, provider, type Ref } from '../platform/providers/provider';
import type { LogEntry } from '../logging/log_entry';
import { logSinks, type LogSink } from '../logging/log_sink';
import { ProviderLogger, throwMustOverride } from './provider_logger';
import { Result } from './result';
import { UnimplementedError } from '../values/value_kit';
import { HeldNotifier } from '../platform/providers/testing/held_notifier';

/**
 * Twenty microtask turns let chains of promises and the logger's queued events run, and the zero
 * timeout then waits for one turn of the event loop. Without this wait `entries` would be read too
 * early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

let entries: LogEntry[];
const sink: LogSink = {
  add: (e) => {
    // Looks up `entries` at the time of the call, so this one sink fills the new array that
    // `beforeEach` assigns for each test.
    entries.push(e);
    return Promise.resolve();
  },
};
let container: ProviderContainer;

beforeEach(() => {
  entries = [];
  logSinks.push(sink);
  container = new ProviderContainer({ observers: [new ProviderLogger()] });
});
afterEach(() => {
  container.dispose();
  logSinks.splice(logSinks.indexOf(sink), 1);
});

/**
 * Keeps only the fields the tests state, so that whole objects can be compared without the rest of
 * the entry.
 */
function summary(e: LogEntry): unknown {
  return { severity: e.severity.text, message: e.message, data: e.data, source: e.source };
}

describe('ProviderLogger', () => {
  it('logs the first value and changes, but not a new equal value', async () => {
    const p = notifierProvider('holderProvider', () => new HeldNotifier({ a: 1 }));
    container.listen(p, () => undefined);
    const n = container.read(p.notifier);
    // A different object with equal content. The logger compares deeply, so the three states, {a:
    // 1}, {a: 1} and {a: 2}, give two entries.
    n.set({ a: 1 });
    n.set({ a: 2 });
    await settle();
    expect(entries.map(summary)).toEqual([
      { severity: 'DEBUG', message: '[holderProvider] changed state to: {a: 1}', data: { provider: 'holderProvider', value: { a: 1 } }, source: 'ProviderLogger' },
      { severity: 'DEBUG', message: '[holderProvider] changed state to: {a: 2}', data: { provider: 'holderProvider', value: { a: 2 } }, source: 'ProviderLogger' },
    ]);
  });

  // The cases take different ways through `loggableValue`. An absent value becomes null, a hidden
  // name empties the data though the message still has the value's text, a value with a JSON form
  // is passed on as it is, and any other is replaced by its text.
  it.each([
    { name: 'an absent value', provider: 'someProvider', value: undefined, message: '[someProvider] changed state to: null', logged: null },
    {
      name: 'a hidden value',
      provider: 'requestDispatcherProvider',
      value: Result.success,
      message: '[requestDispatcherProvider] changed state to: Result.success()',
      logged: null,
    },
    {
      name: 'a value of ours',
      provider: 'resultProvider',
      value: Result.failure({ error: 'x' }),
      message: '[resultProvider] changed state to: Result.failure(error: x)',
      logged: Result.failure({ error: 'x' }),
    },
    {
      name: 'a value without a JSON form',
      provider: 'serviceProvider',
      value: new (class Dispatcher {})(),
      message: "[serviceProvider] changed state to: Instance of 'Dispatcher'",
      logged: "Instance of 'Dispatcher'",
    },
  ])('records $name', async ({ provider: name, value, message, logged }) => {
    const p = provider(name, () => value);
    container.listen(p, () => undefined);
    await settle();
    expect(entries).toHaveLength(1);
    expect(entries[0]!.message).toBe(message);
    expect(entries[0]!.data).toEqual({ provider: name, value: logged });
  });

  // The name is checked before an event is queued, so neither the loading state nor the rejection
  // leaves an entry.
  it('records nothing for an ignored provider, errors included', async () => {
    const p = futureProvider('terminalNotifierProvider', () => Promise.reject(new Error('no')));
    container.listen(p, () => undefined);
    await settle();
    expect(entries).toEqual([]);
  });

  it('logs loading, reloading with data, and failure of an asynchronous provider', async () => {
    const trigger = notifierProvider('triggerProvider', () => new HeldNotifier(0));
    const loader = futureProvider('loaderProvider', async (ref: Ref) => {
      const n = ref.watch(trigger);
      // Yields once, so that the loading state is reported before the value or the error.
      await Promise.resolve();
      if (n === 2) throw new Error('load failed');
      return n;
    });
    container.listen(loader, () => undefined);
    await settle();
    container.read(trigger.notifier).set(2);
    await settle();
    // The trigger provider is observed too and logs its own changes, which are left out here.
    const mine = entries.filter((e) => e.message.startsWith('[loaderProvider]'));
    // The value 0 is logged twice on purpose: once when it has loaded, and once when the trigger
    // changes and the old value is kept while the reload runs. The error entry has no `isLoading`
    // field, hence undefined.
    expect(mine.map((e) => [e.severity.text, e.message, e.data?.['isLoading']])).toEqual([
      ['DEBUG', '[loaderProvider] is loading', true],
      ['DEBUG', '[loaderProvider]: 0', false],
      ['DEBUG', '[loaderProvider]: 0', true],
      ['ERROR', '[loaderProvider] has error: Error: load failed', undefined],
    ]);
    const failure = mine[3]!;
    expect(failure.data?.['error']).toBe('Error: load failed');
    expect(String(failure.data?.['stackTrace'])).toContain('load failed');
  });

  it('logs a value that contains itself with a marker where it repeats', async () => {
    const loop: Record<string, unknown> = { n: 1 };
    loop['self'] = loop;
    // Reading is enough to create the provider, and creation alone gives the entry.
    // `JSON.stringify` throws on a value that contains itself, so the data holds the same text as
    // the message.
    container.read(provider('loopProvider', () => loop));
    await settle();
    expect(entries.map(summary)).toEqual([
      {
        severity: 'DEBUG',
        message: '[loopProvider] changed state to: {n: 1, self: {...}}',
        data: { provider: 'loopProvider', value: '{n: 1, self: {...}}' },
        source: 'ProviderLogger',
      },
    ]);
  });

  it('logs a new value that contains itself, and setting it does not fail', async () => {
    const loop = (n: number): Record<string, unknown> => {
      const value: Record<string, unknown> = { n };
      value['self'] = value;
      return value;
    };
    const holder = notifierProvider('loopHolder', () => new HeldNotifier<unknown>(loop(1)));
    container.listen(holder, () => undefined);
    // The comparison has to follow two separate loops without running on forever. It finds them
    // equal, so this set adds no entry, while `loop(2)` below adds the second one.
    expect(() => container.read(holder.notifier).set(loop(1))).not.toThrow();
    expect(() => container.read(holder.notifier).set(loop(2))).not.toThrow();
    await settle();
    expect(entries.map((e) => e.message)).toEqual(['[loopHolder] changed state to: {n: 1, self: {...}}', '[loopHolder] changed state to: {n: 2, self: {...}}']);
  });

  it('names an unnamed fixed override by its type text', async () => {
    const row = provider<Result>('rowProvider', throwMustOverride);
    // The child container is given no observers, so the entry below shows that the parent's logger
    // also hears of providers created in the child. The override has no name, and its text,
    // `ValueProvider<Result>`, is used instead.
    const scoped = new ProviderContainer({ parent: container, overrides: [row.overrideWithValue(Result.success)] });
    scoped.read(row);
    await settle();
    expect(entries.map((e) => e.message)).toEqual(['[ValueProvider<Result>] changed state to: Result.success()']);
    // The override holds only in the child; in the parent the provider still runs
    // `throwMustOverride`.
    expect(() => container.read(row)).toThrow(UnimplementedError);
  });
});
