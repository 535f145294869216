import firestoreRulesText from '../../../../firestore.rules?raw';
import type { DocumentData } from '../document_database';
import { Rules, type RulesValue } from './rules_language';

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
  /** The document as it is stored, when there is one. */
  readonly stored?: DocumentData;
}

/** The database every path of the embedded cloud lies in. */
const DATABASE = '(default)';

/** The document rules of a rules text (firestore.rules), parsed once. */
export class DocumentRules {
  readonly #rules: Rules;

  constructor(text: string) {
    this.#rules = Rules.parse(text, 'cloud.firestore');
  }

  /** Whether the rules allow the request. */
  allows(access: DocumentAccess): boolean {
    const auth = access.uid === undefined ? null : { uid: access.uid, token: {} };
    const request: RulesValue = {
      auth,
      method: access.operation,
      resource: access.data === undefined ? null : { data: access.data as RulesValue, id: access.path.split('/').at(-1)! },
    };
    const resource: RulesValue = access.stored === undefined ? null : { data: access.stored as RulesValue, id: access.path.split('/').at(-1)! };
    return this.#rules.allows({ path: `/databases/${DATABASE}/documents/${access.path}`, operation: access.operation, request, resource });
  }
}

let deployed: DocumentRules | undefined;

/** The rules of the deployment (firestore.rules at the repository's root), parsed at the first request. */
export function deployedDocumentRules(): DocumentRules {
  deployed ??= new DocumentRules(firestoreRulesText);
  return deployed;
}

/** Whether the deployment's rules allow the request. */
export function documentAccessAllowed(access: DocumentAccess): boolean {
  return deployedDocumentRules().allows(access);
}

/** The id the rules see for a list request: a list is allowed when reading any of its documents would be. */
export const LISTED_DOCUMENT = '{listed}';
