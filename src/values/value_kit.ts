/**
 * One declaration per data type gives equality, hash, text form and JSON form.
 *
 *   export class AppId extends record('AppId', { value: k.string }) {}
 *   export const Result = union('Result', { success: {}, failure: { error: k.any } });
 *   export type Result = VariantOf<typeof Result>;
 */
import { combineHash, deepEquals, deepHash, hashString, isPlainObject } from '../platform/providers/equality';
import { Duration, Instant } from '../platform/time/time';
import { timestampToJson, unionVariantToJson } from './json_writers';
import { isValue, jsonOf, realText, textOf, VALUE } from './text_form';

export { Real, hasJsonForm, jsonOf, realText, textOf } from './text_form';
export { timestampToJson } from './json_writers';
export { ArgumentError, Exception, UnimplementedError, stackOf } from './exceptions';
/** Maps and sets of values keyed by structural equality; use them for values as keys. */
export { StructuralMap as ValueMap, StructuralSet as ValueSet, deepEquals as valueEquals, deepHash as valueHash } from '../platform/providers/equality';

// ---------------------------------------------------------------- field kinds

export interface FieldKind<T, O extends boolean = boolean> {
  readonly optional: O;
  text(v: T): string;
  json(v: T): unknown;
  /** Present only for typing. */
  readonly __type?: T;
}

function kind<T>(text: (v: T) => string, json: (v: T) => unknown = jsonOf): FieldKind<T, false> {
  return { optional: false, text, json };
}

export const k = {
  /** A whole number. */
  int: kind<number>((v) => String(v)),
  /** A real number; prints with a fraction part. */
  real: kind<number>(realText),
  string: kind<string>((v) => v),
  bool: kind<boolean>((v) => String(v)),
  /** Text "0:00:20.000000"; JSON in microseconds. */
  duration: kind<Duration>(
    (v) => v.toString(),
    (v) => v.microseconds,
  ),
  /** Text in local time; JSON as ISO 8601 text. */
  instant: kind<Instant>(
    (v) => v.toString(),
    (v) => v.toIso8601(),
  ),
  /** An instant whose JSON form is {"seconds", "nanos"}. */
  timestamp: kind<Instant>(
    (v) => v.toString(),
    (v) => timestampToJson(v),
  ),
  /** Any value, printed and written by its own forms. */
  any: kind<unknown>(textOf),
  /** A nested value, enumeration member or other typed value. */
  of<T>(): FieldKind<T, false> {
    return kind<T>(textOf);
  },
  optional<T>(inner: FieldKind<T>): FieldKind<T | undefined, true> {
    return {
      optional: true,
      text: (v) => (v === undefined || v === null ? 'null' : inner.text(v)),
      json: (v) => (v === undefined || v === null ? null : inner.json(v)),
    };
  },
  list<T>(item: FieldKind<T>): FieldKind<readonly T[], false> {
    return kind<readonly T[]>(
      (v) => `[${v.map((x) => item.text(x)).join(', ')}]`,
      (v) => v.map((x) => item.json(x)),
    );
  },
  /** A map with text keys, held as a frozen plain object; compared regardless of key order. */
  map<T>(value: FieldKind<T>): FieldKind<Readonly<Record<string, T>>, false> {
    return kind<Readonly<Record<string, T>>>(
      (v) =>
        `{${Object.keys(v)
          .map((key) => `${key}: ${value.text(v[key] as T)}`)
          .join(', ')}}`,
      (v) => Object.fromEntries(Object.keys(v).map((key) => [key, value.json(v[key] as T)])),
    );
  },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- fields of every value type; FieldKind<unknown> would refuse kinds whose functions take a narrower type
export type Fields = Record<string, FieldKind<any>>;

type TypeOfKind<K> = K extends FieldKind<infer T, boolean> ? T : never;
type OptionalKeys<F extends Fields> = { [P in keyof F]: F[P]['optional'] extends true ? P : never }[keyof F];
type RequiredKeys<F extends Fields> = Exclude<keyof F, OptionalKeys<F>>;

export type FieldsOf<F extends Fields> = { readonly [P in keyof F]: TypeOfKind<F[P]> };
export type InitOf<F extends Fields> = { readonly [P in RequiredKeys<F>]: TypeOfKind<F[P]> } & {
  readonly [P in OptionalKeys<F>]?: TypeOfKind<F[P]>;
};

// ---------------------------------------------------------------- the value base

interface Shape {
  readonly typeName: string;
  /** Variant tag of a union member; undefined for a type with one form. */
  readonly tag: string | undefined;
  readonly fields: Fields;
  readonly names: readonly string[];
}

export abstract class ValueBase {
  declare readonly [VALUE]: true;
  declare readonly __shape: Shape;

  get typeName(): string {
    return this.__shape.typeName;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!isValue(other) || (other as object).constructor !== this.constructor) return false;
    for (const name of this.__shape.names) {
      if (!deepEquals((this as unknown as Record<string, unknown>)[name], (other as Record<string, unknown>)[name])) {
        return false;
      }
    }
    return true;
  }

  get hashCode(): number {
    let h = hashString(this.__shape.typeName + '.' + (this.__shape.tag ?? ''));
    for (const name of this.__shape.names) h = combineHash(h, deepHash((this as unknown as Record<string, unknown>)[name]));
    return h;
  }

  toString(): string {
    const shape = this.__shape;
    const head = shape.tag === undefined || shape.tag === 'default' ? shape.typeName : `${shape.typeName}.${shape.tag}`;
    const body = shape.names.map((name) => `${name}: ${shape.fields[name]!.text((this as unknown as Record<string, unknown>)[name])}`).join(', ');
    return `${head}(${body})`;
  }

  toJSON(): Record<string, unknown> {
    const shape = this.__shape;
    if (shape.tag !== undefined && shape.names.length === 0) return unionVariantToJson(shape.tag);
    const out: Record<string, unknown> = {};
    for (const name of shape.names) out[name] = shape.fields[name]!.json((this as unknown as Record<string, unknown>)[name]);
    if (shape.tag !== undefined) out['runtimeType'] = shape.tag;
    return out;
  }
}

function freezeField(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return Object.isFrozen(v) ? v : Object.freeze([...(v as unknown[])]);
  if (isPlainObject(v)) return Object.isFrozen(v) ? v : Object.freeze(plainCopy(v));
  return v;
}

/**
 * A shallow copy of a plain object. `Object.assign` into a fresh object freezes about three times
 * faster than a spread copy; only an own "__proto__" key, which it would not copy as a key, needs the spread.
 */
function plainCopy(v: Record<string, unknown>): Record<string, unknown> {
  return Object.prototype.hasOwnProperty.call(v, '__proto__') ? { ...v } : Object.assign({}, v);
}

function defineShape(cls: { prototype: object }, shape: Shape): void {
  Object.defineProperty(cls.prototype, '__shape', { value: shape, enumerable: false });
  Object.defineProperty(cls.prototype, VALUE, { value: true, enumerable: false });
}

/** A field's stored value: undefined for null or absent, arrays and plain objects as frozen copies. */
export function fieldValue(v: unknown): unknown {
  return v === null || v === undefined ? undefined : typeof v === 'object' ? freezeField(v) : v;
}

/** Sets the fields and freezes the value; an absent field is undefined whether left out or null. */
function assign(target: object, names: readonly string[], init: Record<string, unknown> | undefined): void {
  const fields = target as Record<string, unknown>;
  // Every value passes here: an indexed loop and no call for a field that is not an object.
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const v = init === undefined ? undefined : init[name];
    fields[name] = v === null || v === undefined ? undefined : typeof v === 'object' ? freezeField(v) : v;
  }
  Object.freeze(target);
}

// ---------------------------------------------------------------- records

export type RecordInstance<F extends Fields> = ValueBase & FieldsOf<F>;

interface Copyable<F extends Fields> {
  /** A copy with the given fields changed, of the same class. */
  copyWith(changes: Partial<InitOf<F>>): this;
}

export interface RecordClass<F extends Fields> {
  new (init: InitOf<F>): RecordInstance<F> & Copyable<F>;
  readonly typeName: string;
  readonly fields: F;
}

/**
 * Sets every field of a record made very often, in the order of the declaration, each as
 * `fieldValue` gives it (a scalar field may take `?? undefined` instead): plain stores are
 * several times faster than the generic loop over field names.
 */
export type RecordFill<F extends Fields> = (target: Record<keyof F, unknown>, init: InitOf<F>) => void;

/** A data type with one form. Extend the returned class to add methods. */
export function record<F extends Fields>(typeName: string, fields: F, fill?: RecordFill<F>): RecordClass<F> {
  const names = Object.keys(fields);
  let filledChecked = false;
  class RecordValue extends ValueBase {
    static readonly typeName = typeName;
    static readonly fields = fields;
    constructor(init: InitOf<F>) {
      super();
      if (!fill) {
        assign(this, names, init);
        return;
      }
      fill(this as unknown as Record<keyof F, unknown>, init);
      if (!filledChecked) {
        const missing = names.filter((name) => !Object.prototype.hasOwnProperty.call(this, name));
        if (missing.length > 0) throw new Error(`${typeName} fill sets no ${missing.join(', ')}`);
        filledChecked = true;
      }
      Object.freeze(this);
    }
    copyWith(changes: Partial<InitOf<F>>): this {
      const current = Object.fromEntries(names.map((n) => [n, (this as unknown as Record<string, unknown>)[n]]));
      const Ctor = this.constructor as new (init: unknown) => this;
      return new Ctor({ ...current, ...changes });
    }
  }
  defineShape(RecordValue, { typeName, tag: undefined, fields, names });
  return RecordValue as unknown as RecordClass<F>;
}

// ---------------------------------------------------------------- unions

export type Variants = Record<string, Fields>;

export type VariantInstance<Tag extends string, F extends Fields, B = object> = ValueBase &
  B &
  FieldsOf<F> & { readonly kind: Tag; copyWith(changes: Partial<InitOf<F>>): VariantInstance<Tag, F, B> };

type KeysOf<F extends Fields> = keyof F;

/** Field-less variants are single values; the others are made by a function of their fields. */
export type UnionMembers<V extends Variants, B> = {
  readonly [Tag in keyof V & string]: KeysOf<V[Tag]> extends never ? VariantInstance<Tag, V[Tag], B> : (init: InitOf<V[Tag]>) => VariantInstance<Tag, V[Tag], B>;
};

export type UnionType<V extends Variants, B = object> = UnionMembers<V, B> & {
  readonly typeName: string;
  readonly tags: readonly (keyof V & string)[];
  /** Whether a value is a member of this union. */
  isMember(v: unknown): v is { [Tag in keyof V & string]: VariantInstance<Tag, V[Tag], B> }[keyof V & string];
  /** Makes a variant from its tag and fields, or undefined for an unknown tag. */
  make(tag: string, init?: Record<string, unknown>): { [Tag in keyof V & string]: VariantInstance<Tag, V[Tag], B> }[keyof V & string] | undefined;
};

/** The instance type of a union made by `union`. */
export type VariantOf<U> = U extends UnionType<infer V, infer B> ? { [Tag in keyof V & string]: VariantInstance<Tag, V[Tag], B> }[keyof V & string] : never;

/**
 * A union: one variant per tag ("default" names the unnamed variant). A base class, when
 * given, adds methods to every variant; a `toString` of its own replaces the generated one.
 */
export function union<V extends Variants, B extends object = object>(
  typeName: string,
  variants: V,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor at all; unknown[] arguments would refuse constructors with parameters
  base?: abstract new (...args: any[]) => B,
): UnionType<V, B> {
  const Base = (base ?? class {}) as new () => object;
  const ownToString = Object.prototype.hasOwnProperty.call(Base.prototype, 'toString')
    ? (Base.prototype as { toString: (this: object) => string }).toString
    : undefined;
  const ownToJson = Object.prototype.hasOwnProperty.call(Base.prototype, 'toJSON') ? (Base.prototype as { toJSON: (this: object) => unknown }).toJSON : undefined;
  const out: Record<string, unknown> = {};
  const classes = new Map<string, new (init?: Record<string, unknown>) => ValueBase>();
  for (const tag of Object.keys(variants)) {
    const fields = variants[tag]!;
    const names = Object.keys(fields);
    class Variant extends Base {
      constructor(init?: Record<string, unknown>) {
        super();
        assign(this, names, init);
      }
    }
    for (const key of ['equals', 'hashCode', 'toString', 'toJSON', 'typeName'] as const) {
      const descriptor = Object.getOwnPropertyDescriptor(ValueBase.prototype, key)!;
      Object.defineProperty(Variant.prototype, key, descriptor);
    }
    if (ownToString) Object.defineProperty(Variant.prototype, 'toString', { value: ownToString });
    if (ownToJson) Object.defineProperty(Variant.prototype, 'toJSON', { value: ownToJson });
    Object.defineProperty(Variant.prototype, 'copyWith', {
      value(this: Record<string, unknown>, changes: Record<string, unknown>) {
        const current = Object.fromEntries(names.map((n) => [n, this[n]]));
        return new Variant({ ...current, ...changes });
      },
    });
    Object.defineProperty(Variant.prototype, 'kind', { value: tag, enumerable: false });
    defineShape(Variant, { typeName, tag, fields, names });
    const Ctor = Variant as unknown as new (init?: Record<string, unknown>) => ValueBase;
    classes.set(tag, Ctor);
    if (names.length === 0) {
      out[tag] = Object.freeze(new Ctor());
    } else {
      out[tag] = (init: Record<string, unknown>) => new Ctor(init);
    }
  }
  out['typeName'] = typeName;
  out['tags'] = Object.freeze(Object.keys(variants));
  out['isMember'] = (v: unknown) => isValue(v) && [...classes.values()].some((c) => v instanceof c);
  out['make'] = (tag: string, init?: Record<string, unknown>) => {
    const Ctor = classes.get(tag);
    if (!Ctor) return undefined;
    const names = Object.keys(variants[tag]!);
    return names.length === 0 ? out[tag] : new Ctor(init);
  };
  return Object.freeze(out) as unknown as UnionType<V, B>;
}

// ---------------------------------------------------------------- enumerations

export interface EnumMember<Name extends string = string> {
  readonly typeName: string;
  readonly name: Name;
  readonly index: number;
  toString(): string;
  toJSON(): string;
}

export type Enumeration<M extends string> = { readonly [P in M]: EnumMember<P> } & {
  readonly typeName: string;
  readonly values: readonly EnumMember<M>[];
  byName(name: string): EnumMember<M> | undefined;
};

class EnumValue<Name extends string> implements EnumMember<Name> {
  constructor(
    readonly typeName: string,
    readonly name: Name,
    readonly index: number,
  ) {
    Object.freeze(this);
  }
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
  toJSON(): string {
    return this.name;
  }
}

/** An enumeration: members print as "Type.member" and are written by name. */
export function enumeration<const M extends string>(typeName: string, members: readonly M[]): Enumeration<M> {
  const values = members.map((name, index) => new EnumValue(typeName, name, index));
  const out: Record<string, unknown> = Object.fromEntries(values.map((v) => [v.name, v]));
  out['typeName'] = typeName;
  out['values'] = Object.freeze(values);
  out['byName'] = (name: string) => values.find((v) => v.name === name);
  return Object.freeze(out) as Enumeration<M>;
}
