import { provider } from '../providers/provider';
import type { DocumentDatabase } from './document_database';
import { throwMustOverride } from '../providers/must_override';

/** The document database of the default cloud application; each profile's wiring supplies it. */
export const documentDatabaseProvider = provider<DocumentDatabase>('documentDatabaseProvider', throwMustOverride, { keepAlive: true });
