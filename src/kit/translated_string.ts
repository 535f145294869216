import { k, union, type VariantOf } from '../values/value_kit';

abstract class TranslatedStringMethods {
  declare readonly kind: 'default' | 'empty';
  declare readonly translations?: Readonly<Record<string, string>>;

  /** The text in that language, or undefined. */
  get(languageCode: string): string | undefined {
    const map = this.translations;
    if (this.kind === 'empty' || !map) return undefined;
    return Object.prototype.hasOwnProperty.call(map, languageCode) ? map[languageCode] : undefined;
  }

  /** True for the empty variant only; a default variant with an empty map is not empty. */
  get isEmpty(): boolean {
    return this.kind === 'empty';
  }
}

/** A text held in several languages. */
export const TranslatedString = union(
  'TranslatedString',
  {
    default: { translations: k.map(k.string) },
    empty: {},
  },
  TranslatedStringMethods,
);
export type TranslatedString = VariantOf<typeof TranslatedString>;
