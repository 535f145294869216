import { provider } from '../../providers/provider';
import { LocalObjectStorage } from './local/local_object_storage';
import type { ObjectStorage } from './object_storage';

/**
 * The object storage of the running profile: in memory unless start-up overrides it with the
 * cloud platform's (see `firebase/`).
 */
export const objectStorageProvider = provider<ObjectStorage>('objectStorageProvider', () => new LocalObjectStorage(), {
  keepAlive: true,
});

/** The bucket that receives uploaded log batches, a setting of the deployment; undefined is the project's default bucket. */
export const logsBucketNameProvider = provider<string | undefined>('logsBucketNameProvider', () => undefined, { keepAlive: true });
