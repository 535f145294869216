import { documentDatabaseProvider } from '../platform/cloud/document_database_provider';
import type { DocumentDatabase } from '../platform/cloud/document_database';
import { provider } from '../platform/providers/provider';

/** The cloud document database of the default application; the cloud platform must be initialised. */
export const firestoreProvider = provider<DocumentDatabase>('firestoreProvider', (ref) => ref.watch(documentDatabaseProvider));
