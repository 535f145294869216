import { CloudError, type DocumentData } from '../document_database';

/** The largest document the cloud stores, in bytes (1 MiB). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The project the embedded cloud names in its errors. */
const PROJECT = 'demo-vexora';

const encoder = new TextEncoder();
const textSize = (text: string): number => encoder.encode(text).length + 1;

function valueSize(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return textSize(value);
  if (value instanceof Date) return 8;
  if (value instanceof Uint8Array) return value.length;
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + valueSize(item), 0);
  if (typeof value === 'object') return Object.entries(value).reduce((sum, [key, item]) => sum + textSize(key) + valueSize(item), 0);
  return 8;
}

/**
 * The stored size of a document as the cloud counts it: its name (each path segment's UTF-8 bytes
 * plus one, plus 16), each field's name and value, and 32 bytes.
 */
export function documentSizeBytes(path: string, data: DocumentData): number {
  const nameSize = path.split('/').reduce((sum, segment) => sum + textSize(segment), 16);
  return nameSize + valueSize(data) + 32;
}

/** Fails as the cloud does when the document is larger than it stores. */
export function checkDocumentSize(path: string, data: DocumentData): void {
  const size = documentSizeBytes(path, data);
  if (size <= MAX_DOCUMENT_BYTES) return;
  const count = (n: number) => n.toLocaleString('en-US');
  throw new CloudError(
    'invalid-argument',
    `Document 'projects/${PROJECT}/databases/(default)/documents/${path}' cannot be written because its size (${count(size)} bytes) exceeds the maximum allowed size of ${count(MAX_DOCUMENT_BYTES)} bytes.`,
  );
}
