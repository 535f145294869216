/*
 * Runs an embedded cloud server over a storage held in a Map, then builds a second server over the
 * same storage to see what a page would find after a reload. The storage is the only thing the two
 * servers share, so whatever the second one knows came from a saved record or from its seed.
 * Saving happens after the writes return, so the tests wait for it before they look at the
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../time/time';
import { CloudError } from '../document_database';
import { LocalCloudServer } from './local_cloud_server';
import { WebStorageLocalDocumentStore } from './local_document_store';

/** The browser's storage of one origin. */
class MapStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  /**
   * Map keys keep insertion order, so the index stays stable while load() walks from 0 to length -
   * 1.
   */
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const OWN = 'prod/v2/light_show/scenarios/users/ann/scenarios/s1';
/**
 * Covers two roots, so a test can change one and watch the other stay on the seed. The paths here
 * start with a slash, while the reads below leave it out.
 */
const SEED = {
  '/prod/v2/settings/burnoutOptions': { presets: 3 },
  '/prod/v2/data/common': { version: 1 },
  '/qa/v2/data/common': { version: 1 },
};

/** A server over the storage, as a page makes it after each load. */
const serverOver = (storage: MapStorage, seed: Record<string, Record<string, unknown>> = SEED) =>
  new LocalCloudServer(seed, { store: new WebStorageLocalDocumentStore(storage) });
/**
 * A zero timer fires only after the queued microtasks have run, which gives a deferred save time
 * to finish.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the embedded cloud kept in the browser storage', () => {
  it('keeps every write of a root, deletions and timestamps included, and starts a root without a record from the seed', async () => {
    const storage = new MapStorage();
    const first = serverOver(storage);
    await first.write(OWN, { name: 'Evening', steps: [{ at: Instant.fromMicros(1_500_000) }] }, () => 'ann');
    // Putting undefined deletes the document; put takes no caller, unlike write.
    first.put('prod/v2/data/common', undefined);
    await settled();

    // The changed version under qa tells a root read from the seed apart from one read from a
    // record.
    const reloaded = serverOver(storage, { ...SEED, '/qa/v2/data/common': { version: 2 } });
    expect(reloaded.peek(OWN)).toEqual({ name: 'Evening', steps: [{ at: Instant.fromMicros(1_500_000) }] });
    // toEqual ignores an object's class, so this checks separately that the stored {"$instant":
    // 1500000} came back as a real Instant.
    expect(reloaded.peek(OWN)?.['steps']).toSatisfy((steps: unknown[]) => (steps[0] as { at: unknown }).at instanceof Instant);
    // The seed still holds this document; it stays deleted because a root's record takes the place
    // of its seed instead of being merged over it.
    expect(reloaded.peek('prod/v2/data/common')).toBeUndefined();
    // Never written, yet present: the record holds the whole root, not just the changed documents.
    expect(reloaded.peek('prod/v2/settings/burnoutOptions')).toEqual({ presets: 3 });
    // Nothing was written under the test root: it follows the seed.
    expect(reloaded.peek('qa/v2/data/common')).toEqual({ version: 2 });
    expect([...storage.items.keys()]).toEqual(['vexora.sim.cloud.prod']);
  });

  it('stores nothing the rules refuse', async () => {
    const storage = new MapStorage();
    const server = serverOver(storage);
    await expect(server.write(OWN, { name: 'Evening', steps: [] }, () => 'bob')).rejects.toEqual(LocalCloudServer.permissionDenied());
    await expect(server.write('prod/v2/data/common', { version: 9 }, () => 'ann')).rejects.toBeInstanceOf(CloudError);
    // Without this wait, a save still to come would go unnoticed by the size check.
    await settled();
    expect(storage.items.size).toBe(0);
    expect(serverOver(storage).peek('prod/v2/data/common')).toEqual({ version: 1 });
  });

  // Each record fails at a later point of loading: JSON.parse, the check of the record, the check
  // of one document, and the copying of its values, where the nested array is refused.
  it.each([
    { name: 'not JSON', text: '{"prod/v2' },
    { name: 'not a set of documents', text: '[1, 2]' },
    { name: 'a document that is no map', text: '{"prod/v2/data/common": 5}' },
    { name: 'a value a document cannot hold', text: '{"prod/v2/data/common": {"v": [[1]]}}' },
  ])('starts a root from the seed when its record is $name', ({ text }) => {
    const storage = new MapStorage();
    storage.setItem('vexora.sim.cloud.prod', text);
    expect(serverOver(storage).peek('prod/v2/data/common')).toEqual({ version: 1 });
  });

  it('saves the changes of one task at once', async () => {
    const storage = new MapStorage();
    const saves: string[] = [];
    const store = new WebStorageLocalDocumentStore(storage);
    // Notes the root of each save before handing it on to the real store.
    const server = new LocalCloudServer(SEED, { store: { load: () => store.load(), save: (root, docs) => (saves.push(root), store.save(root, docs)) } });
    server.put('prod/v2/data/common', { version: 2 });
    server.put('prod/v2/settings/burnoutOptions', { presets: 4 });
    server.put('qa/v2/data/common', { version: 3 });
    await settled();
    // Two changes under prod give one save, which must hold the second change too.
    expect(saves).toEqual(['prod', 'qa']);
    expect(serverOver(storage).peek('prod/v2/settings/burnoutOptions')).toEqual({ presets: 4 });
  });
});
