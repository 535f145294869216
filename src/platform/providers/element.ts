/*
 * Keeps the live state of one provider: it builds a value, stores the value or the error that
 * building threw, and tells listeners when it changes. Watching another provider subscribes to it
 * with a listener that marks this element dirty; the scheduler, or the next read if that comes
 * first, then rebuilds it. Each build gets its own ref, and whatever was registered through that
 * ref is released before the next build or on disposal. An element without listeners or keep-alive
 * links is disposed through a scheduled check unless its provider is kept alive.
 */
import { deepEquals } from './equality';
import {
  DerivedListenable,
  type AnyProvider,
  type AsyncNotifier,
  type CreateFn,
  type Listenable,
  type Listener,
  type ListenOptions,
  type Notifier,
  type NotifierHost,
  type ProviderSubscription,
  type Ref,
} from './provider';
import type { ObservedProvider, ProviderObserver } from './observed_provider';

/** What an element asks of the container that holds it. */
export interface ElementContainer {
  readonly observers: readonly ProviderObserver[];
  readonly scheduler: { scheduleRebuild(e: Element): void; scheduleDisposal(e: Element): void };
  read<T>(listenable: Listenable<T>): T;
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T>;
  invalidate(p: AnyProvider): void;
  forget(e: Element): void;
  reportListenerError(error: unknown): void;
}

export interface ListenerEntry {
  readonly listenable: Listenable<unknown>;
  readonly listener: Listener<unknown>;
  /** For derived listenables: the last value handed out. */
  selected: unknown;
  closed: boolean;
}

/**
 * A thrown error is stored like a value, so later reads rethrow it without running the create
 * function again.
 */
export type Built = { kind: 'value'; value: unknown } | { kind: 'thrown'; error: unknown };

export class BuildRef implements Ref {
  alive = true;
  constructor(readonly element: Element) {}

  #check(): void {
    // Disposers and subscriptions are stored on the element, not on the ref, so a late call
    // through an old ref would otherwise attach them to the newer build.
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
    this.element.ownedSubscriptions.push(sub);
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
    // A stale ref is ignored here instead of throwing, so a leftover callback cannot trigger a
    // rebuild of its successor.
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

/** What a notifier sees of its element: the current ref and the state. */
export class ElementNotifierHost implements NotifierHost<unknown> {
  constructor(protected readonly element: Element) {}

  get ref(): Ref {
    return this.element.ref!;
  }
  getState(): unknown {
    // Reads the stored state without flushing a dirty element, so during a rebuild a notifier
    // still sees its previous state.
    const built = this.element.built;
    if (!built) throw new Error(`${String(this.element.provider)} has no state yet.`);
    if (built.kind === 'thrown') throw built.error;
    return built.value;
  }
  setState(value: unknown): void {
    this.element.setState(value);
  }
}

/** The live state of one provider in one container: its build, its listeners and what it depends on. */
export abstract class Element {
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

  constructor(
    readonly container: ElementContainer,
    readonly provider: AnyProvider,
    readonly observed: ObservedProvider,
    readonly create: CreateFn | undefined,
    public fixed: { value: unknown } | undefined,
  ) {}

  /**
   * Watching providers count too, because `watch` registers an ordinary listener. The scheduler
   * skips dirty elements that are inactive; they stay dirty until the next read rebuilds them.
   */
  get isActive(): boolean {
    return this.listeners.length > 0 || this.keepAliveLinks > 0;
  }

  // ---- building ----

  /** Builds the state of this kind of provider into `built`. */
  protected abstract buildState(ref: BuildRef, previous: Built | undefined): void;

  /** Called with each new exposed value, a fixed one included. */
  protected stateSet(_value: unknown): void {}

  /** Whether a change from one value to the next notifies the listeners. */
  protected differs(a: unknown, b: unknown): boolean {
    return !deepEquals(a, b);
  }

  /** The promise behind a provider's `future`. */
  protected readFuture(): Promise<unknown> {
    throw new Error(`${String(this.provider)} has no future.`);
  }

  mount(): void {
    this.#build(true);
    const value = this.currentValue();
    this.container.observers.forEach((o) => o.onProviderAdded?.(this.observed, value));
  }

  flush(): void {
    if (!this.dirty || !this.mounted) return;
    // Cleared before building, so an invalidation made during the build is queued again instead of
    // being dropped as already dirty.
    this.dirty = false;
    this.#build(false);
  }

  invalidate(): void {
    // Several changes before the rebuild collapse into one: if three watched providers change, the
    // first call queues the element and the other two return here.
    if (!this.mounted || this.dirty) return;
    this.dirty = true;
    this.container.scheduler.scheduleRebuild(this);
  }

  #releaseBuild(): void {
    // The ref dies first, so a disposer that tries to watch or listen through it gets an error,
    // which is reported while the remaining disposers still run.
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
    // Closing may leave a dependency unused, but its disposal check is only queued. A build that
    // watches it again before returning therefore finds it with its state intact.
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
      // A fixed value bypasses the create function, and the early return skips notification; later
      // fixed values notify through `setState` instead.
      if (this.fixed) {
        this.built = { kind: 'value', value: this.fixed.value };
        this.stateSet(this.fixed.value);
        return;
      }
      this.buildState(ref, previous);
    } finally {
      this.building = false;
    }
    // Compares with the state from before the build, so states set while building lead to at most
    // one notification.
    if (!first) this.#afterChange(previous, this.built);
  }

  // ---- state ----

  protected currentValue(): unknown {
    if (!this.built) return undefined;
    return this.built.kind === 'value' ? this.built.value : undefined;
  }

  /** The exposed value; a build that threw rethrows its error. */
  value(): unknown {
    // A read straight after an invalidation rebuilds at once instead of returning the old value
    // until the scheduler runs.
    if (this.dirty) this.flush();
    if (!this.built) throw new Error(`${String(this.provider)} read during its own first build.`);
    if (this.built.kind === 'thrown') throw this.built.error;
    return this.built.value;
  }

  /** A fixed value replaced by a later one of its scope's override; the listeners hear of the change. */
  replaceFixed(value: unknown): void {
    if (!this.fixed) return;
    // Stored as well as set, because a later rebuild takes its value from `fixed` and would
    // otherwise bring back the old one.
    this.fixed = { value };
    this.setState(value);
  }

  setState(value: unknown): void {
    // Results arriving after disposal are dropped here.
    if (!this.mounted) return;
    const previous = this.built;
    this.built = { kind: 'value', value };
    this.stateSet(value);
    if (this.building) return;
    this.#afterChange(previous, this.built);
  }

  #shouldNotify(previous: Built | undefined, next: Built): boolean {
    if (!previous || previous.kind !== next.kind) return true;
    // Errors are not compared: a rebuild that throws again notifies even if the error is the same
    // object.
    if (previous.kind === 'thrown' || next.kind === 'thrown') return true;
    return this.differs(previous.value, next.value);
  }

  #afterChange(previous: Built | undefined, next: Built | undefined): void {
    if (!next || !this.#shouldNotify(previous, next)) return;
    const prevValue = previous?.kind === 'value' ? previous.value : undefined;
    const nextValue = next.kind === 'value' ? next.value : undefined;
    // Iterates over a copy because listeners may subscribe or close while being called. One closed
    // by an earlier listener is skipped, and one added now first hears the next change.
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
        // With a selector returning `count`, a change from {count: 1, name: 'a'} to {count: 1,
        // name: 'b'} selects 1 both times, so the listener is not called. Notifiers and futures
        // are compared by identity.
        if (l.kind === 'select' ? deepEquals(selected, entry.selected) : selected === entry.selected) return;
        const before = entry.selected;
        // Updated before the call, so a listener that throws or changes the state again leaves the
        // right value for the next comparison.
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
        // Called for its effects only: it rebuilds a dirty element and rethrows a failed build
        // before the notifier is handed out.
        this.value();
        return this.notifier;
      case 'future':
        return this.readFuture();
      case 'select':
        return l.selector!(this.value());
    }
  }

  // ---- listening ----

  addListener(listenable: Listenable<unknown>, listener: Listener<unknown>): ListenerEntry {
    const entry: ListenerEntry = { listenable, listener, selected: undefined, closed: false };
    if (listenable instanceof DerivedListenable) {
      // A failing read does not prevent the subscription; the listener stays registered and can
      // hear of a later recovery.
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
        // Closing twice must count once: with two links open, a second decrement by the same link
        // would reach 0 and cancel the other's hold.
        if (closed) return;
        closed = true;
        this.keepAliveLinks -= 1;
        this.scheduleDisposalCheck();
      },
    };
  }

  watch<T>(listenable: Listenable<T>): T {
    const sub = this.container.listen(listenable, () => this.invalidate());
    // Recorded before the read, which may throw. The dependency then survives the failure, and a
    // later change in it rebuilds this provider.
    this.dependencies.push(sub);
    return sub.read();
  }

  scheduleDisposalCheck(): void {
    if (!this.provider.keepAlive && !this.isActive) this.container.scheduler.scheduleDisposal(this);
  }

  disposeIfUnused(): void {
    // Checked again because a listener or link may have been added since the check was queued.
    if (this.mounted && !this.provider.keepAlive && !this.isActive) this.dispose();
  }

  dispose(): void {
    if (!this.mounted) return;
    // Unset before the release, so disposers can no longer invalidate this element or set its
    // state.
    this.mounted = false;
    this.#releaseBuild();
    this.container.forget(this);
  }
}

function guarded(f: () => unknown): Built {
  try {
    return { kind: 'value', value: f() };
  } catch (error) {
    return { kind: 'thrown', error };
  }
}

/** The element of a plain provider or a notifier: built at once, a throw held as its state. */
export class SyncElement extends Element {
  protected buildState(ref: BuildRef): void {
    if (this.provider.kind === 'notifier') {
      // The notifier instance is created once and reused, so its own fields survive rebuilds; only
      // `build` runs again. The host is attached before that, since `ref` and `state` throw
      // without it.
      if (!this.notifier) {
        this.notifier = this.create!(ref, this.provider.argument) as Notifier<unknown>;
        this.notifier.__element = new ElementNotifierHost(this);
      }
      const n = this.notifier as Notifier<unknown>;
      this.built = guarded(() => n.build(ref));
      return;
    }
    this.built = guarded(() => this.create!(ref, this.provider.argument));
  }

  protected override differs(a: unknown, b: unknown): boolean {
    // For a notifier, assigning a fresh copy notifies even if its contents are equal, while
    // mutating the state object and assigning it again does not.
    return this.provider.kind === 'notifier' ? a !== b : super.differs(a, b);
  }
}
