/** The read behaviour every document database gives; the implementations' tests run it. */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../time/time';
import { CloudError, type DocumentData, type DocumentDatabase } from './document_database';

/**
 * What one test works with: the database under test and a way to change the server's documents
 * without going through it.
 */
export interface ContractWorld {
  readonly db: DocumentDatabase;
  /** Changes a document on the server, as another client would. */
  put(path: string, data: DocumentData): void;
  dispose(): Promise<void>;
}

/**
 * Call this while test files are being collected, since it registers the suite. It runs `open`
 * before each test and `dispose` after it, and `open` must give a server without documents from
 * earlier tests.
 */
export function documentReadContract(name: string, open: () => Promise<ContractWorld>): void {
  describe(`${name}: document reads`, () => {
    let world: ContractWorld;
    beforeEach(async () => {
      world = await open();
      // The leading slash here and its absence in the paths below check that both forms name the
      // same document.
      world.put('/prod/v2/data/common', { name: 'common', count: 3, ratio: 0.5, on: true, list: ['a', 1], nested: { x: null } });
    });
    afterEach(async () => {
      await world.dispose();
    });

    it.each(['default', 'server'] as const)('reads an existing document from the %s source', async (source) => {
      const snapshot = await world.db.get('/prod/v2/data/common', source);
      // The snapshot's path has no leading slash although the request had one. Nothing has been
      // read before in this world, so even the default source must answer from the server.
      expect(snapshot).toMatchObject({ path: 'prod/v2/data/common', id: 'common', exists: true, fromCache: false });
      expect(snapshot.data).toEqual({ name: 'common', count: 3, ratio: 0.5, on: true, list: ['a', 1], nested: { x: null } });
      expect(Object.isFrozen(snapshot.data)).toBe(true);
    });

    it('reads a missing document as not existing, without data', async () => {
      const snapshot = await world.db.get('prod/v2/modules/none');
      expect(snapshot.exists).toBe(false);
      expect(snapshot.data).toBeUndefined();
    });

    it('serves a document from the cache once it has been read, and fails for one never read', async () => {
      await world.db.get('prod/v2/data/common');
      const cached = await world.db.get('prod/v2/data/common', 'cache');
      expect(cached).toMatchObject({ exists: true, fromCache: true, data: { name: 'common' } });
      // The catch turns the rejection into a value; if the read succeeded instead, `error` would
      // be a snapshot and the class check would fail.
      const error = await world.db.get('prod/v2/modules/never', 'cache').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudError);
      expect((error as CloudError).code).toBe('unavailable');
    });

    it('gives a first live snapshot of an existing and of a missing document', async () => {
      const [present, missing] = await Promise.all([
        firstValueFrom(world.db.snapshots('prod/v2/data/common')),
        firstValueFrom(world.db.snapshots('prod/v2/modules/none')),
      ]);
      expect(present).toMatchObject({ exists: true, data: { name: 'common' } });
      expect(missing).toMatchObject({ exists: false, data: undefined });
    });

    it('follows a change made by another client', async () => {
      // This subscribes at once and resolves after two values, the initial document and the
      // changed one.
      const two = firstValueFrom(world.db.snapshots('prod/v2/data/common').pipe(take(2), toArray()));
      // Waiting for a live value lets the listener above get the initial document before the put.
      // Otherwise it could see the change first and wait for a second value that never comes.
      await firstValueFrom(world.db.snapshots('prod/v2/data/common'));
      world.put('prod/v2/data/common', { name: 'changed' });
      const [, changed] = await two;
      expect(changed?.data).toEqual({ name: 'changed' });
    });

    it('reads a timestamp as an instant with microseconds', async () => {
      // This is 1,766,000,000 seconds and 123,456 microseconds; a conversion through milliseconds
      // would lose the final 456.
      const at = Instant.fromMicros(1_766_000_000_123_456);
      world.put('user_claims/u1', { _lastCommitted: at });
      const snapshot = await world.db.get('user_claims/u1');
      expect(snapshot.data?.['_lastCommitted']).toEqual(at);
    });

    it('reads the documents of a collection ordered by id', async () => {
      // Stored as b before a, so an answer in insertion order fails.
      world.put('prod/v2/light_show/scenarios/system/b', { name: 'B' });
      world.put('prod/v2/light_show/scenarios/system/a', { name: 'A' });
      const docs = await world.db.getCollection('/prod/v2/light_show/scenarios/system');
      expect(docs.map((d) => [d.id, d.data])).toEqual([
        ['a', { name: 'A' }],
        ['b', { name: 'B' }],
      ]);
    });
  });
}
