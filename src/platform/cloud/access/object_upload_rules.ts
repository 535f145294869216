import storageRulesText from '../../../../storage.rules?raw';
import { Rules } from './rules_language';

/** One upload of a client to the logs bucket. */
export interface ObjectUpload {
  /** The object's name at the bucket's root. */
  readonly name: string;
  /** The signed-in user's uid; undefined when nobody is signed in. */
  readonly uid: string | undefined;
  /** Whether an object of that name is stored already. */
  readonly exists: boolean;
  readonly sizeBytes: number;
}

/** The bucket every upload of the embedded storage is judged in. */
const BUCKET = 'logs';

/** The storage rules of a rules text (storage.rules), parsed once. */
export class ObjectUploadRules {
  readonly #rules: Rules;

  constructor(text: string) {
    this.#rules = Rules.parse(text, 'firebase.storage');
  }

  /** Whether the rules allow the upload: a create, or an update of a stored object. */
  allows(upload: ObjectUpload): boolean {
    const auth = upload.uid === undefined ? null : { uid: upload.uid, token: {} };
    const resource = { name: upload.name, bucket: BUCKET, size: upload.sizeBytes, contentType: 'application/json' };
    return this.#rules.allows({
      path: `/b/${BUCKET}/o/${upload.name}`,
      operation: upload.exists ? 'update' : 'create',
      request: { auth, resource },
      resource: upload.exists ? { name: upload.name, bucket: BUCKET } : null,
    });
  }
}

let deployed: ObjectUploadRules | undefined;

/** The rules of the deployment (storage.rules at the repository's root), parsed at the first upload. */
export function deployedObjectUploadRules(): ObjectUploadRules {
  deployed ??= new ObjectUploadRules(storageRulesText);
  return deployed;
}

/** Whether the deployment's storage rules allow the upload. */
export function objectUploadAllowed(upload: ObjectUpload): boolean {
  return deployedObjectUploadRules().allows(upload);
}
