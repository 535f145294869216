import type { Observable } from 'rxjs';
import type { AsyncValue } from './async_value';
import { StructuralMap } from './equality';

/** Ownership handle of a subscription made with `listen`. */
export interface ProviderSubscription<T> {
  read(): T;
  close(): void;
}

export interface ListenOptions {
  fireImmediately?: boolean;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

/** What a build function sees of the container. */
export interface Ref {
  /** Reads and depends: a change rebuilds this provider (its onDispose callbacks run first). */
  watch<T>(listenable: Listenable<T>): T;
  /** Reads once. */
  read<T>(listenable: Listenable<T>): T;
  /** A callback on every notification, owned by this provider. */
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T>;
  onDispose(callback: () => void): void;
  invalidate(provider: AnyProvider): void;
  invalidateSelf(): void;
  /** Keeps this provider alive until the returned link is closed. */
  keepAlive(): { close(): void };
  /** False once this build has been superseded or the provider disposed. */
  readonly mounted: boolean;
}

export type ProviderKind = 'provider' | 'notifier' | 'asyncNotifier' | 'future' | 'stream';

export interface ProviderOptions {
  /** Stays alive when nothing watches or listens. */
  keepAlive?: boolean;
  /** Providers this one depends on; being scoped follows them into a sub-scope. */
  dependencies?: readonly AnyProvider[];
}

/** Something that can be read, watched or listened to. */
export type Listenable<T> = ProviderBase<T> | DerivedListenable<T>;

export type DerivedKind = 'notifier' | 'future' | 'select';

/** A view on a provider: its notifier, its future, or a selected part of its value. */
export class DerivedListenable<T> {
  constructor(
    readonly source: AnyProvider,
    readonly kind: DerivedKind,
    readonly selector: ((value: unknown) => T) | undefined,
  ) {}
}

/** Creates the element contents of a provider; the container calls it. */
export type CreateFn = (ref: Ref, arg: unknown) => unknown;

export interface Override {
  readonly target: AnyProvider | ProviderFamily<unknown, AnyProvider>;
  /** A replacement create function (same kind as the target). */
  readonly create?: CreateFn;
  /** A fixed value, seen as an unnamed value provider. */
  readonly value?: { readonly value: unknown };
}

let nextId = 0;

export abstract class ProviderBase<T> {
  readonly id = ++nextId;
  abstract readonly kind: ProviderKind;
  readonly keepAlive: boolean;
  readonly dependencies: readonly AnyProvider[] | undefined;
  /** The family and argument of a family member. */
  family: ProviderFamily<unknown, AnyProvider> | undefined;
  argument: unknown;
  /** Present only for typing: the value type. */
  declare readonly __value: T;

  constructor(
    readonly name: string | undefined,
    readonly create: CreateFn,
    options: ProviderOptions = {},
  ) {
    this.keepAlive = options.keepAlive ?? false;
    this.dependencies = options.dependencies;
  }

  select<R>(selector: (value: T) => R): DerivedListenable<R> {
    return new DerivedListenable<R>(this as AnyProvider, 'select', selector as (value: unknown) => R);
  }

  overrideWith(create: this['create']): Override {
    return { target: this as AnyProvider, create };
  }

  /** Replaces the provider with a fixed value (for an asynchronous provider, an `AsyncValue`). */
  overrideWithValue(value: T): Override {
    return { target: this as AnyProvider, value: { value } };
  }

  toString(): string {
    return this.name ?? `${this.constructor.name}#${this.id}`;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a provider of any value type; ProviderBase<unknown> would refuse providers whose methods take their own type
export type AnyProvider = ProviderBase<any>;

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'provider' as const;
  declare readonly create: (ref: Ref, arg: unknown) => T;
}

/** A service object with a build function and a state; setting the state notifies by identity. */
export abstract class Notifier<S> {
  /** Set by the container before the first build. */
  __element: NotifierHost<S> | undefined;

  abstract build(ref: Ref): S;

  /** The ref of the current build. */
  protected get ref(): Ref {
    return this.#host().ref;
  }

  get state(): S {
    return this.#host().getState();
  }

  set state(value: S) {
    this.#host().setState(value);
  }

  #host(): NotifierHost<S> {
    if (!this.__element) throw new Error('The notifier is used before its provider built it.');
    return this.__element;
  }
}

/** A notifier whose state is an asynchronous value. */
export abstract class AsyncNotifier<S> {
  __element: AsyncNotifierHost<S> | undefined;

  abstract build(ref: Ref): Promise<S> | S;

  protected get ref(): Ref {
    return this.#host().ref;
  }

  get state(): AsyncValue<S> {
    return this.#host().getState();
  }

  set state(value: AsyncValue<S>) {
    this.#host().setState(value);
  }

  /** Resolves with the value of the current build. */
  get future(): Promise<S> {
    return this.#host().future();
  }

  #host(): AsyncNotifierHost<S> {
    if (!this.__element) throw new Error('The notifier is used before its provider built it.');
    return this.__element;
  }
}

export interface NotifierHost<S> {
  readonly ref: Ref;
  getState(): S;
  setState(value: S): void;
}

export interface AsyncNotifierHost<S> extends NotifierHost<AsyncValue<S>> {
  future(): Promise<S>;
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly kind = 'notifier' as const;
  declare readonly create: (ref: Ref, arg: unknown) => N;
  readonly notifier: DerivedListenable<N> = new DerivedListenable<N>(this, 'notifier', undefined);
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly kind = 'asyncNotifier' as const;
  declare readonly create: (ref: Ref, arg: unknown) => N;
  readonly notifier: DerivedListenable<N> = new DerivedListenable<N>(this, 'notifier', undefined);
  readonly future: DerivedListenable<Promise<S>> = new DerivedListenable<Promise<S>>(this, 'future', undefined);
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'future' as const;
  declare readonly create: (ref: Ref, arg: unknown) => Promise<T>;
  readonly future: DerivedListenable<Promise<T>> = new DerivedListenable<Promise<T>>(this, 'future', undefined);
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'stream' as const;
  declare readonly create: (ref: Ref, arg: unknown) => Observable<T>;
  readonly future: DerivedListenable<Promise<T>> = new DerivedListenable<Promise<T>>(this, 'future', undefined);
}

export function provider<T>(name: string, create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider<T>(name, create, options);
}

export function notifierProvider<N extends Notifier<S>, S = N extends Notifier<infer X> ? X : never>(
  name: string,
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(name, create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<S>, S = N extends AsyncNotifier<infer X> ? X : never>(
  name: string,
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N, S> {
  return new AsyncNotifierProvider<N, S>(name, create, options);
}

export function futureProvider<T>(name: string, create: (ref: Ref) => Promise<T>, options?: ProviderOptions): FutureProvider<T> {
  return new FutureProvider<T>(name, create, options);
}

export function streamProvider<T>(name: string, create: (ref: Ref) => Observable<T>, options?: ProviderOptions): StreamProvider<T> {
  return new StreamProvider<T>(name, create, options);
}

/** Providers selected by an argument; equal arguments give the same provider. */
export class ProviderFamily<A, P extends AnyProvider> {
  readonly #members = new StructuralMap<A, P>();

  constructor(
    readonly name: string,
    private readonly make: (arg: A) => P,
  ) {}

  get(arg: A): P {
    const existing = this.#members.get(arg);
    if (existing) return existing;
    const member = this.make(arg);
    member.family = this as unknown as ProviderFamily<unknown, AnyProvider>;
    member.argument = arg;
    this.#members.set(arg, member);
    return member;
  }

  /** Replaces the create function of every member. */
  overrideWith(create: (ref: Ref, arg: A) => ReturnType<P['create']>): Override {
    return { target: this as unknown as ProviderFamily<unknown, AnyProvider>, create: create as CreateFn };
  }
}

type FamilyCall<A, P extends AnyProvider> = ((arg: A) => P) & { readonly family: ProviderFamily<A, P> };

function familyOf<A, P extends AnyProvider>(name: string, make: (arg: A) => P): FamilyCall<A, P> {
  const family = new ProviderFamily<A, P>(name, make);
  const call = (arg: A): P => family.get(arg);
  return Object.assign(call, { family });
}

export function providerFamily<T, A>(name: string, create: (ref: Ref, arg: A) => T, options?: ProviderOptions): FamilyCall<A, Provider<T>> {
  return familyOf(name, () => new Provider<T>(name, create as CreateFn, options));
}

export function futureProviderFamily<T, A>(name: string, create: (ref: Ref, arg: A) => Promise<T>, options?: ProviderOptions): FamilyCall<A, FutureProvider<T>> {
  return familyOf(name, () => new FutureProvider<T>(name, create as CreateFn, options));
}

export function streamProviderFamily<T, A>(name: string, create: (ref: Ref, arg: A) => Observable<T>, options?: ProviderOptions): FamilyCall<A, StreamProvider<T>> {
  return familyOf(name, () => new StreamProvider<T>(name, create as CreateFn, options));
}

export function notifierProviderFamily<N extends Notifier<S>, A, S = N extends Notifier<infer X> ? X : never>(
  name: string,
  create: (arg: A) => N,
  options?: ProviderOptions,
): FamilyCall<A, NotifierProvider<N, S>> {
  return familyOf(name, (arg: A) => new NotifierProvider<N, S>(name, () => create(arg), options));
}
