import { act } from '@testing-library/react';

/**
 * Runs `change` inside React's asynchronous act and waits for what it returns, so the promises it
 * starts and the renders they cause have settled when this resolves.
 */
export function actAndSettle(change: () => unknown): Promise<void> {
  return act(async () => {
    await change();
  });
}
