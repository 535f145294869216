/*
 * Holds one entry per preset kind in a frozen list, which lookup, comparison, hashing and printing
 * all read.
 */
import { textOf, valueHash } from '../values/value_kit';
import type { BurnoutOptions } from './burnout_options';
import type { BurnoutOptionsPreset } from './burnout_options_preset';

/** The options of the presets an options document defines, in the document's order. */
export class BurnoutOptionsPresets {
  readonly #entries: ReadonlyArray<readonly [BurnoutOptionsPreset, BurnoutOptions]>;

  constructor(entries: Iterable<readonly [BurnoutOptionsPreset, BurnoutOptions]>) {
    // For a repeated kind the last options win but the first position stays: stable A, standard B,
    // stable C gives stable C, standard B.
    const byKind = new Map<string, readonly [BurnoutOptionsPreset, BurnoutOptions]>();
    for (const entry of entries) byKind.set(entry[0].kind, entry);
    this.#entries = Object.freeze([...byKind.values()]);
  }

  get(preset: BurnoutOptionsPreset): BurnoutOptions | undefined {
    return this.#entries.find(([p]) => p.kind === preset.kind)?.[1];
  }

  entries(): ReadonlyArray<readonly [BurnoutOptionsPreset, BurnoutOptions]> {
    // Handed out without a copy, which the freeze in the constructor allows.
    return this.#entries;
  }

  /** Equal when they hold the same presets with equal options, whatever the order. */
  equals(other: unknown): boolean {
    // With kinds unique and lengths equal, checking one direction is enough.
    if (!(other instanceof BurnoutOptionsPresets) || other.#entries.length !== this.#entries.length) return false;
    return this.#entries.every(([preset, options]) => options.equals(other.get(preset)));
  }

  get hashCode(): number {
    // A sum does not depend on order, so equal sets hash alike as `equals` requires; `| 0` keeps
    // it a 32-bit integer.
    return this.#entries.reduce((h, entry) => (h + valueHash(entry)) | 0, 0);
  }

  toString(): string {
    return `{${this.#entries.map(([preset, options]) => `${textOf(preset)}: ${textOf(options)}`).join(', ')}}`;
  }

  /** By preset name. */
  toJSON(): Record<string, unknown> {
    return Object.fromEntries(this.#entries.map(([preset, options]) => [preset.name, options.toJSON()]));
  }
}
