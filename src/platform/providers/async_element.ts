/*
 * Runs the create function of a provider, or the build of its notifier, and turns the outcome into
 * `AsyncValue` states. A build starts from a loading state, which `onData` and `onError` replace
 * as results arrive, as long as the ref of that build is mounted. Beside the state runs a promise
 * for callers of `future`: `stateSet` settles it once a value is no longer loading. An unsettled
 * promise survives a rebuild, so its waiters get the newer result.
 */
import type { Observable, Subscription } from 'rxjs';
import { AsyncValue } from './async_value';
import { Element, ElementNotifierHost, type BuildRef, type Built } from './element';
import type { AsyncNotifier, AsyncNotifierHost, ProviderKind } from './provider';

/** The kinds of provider whose state is an `AsyncValue` with a future behind it. */
export function isAsyncKind(kind: ProviderKind): boolean {
  return kind === 'future' || kind === 'stream' || kind === 'asyncNotifier';
}

/**
 * A promise that is settled from outside. The `settled` flag exists because a promise cannot be
 * asked synchronously whether it is done.
 */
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

class AsyncElementNotifierHost extends ElementNotifierHost implements AsyncNotifierHost<unknown> {
  constructor(protected override readonly element: AsyncElement) {
    super(element);
  }

  override getState(): AsyncValue<unknown> {
    return super.getState() as AsyncValue<unknown>;
  }
  future(): Promise<unknown> {
    return this.element.futureOf();
  }
}

/** The element of a future, stream or async notifier provider: loading first, then data or an error. */
export class AsyncElement extends Element {
  #future: Deferred<unknown> | undefined;

  /**
   * After data 0 a rebuild starts as data 0 with `isLoading` set; without an earlier value it
   * starts as plain loading.
   */
  #loadingState(previous: Built | undefined): AsyncValue<unknown> {
    const prev = previous?.kind === 'value' ? (previous.value as AsyncValue<unknown>) : undefined;
    return prev instanceof AsyncValue ? prev.asReloading() : AsyncValue.loading();
  }

  protected buildState(ref: BuildRef, previous: Built | undefined): void {
    if (!this.#future || this.#future.settled) this.#future = new Deferred();
    // This must come before create runs: a stream may emit while being subscribed, and the loading
    // state would overwrite that value.
    this.built = { kind: 'value', value: this.#loadingState(previous) };
    const onData = (value: unknown): void => {
      if (ref.mounted) this.setState(AsyncValue.data(value));
    };
    const onError = (error: unknown): void => {
      if (ref.mounted) this.setState(AsyncValue.error(error).withPreviousValue(this.currentValue() as AsyncValue<unknown>));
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
        // The instance outlives rebuilds; only `build` runs again.
        if (!this.notifier) {
          this.notifier = this.create!(ref, this.provider.argument) as AsyncNotifier<unknown>;
          this.notifier.__element = new AsyncElementNotifierHost(this);
        }
        result = (this.notifier as AsyncNotifier<unknown>).build(ref);
      } else {
        result = this.create!(ref, this.provider.argument);
      }
    } catch (error) {
      onError(error);
      return;
    }
    // Anything but a real `Promise` counts as data at once, even another kind of thenable.
    if (result instanceof Promise) result.then(onData, onError);
    else onData(result);
  }

  protected override stateSet(value: unknown): void {
    if (value instanceof AsyncValue) this.#settleFuture(value);
  }

  /** Settles the future of the current build, or starts a settled one for a later value. */
  #settleFuture(value: AsyncValue<unknown>): void {
    // A reload still carries the old data, which must not settle the future.
    if (value.kind === 'loading' || value.isLoading) return;
    if (!this.#future || this.#future.settled) this.#future = new Deferred();
    if (value.kind === 'data') this.#future.resolve(value.value);
    else this.#future.reject(value.error);
  }

  futureOf(): Promise<unknown> {
    if (!this.#future) this.#future = new Deferred();
    return this.#future.promise;
  }

  protected override readFuture(): Promise<unknown> {
    // A pending rebuild has to start first, or the caller would get the settled future of the old
    // build.
    if (this.dirty) this.flush();
    if (this.fixed) {
      const v = this.fixed.value;
      if (v instanceof AsyncValue) {
        if (v.hasValue) return Promise.resolve(v.value);
        if (v.hasError) return Promise.reject(v.error);
      }
    }
    return this.futureOf();
  }

  /**
   * A new wrapper around the same value and error is no change; an equal but distinct value object
   * is one.
   */
  protected override differs(a: unknown, b: unknown): boolean {
    if (this.provider.kind !== 'asyncNotifier') return super.differs(a, b);
    if (!(a instanceof AsyncValue) || !(b instanceof AsyncValue)) return a !== b;
    return !(a.kind === b.kind && a.isLoading === b.isLoading && a.value === b.value && a.error === b.error);
  }
}
