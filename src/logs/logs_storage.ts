import type { ObjectBucket } from '../platform/cloud/storage/object_storage';
import { logsBucketNameProvider, objectStorageProvider } from '../platform/cloud/storage/object_storage_provider';
import { futureProvider } from '../platform/providers/provider';

/** The bucket that receives uploaded log batches; start-up waits for it. */
export const logsStorageProvider = futureProvider<ObjectBucket>(
  'logsStorageProvider',
  (ref) => ref.watch(objectStorageProvider).bucket(ref.watch(logsBucketNameProvider)),
  { keepAlive: true },
);
