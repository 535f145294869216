import { objectUploadAllowed } from '../../access/object_upload_rules';
import { PERMISSION_DENIED_MESSAGE, type CloudCaller } from '../../access/cloud_caller';
import { checkObjectName, ObjectStorageError, type ObjectBucket, type ObjectStorage } from '../object_storage';

/** The name the local storage files the default bucket under. */
export const DEFAULT_BUCKET = '(default)';

/** How much text a bucket of the simulated profile keeps, in UTF-16 code units. */
export const SIM_KEPT_TEXT = 64 * 1024;

/**
 * Object storage in memory, for the simulated profile and tests. Uploads pass the deployment's
 * storage rules for the caller's user; a refused one fails with "permission-denied" and stores
 * nothing. Uploads can also be made to fail.
 *
 * Given a size, a bucket keeps only its newest uploads, as many as fit in it (the app's log batches
 * would otherwise fill the memory of a long session); older ones, and an upload larger than the
 * whole size, are dropped once accepted, as a back end's clean-up would remove them.
 */
export class LocalObjectStorage implements ObjectStorage {
  readonly #buckets = new Map<string, Map<string, string>>();
  readonly #sizes = new Map<string, number>();
  #dropping = false;
  /** While true, every upload rejects and stores nothing. */
  failUploads = false;

  /** `caller` gives the uid of the user this client is signed in as, at every upload; `kept` the size of each bucket. */
  constructor(
    readonly caller: CloudCaller,
    private readonly kept = Infinity,
  ) {}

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
        this.#sizes.set(key, (this.#sizes.get(key) ?? 0) + text.length);
        this.#dropOldest(key, objects);
      },
    });
  }

  #dropOldest(bucket: string, objects: Map<string, string>): void {
    let size = this.#sizes.get(bucket) ?? 0;
    for (const [name, text] of objects) {
      if (size <= this.kept) break;
      objects.delete(name);
      size -= text.length;
      if (!this.#dropping) {
        this.#dropping = true;
        console.info(`The embedded object storage keeps the newest uploads of each bucket, up to ${this.kept} characters; older ones are dropped.`);
      }
    }
    this.#sizes.set(bucket, size);
  }

  /** The objects of a bucket in upload order, read by the server itself (no rules involved). */
  objects(bucket: string | undefined = undefined): ReadonlyMap<string, string> {
    return this.#buckets.get(bucket ?? DEFAULT_BUCKET) ?? new Map();
  }
}
