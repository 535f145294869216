/*
 * Pins down how a ProviderContainer builds, rebuilds, notifies, scopes and disposes providers, and
 * how asynchronous results become AsyncValue states. Tests define small providers inline, read or
 * listen to them through a container, change a Counter or settle a promise or stream, and compare
 * the recorded calls. A notifier's own listeners are checked straight after the state is set,
 * whereas scheduled rebuilds and disposals are checked after settle(). Containers come from the
 * container() helper, which hands them to the shared cleanup.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, MissingValueError } from './async_value';
import { ProviderContainer, type ObservedProvider, type ProviderObserver } from './container';
import { throwMustOverride, UnimplementedError } from './must_override';
import { AsyncNotifier, asyncNotifierProvider, futureProvider, futureProviderFamily, Notifier, notifierProvider, provider, streamProvider } from './provider';

/**
 * Gives promise callbacks twenty turns of the microtask queue, enough for chains in which a
 * rebuild or disposal schedules more work. Timers do not run meanwhile, so work that waits for one
 * is still pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The number is wrapped in an object so that set() brings a new identity even for an equal number,
 * while same() assigns the identity already there.
 */
class Counter extends Notifier<{ n: number }> {
  builds = 0;
  build(): { n: number } {
    this.builds += 1;
    return { n: 0 };
  }
  set(n: number): void {
    this.state = { n };
  }
  same(): void {
    this.state = this.state;
  }
}

/**
 * Values are turned into JSON text when the event happens, so the record shows the value as it was
 * then and the order of events can be compared as plain strings.
 */
class Recorder implements ProviderObserver {
  readonly events: string[] = [];
  onProviderAdded(p: ObservedProvider, value: unknown): void {
    this.events.push(`added ${String(p)} ${JSON.stringify(value)}`);
  }
  onProviderUpdated(p: ObservedProvider, previous: unknown, next: unknown): void {
    this.events.push(`updated ${String(p)} ${JSON.stringify(previous)} -> ${JSON.stringify(next)}`);
  }
}

/**
 * Has no value of its own: reading it throws unless the scope, or one around it, overrides it.
 */
const mustOverrideRow = provider<number>('row', throwMustOverride);

/**
 * Holds the containers of the running test so that they are disposed even when an expectation
 * fails.
 */
let containers: ProviderContainer[] = [];
function container(...args: ConstructorParameters<typeof ProviderContainer>): ProviderContainer {
  const c = new ProviderContainer(...args);
  containers.push(c);
  return c;
}
afterEach(() => {
  // Disposal follows the order of creation, so a parent scope goes before the scopes made inside
  // it.
  containers.forEach((c) => c.dispose());
  containers = [];
});

describe('creation and rebuilding', () => {
  it('creates a provider on first use only', () => {
    let builds = 0;
    // The value counts the builds itself: a second build would be read as 2.
    const p = provider('p', () => ++builds, { keepAlive: true });
    const c = container();
    expect(builds).toBe(0);
    expect(c.read(p)).toBe(1);
    expect(c.read(p)).toBe(1);
    expect(builds).toBe(1);
  });

  it('rebuilds a watcher when its dependency changes, running onDispose first', async () => {
    const counter = notifierProvider('counter', () => new Counter());
    const order: string[] = [];
    const doubled = provider('doubled', (ref) => {
      const n = ref.watch(counter).n;
      order.push(`build ${n}`);
      // The callback captures the n of its own build, so the cleanup of the first build reports 0
      // although the counter already holds 2.
      ref.onDispose(() => order.push(`dispose ${n}`));
      return n * 2;
    });
    const c = container();
    const seen: number[] = [];
    // The first build, with value 0, does not reach the listener; only the change to 4 does.
    c.listen(doubled, (_, next) => seen.push(next));
    c.read(counter.notifier).set(2);
    await settle();
    expect(c.read(doubled)).toBe(4);
    expect(order).toEqual(['build 0', 'dispose 0', 'build 2']);
    expect(seen).toEqual([4]);
  });

  it('rebuilds a dirty provider when it is read before the scheduled rebuild', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const plusOne = provider('plusOne', (ref) => ref.watch(counter).n + 1);
    const c = container();
    c.listen(plusOne, () => undefined);
    c.read(counter.notifier).set(5);
    // There is no settle() before this read, so the read itself has to rebuild: 5 + 1 = 6, where
    // the stale value would be 1.
    expect(c.read(plusOne)).toBe(6);
  });

  it('keeps the notifier instance across rebuilds', async () => {
    const trigger = notifierProvider('trigger', () => new Counter());
    class Follower extends Notifier<number> {
      build(ref: import('./provider').Ref): number {
        return ref.watch(trigger).n;
      }
    }
    const follower = notifierProvider('follower', () => new Follower());
    const c = container();
    c.listen(follower, () => undefined);
    const first = c.read(follower.notifier);
    c.read(trigger.notifier).set(3);
    await settle();
    expect(c.read(follower)).toBe(3);
    // build() ran again on the same object, so a notifier that a caller kept from before the
    // rebuild is still the current one.
    expect(c.read(follower.notifier)).toBe(first);
  });
});

describe('listen', () => {
  it.each([
    { name: 'without fireImmediately', fire: false, want: ['0->1'] },
    { name: 'with fireImmediately', fire: true, want: ['undefined->0', '0->1'] },
  ])('$name', ({ fire, want }) => {
    const counter = notifierProvider('counter', () => new Counter());
    const c = container();
    const calls: string[] = [];
    c.listen(counter, (prev, next) => calls.push(`${prev?.n}->${next.n}`), { fireImmediately: fire });
    c.read(counter.notifier).set(1);
    // Nothing is awaited here: the listeners of a notifier run within the assignment of its state.
    // The immediate call has no previous value, hence 'undefined->0'.
    expect(calls).toEqual(want);
  });

  it('stops calling after close', () => {
    // With keepAlive, closing the only listener does not dispose the counter, so the missing
    // second call is due to close() alone.
    const counter = notifierProvider('counter', () => new Counter(), { keepAlive: true });
    const c = container();
    const calls: number[] = [];
    const sub = c.listen(counter, (_, next) => calls.push(next.n));
    c.read(counter.notifier).set(1);
    sub.close();
    c.read(counter.notifier).set(2);
    expect(calls).toEqual([1]);
  });

  it('keeps a failing listener away from the code that set the state', () => {
    const errors: unknown[] = [];
    const counter = notifierProvider('counter', () => new Counter());
    const c = container({ onListenerError: (e) => errors.push(e) });
    const calls: number[] = [];
    c.listen(counter, () => {
      throw new Error('listener broke');
    });
    c.listen(counter, (_, next) => calls.push(next.n));
    // The first listener throws, yet set() returns normally, the second listener still gets 1, and
    // the error arrives once at onListenerError.
    expect(() => c.read(counter.notifier).set(1)).not.toThrow();
    expect(calls).toEqual([1]);
    expect(errors).toHaveLength(1);
  });
});

describe('auto-dispose and keep-alive', () => {
  // Either a listener or keepAlive is enough to keep a provider; only the case with neither is
  // disposed.
  it.each([
    { name: 'read without listening is disposed after a microtask', keepAlive: false, listen: false, alive: false },
    { name: 'a listened provider stays', keepAlive: false, listen: true, alive: true },
    { name: 'a keep-alive provider stays without listeners', keepAlive: true, listen: false, alive: true },
  ])('$name', async ({ keepAlive, listen, alive }) => {
    let disposed = 0;
    const p = provider(
      'p',
      (ref) => {
        ref.onDispose(() => disposed++);
        return 1;
      },
      { keepAlive },
    );
    const c = container();
    if (listen) c.listen(p, () => undefined);
    else c.read(p);
    await settle();
    expect(c.exists(p)).toBe(alive);
    expect(disposed).toBe(alive ? 0 : 1);
  });

  it('disposes a provider once its last listener closes, and its dependencies with it', async () => {
    // Nothing listens to base directly. The watch from top is what holds it, so it has to go when
    // top goes.
    const base = provider('base', () => 1);
    const top = provider('top', (ref) => ref.watch(base) + 1);
    const c = container();
    const sub = c.listen(top, () => undefined);
    await settle();
    expect(c.exists(base)).toBe(true);
    sub.close();
    await settle();
    expect(c.exists(top)).toBe(false);
    expect(c.exists(base)).toBe(false);
  });

  it('keeps a provider alive through future until it settles', async () => {
    let resolve!: (v: number) => void;
    // `resolve` is assigned when the provider is built, which the read of `future` below brings
    // about; it cannot be called before that.
    const slow = futureProvider('slow', () => new Promise<number>((r) => (resolve = r)));
    const c = container();
    const future = c.read(slow.future);
    await settle();
    // No listener exists, yet the provider survives a full settle() because its future is still
    // pending. Once 7 is delivered, the hold ends and the provider goes.
    expect(c.exists(slow)).toBe(true);
    resolve(7);
    expect(await future).toBe(7);
    await settle();
    expect(c.exists(slow)).toBe(false);
  });
});

describe('notification', () => {
  it('a notifier notifies on a new object even when it is equal, not on the same object', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const c = container();
    let calls = 0;
    c.listen(counter, () => calls++);
    const n = c.read(counter.notifier);
    n.set(0);
    expect(calls).toBe(1);
    n.same();
    expect(calls).toBe(1);
  });

  it('a computed provider notifies only when its value changes structurally', async () => {
    const counter = notifierProvider('counter', () => new Counter());
    // Each build returns a new object, so comparing by identity would report every rebuild. Going
    // from 0 to 2 gives an equal { even: true } and stays silent; 3 gives false and is reported.
    const parity = provider('parity', (ref) => ({ even: ref.watch(counter).n % 2 === 0 }));
    const c = container();
    const seen: boolean[] = [];
    c.listen(parity, (_, next) => seen.push(next.even));
    const n = c.read(counter.notifier);
    n.set(2);
    // Settling between the two sets gives each its own rebuild; otherwise they could merge into
    // one change from 0 to 3, and the silent step would go untested.
    await settle();
    n.set(3);
    await settle();
    expect(seen).toEqual([false]);
  });

  it('select notifies only when the selected part changes', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const c = container();
    const seen: boolean[] = [];
    c.listen(
      counter.select((s) => s.n > 1),
      (_, next) => seen.push(next),
    );
    const n = c.read(counter.notifier);
    // The selected part is false at 0 and 1, becomes true at 2 and stays true at 3, so three state
    // changes make one call.
    n.set(1);
    n.set(2);
    n.set(3);
    expect(seen).toEqual([true]);
  });

  it('runs observer hooks after the listeners', () => {
    const recorder = new Recorder();
    const counter = notifierProvider('counter', () => new Counter());
    const c = container({ observers: [recorder] });
    c.listen(counter, (_, next) => recorder.events.push(`listener ${next.n}`));
    c.read(counter.notifier).set(4);
    // 'added' comes first because listening builds the counter; the update then reaches the
    // listener before the observer.
    expect(recorder.events).toEqual(['added counter {"n":0}', 'listener 4', 'updated counter {"n":0} -> {"n":4}']);
  });
});

describe('scopes and overrides', () => {
  it('uses an override in its scope and the parent elsewhere', () => {
    const clock = provider('clock', () => 'real', { keepAlive: true });
    // label names clock in `dependencies`, and the scope that overrides clock gets a label of its
    // own. shared has no tie to clock, so the scope and the root give the same object.
    const label = provider('label', (ref) => `time: ${ref.watch(clock)}`, { dependencies: [clock], keepAlive: true });
    const shared = provider('shared', () => ({}), { keepAlive: true });
    const root = container();
    const scope = container({ parent: root, overrides: [clock.overrideWithValue('fixed')] });
    // The root's label is built first, so a scope that wrongly reused it would read 'time: real'
    // below.
    expect(root.read(label)).toBe('time: real');
    expect(scope.read(label)).toBe('time: fixed');
    expect(scope.read(shared)).toBe(root.read(shared));
  });

  it('shows a fixed-value override to observers as an unnamed value provider', () => {
    const recorder = new Recorder();
    const row = provider<number>('row', () => {
      throw new Error('must override');
    });
    const c = container({ observers: [recorder], overrides: [row.overrideWithValue(3)] });
    expect(c.read(row)).toBe(3);
    // Observers see the override's own name instead of 'row', and the throwing create function is
    // not run.
    expect(recorder.events).toEqual(['added ValueProvider<number> 3']);
  });

  it.each([
    { where: 'the root scope', scopes: (root: ProviderContainer) => root, text: 'row is not overridden in the root scope.' },
    {
      where: 'a named scope',
      // A scope's name replaces the description by nesting in the error text.
      scopes: (root: ProviderContainer) => container({ parent: root, name: "a list row's scope" }),
      text: "row is not overridden in a list row's scope, nor in a scope around it.",
    },
    {
      where: 'an unnamed scope two levels down',
      // Each unnamed level adds 'a scope inside' to the text, so two levels below the root give it
      // twice.
      scopes: (root: ProviderContainer) => container({ parent: container({ parent: root }) }),
      text: 'row is not overridden in a scope inside a scope inside the root scope, nor in a scope around it.',
    },
    {
      where: 'a provider that watches it',
      scopes: (root: ProviderContainer) => root,
      // The read starts at label, but the error has to name row, the provider that lacks a value.
      read: (c: ProviderContainer) => c.read(provider('label', (ref) => `row ${ref.watch(mustOverrideRow)}`)),
      text: 'row is not overridden in the root scope.',
    },
  ])('names the provider and the scope where one that must be overridden is read in $where', ({ scopes, read, text }) => {
    const c = scopes(container());
    expect(() => (read ?? ((x: ProviderContainer) => x.read(mustOverrideRow)))(c)).toThrow(
      new UnimplementedError(`This provider must be overridden in its scope. ${text}`),
    );
    // The same provider reads normally once overridden, which ties the error to the missing
    // override.
    expect(container({ overrides: [mustOverrideRow.overrideWithValue(2)] }).read(mustOverrideRow)).toBe(2);
  });

  it('overrides every member of a family', async () => {
    const square = futureProviderFamily('square', (_ref, n: number) => Promise.resolve(n * n));
    // The override covers the whole family, whatever the argument: square(4) gives -4 instead of 4
    // * 4 = 16.
    const c = container({ overrides: [square.family.overrideWith((_ref, n) => Promise.resolve(-n))] });
    expect(await c.read(square(4).future)).toBe(-4);
    // Asking twice with the same argument gives the same provider object, so separate callers of
    // square(4) mean the same provider.
    expect(square(4)).toBe(square(4));
  });
});

describe('AsyncValue', () => {
  it('goes from loading to data for a future', async () => {
    const p = futureProvider('p', () => Promise.resolve(5));
    const c = container();
    const states: string[] = [];
    c.listen(p, (_, next) => states.push(`${next.kind}:${next.value}`), { fireImmediately: true });
    await settle();
    // Even a promise that is already resolved delivers its value in a later microtask, so the
    // immediate call sees the loading state.
    expect(states).toEqual(['loading:undefined', 'data:5']);
  });

  it('keeps the error and its stack', async () => {
    const p = futureProvider('p', () => Promise.reject(new Error('broken')));
    const c = container();
    c.listen(p, () => undefined);
    await settle();
    const v = c.read(p);
    expect(v.kind).toBe('error');
    expect((v.error as Error).message).toBe('broken');
    // In Node an Error's stack text starts with its name and message, so finding the message there
    // shows that the original stack was kept.
    expect(v.stackTrace).toContain('broken');
    expect(() => v.requireValue).toThrow('broken');
  });

  it('keeps the previous value with isLoading on a reload', async () => {
    const counter = notifierProvider('counter', () => new Counter());
    let release!: () => void;
    const p = futureProvider('p', async (ref) => {
      const n = ref.watch(counter).n;
      // The build for 0 finishes by itself; the one for 1 waits for release(), which holds the
      // reload open long enough to see 'data:0:true'. `release` is assigned only during that
      // second build, so the test settles before calling it.
      if (n > 0) await new Promise<void>((r) => (release = r));
      return n;
    });
    const c = container();
    const states: string[] = [];
    c.listen(p, (_, next) => states.push(`${next.kind}:${next.value}:${next.isLoading}`));
    await settle();
    c.read(counter.notifier).set(1);
    await settle();
    release();
    await settle();
    expect(states).toEqual(['data:0:false', 'data:0:true', 'data:1:false']);
  });

  it('follows a stream and keeps the last value on an error', () => {
    const subject = new Subject<number>();
    const p = streamProvider('p', () => subject);
    const c = container();
    // A plain Subject does not replay, so listening has to come first; it subscribes at once, and
    // the values below arrive without a settle().
    c.listen(p, () => undefined);
    subject.next(1);
    subject.next(2);
    const boom = new Error('lost');
    subject.error(boom);
    const v = c.read(p);
    expect(v.kind).toBe('error');
    expect(v.error).toBe(boom);
    // An error after data keeps the last value, so code that reads only valueOrNull still gets 2
    // and has to look at `kind` to notice the failure.
    expect(v.valueOrNull).toBe(2);
  });

  it('cancels the stream subscription on dispose', async () => {
    const subject = new BehaviorSubject(1);
    const p = streamProvider('p', () => subject);
    const c = container();
    const sub = c.listen(p, () => undefined);
    // `observed` is true while the subject has a subscriber, which shows from outside whether the
    // provider's subscription still exists.
    expect(subject.observed).toBe(true);
    sub.close();
    await settle();
    expect(subject.observed).toBe(false);
  });

  it('fails requireValue while there is no value', () => {
    // The loading state holds neither a value nor an error to rethrow, so the getter ends in its
    // own error.
    expect(() => AsyncValue.loading<number>().requireValue).toThrow(MissingValueError);
  });

  it('drops a superseded build of an async notifier', async () => {
    // Collects the resolver of each build in order: index 0 belongs to the first build, index 1 to
    // the one after invalidate().
    const resolvers: Array<(v: number) => void> = [];
    class Slow extends AsyncNotifier<number> {
      build(): Promise<number> {
        return new Promise<number>((r) => resolvers.push(r));
      }
    }
    const p = asyncNotifierProvider('slow', () => new Slow());
    const c = container();
    c.listen(p, () => undefined);
    c.invalidate(p);
    // The second build has to run before resolvers[1] exists.
    await settle();
    // The newer build finishes first with 2 and the older one later with 1; if the late result
    // were accepted, the value would end up as 1.
    resolvers[1]!(2);
    resolvers[0]!(1);
    await settle();
    expect(c.read(p).value).toBe(2);
    // The notifier's future has to follow the newer build as well, not the one it was first
    // created for.
    expect(await c.read(p.notifier).future).toBe(2);
  });
});
