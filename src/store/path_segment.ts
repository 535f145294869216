/**
 * Whether outside text (a uid, a document id) may stand as one segment of a cloud path: anything
 * else would address another document.
 */
export function isPathSegment(text: string | undefined): text is string {
  return text !== undefined && text !== '' && text !== '.' && text !== '..' && !text.includes('/');
}
