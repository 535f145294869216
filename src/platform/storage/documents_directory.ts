import { throwMustOverride } from '../providers/must_override';
import { provider } from '../providers/provider';

/** Finds the application's documents directory. */
export type DocumentsDirectory = () => Promise<string>;

/** In the browser the databases of the origin are the application's own, so the directory is only a name. */
export const browserDocumentsDirectory: DocumentsDirectory = () => Promise.resolve('documents');

export const documentsDirectoryProvider = provider<DocumentsDirectory>('documentsDirectoryProvider', throwMustOverride, { keepAlive: true });
