/**
 * Structural equality and hashing shared by the provider container and the value kit.
 * An object that has an `equals` method decides its own equality; arrays, plain objects and
 * Maps are compared by contents, maps regardless of key order.
 */

interface SelfEquating {
  equals(other: unknown): boolean;
}
interface SelfHashing {
  /**
   * Equal objects need equal hash codes, or StructuralMap looks in the wrong bucket and misses the
   * key.
   */
  readonly hashCode: number;
}

function hasEquals(v: object): v is SelfEquating {
  return typeof (v as Partial<SelfEquating>).equals === 'function';
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  // Class instances fail this test, so without an `equals` method they are equal only by identity.
  return proto === Object.prototype || proto === null;
}

/** The pairs being compared: a value that contains itself counts as equal where the pair comes round again. */
const comparing = new Map<object, Set<object>>();

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // NaN equals NaN here, unlike with ===. Other numbers that reach this line differ.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  let partners = comparing.get(a);
  // For two maps {n: 1, self: itself}, `n` matches, then `self` leads back to the same pair, which
  // is found here and ends the recursion. A difference elsewhere, such as n: 2, still makes the
  // whole comparison false.
  if (partners?.has(b)) return true;
  if (!partners) {
    partners = new Set();
    comparing.set(a, partners);
  }
  partners.add(b);
  try {
    return objectsEqual(a, b);
  } finally {
    // Removed even when an `equals` method throws; a pair left behind would count as equal in
    // later comparisons.
    partners.delete(b);
    if (partners.size === 0) comparing.delete(a);
  }
}

function objectsEqual(a: object, b: object): boolean {
  // Only the left operand's method is asked, whatever type the right one has.
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      // Keys go through Map's own lookup, so two distinct object keys with equal contents don't
      // match; only values are compared structurally.
      if (!b.has(key) || !deepEquals(value, b.get(key))) return false;
    }
    return true;
  }
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      // The own-key test tells a missing key from an undefined value: {a: undefined} and {b:
      // undefined} have one key each but differ.
      if (!Object.prototype.hasOwnProperty.call(b, key) || !deepEquals(a[key], b[key])) return false;
    }
    return true;
  }
  return false;
}

export function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // Math.imul keeps the product within 32 bits, where ordinary multiplication would lose low
    // digits.
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

export function combineHash(h: number, v: number): number {
  // Depends on order: starting from 1, the items 1, 2 give 32 and then 994, while 2, 1 give 33 and
  // then 1024.
  return (Math.imul(h, 31) + v) | 0;
}

/** The objects being hashed: a value met again inside itself adds nothing more. */
const hashing = new Set<object>();

export function deepHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'string':
      return hashString(v);
    case 'number':
      // Large integers wrap, so 2 ** 32 hashes to 0 just as 0 does. Such collisions only share a
      // bucket; deepEquals still separates the keys.
      return Number.isInteger(v) ? v | 0 : hashString(String(v));
    case 'boolean':
      return v ? 1231 : 1237;
    case 'bigint':
      return hashString(v.toString());
    case 'object': {
      if (v === null || hashing.has(v)) return 0;
      hashing.add(v);
      try {
        return objectHash(v);
      } finally {
        hashing.delete(v);
      }
    }
    default:
      return 3;
  }
}

function objectHash(v: object): number {
  const own = (v as Partial<SelfHashing>).hashCode;
  if (typeof own === 'number') return own;
  if (Array.isArray(v)) {
    let h = 1;
    for (const item of v) h = combineHash(h, deepHash(item));
    return h;
  }
  if (v instanceof Map) {
    let h = 0;
    // Adding up the entries makes the result independent of insertion order, as equality is.
    for (const [key, value] of v) h = (h + (deepHash(key) ^ deepHash(value))) | 0;
    return h;
  }
  if (isPlainObject(v)) {
    let h = 0;
    for (const key of Object.keys(v)) h = (h + (hashString(key) ^ deepHash(v[key]))) | 0;
    return h;
  }
  // Other objects share one hash, leaving the decision to deepEquals within a single bucket.
  return 7;
}

/** A map keyed by structural equality. */
export class StructuralMap<K, V> {
  /**
   * Entries are filed under the key's hash at insertion, so a key whose contents change afterwards
   * may no longer be found.
   */
  readonly #buckets = new Map<number, Array<[K, V]>>();
  #size = 0;

  get size(): number {
    return this.#size;
  }

  get(key: K): V | undefined {
    const bucket = this.#buckets.get(deepHash(key));
    return bucket?.find(([k]) => deepEquals(k, key))?.[1];
  }

  set(key: K, value: V): void {
    const h = deepHash(key);
    const bucket = this.#buckets.get(h);
    if (!bucket) {
      this.#buckets.set(h, [[key, value]]);
      this.#size += 1;
      return;
    }
    const entry = bucket.find(([k]) => deepEquals(k, key));
    // The key stored first stays; only the value is replaced.
    if (entry) entry[1] = value;
    else {
      bucket.push([key, value]);
      this.#size += 1;
    }
  }

  delete(key: K): boolean {
    const h = deepHash(key);
    const bucket = this.#buckets.get(h);
    if (!bucket) return false;
    const i = bucket.findIndex(([k]) => deepEquals(k, key));
    if (i < 0) return false;
    bucket.splice(i, 1);
    if (bucket.length === 0) this.#buckets.delete(h);
    this.#size -= 1;
    return true;
  }
}

/** A set of values compared by structural equality. */
export class StructuralSet<T> {
  readonly #map = new StructuralMap<T, T>();
  /**
   * Holds the same items as #map, so add and delete must change both.
   */
  readonly #order: T[] = [];

  constructor(items: Iterable<T> = []) {
    for (const item of items) this.add(item);
  }

  get size(): number {
    return this.#map.size;
  }

  has(item: T): boolean {
    // The map returns undefined both for a miss and for a stored undefined, so the scan settles
    // it. A miss therefore walks the whole list.
    return this.#map.get(item) !== undefined || this.#order.some((x) => deepEquals(x, item));
  }

  add(item: T): boolean {
    if (this.has(item)) return false;
    this.#map.set(item, item);
    this.#order.push(item);
    return true;
  }

  delete(item: T): boolean {
    if (!this.#map.delete(item)) return false;
    const i = this.#order.findIndex((x) => deepEquals(x, item));
    if (i >= 0) this.#order.splice(i, 1);
    return true;
  }

  /** Items in insertion order. */
  values(): readonly T[] {
    // This is the live array, not a copy: later additions and removals show up in it.
    return this.#order;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.#order[Symbol.iterator]();
  }
}
