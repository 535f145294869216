/** One bucket of the cloud's object storage. */
export interface ObjectBucket {
  /**
   * Stores `text` (UTF-8, no metadata) as the object `name` at the bucket's root, replacing an
   * object of that name. Resolves once the object is stored; rejects when the upload fails.
   */
  putText(name: string, text: string): Promise<void>;
}

/** The object storage of the default cloud application. */
export interface ObjectStorage {
  /** The bucket of that name; undefined names the project's default bucket. */
  bucket(name: string | undefined): Promise<ObjectBucket>;
}

/** Rejects a name that would not address one object at the bucket's root. */
export function checkObjectName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new ObjectStorageError(`Not an object name at the bucket root: ${JSON.stringify(name)}`);
  }
}

/** A failed upload to the object storage. */
export class ObjectStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ObjectStorageError';
  }

  override toString(): string {
    return `ObjectStorageError: ${this.message}`;
  }
}
