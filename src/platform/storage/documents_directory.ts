import { provider } from '../providers/provider';

/** Finds the application's documents directory. */
export type DocumentsDirectory = () => Promise<string>;

/**
 * In the browser the databases of the origin are the application's own, so the directory is
 * only a name; the Android profile overrides it with the platform's documents directory.
 */
export const documentsDirectoryProvider = provider<DocumentsDirectory>(
  'documentsDirectoryProvider',
  () => async () => 'documents',
  { keepAlive: true },
);
