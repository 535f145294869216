/** One bucket of the cloud's object storage. */
export interface ObjectBucket {
  /**
   * Stores `text` (UTF-8, no metadata) as the new object `name` at the bucket's root. Resolves once
   * the object is stored; rejects when the upload fails (the rules refuse to replace an object).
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
  constructor(
    message: string,
    /** The storage's reason, such as "permission-denied", where it gave one. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ObjectStorageError';
  }

  override toString(): string {
    return this.code === undefined ? `ObjectStorageError: ${this.message}` : `ObjectStorageError: ${this.code}: ${this.message}`;
  }
}
