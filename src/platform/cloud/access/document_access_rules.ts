import type { DocumentData } from '../document_database';

/** What a client asks of one document, in the terms of the cloud's security rules. */
export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** One request of a client: the document (for a list, any document of the collection), its signed-in uid, the operation. */
export interface DocumentAccess {
  /** Slash path without leading slash, for example "prod/v2/data/common". */
  readonly path: string;
  /** The signed-in user's uid; undefined when nobody is signed in. */
  readonly uid: string | undefined;
  readonly operation: DocumentOperation;
  /** The document as it would be after a create or an update. */
  readonly data?: DocumentData;
}

type Params = Readonly<Record<string, string>>;

interface DocumentRule {
  /** Segments; "{name}" matches one segment and binds it. */
  readonly pattern: string;
  readonly allow: (access: DocumentAccess, params: Params) => boolean;
}

const ROOTS: readonly string[] = ['prod', 'qa'];

const isRead = (a: DocumentAccess): boolean => a.operation === 'get' || a.operation === 'list';
const signedIn = (a: DocumentAccess): boolean => a.uid !== undefined;
const isUser = (a: DocumentAccess, uid: string | undefined): boolean => signedIn(a) && a.uid === uid;

/** A supplied document: read by signed-in users, written by the backend only. */
const supplied = (a: DocumentAccess, p: Params): boolean => isRead(a) && signedIn(a) && ROOTS.includes(p['env']!);

/** A document of one user that only the backend writes. */
const ownReadOnly = (a: DocumentAccess, p: Params): boolean => isRead(a) && isUser(a, p['uid']) && (p['env'] === undefined || ROOTS.includes(p['env']));

function isScenarioDocument(data: DocumentData | undefined): boolean {
  if (data === undefined) return false;
  const keys = Object.keys(data);
  return keys.length === 2 && keys.includes('name') && keys.includes('steps') && typeof data['name'] === 'string' && Array.isArray(data['steps']);
}

const ownScenario = (a: DocumentAccess, p: Params): boolean => {
  if (!isUser(a, p['uid']) || !ROOTS.includes(p['env']!)) return false;
  if (a.operation === 'create' || a.operation === 'update') return isScenarioDocument(a.data);
  return true;
};

/**
 * The security rules of the deployment (firestore.rules at the repository's root), for the
 * embedded cloud; the two must say the same. A request no rule allows is refused.
 */
export const DOCUMENT_RULES: readonly DocumentRule[] = [
  { pattern: '{env}/v2/data/common', allow: supplied },
  { pattern: '{env}/v2/cars/{carId}', allow: supplied },
  { pattern: '{env}/v2/cars_extended/{carId}', allow: supplied },
  { pattern: '{env}/v2/modules/{moduleKey}', allow: supplied },
  { pattern: '{env}/v2/remapped_cars/{vin}', allow: supplied },
  { pattern: '{env}/v2/settings/dispatcherOptions', allow: supplied },
  { pattern: '{env}/v2/settings/burnoutOptions', allow: supplied },
  { pattern: '{env}/v2/settings/logsCleanerOptions', allow: supplied },
  { pattern: '{env}/v2/settings/logsCloudSynchronizerOptions', allow: supplied },
  { pattern: '{env}/v2/settings/logsCloudSynchronizerOptions/roles/{role}', allow: supplied },
  { pattern: '{env}/v2/settings/logsCloudSynchronizerOptions/users/{uid}', allow: ownReadOnly },
  { pattern: '{env}/v2/light_show/parameters', allow: supplied },
  { pattern: '{env}/v2/light_show/scenarios/system/{scenarioId}', allow: supplied },
  { pattern: '{env}/v2/light_show/scenarios/users/{uid}/scenarios/{scenarioId}', allow: ownScenario },
  { pattern: 'user_claims/{uid}', allow: ownReadOnly },
];

function bind(pattern: string, path: string): Params | undefined {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const w = want[i]!;
    if (w.startsWith('{')) params[w.slice(1, -1)] = have[i]!;
    else if (w !== have[i]) return undefined;
  }
  return params;
}

/** Whether the rules allow the request. */
export function documentAccessAllowed(access: DocumentAccess): boolean {
  for (const rule of DOCUMENT_RULES) {
    const params = bind(rule.pattern, access.path);
    if (params && rule.allow(access, params)) return true;
  }
  return false;
}

/** The id the rules see for a list request: a list is allowed when reading any of its documents would be. */
export const LISTED_DOCUMENT = '{listed}';
