/*
 * Pins down the order in which a keyed lock passes from holder to holder, using promises alone and
 * no timers. Most tests queue waiters that log their name once they hold the lock, let pending
 * microtasks run, and compare the log after each release. The rest cover mutual exclusion,
 * separate keys, a stray release and a failure inside the lock.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './keyed_lock';

/**
 * Runs ten microtask turns, so that a waiter able to go on has done so before the log is checked;
 * a single turn could be too few for a chain of awaits.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Resolves once the lock is held and does not release it, so the test must. An undefined key means
 * the default lock. Calls expected to wait are marked void, as awaiting them before the release
 * would hang the test.
 */
function track(lock: KeyedLock, key: string | undefined, name: string, held: string[]): Promise<void> {
  return lock.acquire(lock.lockFor(key)).then(() => {
    held.push(name);
  });
}

describe('KeyedLock', () => {
  it('makes a second acquire of the default lock wait for the release', async () => {
    const lock = new KeyedLock();
    const held: string[] = [];
    await track(lock, undefined, 'first', held);
    void track(lock, undefined, 'second', held);
    await settle();
    expect(held).toEqual(['first']);
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['first', 'second']);
  });

  it('wakes waiters in the order they began to wait, one holder per release', async () => {
    const lock = new KeyedLock();
    const held: string[] = [];
    await lock.acquireDefault();
    for (const name of ['a', 'b', 'c']) void track(lock, undefined, name, held);
    await settle();
    expect(held).toEqual([]);
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['a']);
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['a', 'b']);
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['a', 'b', 'c']);
  });

  it('lets an acquire made right after a release take the lock; the woken waiter keeps its place', async () => {
    const lock = new KeyedLock();
    const held: string[] = [];
    await lock.acquireDefault();
    for (const name of ['a', 'b']) void track(lock, undefined, name, held);
    await settle();
    lock.releaseDefault();
    // Asks in the same synchronous stretch as the release, before the woken 'a' can resume. The
    // newcomer gets the lock, and 'a' then comes ahead of 'b' and not behind it.
    void track(lock, undefined, 'newcomer', held);
    await settle();
    expect(held).toEqual(['newcomer']);
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['newcomer', 'a']);
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['newcomer', 'a', 'b']);
  });

  it('hands a burst of waiters the lock one at a time, in the order they began to wait', async () => {
    const lock = new KeyedLock();
    const order: number[] = [];
    let inside = 0;
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        lock.withLock(undefined, async () => {
          inside += 1;
          // A second holder let in during the await below would raise the count to 2 and fail
          // here.
          expect(inside).toBe(1);
          await Promise.resolve();
          order.push(i);
          inside -= 1;
        }),
      ),
    );
    expect(order).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('keeps the order when a newcomer takes and gives back the lock before the woken waiter resumes', async () => {
    const lock = new KeyedLock();
    const held: string[] = [];
    await lock.acquireDefault();
    for (const name of ['a', 'b', 'c']) void track(lock, undefined, name, held);
    await settle();
    lock.releaseDefault();
    void lock.acquireDefault(); // takes the free lock before its first await
    // Release, acquire and release run with no await between them, so 'a' has not resumed when the
    // lock is freed a second time. The two releases must let in 'a' alone, not 'a' and 'b'
    // together.
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['a']);
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['a', 'b']);
    lock.releaseDefault();
    await settle();
    expect(held).toEqual(['a', 'b', 'c']);
  });

  it('does nothing on a release without an acquire', async () => {
    const lock = new KeyedLock();
    // The stray release must leave the key usable: the acquire that follows still gets the lock.
    lock.release('connect');
    const held: string[] = [];
    await track(lock, 'connect', 'x', held);
    expect(held).toEqual(['x']);
  });

  it('keeps keys independent', async () => {
    const lock = new KeyedLock();
    const held: string[] = [];
    await track(lock, 'connect', 'connect', held);
    // 'connect' is still held here, so this await would not finish if both keys shared one lock.
    await track(lock, 'disconnect', 'disconnect', held);
    expect(held).toEqual(['connect', 'disconnect']);
  });

  it('releases on a failure inside withLock', async () => {
    const lock = new KeyedLock();
    await expect(lock.withLock('k', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // The error reaches the caller, and the lock looked up again under the same key is free for
    // the next acquire.
    expect(lock.lockFor('k').held).toBe(false);
  });
});
