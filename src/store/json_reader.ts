import { isPlainObject } from '../platform/providers/equality';
import { Real, textOf } from '../values/value_kit';

/**
 * The strict-reading error. Its text form is the lines "CheckedFromJsonException",
 * "Could not create `Reader`.", "There is a problem with "key"." and the inner message;
 * a line whose reader or key is absent is left out.
 */
export class CheckedFromJsonException extends Error {
  constructor(
    readonly readerName: string | undefined,
    readonly key: string | undefined,
    readonly innerMessage: string,
    readonly innerError?: unknown,
  ) {
    super(innerMessage);
    this.name = 'CheckedFromJsonException';
  }

  override toString(): string {
    const lines = ['CheckedFromJsonException'];
    if (this.readerName !== undefined) lines.push(`Could not create \`${this.readerName}\`.`);
    if (this.key !== undefined) lines.push(`There is a problem with "${this.key}".`);
    lines.push(this.innerMessage);
    return lines.join('\n');
  }
}

/** The type name a reading error shows for a JSON value. */
export function jsonTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (Array.isArray(v)) return 'List<dynamic>';
  if (isPlainObject(v)) return '_Map<String, dynamic>';
  return v.constructor?.name ?? 'Object';
}

function castError(v: unknown, expected: string): Error {
  return new TypeError(`type '${jsonTypeName(v)}' is not a subtype of type '${expected}' in type cast`);
}

function messageOf(error: unknown): string {
  if (error instanceof Error && !(error.toString !== Error.prototype.toString)) return error.message;
  return textOf(error);
}

export type JsonMap = Readonly<Record<string, unknown>>;

/** Reads the keys of one JSON map; every failure names the reader and the key. */
export class JsonReader {
  constructor(
    readonly readerName: string,
    readonly json: JsonMap,
  ) {}

  /** Converts the value under `key`; any failure of `convert` fails the read at that key. */
  value<T>(key: string, convert: (v: unknown) => T): T {
    try {
      return convert(this.json[key]);
    } catch (error) {
      if (error instanceof CheckedFromJsonException) throw error;
      throw new CheckedFromJsonException(this.readerName, key, messageOf(error), error);
    }
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.json, key) && this.json[key] !== null && this.json[key] !== undefined;
  }

  string(key: string): string {
    return this.value(key, asString);
  }
  optString(key: string): string | undefined {
    return this.value(key, optional(asString));
  }
  int(key: string): number {
    return this.value(key, asInt);
  }
  optInt(key: string): number | undefined {
    return this.value(key, optional(asInt));
  }
  /** A number of either kind. */
  num(key: string): number {
    return this.value(key, asNum);
  }
  optNum(key: string): number | undefined {
    return this.value(key, optional(asNum));
  }
  /** A number of either kind; a document's real number comes as `Real`. */
  numKeepingKind(key: string): number | Real {
    return this.value(key, asNumKeepingKind);
  }
  bool(key: string): boolean {
    return this.value(key, asBool);
  }
  optBool(key: string): boolean | undefined {
    return this.value(key, optional(asBool));
  }
  map(key: string): JsonMap {
    return this.value(key, asMap);
  }
  optMap(key: string): JsonMap | undefined {
    return this.value(key, optional(asMap));
  }
  list<T>(key: string, item: (v: unknown, index: number) => T): T[] {
    return this.value(key, (v) => asList(v).map(item));
  }
  optList<T>(key: string, item: (v: unknown, index: number) => T): T[] | undefined {
    return this.value(
      key,
      optional((v) => asList(v).map(item)),
    );
  }
}

export function optional<T>(convert: (v: unknown) => T): (v: unknown) => T | undefined {
  return (v) => (v === null || v === undefined ? undefined : convert(v));
}

export function asString(v: unknown): string {
  if (typeof v !== 'string') throw castError(v, 'String');
  return v;
}
export function asInt(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw castError(v, 'int');
  return v;
}
export function asNum(v: unknown): number {
  if (v instanceof Real && Number.isFinite(v.value)) return v.value;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw castError(v, 'num');
  return v;
}
/** A number that keeps its kind: a `Real` stays real, a plain number stays as it is. */
export function asNumKeepingKind(v: unknown): number | Real {
  if (v instanceof Real) {
    asNum(v);
    return v;
  }
  return asNum(v);
}
export function asBool(v: unknown): boolean {
  if (typeof v !== 'boolean') throw castError(v, 'bool');
  return v;
}
export function asMap(v: unknown): JsonMap {
  if (!isPlainObject(v)) throw castError(v, 'Map<String, dynamic>');
  return v;
}
export function asList(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw castError(v, 'List<dynamic>');
  return v;
}

/** Reads one JSON map strictly with the reader of that name. */
export function readJson<T>(readerName: string, json: unknown, body: (r: JsonReader) => T): T {
  if (!isPlainObject(json)) throw new CheckedFromJsonException(readerName, undefined, castError(json, 'Map<String, dynamic>').message);
  try {
    return body(new JsonReader(readerName, json));
  } catch (error) {
    if (error instanceof CheckedFromJsonException) throw error;
    throw new CheckedFromJsonException(readerName, undefined, messageOf(error), error);
  }
}

/** Reads a union: "runtimeType" chooses the variant, compared exactly. */
export function readUnion<T>(typeName: string, json: unknown, variants: Readonly<Record<string, (json: JsonMap) => T>>): T {
  const map = readJson(typeName, json, (r) => r.json);
  const tag = map['runtimeType'];
  const read = typeof tag === 'string' && Object.prototype.hasOwnProperty.call(variants, tag) ? variants[tag] : undefined;
  if (!read) throw new CheckedFromJsonException(typeName, 'runtimeType', `Invalid union type "${textOf(tag)}"!`);
  return read(map);
}
