/*
 * Checks the values built by `record`, `union` and `enumeration`: their text, equality, hash, JSON
 * form and immutability. One frozen sample record serves many of the tables, and `copyWith`
 * derives the variations, so no case can disturb another. Records with a hand-written fill are
 * held against the generic ones, and the `Result` and `TranslatedString` types run through the
 * same tables as the local types.
 */
import { describe, expect, it } from 'vitest';
import { Duration, Instant } from '../platform/time/time';
import { Result } from '../kit/result';
import { TranslatedString } from '../kit/translated_string';
import { ArgumentError, enumeration, Exception, fieldValue, hasJsonForm, k, Real, record, textOf, timestampToJson, union, type VariantOf } from './value_kit';

/**
 * The order of the fields counts: text, JSON keys and hash all follow it. Two real fields allow
 * one value with a fraction and one whole number.
 */
class Sample extends record('Sample', {
  count: k.int,
  ratio: k.real,
  year: k.real,
  wait: k.duration,
  note: k.optional(k.string),
  tags: k.list(k.string),
  extra: k.map(k.any),
}) {}

/**
 * `none` has no fields, so `Shape.none` is one frozen value, while `Shape.circle` and
 * `Shape.square` are functions that make a new value at each call.
 */
const Shape = union('Shape', {
  circle: { radius: k.real },
  square: { side: k.int },
  none: {},
});
type Shape = VariantOf<typeof Shape>;

const Color = enumeration('Color', ['red', 'darkBlue']);

/**
 * `note` is left out on purpose: it is stored as undefined and comes out as null in both text and
 * JSON.
 */
const sample = new Sample({
  count: 3,
  ratio: 0.5,
  year: 2019,
  wait: Duration.seconds(20),
  tags: ['a', 'b'],
  extra: { x: 1, y: [true, null], z: Color.darkBlue },
});

describe('text forms', () => {
  // A whole real gains ".0", so 2019 prints as 2019.0, while the int 3 stays 3. The tag "default"
  // is left out of the printed name, unlike other tags. An argument error puts a string value in
  // quotes, which plain text forms don't do.
  it.each([
    {
      name: 'record with every field kind',
      value: sample,
      text: 'Sample(count: 3, ratio: 0.5, year: 2019.0, wait: 0:00:20.000000, note: null, tags: [a, b], extra: {x: 1, y: [true, null], z: Color.darkBlue})',
    },
    { name: 'union variant with fields', value: Shape.circle({ radius: 2 }), text: 'Shape.circle(radius: 2.0)' },
    { name: 'field-less variant', value: Shape.none, text: 'Shape.none()' },
    { name: 'Result success', value: Result.success, text: 'Result.success()' },
    {
      name: 'Result failure',
      value: Result.failure({ error: new Exception('Missing common data!') }),
      text: 'Result.failure(error: Exception: Missing common data!)',
    },
    {
      name: 'TranslatedString default',
      value: TranslatedString.default({ translations: { en: 'Hi', pl: 'Cześć' } }),
      text: 'TranslatedString(translations: {en: Hi, pl: Cześć})',
    },
    { name: 'TranslatedString empty', value: TranslatedString.empty, text: 'TranslatedString.empty()' },
    { name: 'enumeration member', value: Color.red, text: 'Color.red' },
    { name: 'negative duration', value: Duration.millis(-1500), text: '-0:00:01.500000' },
    { name: 'long duration', value: Duration.hours(25).plus(Duration.micros(7)), text: '25:00:00.000007' },
    { name: 'real box', value: new Real(1), text: '1.0' },
    {
      name: 'argument error',
      value: new ArgumentError('severity', 'Invalid severity value', 'debug'),
      text: 'Invalid argument (severity): Invalid severity value: "debug"',
    },
    { name: 'absent', value: undefined, text: 'null' },
    { name: 'object without a text form', value: new (class Engine {})(), text: "Instance of 'Engine'" },
  ])('$name', ({ value, text }) => {
    // An object with its own `toString` prints through it; the bare class instance has only the
    // inherited one and falls back to its constructor's name.
    expect(textOf(value)).toBe(text);
  });

  it('prints an instant in local time with microseconds only when present', () => {
    // Built from local date parts, so the expected text holds in any time zone. Months count from
    // 0: 11 is December.
    const local = new Date(2026, 11, 21, 9, 5, 7, 42).getTime();
    expect(Instant.fromMillis(local).toString()).toBe('2026-12-21 09:05:07.042');
    expect(Instant.fromMillis(local).toIso8601()).toBe('2026-12-21T09:05:07.042');
    // 42 ms plus 5 µs give the fraction .042005; without the 5 µs it stops at three digits.
    expect(Instant.fromMicros(local * 1000 + 5).toIso8601()).toBe('2026-12-21T09:05:07.042005');
  });
});

describe('equality and hash', () => {
  // `copyWith({})` makes a new object, so the equal records are compared field by field and not by
  // identity. The circle and the square both hold 1 but differ in class, which settles it before
  // any field is read.
  it.each([
    { name: 'equal records', a: sample, b: sample.copyWith({}), equal: true },
    { name: 'a changed field', a: sample, b: sample.copyWith({ count: 4 }), equal: false },
    { name: 'maps in another key order', a: sample.copyWith({ extra: { b: 1, a: 2 } }), b: sample.copyWith({ extra: { a: 2, b: 1 } }), equal: true },
    { name: 'nested lists by contents', a: sample.copyWith({ extra: { l: [[1], [2]] } }), b: sample.copyWith({ extra: { l: [[1], [2]] } }), equal: true },
    { name: 'two successes', a: Result.success, b: Result.make('success')!, equal: true },
    { name: 'failures with equal errors', a: Result.failure({ error: 'x' }), b: Result.failure({ error: 'x' }), equal: true },
    { name: 'failures with other errors', a: Result.failure({ error: 'x' }), b: Result.failure({ error: 'y' }), equal: false },
    { name: 'other variants, same fields', a: Shape.circle({ radius: 1 }), b: Shape.square({ side: 1 }), equal: false },
    {
      name: 'translations in another insertion order',
      a: TranslatedString.default({ translations: { en: 'a', de: 'b' } }),
      b: TranslatedString.default({ translations: { de: 'b', en: 'a' } }),
      equal: true,
    },
  ])('$name', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Equal values must share a hash to work as keys. Unequal ones may collide, so nothing is
    // asked of their hashes.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('values are immutable', () => {
    expect(() => {
      // The cast only gets past the readonly type; the write then throws because the object is
      // frozen and module code is strict.
      (sample as unknown as { count: number }).count = 9;
    }).toThrow();
    expect(Object.isFrozen(sample.tags)).toBe(true);
  });

  // `JSON.parse` makes "__proto__" an ordinary own key, where an object literal would try to set
  // the prototype. Copying it with `Object.assign` would lose it, so this input takes the spread
  // path.
  it.each([
    { name: 'plain keys', extra: { a: 1, b: 'x' } },
    { name: 'an own "__proto__" key, as parsed JSON has it', extra: JSON.parse('{"__proto__": 1, "a": 2}') as Record<string, unknown> },
    { name: 'no prototype', extra: Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 }) },
  ])('a map field keeps a frozen copy of every key: $name', ({ extra }) => {
    const value = sample.copyWith({ extra });
    // The input is not frozen, so it is copied; an already frozen object would be stored as it is.
    expect(value.extra).not.toBe(extra);
    expect(Object.isFrozen(value.extra)).toBe(true);
    expect(Object.getPrototypeOf(value.extra)).toBe(Object.prototype);
    expect(Object.keys(value.extra)).toEqual(Object.keys(extra));
    // Reads the own property through its descriptor: a plain read of a lost "__proto__" key would
    // return the inherited prototype instead of undefined.
    for (const key of Object.keys(extra)) expect(Object.getOwnPropertyDescriptor(value.extra, key)?.value).toBe(extra[key]);
    extra['later'] = true;
    expect(Object.keys(value.extra)).not.toContain('later');
  });

  it('narrows a union by its kind', () => {
    const shapes: Shape[] = [Shape.circle({ radius: 1.5 }), Shape.square({ side: 2 }), Shape.none];
    // Also a check at compile time: `radius` and `side` are reachable only once `kind` has
    // narrowed the type. The square gives 2 * 2 = 4.
    const areas = shapes.map((s) => (s.kind === 'circle' ? s.radius : s.kind === 'square' ? s.side * s.side : 0));
    expect(areas).toEqual([1.5, 4, 0]);
  });
});

describe('records that set their own fields', () => {
  const fields = { count: k.int, note: k.optional(k.string), tags: k.list(k.string), extra: k.map(k.any) };
  // Both classes carry the type name "Pair" because text and hash include it. They could still
  // never be equal to each other, since `equals` asks for the same constructor.
  class Loop extends record('Pair', fields) {}
  // Stores the fields in the order of their declaration, which the key comparison below relies on.
  class Filled extends record('Pair', fields, (target, init) => {
    target.count = fieldValue(init.count);
    target.note = fieldValue(init.note);
    target.tags = fieldValue(init.tags);
    target.extra = fieldValue(init.extra);
  }) {}

  it('are made exactly as the generic ones', () => {
    const tags = ['a'];
    const extra = { when: null, n: 1 };
    // Null is forced past the type to show that both ways of construction store it as undefined.
    const init = { count: 2, note: null as unknown as undefined, tags, extra };
    const loop = new Loop(init);
    const filled = new Filled(init);
    // Changes the caller's array after both records were made; their frozen copies must still hold
    // only "a".
    tags.push('later');
    expect(Object.isFrozen(filled)).toBe(true);
    expect(Object.isFrozen(filled.tags) && Object.isFrozen(filled.extra)).toBe(true);
    expect(Object.keys(filled)).toEqual(Object.keys(loop));
    expect(filled.note).toBeUndefined();
    expect(filled.tags).toEqual(['a']);
    expect(filled.toString()).toBe(loop.toString());
    expect(JSON.stringify(filled)).toBe(JSON.stringify(loop));
    expect(filled.hashCode).toBe(loop.hashCode);
    expect(filled.copyWith({ count: 3 })).toBeInstanceOf(Filled);
    // `init.tags` now also holds "later", so the expected record needs a fresh `['a']`.
    expect(filled.copyWith({ count: 3 }).equals(new Filled({ ...init, tags: ['a'], count: 3 }))).toBe(true);
  });

  it('fail at once when a field is left unset', () => {
    // The fill is checked for own properties until one instance has passed, so a forgotten field
    // shows at the first construction. A field explicitly set to undefined counts as set.
    class Forgetful extends record('Forgetful', { a: k.int, b: k.int }, (target, init) => {
      target.a = fieldValue(init.a);
    }) {}
    expect(() => new Forgetful({ a: 1, b: 2 })).toThrow('Forgetful fill sets no b');
  });
});

describe('JSON forms', () => {
  // A duration is written in microseconds: 20 s become 20000000. The whole real 2019 has no
  // fraction part here, unlike in its text.
  it.each([
    { name: 'record', value: sample.copyWith({ extra: {} }), json: { count: 3, ratio: 0.5, year: 2019, wait: 20000000, note: null, tags: ['a', 'b'], extra: {} } },
    { name: 'variant with fields, tag last', value: Shape.square({ side: 2 }), json: { side: 2, runtimeType: 'square' } },
    { name: 'field-less variant', value: Shape.none, json: { runtimeType: 'none' } },
    { name: 'Result success', value: Result.success, json: { runtimeType: 'success' } },
    { name: 'Result failure', value: Result.failure({ error: 'gone' }), json: { error: 'gone', runtimeType: 'failure' } },
    {
      name: 'TranslatedString default',
      value: TranslatedString.default({ translations: { en: 'x' } }),
      json: { translations: { en: 'x' }, runtimeType: 'default' },
    },
    { name: 'TranslatedString empty', value: TranslatedString.empty, json: { runtimeType: 'empty' } },
  ])('$name', ({ value, json }) => {
    expect(JSON.parse(JSON.stringify(value))).toEqual(json);
    // `toEqual` ignores key order, so the order is compared separately; `runtimeType` has to come
    // after the fields.
    expect(Object.keys(value.toJSON())).toEqual(Object.keys(json));
  });

  // Seconds round down and nanos stay non-negative: -1 µs is second -1 plus 999,999 µs, that is
  // 999,999,000 ns.
  it.each([
    { micros: 1, json: { seconds: 0, nanos: 1000 } },
    { micros: 1_500_000, json: { seconds: 1, nanos: 500_000_000 } },
    { micros: -1, json: { seconds: -1, nanos: 999_999_000 } },
  ])('timestamp of $micros µs', ({ micros, json }) => {
    expect(timestampToJson(Instant.fromMicros(micros))).toEqual(json);
  });

  it('refuses an absent timestamp', () => {
    // The writer throws rather than writing null. A timestamp field that may be absent needs
    // `k.optional` around it, which writes null without calling the writer.
    expect(() => timestampToJson(undefined)).toThrow('Datetime cannot be null');
  });

  // One unsuitable entry makes the whole map fail. The sample passes by its value marker, without
  // a look at its fields.
  it.each([
    { name: 'primitives and plain maps', value: { a: [1, 'x', null, true] }, has: true },
    { name: 'one of our values', value: sample, has: true },
    { name: 'a service object', value: new (class Service {})(), has: false },
    { name: 'a map holding a service object', value: { s: new (class Service {})() }, has: false },
  ])('JSON form check: $name', ({ value, has }) => {
    expect(hasJsonForm(value)).toBe(has);
  });
});

describe('TranslatedString', () => {
  // `isEmpty` tells the variant, not the number of translations: a default one with an empty map
  // is not empty. The code "toString" guards the lookup against names that plain objects inherit.
  it.each([
    { name: 'empty', value: TranslatedString.empty, code: 'en', want: undefined, isEmpty: true },
    { name: 'default with empty map', value: TranslatedString.default({ translations: {} }), code: 'en', want: undefined, isEmpty: false },
    { name: 'held language', value: TranslatedString.default({ translations: { en: 'Go' } }), code: 'en', want: 'Go', isEmpty: false },
    { name: 'inherited key is not a language', value: TranslatedString.default({ translations: { en: 'Go' } }), code: 'toString', want: undefined, isEmpty: false },
  ])('$name', ({ value, code, want, isEmpty }) => {
    expect(value.get(code)).toBe(want);
    expect(value.isEmpty).toBe(isEmpty);
  });

  it('keeps its map read-only', () => {
    const t = TranslatedString.default({ translations: { en: 'a' } });
    expect(() => {
      // The cast drops the readonly type, so only the frozen map itself can refuse the write.
      (t.translations as Record<string, string>)['en'] = 'b';
    }).toThrow();
  });
});
