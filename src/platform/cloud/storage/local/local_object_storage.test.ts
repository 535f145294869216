/*
 * Uploads text to an in-memory object storage and reads it back through objects(), which bypasses
 * the upload rules. The cases cover separate buckets, refused uploads, and the dropping of old
 * objects once a bucket exceeds its size.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalObjectStorage } from './local_object_storage';

const signedIn = () => 'uid-ann';

describe('the local object storage', () => {
  it('keeps each bucket apart and never replaces a stored object', async () => {
    const storage = new LocalObjectStorage(signedIn);
    await (await storage.bucket(undefined)).putText('a.json', '[1]');
    await (await storage.bucket('logs')).putText('a.json', '[2]');
    // Whether an object exists is looked up in its own bucket, so the first a.json in logs was
    // accepted and only this second one is refused.
    await expect((await storage.bucket('logs')).putText('a.json', '[3]')).rejects.toMatchObject({ code: 'permission-denied' });
    expect([...storage.objects()]).toEqual([['a.json', '[1]']]);
    expect([...storage.objects('logs')]).toEqual([['a.json', '[2]']]);
  });

  it('stores nothing while uploads fail', async () => {
    const storage = new LocalObjectStorage(signedIn);
    const bucket = await storage.bucket('logs');
    // The flag is read at each upload, so it also affects a bucket obtained earlier.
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

describe('a long session in the local object storage', () => {
  it('keeps the newest uploads of each bucket within its size, and says once that it drops the older ones', async () => {
    const said = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const storage = new LocalObjectStorage(signedIn, 10);
    const logs = await storage.bucket('logs');
    // The texts are 5, 5 and 3 characters long: the first two fill the limit of 10 exactly, and
    // the third makes 13, so 1.json goes and 8 remain.
    for (const [name, text] of [
      ['1.json', '[1,1]'],
      ['2.json', '[2,2]'],
      ['3.json', '[3]'],
    ]) {
      await logs.putText(name!, text!);
    }
    await (await storage.bucket(undefined)).putText('a.json', '[0,0,0,0]');
    expect([...storage.objects('logs').keys()]).toEqual(['2.json', '3.json']);
    // 8 + 7 = 15, so dropping the 5 characters of 2.json brings the bucket back to exactly 10,
    // which still fits.
    await logs.putText('4.json', '[4,4,4]');
    expect([...storage.objects('logs').keys()]).toEqual(['3.json', '4.json']);
    // Larger than the bucket: accepted, and not kept.
    await logs.putText('5.json', '[5,5,5,5,5,5]');
    // 10 + 13 = 23; dropping oldest first leaves 20, then 13, then 0, so the new upload goes as
    // well.
    expect([...storage.objects('logs').keys()]).toEqual([]);
    await expect(logs.putText('6.json', '[6]')).resolves.toBeUndefined();
    expect([...storage.objects('logs').keys()]).toEqual(['6.json']);
    expect([...storage.objects().keys()]).toEqual(['a.json']);
    // Several uploads dropped objects, but the notice belongs to the storage as a whole and
    // appears once.
    expect(said.mock.calls).toEqual([['The embedded object storage keeps the newest uploads of each bucket, up to 10 characters; older ones are dropped.']]);
    said.mockRestore();
  });
});
