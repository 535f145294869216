import { objectUploadAllowed } from '../../access/object_upload_rules';
import { PERMISSION_DENIED_MESSAGE, type CloudCaller } from '../../access/cloud_caller';
import { checkObjectName, ObjectStorageError, type ObjectBucket, type ObjectStorage } from '../object_storage';

/** The name the local storage files the default bucket under. */
export const DEFAULT_BUCKET = '(default)';

/**
 * Object storage in memory, for the simulated profile and tests. Uploads pass the deployment's
 * storage rules for the caller's user; a refused one fails with "permission-denied" and stores
 * nothing. Uploads can also be made to fail.
 */
export class LocalObjectStorage implements ObjectStorage {
  readonly #buckets = new Map<string, Map<string, string>>();
  /** While true, every upload rejects and stores nothing. */
  failUploads = false;

  /** `caller` gives the uid of the user this client is signed in as, at every upload. */
  constructor(readonly caller: CloudCaller) {}

  bucket(name: string | undefined): Promise<ObjectBucket> {
    const key = name ?? DEFAULT_BUCKET;
    return Promise.resolve({
      // eslint-disable-next-line @typescript-eslint/require-await -- the name check and the rules throw; async makes each a rejected upload, as in the cloud
      putText: async (objectName, text) => {
        checkObjectName(objectName);
        if (this.failUploads) throw new ObjectStorageError(`Upload of ${objectName} failed`);
        const objects = this.#buckets.get(key) ?? new Map<string, string>();
        const upload = { name: objectName, uid: this.caller(), exists: objects.has(objectName), sizeBytes: new TextEncoder().encode(text).length };
        if (!objectUploadAllowed(upload)) throw new ObjectStorageError(PERMISSION_DENIED_MESSAGE, 'permission-denied');
        this.#buckets.set(key, objects);
        objects.set(objectName, text);
      },
    });
  }

  /** The objects of a bucket in upload order, read by the server itself (no rules involved). */
  objects(bucket: string | undefined = undefined): ReadonlyMap<string, string> {
    return this.#buckets.get(bucket ?? DEFAULT_BUCKET) ?? new Map();
  }
}
