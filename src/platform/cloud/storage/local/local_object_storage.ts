import { checkObjectName, ObjectStorageError, type ObjectBucket, type ObjectStorage } from '../object_storage';

/** The name the local storage files the default bucket under. */
export const DEFAULT_BUCKET = '(default)';

/** Object storage in memory, for the simulated profile and tests; uploads can be made to fail. */
export class LocalObjectStorage implements ObjectStorage {
  readonly #buckets = new Map<string, Map<string, string>>();
  /** While true, every upload rejects and stores nothing. */
  failUploads = false;

  async bucket(name: string | undefined): Promise<ObjectBucket> {
    const key = name ?? DEFAULT_BUCKET;
    return {
      putText: async (objectName, text) => {
        checkObjectName(objectName);
        if (this.failUploads) throw new ObjectStorageError(`Upload of ${objectName} failed`);
        let objects = this.#buckets.get(key);
        if (!objects) {
          objects = new Map();
          this.#buckets.set(key, objects);
        }
        objects.set(objectName, text);
      },
    };
  }

  /** The objects of a bucket in upload order (a replaced object keeps its first place). */
  objects(bucket: string | undefined = undefined): ReadonlyMap<string, string> {
    return this.#buckets.get(bucket ?? DEFAULT_BUCKET) ?? new Map();
  }
}
