/*
 * Runs the in-memory database client against an embedded server and checks its reads, live streams
 * and writes. The tests in the main block share a setup: a fresh server seeded with one document
 * at PATH, and a client signed in as test-user. A test then turns the server's offline, latency or
 * failure switch and looks at what the client returns, what a stream has collected, or what the
 * server holds according to peek. The timers there are fake, so a delayed answer arrives only when
 * the test advances the clock.
 */
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../../time/time';
import { CloudError, type DocumentSnapshot } from '../document_database';
import { documentReadContract } from '../document_database_contract';
import { LocalCloudServer } from './local_cloud_server';
import { LocalDocumentDatabase } from './local_document_database';

documentReadContract('local', () => {
  const server = new LocalCloudServer();
  return Promise.resolve({ db: new LocalDocumentDatabase(server, () => 'u1'), put: (path, data) => server.put(path, data), dispose: () => Promise.resolve() });
});

const PATH = 'prod/v2/settings/burnoutOptions';
// A document the signed-in test user may write.
const OWN = 'prod/v2/light_show/scenarios/users/test-user/scenarios/new';
const SCENARIO = { name: 'New', steps: [] };

/**
 * The returned arrays keep filling after the call, so a test advances the clock and reads them
 * again. A stream failure lands in errors rather than surfacing as an unhandled error.
 */
function collect(db: LocalDocumentDatabase, path = PATH): { seen: DocumentSnapshot[]; errors: unknown[]; sub: Subscription } {
  const seen: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  const sub = db.snapshots(path).subscribe({ next: (s) => seen.push(s), error: (e: unknown) => errors.push(e) });
  return { seen, errors, sub };
}

describe('local document database', () => {
  let server: LocalCloudServer;
  let db: LocalDocumentDatabase;

  beforeEach(() => {
    vi.useFakeTimers();
    server = new LocalCloudServer({ [`/${PATH}`]: { presets: 3 } });
    db = new LocalDocumentDatabase(server, () => 'test-user');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { source: 'default' as const, cached: true, want: { fromCache: true, data: { presets: 3 } } },
    { source: 'default' as const, cached: false, want: 'unavailable' },
    { source: 'server' as const, cached: true, want: 'unavailable' },
    { source: 'cache' as const, cached: true, want: { fromCache: true, data: { presets: 3 } } },
  ])('offline, $source read with cached=$cached', async ({ source, cached, want }) => {
    // This first read is what fills the client's cache. Once offline, a 'default' read falls back
    // on that entry and rejects without it, while a 'server' read rejects even though the entry is
    // there.
    if (cached) await db.get(PATH);
    server.offline = true;
    // Turns a rejection into a plain value, so one line serves both outcomes; a string in want is
    // the expected error code.
    const result = await db.get(PATH, source).catch((e: unknown) => e);
    if (typeof want === 'string') expect((result as CloudError).code).toBe(want);
    else expect(result).toMatchObject(want);
  });

  it('answers only after the latency while the server is slow', async () => {
    server.latency = Duration.seconds(6);
    let done = false;
    void db.get(PATH).then(() => (done = true));
    // Stops one millisecond short of the six seconds, so the two steps pin the answer to the
    // latency itself.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('fails reads and ends live streams while the server is failing', async () => {
    server.failure = LocalCloudServer.permissionDenied();
    await expect(db.get(PATH)).rejects.toMatchObject({ code: 'permission-denied' });
    const { seen, errors } = collect(db);
    // Advancing by zero lets pending microtasks and due timers run without moving the clock.
    // Nothing is seen because the failed read cached nothing and the server is not offline, so the
    // stream has no cached snapshot to start with.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    expect(errors).toEqual([server.failure]);
  });

  it('streams the cache first, then the server, then every change, and missing after a delete', async () => {
    // Without this read the cache would be empty, and the stream would stay silent until the
    // server's answer a second later.
    await db.get(PATH);
    server.latency = Duration.seconds(1);
    const { seen, sub } = collect(db);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((s) => s.fromCache)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.map((s) => s.fromCache)).toEqual([true, false]);
    server.put(PATH, { presets: 4 });
    // A change at another path must add nothing: after the cached and the first server snapshot,
    // which slice(2) skips, only the new data and the deletion may follow.
    server.put(`other/doc`, { x: 1 });
    await vi.advanceTimersByTimeAsync(1_000);
    server.put(PATH, undefined);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.slice(2).map((s) => s.data)).toEqual([{ presets: 4 }, undefined]);
    sub.unsubscribe();
  });

  it('reads an unknown document as missing from the cache while offline, and catches up when online', async () => {
    server.offline = true;
    const { seen, sub } = collect(db);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toMatchObject([{ exists: false, fromCache: true }]);
    server.offline = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(seen[1]).toMatchObject({ exists: true, fromCache: false, data: { presets: 3 } });
    sub.unsubscribe();
  });

  describe('writes', () => {
    it('shows a write at once to its own client and later to others', async () => {
      server.put(OWN, { name: 'Old', steps: [] });
      // A second client has its own cache, so it can learn of the write only through the server,
      // even though both are signed in as the same user.
      const other = new LocalDocumentDatabase(server, () => 'test-user');
      server.latency = Duration.seconds(1);
      const mine = collect(db, OWN);
      const theirs = collect(other, OWN);
      await vi.advanceTimersByTimeAsync(1_000);
      const write = db.set(OWN, SCENARIO);
      // No latency has passed yet: set puts the data in the client's own cache and notifies its
      // own streams before it waits for the server.
      await vi.advanceTimersByTimeAsync(0);
      expect(mine.seen.at(-1)?.data).toEqual(SCENARIO);
      expect(theirs.seen.at(-1)?.data).toEqual({ name: 'Old', steps: [] });
      await vi.advanceTimersByTimeAsync(2_000);
      await write;
      expect(theirs.seen.at(-1)?.data).toEqual(SCENARIO);
      mine.sub.unsubscribe();
      theirs.sub.unsubscribe();
    });

    it('waits for the network while offline, serving the written data from the cache meanwhile', async () => {
      server.offline = true;
      let done = false;
      void db.set(OWN, SCENARIO).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(done).toBe(false);
      // The server read fails as unavailable, so the default source falls back on the entry that
      // the waiting write left in the cache.
      expect((await db.get(OWN)).data).toEqual(SCENARIO);
      expect(server.peek(OWN)).toBeUndefined();
      server.offline = false;
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
      expect(server.peek(OWN)).toEqual(SCENARIO);
    });

    it('undoes a refused write in the cache', async () => {
      // Gives the cache a value to go back to. The delete marks the entry as missing, and the
      // refusal restores { presets: 3 }; had nothing been cached, the entry would be dropped and
      // the last read would reject.
      await db.get(PATH);
      server.failure = LocalCloudServer.permissionDenied();
      await expect(db.delete(PATH)).rejects.toMatchObject({ code: 'permission-denied' });
      server.failure = undefined;
      server.offline = true;
      expect((await db.get(PATH)).data).toEqual({ presets: 3 });
    });

    it.each([
      { name: 'undefined field', data: { a: undefined } },
      { name: 'nested list', data: { a: [[1]] } },
      { name: 'class instance', data: { a: new Map() } },
    ])('refuses a document with a $name', async ({ data }) => {
      // The data is copied before anything is written, so a value that cannot be copied rejects
      // without touching the cache or the server.
      await expect(db.set(PATH, data)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(server.peek(PATH)).toEqual({ presets: 3 });
    });

    it('tries again later while the server answers unavailable, without spinning', async () => {
      let reads = 0;
      let failing = true;
      // Counts how often the switch is read (twice per failed attempt); past 1000 reads the write
      // goes through, so a retry that spins ends the test instead of hanging it.
      Object.defineProperty(server, 'failure', {
        configurable: true,
        get: () => {
          reads += 1;
          return failing && reads < 1000 ? new CloudError('unavailable', 'The service is currently unavailable.') : undefined;
        },
      });
      let done = false;
      void db.set(OWN, SCENARIO).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(5_000);
      expect(done).toBe(false);
      // Ten reads are five failed attempts at two reads each, the most that five seconds may hold.
      expect(reads).toBeLessThanOrEqual(10);
      // A 'cache' read never goes to the server, so it does not add to the count.
      expect((await db.get(OWN, 'cache')).data).toEqual(SCENARIO);
      failing = false;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(done).toBe(true);
      expect(server.peek(OWN)).toEqual(SCENARIO);
      // No timer may be left, so the retrying has ended with the successful write.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('keeps stored data apart from the caller', async () => {
      const data = { name: 'New', steps: [1] };
      await db.set(OWN, data);
      // Changes the nested list rather than the outer object, so a shallow copy would not be
      // enough to pass.
      data.steps.push(2);
      expect(server.peek(OWN)).toEqual({ name: 'New', steps: [1] });
      expect(Object.isFrozen(server.peek(OWN)?.['steps'])).toBe(true);
    });
  });

  // 'prod' and 'prod/v2/data' have an odd number of segments, which names a collection, and 'a//b'
  // has an empty one. The path is checked when snapshots is called, so it throws without a
  // subscription.
  it.each(['', 'prod', 'prod/v2/data', 'a//b'])('refuses the document path "%s"', (path) => {
    expect(() => db.snapshots(path)).toThrow(RangeError);
  });
});
