import { afterAll, afterEach } from 'vitest';
import { failureFor, recordConsoleError, takeReactWarnings } from './react_warnings';

// Tells React that it runs in tests, so that an update outside act() is warned of.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// React's own warnings (a state update during render, an update outside act, a missing key) fail
// the test that caused them; the console still shows them with their component stack.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]): void => {
  recordConsoleError(args, new Error().stack ?? '');
  consoleError(...args);
};

function failOnReactWarnings(): void {
  const failure = failureFor(takeReactWarnings());
  if (failure) throw failure;
}

afterEach(failOnReactWarnings);
// A warning after the file's last test (a late update) fails the file.
afterAll(failOnReactWarnings);
