import { isPlainObject, hashString } from '../platform/providers/equality';
import { Duration, Instant } from '../platform/time/time';

export const VALUE = Symbol.for('vexora.value');

/** A real number that keeps its kind where the type of a field is not declared. */
export class Real {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Real && (other.value === this.value || (Number.isNaN(other.value) && Number.isNaN(this.value)));
  }
  get hashCode(): number {
    return hashString(realText(this.value));
  }
  toString(): string {
    return realText(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

/** A real number always prints with a fraction part: 2019.0. */
export function realText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}

export function isValue(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[VALUE] === true;
}

/** The objects whose text or JSON form is being written, outermost first. */
const textInProgress = new Set<object>();
const jsonInProgress = new Set<object>();

/** The marker written in place of a value that contains itself, where it comes round again. */
function repeatedMarker(v: object): string {
  if (Array.isArray(v)) return '[...]';
  if (v instanceof Map || v instanceof Set || isPlainObject(v)) return '{...}';
  return '...';
}

/** Runs `write` with `v` marked as in progress; a value met again inside itself gives the marker. */
function guarded<T>(inProgress: Set<object>, v: object, write: () => T, marker: (v: object) => T): T {
  if (inProgress.has(v)) return marker(v);
  inProgress.add(v);
  try {
    return write();
  } finally {
    inProgress.delete(v);
  }
}

/** The system's text form of any value; a value that contains itself prints a marker where it repeats. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isNaN(v) ? 'NaN' : String(v);
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'symbol':
      return v.toString();
    case 'function':
      return `Closure '${v.name}'`;
  }
  return guarded(textInProgress, v, () => objectText(v), repeatedMarker);
}

function objectText(v: object): string {
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([key, value]) => `${textOf(key)}: ${textOf(value)}`).join(', ')}}`;
  if (v instanceof Set) return `{${[...v].map(textOf).join(', ')}}`;
  if (isPlainObject(v))
    return `{${Object.keys(v)
      .map((key) => `${key}: ${textOf(v[key])}`)
      .join(', ')}}`;
  const obj = v as { toString(): string };
  if (obj.toString !== Object.prototype.toString) return obj.toString();
  const typeName = (v as { typeName?: unknown }).typeName;
  return `Instance of '${typeof typeName === 'string' ? typeName : (v.constructor?.name ?? 'Object')}'`;
}

/**
 * The JSON form of any value: our values by their own form, errors by their text. A value that
 * contains itself is written with the text marker where it repeats.
 */
export function jsonOf(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object') return typeof v === 'bigint' ? Number(v) : v;
  return guarded<unknown>(jsonInProgress, v, () => objectJson(v), repeatedMarker);
}

function objectJson(v: object): unknown {
  if (Array.isArray(v)) return v.map(jsonOf);
  if (v instanceof Map) return Object.fromEntries([...v].map(([key, value]) => [textOf(key), jsonOf(value)]));
  if (isPlainObject(v)) return Object.fromEntries(Object.keys(v).map((key) => [key, jsonOf(v[key])]));
  if (v instanceof Error) return textOf(v);
  const toJSON = (v as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === 'function') return toJSON.call(v);
  return textOf(v);
}

/**
 * Whether a value has a JSON form: a primitive, an array or plain map of such values, or one
 * of our values. Anything else (a service object, a platform object) has only a text form.
 */
export function hasJsonForm(v: unknown, depth = 0): boolean {
  if (depth > 64) return false;
  if (v === null || v === undefined) return true;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v);
    case 'object':
      break;
    default:
      return false;
  }
  if (Array.isArray(v)) return v.every((item) => hasJsonForm(item, depth + 1));
  if (isPlainObject(v)) return Object.values(v).every((item) => hasJsonForm(item, depth + 1));
  const o: object = v;
  return isValue(o) || o instanceof Duration || o instanceof Instant || o instanceof Real;
}
