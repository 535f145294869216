/** Text checked by `isPathSegment`. */
export type PathSegment = string & { readonly __pathSegment: true };

/**
 * Whether outside text (a uid, a document id) may stand as one segment of a cloud path: anything
 * else would address another document. A refused text is still a string to the type checker.
 */
export function isPathSegment(text: string | undefined): text is PathSegment {
  return text !== undefined && text !== '' && text !== '.' && text !== '..' && !text.includes('/');
}
