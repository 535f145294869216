/*
 * Checks WebWakeLock against a stubbed navigator and document: the lock is held until its release
 * and not asked for again afterwards. Each request waits in `answers` until the test calls it, so
 * a release can come between a request and its grant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebWakeLock } from './web_wake_lock';

/** The browser's screen wake lock: requests answered by the test, sentinels counted while held. */
function fakeWakeLock() {
  const answers: (() => void)[] = [];
  let held = 0;
  const request = () =>
    new Promise((resolve) =>
      answers.push(() => {
        held += 1;
        let released = false;
        resolve({
          release: () => {
            // Releasing one sentinel twice lowers the count once.
            if (!released) held -= 1;
            released = true;
            return Promise.resolve();
          },
          addEventListener: () => undefined,
        });
      }),
    );
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  vi.stubGlobal('navigator', { wakeLock: { request } });
  vi.stubGlobal('document', page);
  return { answers, held: () => held, page };
}

afterEach(() => vi.unstubAllGlobals());

describe('WebWakeLock', () => {
  it('holds the lock until released', async () => {
    const lock = fakeWakeLock();
    const holding = new WebWakeLock().hold();
    // hold() reaches the request before it first yields, so the answer is already queued; awaiting
    // hold() before answering would never finish.
    lock.answers.shift()!();
    const release = await holding;
    expect(lock.held()).toBe(1);
    await release();
    expect(lock.held()).toBe(0);
  });

  it('asks for nothing more once released, when the page shows again', async () => {
    const lock = fakeWakeLock();
    const holding = new WebWakeLock().hold();
    lock.answers.shift()!();
    const release = await holding;
    await release();
    lock.page.dispatchEvent(new Event('visibilitychange'));
    expect(lock.answers).toHaveLength(0);
  });

  it('gives back a lock that the browser grants only after the release', async () => {
    const lock = fakeWakeLock();
    const holding = new WebWakeLock().hold();
    lock.answers.shift()!();
    const release = await holding;
    // The page shows again: the lock is asked for anew, and released before the browser answers.
    lock.page.dispatchEvent(new Event('visibilitychange'));
    await release();
    lock.answers.shift()!();
    // The late grant raises the count to 1 at once, and the release follows some microtasks later,
    // so the check is repeated until it passes.
    await vi.waitFor(() => expect(lock.held()).toBe(0));
  });
});
