import { AsyncElement, isAsyncKind } from './async_element';
import { SyncElement, type Element, type ElementContainer } from './element';
import { throwMustOverride, UnimplementedError } from './must_override';
import { ValueProvider, type ObservedProvider, type ProviderObserver } from './observed_provider';
import {
  DerivedListenable,
  ProviderBase,
  type AnyProvider,
  type Listenable,
  type Listener,
  type ListenOptions,
  type Override,
  type ProviderSubscription,
} from './provider';

export { ValueProvider, type ObservedProvider, type ProviderObserver } from './observed_provider';

/**
 * A string `typeName` on the value wins over its constructor's name. For example, null gives
 * "Null", 5 gives "number", an empty array gives "Array", and an object without a prototype falls
 * back to "Object".
 */
function typeTextOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  const typeName = (value as { typeName?: unknown }).typeName;
  if (typeof typeName === 'string') return typeName;
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  return typeof value;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
  parent?: ProviderContainer;
  /** What this scope is, for messages ("a terminal row's scope"); by default its place among the scopes. */
  name?: string;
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
      // Taking the queue before looping sends work queued by these rebuilds to the next round of
      // the while loop, instead of growing the array being walked.
      this.#rebuilds = [];
      // An entry may be stale: already rebuilt by a read, disposed, or no longer in use. A skipped
      // inactive element stays dirty, and its next value() rebuilds it.
      for (const e of rebuilds) if (e.dirty && e.mounted && e.isActive) e.flush();
      // Comes after the rebuilds, which close their old dependencies and may open the same ones
      // again; by now the new subscriptions count as use.
      const disposals = this.#disposals;
      this.#disposals = [];
      for (const e of disposals) e.disposeIfUnused();
    }
  }
}

/** The create function of a provider that must be overridden and was read where no scope overrides it. */
function mustOverrideIn(p: AnyProvider, reader: ProviderContainer): () => never {
  const where = reader.parent ? `${reader.scopeName}, nor in a scope around it` : reader.scopeName;
  return () => {
    throw new UnimplementedError(`This provider must be overridden in its scope. ${String(p)} is not overridden in ${where}.`);
  };
}

/** The process-wide (or scoped) store of provider elements. */
export class ProviderContainer implements ElementContainer {
  readonly parent: ProviderContainer | undefined;
  /** What this scope is, for messages: "the root scope", "a scope inside the root scope", or its given name. */
  readonly scopeName: string;
  readonly observers: readonly ProviderObserver[];
  readonly scheduler: Scheduler;
  readonly #overrides = new Map<unknown, Override>();
  readonly #elements = new Map<AnyProvider, Element>();
  readonly #onListenerError: (error: unknown) => void;
  #disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.parent = options.parent;
    this.scopeName = options.name ?? (options.parent ? `a scope inside ${options.parent.scopeName}` : 'the root scope');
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
    // An override of one family member beats an override of its whole family.
    return this.#overrides.get(p) ?? (p.family ? this.#overrides.get(p.family) : undefined);
  }

  /**
   * If A declares B in `dependencies` and B is overridden here, A gets its own element here too.
   * An element resolves its reads from its own container upwards, so an A held by the parent would
   * not see this B. `seen` ends the walk on circular declarations.
   */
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

  /** The element of `p`, made in the scope that owns it on the first read; `reader` is the scope that asked. */
  #element(p: AnyProvider, reader: ProviderContainer = this): Element {
    const owner = this.#owner(p);
    if (owner !== this) return owner.#element(p, reader);
    if (this.#disposed) throw new Error('The provider container has been disposed.');
    let e = this.#elements.get(p);
    if (!e) {
      const override = this.#overrideFor(p);
      const fixed = override?.value;
      const observed: ObservedProvider = fixed ? new ValueProvider(p, typeTextOf(fixed.value)) : p;
      const create = override?.create ?? (p.create === throwMustOverride ? mustOverrideIn(p, reader) : p.create);
      e = isAsyncKind(p.kind) ? new AsyncElement(this, p, observed, create, fixed) : new SyncElement(this, p, observed, create, fixed);
      this.#elements.set(p, e);
      e.mount();
      e.scheduleDisposalCheck();
    }
    return e;
  }

  /**
   * Takes the later values of this container's fixed-value overrides (a scope rendered again with
   * new values): each changed provider notifies its listeners, the scope and its other providers stay.
   */
  updateOverrideValues(overrides: readonly Override[]): void {
    for (const o of overrides) {
      const current = this.#overrides.get(o.target);
      if (!o.value || !current?.value || Object.is(current.value.value, o.value.value)) continue;
      this.#overrides.set(o.target, o);
      this.#elements.get(o.target as AnyProvider)?.replaceFixed(o.value.value);
    }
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
        // The link holds the element until the promise settles; otherwise a disposal check could
        // drop it while the caller still waits. Handling both outcomes also keeps this side chain
        // from raising an unhandled rejection, while the caller gets the original promise.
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
    const entry = e.addListener(listenable, listener as Listener<unknown>);
    let closed = false;
    const subscription: ProviderSubscription<T> = {
      read: () => {
        if (listenable instanceof DerivedListenable) return e.readDerived(listenable) as T;
        return e.value() as T;
      },
      close: () => {
        if (closed) return;
        closed = true;
        e.removeListener(entry);
      },
    };
    // The first call has no previous value. If the read or the listener throws, the error is
    // reported and the subscription stays open.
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
    // Creates nothing: a provider without an element builds afresh on its next read anyway.
    owner.#elements.get(p)?.invalidate();
  }

  /** Invalidates and reads again. */
  refresh<T>(p: ProviderBase<T>): T {
    this.invalidate(p);
    const e = this.#owner(p).#elements.get(p);
    // Rebuilds even without listeners, which the scheduler would skip. The entry that invalidate()
    // queued later finds the element no longer dirty and does nothing.
    e?.flush();
    return this.read(p);
  }

  /** Runs pending rebuilds and disposals now. */
  flush(): void {
    this.scheduler.flush();
  }

  dispose(): void {
    if (this.#disposed) return;
    // Copied because each dispose() removes its element from the map; the last one registered goes
    // first.
    for (const e of [...this.#elements.values()].reverse()) e.dispose();
    this.#elements.clear();
    this.#disposed = true;
  }
}
