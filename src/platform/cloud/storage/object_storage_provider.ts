import { provider } from '../../providers/provider';
import { throwMustOverride } from '../../providers/must_override';
import type { ObjectStorage } from './object_storage';

/** The object storage of the default cloud application; each profile's wiring supplies it. */
export const objectStorageProvider = provider<ObjectStorage>('objectStorageProvider', throwMustOverride, {
  keepAlive: true,
});

/** The bucket that receives uploaded log batches, a setting of the deployment; undefined is the project's default bucket. */
export const logsBucketNameProvider = provider<string | undefined>('logsBucketNameProvider', () => undefined, { keepAlive: true });
