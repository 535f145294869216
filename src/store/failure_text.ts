/** The text form of what `body` throws; for tests of the strict readers. */
export function failureText(body: () => unknown): string {
  try {
    body();
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a failure');
}
