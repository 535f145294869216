/*
 * Checks that the in-memory storage keeps buckets separate and that a refused or failed upload
 * leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { LocalObjectStorage } from './local_object_storage';

const signedIn = () => 'uid-ann';

describe('the local object storage', () => {
  it('keeps each bucket apart and never replaces a stored object', async () => {
    const storage = new LocalObjectStorage(signedIn);
    await (await storage.bucket(undefined)).putText('a.json', '[1]');
    await (await storage.bucket('logs')).putText('a.json', '[2]');
    // The logs bucket already holds a.json, so the rules see an existing object and refuse. The
    // same name in the default bucket did not count, since each bucket has its own map.
    await expect((await storage.bucket('logs')).putText('a.json', '[3]')).rejects.toMatchObject({ code: 'permission-denied' });
    expect([...storage.objects()]).toEqual([['a.json', '[1]']]);
    expect([...storage.objects('logs')]).toEqual([['a.json', '[2]']]);
  });

  it('stores nothing while uploads fail', async () => {
    const storage = new LocalObjectStorage(signedIn);
    const bucket = await storage.bucket('logs');
    // Set after the bucket was handed out: putText reads the switch at each upload, so buckets
    // already held obey it too.
    storage.failUploads = true;
    await expect(bucket.putText('a.json', '[]')).rejects.toThrow('Upload of a.json failed');
    expect(storage.objects('logs').size).toBe(0);
  });

  it.each(['', '.', '..', 'logs/a.json', '../a.json', 'a\\b'])('refuses the object name %j', async (name) => {
    const storage = new LocalObjectStorage(signedIn);
    await expect((await storage.bucket('logs')).putText(name, '[]')).rejects.toThrow('Not an object name at the bucket root');
    expect(storage.objects('logs').size).toBe(0);
  });
});
