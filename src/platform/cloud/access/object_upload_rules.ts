/** The largest log object a client may store, in bytes; storage.rules says the same. */
export const MAX_LOG_OBJECT_BYTES = 16 * 1024 * 1024;

/** One upload of a client to the logs bucket. */
export interface ObjectUpload {
  /** The object's name at the bucket's root. */
  readonly name: string;
  /** The signed-in user's uid; undefined when nobody is signed in. */
  readonly uid: string | undefined;
  /** Whether an object of that name is stored already. */
  readonly exists: boolean;
  readonly sizeBytes: number;
}

/**
 * The storage rules of the deployment (storage.rules at the repository's root), for the embedded
 * object storage: signed-in users create JSON objects of a bounded size at the bucket's root and
 * never read, replace or delete one.
 */
export function objectUploadAllowed(upload: ObjectUpload): boolean {
  return upload.uid !== undefined && !upload.exists && /^[^/]+\.json$/.test(upload.name) && upload.sizeBytes <= MAX_LOG_OBJECT_BYTES;
}
