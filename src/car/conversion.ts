import { k, Real, union, type VariantOf } from '../values/value_kit';

/** A number of a document that keeps its kind: a whole number, or a `Real`. */
export type DocumentNumber = number | Real;

export function numberValue(n: DocumentNumber): number {
  return n instanceof Real ? n.value : n;
}

/** How the bits of a field become a value. */
export const Conversion = union('Conversion', {
  ascii: {},
  bits: {},
  decimal: {},
  hex: {},
  linear: {
    slope: k.of<DocumentNumber>(),
    offset: k.of<DocumentNumber>(),
    precision: k.int,
    unit: k.optional(k.string),
  },
});
export type Conversion = VariantOf<typeof Conversion>;
export type LinearConversion = Extract<Conversion, { kind: 'linear' }>;
