import { provider } from '../providers/provider';
import type { DocumentDatabase } from './document_database';
import { LocalDocumentDatabase } from './local/local_document_database';
import { simCloudServer } from './local/sim_cloud';

/**
 * The document database of the running profile: a client of the embedded cloud unless start-up
 * overrides it with the cloud platform's (see `firebase/`).
 */
export const documentDatabaseProvider = provider<DocumentDatabase>(
  'documentDatabaseProvider',
  () => new LocalDocumentDatabase(simCloudServer()),
  { keepAlive: true },
);
