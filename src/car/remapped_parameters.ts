import { textOf, ValueMap, valueEquals, valueHash } from '../values/value_kit';
import type { ParameterPath } from './parameter_path';
import type { RemappedParameter } from './remapped_parameter';

/**
 * The remapped parameters of a test car by path, in the document's order. Paths are looked up
 * by structural equality; a path set twice keeps its first place and takes the later value.
 */
export class RemappedParameters implements Iterable<readonly [ParameterPath, RemappedParameter]> {
  readonly #index = new ValueMap<ParameterPath, number>();
  readonly #entries: Array<readonly [ParameterPath, RemappedParameter]> = [];

  constructor(entries: Iterable<readonly [ParameterPath, RemappedParameter]> = []) {
    for (const [path, parameter] of entries) {
      const at = this.#index.get(path);
      if (at === undefined) {
        this.#index.set(path, this.#entries.length);
        this.#entries.push([path, parameter]);
      } else {
        this.#entries[at] = [this.#entries[at]![0], parameter];
      }
    }
    Object.freeze(this.#entries);
  }

  get size(): number {
    return this.#entries.length;
  }

  get(path: ParameterPath): RemappedParameter | undefined {
    const at = this.#index.get(path);
    return at === undefined ? undefined : this.#entries[at]![1];
  }

  has(path: ParameterPath): boolean {
    return this.#index.get(path) !== undefined;
  }

  entries(): ReadonlyArray<readonly [ParameterPath, RemappedParameter]> {
    return this.#entries;
  }

  [Symbol.iterator](): Iterator<readonly [ParameterPath, RemappedParameter]> {
    return this.#entries[Symbol.iterator]();
  }

  /** The names of the modules that really answer, each once, in order of first use. */
  get targetModuleNames(): readonly string[] {
    return [...new Set(this.#entries.map(([, parameter]) => parameter.targetModuleName))];
  }

  /** Equal when they hold the same pairs, whatever the order. */
  equals(other: unknown): boolean {
    if (!(other instanceof RemappedParameters) || other.size !== this.size) return false;
    return this.#entries.every(([path, parameter]) => valueEquals(other.get(path), parameter));
  }

  get hashCode(): number {
    return this.#entries.reduce((h, [path, parameter]) => (h + valueHash([path, parameter])) | 0, 0);
  }

  toString(): string {
    return `{${this.#entries.map(([path, parameter]) => `${textOf(path)}: ${textOf(parameter)}`).join(', ')}}`;
  }

  toJSON(): Record<string, unknown> {
    return Object.fromEntries(this.#entries.map(([path, parameter]) => [textOf(path), parameter.toJSON()]));
  }
}
