/*
 * Tabulates requests to the document database and uploads to the logs bucket, each with the
 * verdict expected from the security rules. Small builders expand a path or an environment root
 * into rows, and the exported tables join these when the module loads, so the constants they read
 * must be declared above them. The rows are plain data without shared state or order: a test can
 * take each one alone, seed what it needs and compare the verdict. The document table comes to 203
 * rows, 140 of them for the supplied documents.
 */
import type { DocumentData } from '../document_database';
import type { DocumentOperation } from './document_access_rules';

/** One request and whether the rules allow it. */
export interface DocumentAccessCase {
  /**
   * For a list request the last segment is the placeholder {listed}, standing for the documents of
   * the collection before it; other operations name a real document.
   */
  readonly path: string;
  /** The signed-in uid; undefined when nobody is signed in. */
  readonly uid: string | undefined;
  /**
   * Create and update are separate here although a client performs both with the same set call;
   * what differs is whether the document exists already.
   */
  readonly operation: DocumentOperation;
  /**
   * Present on creates and updates only; reads, lists and deletes carry no data.
   */
  readonly data?: DocumentData;
  readonly allowed: boolean;
}

/**
 * One row of the document table spells this uid out in its path, so a change here must be made
 * there too.
 */
export const USER = 'uid-ann';
/**
 * Also signed in, so a refusal for this uid comes from ownership and not from a missing sign-in.
 */
export const OTHER_USER = 'uid-bob';

/**
 * A valid scenario with one step of each runtime type used here. Rows that must fail on shape
 * alter it or leave a field out, for example by adding an owner field.
 */
const SCENARIO: DocumentData = {
  name: 'Blink',
  steps: [
    { parameterId: 'low_on', resetParameterId: 'low_reset', runtimeType: 'obd' },
    { duration: 500, runtimeType: 'delay' },
  ],
};

/**
 * The only environment roots with allowed rows. Near misses such as staging/v2 and prod/v1 are
 * listed below as refused.
 */
const ROOTS = ['prod/v2', 'qa/v2'] as const;

/** The largest log object a client may store, in bytes. */
export const MAX_LOG_OBJECT_BYTES = 16 * 1024 * 1024;

/**
 * Rows on both sides of the bound pin it: 100 characters are accepted, 101 refused. The rules file
 * carries its own copy of the number, so both must change together.
 */
export const MAX_SCENARIO_NAME_LENGTH = 100;
/**
 * Pinned in the same way, with 1000 steps accepted and 1001 refused.
 */
export const MAX_SCENARIO_STEPS = 1000;

/**
 * Makes delay steps whose durations count up from zero: steps(3) has the durations 0, 1 and 2.
 */
const steps = (count: number) => Array.from({ length: count }, (_, i) => ({ duration: i, runtimeType: 'delay' }));

/** The supplied documents under an environment root: read by signed-in users, never written by a client. */
export const SUPPLIED_DOCUMENTS: readonly string[] = [
  'data/common',
  'cars/2019,M1A',
  'cars_extended/2019,M1A',
  'modules/ABS,ID0311,P2',
  'remapped_cars/VXTEST00000000042',
  'settings/dispatcherOptions',
  'settings/burnoutOptions',
  'settings/logsCleanerOptions',
  'settings/logsCloudSynchronizerOptions',
  'settings/logsCloudSynchronizerOptions/roles/admin',
  'settings/logsCloudSynchronizerOptions/roles/tester',
  'settings/logsCloudSynchronizerOptions/roles/regular',
  'light_show/parameters',
  'light_show/scenarios/system/blink',
];

/**
 * Expanded into one refused row per operation wherever clients may only read.
 */
const WRITES: readonly DocumentOperation[] = ['create', 'update', 'delete'];

/**
 * Gives five rows per document: a signed-in read that passes, an anonymous read that fails and
 * three refused writes. With 14 documents under two roots that makes 140 rows.
 */
function supplied(root: string, path: string): DocumentAccessCase[] {
  const p = `${root}/${path}`;
  return [
    { path: p, uid: USER, operation: 'get', allowed: true },
    { path: p, uid: undefined, operation: 'get', allowed: false },
    ...WRITES.map((operation) => ({ path: p, uid: USER, operation, data: operation === 'delete' ? undefined : { x: 1 }, allowed: false })),
  ];
}

/**
 * Covers the one place where clients may write. The owner may do everything with a well-formed
 * scenario; the refused rows change the user, the shape, a size or the path depth. The create at
 * the user's own document, one level above the scenarios collection, shows that permission does
 * not spread upwards.
 */
function ownScenarios(root: string): DocumentAccessCase[] {
  const mine = `${root}/light_show/scenarios/users/${USER}/scenarios/s1`;
  return [
    { path: mine, uid: USER, operation: 'get', allowed: true },
    { path: `${root}/light_show/scenarios/users/${USER}/scenarios/{listed}`, uid: USER, operation: 'list', allowed: true },
    { path: mine, uid: USER, operation: 'create', data: SCENARIO, allowed: true },
    { path: mine, uid: USER, operation: 'update', data: { name: 'Empty', steps: [] }, allowed: true },
    { path: mine, uid: USER, operation: 'delete', allowed: true },
    { path: mine, uid: OTHER_USER, operation: 'get', allowed: false },
    { path: `${root}/light_show/scenarios/users/${USER}/scenarios/{listed}`, uid: OTHER_USER, operation: 'list', allowed: false },
    { path: mine, uid: OTHER_USER, operation: 'create', data: SCENARIO, allowed: false },
    { path: mine, uid: OTHER_USER, operation: 'delete', allowed: false },
    { path: mine, uid: undefined, operation: 'get', allowed: false },
    { path: mine, uid: USER, operation: 'create', data: { name: 'Blink' }, allowed: false },
    { path: mine, uid: USER, operation: 'create', data: { ...SCENARIO, owner: 'someone' }, allowed: false },
    { path: mine, uid: USER, operation: 'update', data: { name: 7, steps: [] }, allowed: false },
    { path: mine, uid: USER, operation: 'update', data: { name: 'Blink', steps: 'none' }, allowed: false },
    { path: `${root}/light_show/scenarios/users/${USER}`, uid: USER, operation: 'create', data: SCENARIO, allowed: false },
    { path: mine, uid: USER, operation: 'create', data: { name: 'n'.repeat(MAX_SCENARIO_NAME_LENGTH), steps: steps(MAX_SCENARIO_STEPS) }, allowed: true },
    { path: mine, uid: USER, operation: 'create', data: { name: 'n'.repeat(MAX_SCENARIO_NAME_LENGTH + 1), steps: [] }, allowed: false },
    { path: mine, uid: USER, operation: 'update', data: { name: 'Blink', steps: steps(MAX_SCENARIO_STEPS + 1) }, allowed: false },
  ];
}

/**
 * Takes the path as a function of the uid because the owner's place differs: user_claims/uid-ann
 * lies at the top level, the synchronizer options under a root. Every row addresses the document
 * of USER; only the requester varies, and even the owner may not write.
 */
function ownReadOnly(path: (uid: string) => string): DocumentAccessCase[] {
  return [
    { path: path(USER), uid: USER, operation: 'get', allowed: true },
    { path: path(USER), uid: OTHER_USER, operation: 'get', allowed: false },
    { path: path(USER), uid: undefined, operation: 'get', allowed: false },
    ...WRITES.map((operation) => ({ path: path(USER), uid: USER, operation, data: operation === 'delete' ? undefined : { x: 1 }, allowed: false })),
  ];
}

/** The table of document requests the rules decide; the tests of the local cloud run it. */
export const DOCUMENT_ACCESS_CASES: readonly DocumentAccessCase[] = [
  ...ROOTS.flatMap((root) => SUPPLIED_DOCUMENTS.flatMap((path) => supplied(root, path))),
  ...ROOTS.flatMap(ownScenarios),
  ...ROOTS.flatMap((root) => ownReadOnly((uid) => `${root}/settings/logsCloudSynchronizerOptions/users/${uid}`)),
  ...ownReadOnly((uid) => `user_claims/${uid}`),
  // Everything else is refused.
  { path: 'staging/v2/data/common', uid: USER, operation: 'get', allowed: false },
  { path: 'prod/v1/data/common', uid: USER, operation: 'get', allowed: false },
  { path: 'prod/v2/settings/secrets', uid: USER, operation: 'get', allowed: false },
  { path: 'prod/v2/data/other', uid: USER, operation: 'get', allowed: false },
  { path: 'prod/v2/light_show/scenarios', uid: USER, operation: 'get', allowed: false },
  { path: 'prod/v2/light_show/scenarios/system/{listed}', uid: USER, operation: 'list', allowed: true },
  { path: 'prod/v2/modules/{listed}', uid: USER, operation: 'list', allowed: true },
  { path: 'users/uid-ann', uid: USER, operation: 'create', data: { x: 1 }, allowed: false },
  { path: `user_claims/${USER}/history/1`, uid: USER, operation: 'get', allowed: false },
];

/**
 * An upload is judged by name, user, size and whether it would replace a stored object, so each
 * refused row breaks just one of these conditions.
 */
export interface ObjectUploadCase {
  readonly name: string;
  readonly uid: string | undefined;
  /** An object of that name is stored already. */
  readonly exists: boolean;
  /**
   * The limit is inclusive: 16,777,216 bytes pass and one byte more is refused.
   */
  readonly sizeBytes: number;
  readonly allowed: boolean;
}

/** The table of uploads to the logs bucket the rules decide. */
export const OBJECT_UPLOAD_CASES: readonly ObjectUploadCase[] = [
  { name: 'b0a1c2d4-0000-11ef-8000-000000000000.json', uid: USER, exists: false, sizeBytes: 2, allowed: true },
  { name: 'batch.json', uid: USER, exists: false, sizeBytes: MAX_LOG_OBJECT_BYTES, allowed: true },
  { name: 'batch.json', uid: undefined, exists: false, sizeBytes: 2, allowed: false },
  { name: 'batch.json', uid: USER, exists: true, sizeBytes: 2, allowed: false },
  { name: 'batch.json', uid: USER, exists: false, sizeBytes: MAX_LOG_OBJECT_BYTES + 1, allowed: false },
  { name: 'batch.txt', uid: USER, exists: false, sizeBytes: 2, allowed: false },
  { name: 'batch.json.exe', uid: USER, exists: false, sizeBytes: 2, allowed: false },
];
