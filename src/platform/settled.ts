/**
 * Runs `body` now and hands back its value as a promise; a throw becomes the promise's rejection,
 * as in an `async` function, for bodies that have nothing to await.
 */
export function settled<T>(body: () => T): Promise<Awaited<T>> {
  try {
    return Promise.resolve(body());
  } catch (error) {
    return Promise.reject(error);
  }
}
