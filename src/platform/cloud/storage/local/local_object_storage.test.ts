import { describe, expect, it } from 'vitest';
import { LocalObjectStorage } from './local_object_storage';

describe('the local object storage', () => {
  it('keeps each bucket apart and replaces an object of the same name', async () => {
    const storage = new LocalObjectStorage();
    await (await storage.bucket(undefined)).putText('a.json', '[1]');
    await (await storage.bucket('logs')).putText('a.json', '[2]');
    await (await storage.bucket('logs')).putText('a.json', '[3]');
    expect([...storage.objects()]).toEqual([['a.json', '[1]']]);
    expect([...storage.objects('logs')]).toEqual([['a.json', '[3]']]);
  });

  it('stores nothing while uploads fail', async () => {
    const storage = new LocalObjectStorage();
    const bucket = await storage.bucket('logs');
    storage.failUploads = true;
    await expect(bucket.putText('a.json', '[]')).rejects.toThrow('Upload of a.json failed');
    expect(storage.objects('logs').size).toBe(0);
  });

  it.each(['', '.', '..', 'logs/a.json', '../a.json', 'a\\b'])('refuses the object name %j', async (name) => {
    const storage = new LocalObjectStorage();
    await expect((await storage.bucket('logs')).putText(name, '[]')).rejects.toThrow('Not an object name at the bucket root');
    expect(storage.objects('logs').size).toBe(0);
  });
});
