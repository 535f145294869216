/*
 * Defines the five log severities as one closed union in which the numeric level and the
 * upper-case text both derive from the variant's tag. The exported object adds the way back, from
 * a level or a text to the one shared variant, and throws ArgumentError when nothing matches.
 */
import { ArgumentError, union, type VariantOf } from '../values/value_kit';

const LEVELS = { debug: 0, info: 1, warning: 2, error: 3, critical: 4 } as const;
type Tag = keyof typeof LEVELS;

abstract class LogSeverityMethods {
  declare readonly kind: Tag;

  get level(): number {
    return LEVELS[this.kind];
  }

  /** "DEBUG", "INFO", "WARNING", "ERROR" or "CRITICAL". */
  get text(): string {
    return this.kind.toUpperCase();
  }

  toString(): string {
    return this.text;
  }
}

const LogSeverityUnion = union('LogSeverity', { debug: {}, info: {}, warning: {}, error: {}, critical: {} }, LogSeverityMethods);
export type LogSeverity = VariantOf<typeof LogSeverityUnion>;

/**
 * Each variant must stand at the index LEVELS gives it, since fromLevel reads by position: level 3
 * yields error.
 */
const ORDER: readonly LogSeverity[] = [LogSeverityUnion.debug, LogSeverityUnion.info, LogSeverityUnion.warning, LogSeverityUnion.error, LogSeverityUnion.critical];

export const LogSeverity = Object.freeze({
  ...LogSeverityUnion,
  values: ORDER,
  fromLevel(level: number): LogSeverity {
    const found = Number.isInteger(level) ? ORDER[level] : undefined;
    if (!found) throw new ArgumentError('severity', 'Invalid severity value', level);
    return found;
  },
  fromText(text: string): LogSeverity {
    const found = ORDER.find((s) => s.text === text);
    if (!found) throw new ArgumentError('severity', 'Invalid severity value', text);
    return found;
  },
});
