import { act } from '@testing-library/react';

/**
 * Runs `change` inside React's asynchronous act, so the promises it starts and the renders they
 * cause have settled when this resolves. `act` takes that path only for a callback that returns a
 * promise.
 */
export function actAndSettle(change: () => unknown): Promise<void> {
  return act(() => {
    change();
    return Promise.resolve();
  });
}
