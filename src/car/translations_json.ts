import { TranslatedString } from '../kit/translated_string';
import { asMap, asString, type JsonMap } from '../store/json_reader';

/** A map of language code to text, every value a text. */
export function asTranslations(v: unknown): Readonly<Record<string, string>> {
  const map: JsonMap = asMap(v);
  return Object.freeze(Object.fromEntries(Object.keys(map).map((code) => [code, asString(map[code])])));
}

/** The description of a module: the map as a translated string, or empty when there is none. */
export function descriptionOf(translations: Readonly<Record<string, string>> | undefined): TranslatedString {
  return translations === undefined ? TranslatedString.empty : TranslatedString.default({ translations });
}
