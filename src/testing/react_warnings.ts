import { format } from 'node:util';

/**
 * React's warnings that a test may cause on purpose, each with the reason. Anything else React
 * writes to console.error fails the test that caused it.
 */
export const ALLOWED_REACT_WARNINGS: readonly { readonly match: RegExp; readonly reason: string }[] = [
  // None yet: every warning the suite has met so far was a fault and was mended. An entry names
  // the warning as narrowly as it can (the component's name included) and says why it is expected.
];

const REACT_FRAME = /[/\\]node_modules[/\\](react|react-dom|scheduler)[/\\]/;

/** Whether a console.error call was made by React itself, from the stack of the call. */
export function isFromReact(stack: string): boolean {
  return stack.split('\n').some((line) => REACT_FRAME.test(line));
}

/** The text of a console.error call, its %s placeholders filled as the console would. */
export function messageOf(args: readonly unknown[]): string {
  return format(...args);
}

type AllowList = typeof ALLOWED_REACT_WARNINGS;

export function allowedReason(message: string, allowed: AllowList = ALLOWED_REACT_WARNINGS): string | undefined {
  return allowed.find((a) => a.match.test(message))?.reason;
}

let pending: string[] = [];

/** Keeps an unexpected React warning for the end of the running test. */
export function recordConsoleError(args: readonly unknown[], stack: string, allowed: AllowList = ALLOWED_REACT_WARNINGS): void {
  if (!isFromReact(stack)) return;
  const message = messageOf(args);
  if (allowedReason(message, allowed) === undefined) pending.push(message);
}

/** The unexpected React warnings since the last call, which clears them. */
export function takeReactWarnings(): string[] {
  const taken = pending;
  pending = [];
  return taken;
}

/** The failure for the warnings taken, or undefined when there were none. */
export function failureFor(warnings: readonly string[]): Error | undefined {
  if (warnings.length === 0) return undefined;
  const list = warnings.map((w) => `- ${w.split('\n')[0]}`).join('\n');
  return new Error(
    `React warned during this test:\n${list}\n` +
      'Mend the cause; if the warning is expected, add it with the reason to ALLOWED_REACT_WARNINGS in src/testing/react_warnings.ts.',
  );
}
