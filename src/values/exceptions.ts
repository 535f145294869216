import { textOf } from './text_form';

/** An error raised with a fixed message; its text form is "Exception: " followed by the message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function quoted(v: unknown): string {
  return typeof v === 'string' ? JSON.stringify(v) : textOf(v);
}

/** A bad argument: "Invalid argument (name): message: value". */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${quoted(this.invalidValue)}`;
  }
}

/** A missing implementation, such as a row provider read without its override. */
export { UnimplementedError } from '../platform/providers/must_override';

/** The stack trace of an error as text, or undefined. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
