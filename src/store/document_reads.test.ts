/*
 * Checks when `watchDocument` and `fetchDocument` deliver data, and which sources they ask on the
 * way. A fake clock starts at 0, so `Date.now()` in a result is the number of milliseconds since
 * the test began. The first two suites run on a scripted database that answers each source after a
 * set delay and records the order of the calls. The last suite runs the same functions on the
 * embedded cloud, whose server can be slow or offline and whose cache is filled by an earlier
 * read.
 */
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CloudError,
  DocumentReference,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type DocumentSource,
} from '../platform/cloud/document_database';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { LocalDocumentDatabase } from '../platform/cloud/local/local_document_database';
import { Duration } from '../platform/time/time';
import { fetchDocument } from './fetch_document';
import { watchDocument } from './watch_document';

const PATH = 'prod/v2/data/common';
const A = { version: 'A' };
const B = { version: 'B' };

/**
 * Undefined data stands for a missing document, so `exists` follows from it.
 */
function snap(data: DocumentData | undefined, fromCache = false): DocumentSnapshot {
  return { path: PATH, id: 'common', exists: data !== undefined, data, fromCache };
}

/**
 * `after` counts milliseconds from the call of `get`, not from the start of the test. An answer
 * with neither data nor `fails` is a successful read of a missing document.
 */
type Answer = { after: number; data?: DocumentData; fails?: true };
const ok = (after: number, data?: DocumentData): Answer => ({ after, data });
const fails = (after: number): Answer => ({ after, fails: true });

/** Answers each source as scripted; an unscripted source never answers. */
class ScriptedDatabase implements DocumentDatabase {
  readonly calls: DocumentSource[] = [];
  /**
   * A plain Subject replays nothing: a snapshot pushed before the watch subscribes is lost.
   */
  readonly live = new Subject<DocumentSnapshot>();

  constructor(private readonly answers: Partial<Record<DocumentSource, Answer>>) {}

  get(_path: string, source: DocumentSource = 'default'): Promise<DocumentSnapshot> {
    this.calls.push(source);
    const answer = this.answers[source];
    // A promise that never settles plays a silent source, which only a time limit can get past.
    if (!answer) return new Promise(() => {});
    // The result is made when it is due. A rejected promise built ahead of its timer would have no
    // handler until then and be reported as unhandled.
    const settle = (): Promise<DocumentSnapshot> =>
      answer.fails ? Promise.reject(new CloudError('unavailable', `${source} failed`)) : Promise.resolve(snap(answer.data, source === 'cache'));
    // With no delay the answer needs no timer, so it arrives at time 0 through promise callbacks
    // alone.
    if (answer.after === 0) return settle();
    // Resolving with a promise takes over its outcome, so a delayed failure still rejects.
    return new Promise((resolve) => setTimeout(() => resolve(settle()), answer.after));
  }
  getCollection(): Promise<readonly DocumentSnapshot[]> {
    // Throws at once, so a read path that strays to this method shows up as an error.
    throw new Error('not used');
  }
  snapshots(): Observable<DocumentSnapshot> {
    return this.live.asObservable();
  }
  set(): Promise<void> {
    throw new Error('not used');
  }
  delete(): Promise<void> {
    throw new Error('not used');
  }
}

beforeEach(() => {
  // Starting at 0 lets the tables state plain delays such as 5000 as the expected times.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Subscribes, plays the live snapshots at their times, and returns what the watch emitted, each
 * with its time. `db` must be a ScriptedDatabase when `live` has entries, because they are pushed
 * through its subject.
 */
async function runWatch(db: DocumentDatabase, live: ReadonlyArray<{ at: number; data?: DocumentData }>, until = 10_000) {
  const events: Array<[number, DocumentData | undefined]> = [];
  const errors: unknown[] = [];
  const sub = watchDocument(new DocumentReference(db, PATH)).subscribe({
    next: (data) => events.push([Date.now(), data]),
    error: (e: unknown) => errors.push(e),
  });
  for (const { at, data } of live) setTimeout(() => (db as ScriptedDatabase).live.next(snap(data)), at);
  // The async form lets promise callbacks run between timers. Without it a read that settles at
  // 1000 would not reach the code awaiting it in time.
  await vi.advanceTimersByTimeAsync(until);
  sub.unsubscribe();
  return { events, errors };
}

describe('watchDocument', () => {
  // The slow server traced: the default read would take 6000, so at 5000 the cache is asked and
  // gives A. B from the default read at 6000 is dropped, and the live B follows at 8000. Once live
  // data has come, no quick result may follow it: with the cache due at 2000 and live data at
  // 1000, only the live B is seen.
  it.each([
    {
      name: 'a quick result, then the live data',
      answers: { default: ok(1000, A) },
      live: [{ at: 2000, data: A }],
      want: [
        [1000, A],
        [2000, A],
      ],
      calls: ['default'],
    },
    { name: 'a missing document: nothing quick, then absent', answers: { default: ok(100) }, live: [{ at: 200 }], want: [[200, undefined]], calls: ['default'] },
    {
      name: 'a slow server: the cached data at 5 s, the late result dropped',
      answers: { default: ok(6000, B), cache: ok(0, A) },
      live: [{ at: 8000, data: B }],
      want: [
        [5000, A],
        [8000, B],
      ],
      calls: ['default', 'cache'],
    },
    { name: 'a failed read: the cached data at once', answers: { default: fails(0), cache: ok(0, A) }, live: [], want: [[0, A]], calls: ['default', 'cache'] },
    {
      name: 'failed reads: nothing until the live data',
      answers: { default: fails(0), cache: fails(0) },
      live: [{ at: 3000, data: A }],
      want: [[3000, A]],
      calls: ['default', 'cache'],
    },
    { name: 'a cached missing document: nothing quick', answers: { default: fails(0), cache: ok(0) }, live: [], want: [], calls: ['default', 'cache'] },
    { name: 'the live data first: the quick result never', answers: { default: ok(3000, A) }, live: [{ at: 1000, data: B }], want: [[1000, B]], calls: ['default'] },
    {
      name: 'the live data before the time limit: the cache never asked',
      answers: { default: ok(6000, A), cache: ok(0, A) },
      live: [{ at: 4000, data: B }],
      want: [[4000, B]],
      calls: ['default'],
    },
    {
      name: 'the live data while the cache answers: the cached data dropped',
      answers: { default: fails(0), cache: ok(2000, A) },
      live: [{ at: 1000, data: B }],
      want: [[1000, B]],
      calls: ['default', 'cache'],
    },
  ] as const)('$name', async ({ answers, live, want, calls }) => {
    const db = new ScriptedDatabase(answers);
    const { events, errors } = await runWatch(db, live);
    expect(events).toEqual(want);
    expect(errors).toEqual([]);
    // The exact call list also proves that the cache was left alone whenever it was not needed.
    expect(db.calls).toEqual(calls);
  });

  it('passes on an error of the live snapshots, but none of the quick read', async () => {
    // Both quick reads fail at time 0, a second before the stream breaks, so an error leaking from
    // them would appear in `errors` beside the expected one.
    const db = new ScriptedDatabase({ default: fails(0), cache: fails(0) });
    const error = new CloudError('internal', 'stream broke');
    setTimeout(() => db.live.error(error), 1000);
    const { events, errors } = await runWatch(db, []);
    expect(events).toEqual([]);
    expect(errors).toEqual([error]);
  });

  it('emits nothing after unsubscribing', async () => {
    const db = new ScriptedDatabase({ default: ok(1000, A) });
    const events: unknown[] = [];
    const sub = watchDocument(new DocumentReference(db, PATH)).subscribe((d) => events.push(d));
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(2000);
    // By now the scripted read has had its 1000 ms, and this push tries the live path as well.
    db.live.next(snap(B));
    expect(events).toEqual([]);
    // The watch must also let go of the live stream, not merely stay silent.
    expect(db.live.observed).toBe(false);
  });
});

describe('fetchDocument', () => {
  // The silent default read uses up its 5000, the cache fails at once, and the server takes 1000
  // more: 6000. A missing document found in the cache counts as an answer here, so the server is
  // not asked, whereas a watch shows nothing for it.
  it.each([
    { name: 'the default read in time', answers: { default: ok(1000, A) }, want: { at: 1000, data: A }, calls: ['default'] },
    { name: 'a slow default read: the cache at 5 s', answers: { default: ok(6000, B), cache: ok(0, A) }, want: { at: 5000, data: A }, calls: ['default', 'cache'] },
    { name: 'a failed default read: the cache', answers: { default: fails(0), cache: ok(0) }, want: { at: 0, data: undefined }, calls: ['default', 'cache'] },
    {
      name: 'both failing: the server without limit',
      answers: { default: fails(0), cache: fails(0), server: ok(9000, A) },
      want: { at: 9000, data: A },
      calls: ['default', 'cache', 'server'],
    },
    {
      name: 'a silent default read and no cache: the server after 5 s',
      answers: { cache: fails(0), server: ok(1000, B) },
      want: { at: 6000, data: B },
      calls: ['default', 'cache', 'server'],
    },
  ] as const)('$name', async ({ answers, want, calls }) => {
    const db = new ScriptedDatabase(answers);
    let result: { at: number; data: DocumentData | undefined } | undefined;
    // Not awaited: the clock moves only in the next statement, so waiting here for a delayed
    // answer would never end.
    void fetchDocument(new DocumentReference(db, PATH)).then((s) => (result = { at: Date.now(), data: s.data }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(result).toEqual(want);
    expect(db.calls).toEqual(calls);
  });

  it("fails with the server read's failure when every read fails", async () => {
    const db = new ScriptedDatabase({ default: fails(0), cache: fails(0), server: fails(0) });
    // The handler is attached before the clock moves, so the rejection is never without one.
    const result = fetchDocument(new DocumentReference(db, PATH)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toMatchObject({ message: 'server failed' });
  });
});

describe('document reads on the embedded cloud', () => {
  let server: LocalCloudServer;
  let db: LocalDocumentDatabase;
  // The leading slash is deliberate: the server's key has none, and both forms must reach the same
  // document.
  const reference = (): DocumentReference => new DocumentReference(db, `/${PATH}`);

  beforeEach(() => {
    server = new LocalCloudServer({ [PATH]: A });
    db = new LocalDocumentDatabase(server, () => 'test-user');
  });

  // The uncached case adds up the steps: 5000 for the default read to run out, a failed cache
  // read, then 10,000 for the server, in all 15,000.
  it.each([
    { name: 'offline, cached', cached: true, offline: true, latency: 0, want: { at: 0, fromCache: true, data: A } },
    { name: 'a 10 s server, cached', cached: true, offline: false, latency: 10_000, want: { at: 5000, fromCache: true, data: A } },
    { name: 'a 10 s server, not cached', cached: false, offline: false, latency: 10_000, want: { at: 15_000, fromCache: false, data: A } },
  ])('fetchDocument with $name', async ({ cached, offline, latency, want }) => {
    // The cache must be filled while the server is still online and quick; afterwards this read
    // would fail or wait on a clock that stands still.
    if (cached) await db.get(PATH);
    server.offline = offline;
    server.latency = Duration.millis(latency);
    let result: object | undefined;
    void fetchDocument(reference()).then((s) => (result = { at: Date.now(), fromCache: s.fromCache, data: s.data }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(result).toEqual(want);
  });

  it('fetchDocument offline and never cached fails as the server read does', async () => {
    server.offline = true;
    await expect(fetchDocument(reference())).rejects.toMatchObject({ code: 'unavailable' });
  });

  // Offline and never cached, the watch reports an absent document, whereas `fetchDocument` fails
  // in the same state.
  it.each([
    { name: 'a missing document online', path: 'prod/v2/modules/none', cached: false, offline: false, latency: 0, want: [[0, undefined]] },
    {
      name: 'a slow server with the document cached',
      path: PATH,
      cached: true,
      offline: false,
      latency: 10_000,
      want: [
        [0, A],
        [10_000, B],
      ],
    },
    { name: 'offline with the document cached', path: PATH, cached: true, offline: true, latency: 0, want: [[0, A]] },
    { name: 'offline without cache', path: PATH, cached: false, offline: true, latency: 0, want: [[0, undefined]] },
  ])('watchDocument on $name', async ({ path, cached, offline, latency, want }) => {
    if (cached) await db.get(path);
    // Put after the cached read, so the cache holds A and the server B, and the data in each event
    // tells where it came from.
    server.put(PATH, B);
    server.offline = offline;
    server.latency = Duration.millis(latency);
    const events: Array<[number, DocumentData | undefined]> = [];
    const sub = watchDocument(new DocumentReference(db, path)).subscribe((data) => events.push([Date.now(), data]));
    // Goes past the 10,000 ms latency so that the server's answer falls within the run.
    await vi.advanceTimersByTimeAsync(12_000);
    sub.unsubscribe();
    expect(events).toEqual(want);
  });
});
