import type { Observable, Subscription } from 'rxjs';
import { AsyncValue } from './async_value';
import { deepEquals } from './equality';
import {
  AsyncNotifier,
  DerivedListenable,
  Notifier,
  ProviderBase,
  type AnyProvider,
  type CreateFn,
  type Listenable,
  type Listener,
  type ListenOptions,
  type AsyncNotifierHost,
  type Override,
  type ProviderFamily,
  type ProviderSubscription,
  type Ref,
} from './provider';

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

function typeTextOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  const typeName = (value as { typeName?: unknown }).typeName;
  if (typeof typeName === 'string') return typeName;
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
  parent?: ProviderContainer;
  /** Receives failures of listeners, which must never reach the code that changed a state. */
  onListenerError?: (error: unknown) => void;
}

/** Runs rebuilds of dirty providers and disposal checks together on a microtask. */
class Scheduler {
  #rebuilds: Element[] = [];
  #disposals: Element[] = [];
  #scheduled = false;

  scheduleRebuild(e: Element): void {
    this.#rebuilds.push(e);
    this.#schedule();
  }

  scheduleDisposal(e: Element): void {
    this.#disposals.push(e);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => this.flush());
  }

  flush(): void {
    this.#scheduled = false;
    while (this.#rebuilds.length > 0 || this.#disposals.length > 0) {
      const rebuilds = this.#rebuilds;
      this.#rebuilds = [];
      for (const e of rebuilds) if (e.dirty && e.mounted && e.isActive) e.flush();
      const disposals = this.#disposals;
      this.#disposals = [];
      for (const e of disposals) e.disposeIfUnused();
    }
  }
}

interface ListenerEntry {
  readonly listenable: Listenable<unknown>;
  readonly listener: Listener<unknown>;
  /** For derived listenables: the last value handed out. */
  selected: unknown;
  closed: boolean;
}

class Deferred<T> {
  readonly promise: Promise<T>;
  settled = false;
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (v) => {
        this.settled = true;
        resolve(v);
      };
      this.reject = (e) => {
        this.settled = true;
        reject(e);
      };
    });
    // A future nobody awaits must not become an unhandled rejection.
    this.promise.catch(() => undefined);
  }
}

type Built = { kind: 'value'; value: unknown } | { kind: 'thrown'; error: unknown };

class BuildRef implements Ref {
  alive = true;
  constructor(readonly element: Element) {}

  #check(): void {
    if (!this.alive) throw new Error(`A ref of ${String(this.element.provider)} was used after its provider was rebuilt or disposed.`);
  }

  watch<T>(listenable: Listenable<T>): T {
    this.#check();
    return this.element.watch(listenable);
  }
  read<T>(listenable: Listenable<T>): T {
    this.#check();
    return this.element.container.read(listenable);
  }
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T> {
    this.#check();
    const sub = this.element.container.listen(listenable, listener, options);
    this.element.ownedSubscriptions.push(sub as ProviderSubscription<unknown>);
    return sub;
  }
  onDispose(callback: () => void): void {
    this.#check();
    this.element.disposers.push(callback);
  }
  invalidate(provider: AnyProvider): void {
    this.element.container.invalidate(provider);
  }
  invalidateSelf(): void {
    if (this.alive) this.element.invalidate();
  }
  keepAlive(): { close(): void } {
    this.#check();
    return this.element.addKeepAliveLink();
  }
  get mounted(): boolean {
    return this.alive && this.element.mounted;
  }
}

class Element {
  mounted = true;
  dirty = false;
  building = false;
  built: Built | undefined;
  ref: BuildRef | undefined;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  readonly listeners: ListenerEntry[] = [];
  readonly dependencies: ProviderSubscription<unknown>[] = [];
  readonly ownedSubscriptions: ProviderSubscription<unknown>[] = [];
  disposers: Array<() => void> = [];
  keepAliveLinks = 0;
  #future: Deferred<unknown> | undefined;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    readonly observed: ObservedProvider,
    readonly create: CreateFn | undefined,
    readonly fixed: { value: unknown } | undefined,
  ) {}

  get isAsync(): boolean {
    const k = this.provider.kind;
    return k === 'future' || k === 'stream' || k === 'asyncNotifier';
  }

  get isActive(): boolean {
    return this.listeners.length > 0 || this.keepAliveLinks > 0;
  }

  // ---- building ----

  mount(): void {
    this.#build(true);
    const value = this.#currentValue();
    this.container.observers.forEach((o) => o.onProviderAdded?.(this.observed, value));
  }

  flush(): void {
    if (!this.dirty || !this.mounted) return;
    this.dirty = false;
    this.#build(false);
  }

  invalidate(): void {
    if (!this.mounted || this.dirty) return;
    this.dirty = true;
    this.container.scheduler.scheduleRebuild(this);
  }

  #releaseBuild(): void {
    if (this.ref) this.ref.alive = false;
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers) {
      try {
        d();
      } catch (error) {
        this.container.reportListenerError(error);
      }
    }
    for (const sub of this.dependencies.splice(0)) sub.close();
    for (const sub of this.ownedSubscriptions.splice(0)) sub.close();
  }

  #build(first: boolean): void {
    const previous = this.built;
    this.#releaseBuild();
    const ref = new BuildRef(this);
    this.ref = ref;
    this.building = true;
    try {
      if (this.fixed) {
        this.built = { kind: 'value', value: this.fixed.value };
        if (this.isAsync && this.fixed.value instanceof AsyncValue) this.#settleFuture(this.fixed.value);
        return;
      }
      switch (this.provider.kind) {
        case 'provider':
          this.built = this.#guard(() => this.create!(ref, this.provider.argument));
          break;
        case 'notifier': {
          if (!this.notifier) {
            this.notifier = this.create!(ref, this.provider.argument) as Notifier<unknown>;
            (this.notifier as Notifier<unknown>).__element = this.#notifierHost();
          }
          const n = this.notifier as Notifier<unknown>;
          this.built = this.#guard(() => n.build(ref));
          break;
        }
        case 'future':
        case 'stream':
        case 'asyncNotifier':
          this.#buildAsync(ref, previous);
          break;
      }
    } finally {
      this.building = false;
    }
    if (!first) this.#afterChange(previous, this.built);
  }

  #guard(f: () => unknown): Built {
    try {
      return { kind: 'value', value: f() };
    } catch (error) {
      return { kind: 'thrown', error };
    }
  }

  #notifierHost() {
    const element = this;
    return {
      get ref(): Ref {
        return element.ref!;
      },
      getState(): unknown {
        if (!element.built) throw new Error(`${String(element.provider)} has no state yet.`);
        if (element.built.kind === 'thrown') throw element.built.error;
        return element.built.value;
      },
      setState(value: unknown): void {
        element.setState(value);
      },
      future(): Promise<unknown> {
        return element.futureOf();
      },
    };
  }

  #loadingState(previous: Built | undefined): AsyncValue<unknown> {
    const prev = previous?.kind === 'value' ? (previous.value as AsyncValue<unknown>) : undefined;
    return prev instanceof AsyncValue ? prev.asReloading() : AsyncValue.loading();
  }

  #buildAsync(ref: BuildRef, previous: Built | undefined): void {
    if (!this.#future || this.#future.settled) this.#future = new Deferred();
    this.built = { kind: 'value', value: this.#loadingState(previous) };
    const onData = (value: unknown): void => {
      if (ref.mounted) this.setState(AsyncValue.data(value));
    };
    const onError = (error: unknown): void => {
      if (ref.mounted) this.setState(AsyncValue.error(error).withPreviousValue(this.#currentValue() as AsyncValue<unknown>));
    };
    if (this.provider.kind === 'stream') {
      let subscription: Subscription | undefined;
      try {
        const stream = this.create!(ref, this.provider.argument) as Observable<unknown>;
        subscription = stream.subscribe({ next: onData, error: onError });
      } catch (error) {
        onError(error);
        return;
      }
      ref.onDispose(() => subscription?.unsubscribe());
      return;
    }
    let result: unknown;
    try {
      if (this.provider.kind === 'asyncNotifier') {
        if (!this.notifier) {
          this.notifier = this.create!(ref, this.provider.argument) as AsyncNotifier<unknown>;
          (this.notifier as AsyncNotifier<unknown>).__element = this.#notifierHost() as AsyncNotifierHost<unknown>;
        }
        result = (this.notifier as AsyncNotifier<unknown>).build(ref);
      } else {
        result = this.create!(ref, this.provider.argument);
      }
    } catch (error) {
      onError(error);
      return;
    }
    if (result instanceof Promise) result.then(onData, onError);
    else onData(result);
  }

  /** Settles the future of the current build, or starts a settled one for a later value. */
  #settleFuture(value: AsyncValue<unknown>): void {
    if (value.kind === 'loading' || value.isLoading) return;
    if (!this.#future || this.#future.settled) this.#future = new Deferred();
    if (value.kind === 'data') this.#future.resolve(value.value);
    else this.#future.reject(value.error);
  }

  futureOf(): Promise<unknown> {
    if (!this.#future) this.#future = new Deferred();
    return this.#future.promise;
  }

  // ---- state ----

  #currentValue(): unknown {
    if (!this.built) return undefined;
    return this.built.kind === 'value' ? this.built.value : undefined;
  }

  /** The exposed value; a build that threw rethrows its error. */
  value(): unknown {
    if (this.dirty) this.flush();
    if (!this.built) throw new Error(`${String(this.provider)} read during its own first build.`);
    if (this.built.kind === 'thrown') throw this.built.error;
    return this.built.value;
  }

  setState(value: unknown): void {
    if (!this.mounted) return;
    const previous = this.built;
    this.built = { kind: 'value', value };
    if (this.isAsync && value instanceof AsyncValue) this.#settleFuture(value);
    if (this.building) return;
    this.#afterChange(previous, this.built);
  }

  #shouldNotify(previous: Built | undefined, next: Built): boolean {
    if (!previous || previous.kind !== next.kind) return true;
    if (previous.kind === 'thrown' || next.kind === 'thrown') return true;
    const a = previous.value;
    const b = next.value;
    switch (this.provider.kind) {
      case 'notifier':
        return a !== b;
      case 'asyncNotifier': {
        if (!(a instanceof AsyncValue) || !(b instanceof AsyncValue)) return a !== b;
        return !(a.kind === b.kind && a.isLoading === b.isLoading && a.value === b.value && a.error === b.error);
      }
      default:
        return !deepEquals(a, b);
    }
  }

  #afterChange(previous: Built | undefined, next: Built | undefined): void {
    if (!next || !this.#shouldNotify(previous, next)) return;
    const prevValue = previous?.kind === 'value' ? previous.value : undefined;
    const nextValue = next.kind === 'value' ? next.value : undefined;
    for (const entry of [...this.listeners]) {
      if (entry.closed) continue;
      this.#deliver(entry, prevValue, nextValue);
    }
    this.container.observers.forEach((o) => o.onProviderUpdated?.(this.observed, prevValue, nextValue));
  }

  #deliver(entry: ListenerEntry, prevValue: unknown, nextValue: unknown): void {
    const l = entry.listenable;
    try {
      if (l instanceof DerivedListenable) {
        const selected = this.readDerived(l);
        if (l.kind === 'select' ? deepEquals(selected, entry.selected) : selected === entry.selected) return;
        const before = entry.selected;
        entry.selected = selected;
        entry.listener(before, selected);
      } else {
        entry.listener(prevValue, nextValue);
      }
    } catch (error) {
      this.container.reportListenerError(error);
    }
  }

  readDerived(l: DerivedListenable<unknown>): unknown {
    switch (l.kind) {
      case 'notifier':
        this.value();
        return this.notifier;
      case 'future':
        if (this.dirty) this.flush();
        if (this.fixed) {
          const v = this.fixed.value;
          if (v instanceof AsyncValue) {
            if (v.hasValue) return Promise.resolve(v.value);
            if (v.hasError) return Promise.reject(v.error);
          }
        }
        return this.futureOf();
      case 'select':
        return l.selector!(this.value());
    }
  }

  // ---- listening ----

  addListener(listenable: Listenable<unknown>, listener: Listener<unknown>): ListenerEntry {
    const entry: ListenerEntry = { listenable, listener, selected: undefined, closed: false };
    if (listenable instanceof DerivedListenable) {
      try {
        entry.selected = this.readDerived(listenable);
      } catch {
        entry.selected = undefined;
      }
    }
    this.listeners.push(entry);
    return entry;
  }

  removeListener(entry: ListenerEntry): void {
    entry.closed = true;
    const i = this.listeners.indexOf(entry);
    if (i >= 0) this.listeners.splice(i, 1);
    this.scheduleDisposalCheck();
  }

  addKeepAliveLink(): { close(): void } {
    this.keepAliveLinks += 1;
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this.keepAliveLinks -= 1;
        this.scheduleDisposalCheck();
      },
    };
  }

  watch<T>(listenable: Listenable<T>): T {
    const sub = this.container.listen(listenable, () => this.invalidate());
    this.dependencies.push(sub as ProviderSubscription<unknown>);
    return sub.read();
  }

  scheduleDisposalCheck(): void {
    if (!this.provider.keepAlive && !this.isActive) this.container.scheduler.scheduleDisposal(this);
  }

  disposeIfUnused(): void {
    if (this.mounted && !this.provider.keepAlive && !this.isActive) this.dispose();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.#releaseBuild();
    this.container.forget(this);
  }
}

/** The process-wide (or scoped) store of provider elements. */
export class ProviderContainer {
  readonly parent: ProviderContainer | undefined;
  readonly observers: readonly ProviderObserver[];
  readonly scheduler: Scheduler;
  readonly #overrides = new Map<unknown, Override>();
  readonly #elements = new Map<AnyProvider, Element>();
  readonly #onListenerError: (error: unknown) => void;
  #disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.parent = options.parent;
    this.observers = [...(options.parent?.observers ?? []), ...(options.observers ?? [])];
    this.scheduler = options.parent?.scheduler ?? new Scheduler();
    for (const o of options.overrides ?? []) this.#overrides.set(o.target, o);
    this.#onListenerError =
      options.onListenerError ??
      options.parent?.reportListenerError.bind(options.parent) ??
      ((error) =>
        setTimeout(() => {
          throw error;
        }));
  }

  reportListenerError(error: unknown): void {
    this.#onListenerError(error);
  }

  #overrideFor(p: AnyProvider): Override | undefined {
    return this.#overrides.get(p) ?? (p.family ? this.#overrides.get(p.family) : undefined);
  }

  #isScopedHere(p: AnyProvider, seen = new Set<AnyProvider>()): boolean {
    if (this.#overrideFor(p)) return true;
    if (seen.has(p)) return false;
    seen.add(p);
    return (p.dependencies ?? []).some((d) => this.#isScopedHere(d, seen));
  }

  #owner(p: AnyProvider): ProviderContainer {
    if (!this.parent || this.#isScopedHere(p)) return this;
    return this.parent.#owner(p);
  }

  #element(p: AnyProvider): Element {
    const owner = this.#owner(p);
    if (owner !== this) return owner.#element(p);
    if (this.#disposed) throw new Error('The provider container has been disposed.');
    let e = this.#elements.get(p);
    if (!e) {
      const override = this.#overrideFor(p);
      const fixed = override?.value;
      const observed: ObservedProvider = fixed ? new ValueProvider(p, typeTextOf(fixed.value)) : p;
      const create = override?.create ?? p.create;
      e = new Element(this, p, observed, create, fixed);
      this.#elements.set(p, e);
      e.mount();
      e.scheduleDisposalCheck();
    }
    return e;
  }

  forget(e: Element): void {
    if (this.#elements.get(e.provider) === e) this.#elements.delete(e.provider);
  }

  /** Whether the provider currently has an element. */
  exists(p: AnyProvider): boolean {
    const owner = this.#owner(p);
    return owner.#elements.has(p);
  }

  read<T>(listenable: Listenable<T>): T {
    if (listenable instanceof DerivedListenable) {
      const e = this.#element(listenable.source);
      if (listenable.kind === 'future') {
        const link = e.addKeepAliveLink();
        const future = e.readDerived(listenable) as Promise<unknown>;
        future.then(
          () => link.close(),
          () => link.close(),
        );
        return future as T;
      }
      return e.readDerived(listenable) as T;
    }
    return this.#element(listenable as AnyProvider).value() as T;
  }

  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options: ListenOptions = {}): ProviderSubscription<T> {
    const source = listenable instanceof DerivedListenable ? listenable.source : (listenable as AnyProvider);
    const e = this.#element(source);
    const entry = e.addListener(listenable as Listenable<unknown>, listener as Listener<unknown>);
    let closed = false;
    const subscription: ProviderSubscription<T> = {
      read: () => {
        if (listenable instanceof DerivedListenable) return e.readDerived(listenable as DerivedListenable<unknown>) as T;
        return e.value() as T;
      },
      close: () => {
        if (closed) return;
        closed = true;
        e.removeListener(entry);
      },
    };
    if (options.fireImmediately) {
      try {
        listener(undefined, subscription.read());
      } catch (error) {
        this.reportListenerError(error);
      }
    }
    return subscription;
  }

  invalidate(p: AnyProvider): void {
    const owner = this.#owner(p);
    owner.#elements.get(p)?.invalidate();
  }

  /** Invalidates and reads again. */
  refresh<T>(p: ProviderBase<T>): T {
    this.invalidate(p);
    const e = this.#owner(p).#elements.get(p);
    e?.flush();
    return this.read(p);
  }

  /** Runs pending rebuilds and disposals now. */
  flush(): void {
    this.scheduler.flush();
  }

  dispose(): void {
    if (this.#disposed) return;
    for (const e of [...this.#elements.values()].reverse()) e.dispose();
    this.#elements.clear();
    this.#disposed = true;
  }
}
