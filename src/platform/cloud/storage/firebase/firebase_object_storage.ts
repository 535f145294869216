import type { FirebaseApp } from 'firebase/app';
import { getStorage, ref, uploadString } from 'firebase/storage';
import { checkObjectName, ObjectStorageError, type ObjectBucket, type ObjectStorage } from '../object_storage';

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

/** The object storage of a Firebase application. */
export class FirebaseObjectStorage implements ObjectStorage {
  constructor(private readonly app: FirebaseApp) {}

  // eslint-disable-next-line @typescript-eslint/require-await -- getStorage throws on a malformed bucket name; async hands that to the caller as a rejection
  async bucket(name: string | undefined): Promise<ObjectBucket> {
    const storage = name === undefined ? getStorage(this.app) : getStorage(this.app, `gs://${name}`);
    return {
      putText: async (objectName, text) => {
        checkObjectName(objectName);
        try {
          await uploadString(ref(storage, objectName), text, 'raw');
        } catch (error) {
          throw new ObjectStorageError(describe(error));
        }
      },
    };
  }
}
