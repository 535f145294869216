/*
 * Checks the security rules in two ways: the evaluator's verdict for each table row, and the
 * effect of the same request sent through the local database or storage. It then breaks the rules
 * text on purpose, one hole at a time, and demands that at least one row notices, which guards the
 * tables themselves against gaps. Further tests cover the document size limit, a watch that loses
 * its permission and writes made by the server side. Each test builds its own server or storage,
 * so none depends on another's order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { CloudError } from '../document_database';
import { LocalCloudServer } from '../local/local_cloud_server';
import { LocalDocumentDatabase } from '../local/local_document_database';
import { LocalObjectStorage } from '../storage/local/local_object_storage';
import { DOCUMENT_ACCESS_CASES, OBJECT_UPLOAD_CASES, USER, type DocumentAccessCase } from './access_cases';
import { documentAccessAllowed, DocumentRules, LISTED_DOCUMENT } from './document_access_rules';
import { MAX_DOCUMENT_BYTES } from './document_size';
import { objectUploadAllowed, ObjectUploadRules } from './object_upload_rules';

/**
 * The path is relative to this module and climbs four directories to the project root; moving the
 * test breaks both reads at load time.
 */
const FIRESTORE_RULES = readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8');
const STORAGE_RULES = readFileSync(new URL('../../../../storage.rules', import.meta.url), 'utf8');

/** Holes a careless edit of a rules file could open, each as the text it replaces and its replacement. */
const HOLES: readonly { name: string; file: 'firestore' | 'storage'; from: string; to: string }[] = [
  {
    name: 'the dispatcher settings writable by any signed-in user',
    file: 'firestore',
    from: 'match /{env}/v2/settings/dispatcherOptions {',
    to: 'match /{env}/v2/settings/dispatcherOptions {\n      allow write: if signedIn();',
  },
  { name: 'the scenario shape check dropped', file: 'firestore', from: '&& isScenario(request.resource.data)', to: '' },
  { name: 'the scenario name bound dropped', file: 'firestore', from: '&& data.name.size() <= 100', to: '' },
  { name: 'the scenario steps bound dropped', file: 'firestore', from: '&& data.steps.size() <= 1000', to: '' },
  {
    name: "any user reading and deleting any user's scenarios",
    file: 'firestore',
    from: 'allow read, delete: if isRoot(env) && isUser(uid);',
    to: 'allow read, delete: if isRoot(env) && signedIn();',
  },
  {
    name: 'claims writable by their user',
    file: 'firestore',
    from: 'match /user_claims/{uid} {\n      allow read: if isUser(uid);',
    to: 'match /user_claims/{uid} {\n      allow read, write: if isUser(uid);',
  },
  { name: 'a third environment root', file: 'firestore', from: "env in ['prod', 'qa']", to: "env in ['prod', 'qa', 'staging']" },
  { name: 'uploads of 1 GiB', file: 'storage', from: 'request.resource.size <= 16 * 1024 * 1024', to: 'request.resource.size <= 1024 * 1024 * 1024' },
  { name: 'uploads by anybody', file: 'storage', from: 'request.auth != null\n', to: 'true\n' },
];

/**
 * Differs from the data of every row, so a refused update that was stored after all would show in
 * the comparison.
 */
const EXISTING = { before: true };

/**
 * The data goes into the title because several rows share operation, path and user and differ only
 * in what they write.
 */
function describeCase(c: DocumentAccessCase): string {
  return `${c.allowed ? 'allows' : 'refuses'} ${c.operation} of ${c.path} by ${c.uid ?? 'nobody'}${c.data ? ` with ${JSON.stringify(c.data)}` : ''}`;
}

/**
 * Sends a row through the client database. Being async, it turns a synchronous throw into a
 * rejection too, so the caller can assert on one promise.
 */
async function attempt(c: DocumentAccessCase, db: LocalDocumentDatabase): Promise<unknown> {
  switch (c.operation) {
    case 'get':
      return db.get(c.path, 'server');
    case 'list':
      // Cuts the placeholder and the slash before it, so prod/v2/modules/{listed} becomes the
      // collection prod/v2/modules.
      return db.getCollection(c.path.slice(0, -(LISTED_DOCUMENT.length + 1)), 'server');
    case 'create':
    case 'update':
      // The assertion holds because every create and update row carries data.
      return db.set(c.path, c.data!);
    case 'delete':
      return db.delete(c.path);
  }
}

describe('the security rules of the embedded cloud', () => {
  it.each(DOCUMENT_ACCESS_CASES.map((c) => ({ ...c, name: describeCase(c) })))('$name', async (c) => {
    // Asks the evaluator alone first, so a wrong verdict is told apart from a database that fails
    // to apply it.
    expect(documentAccessAllowed(c)).toBe(c.allowed);

    // A create finds no document; every other request finds one.
    const stored = c.operation === 'list' || c.operation === 'create' ? undefined : EXISTING;
    const server = new LocalCloudServer(stored ? { [c.path]: stored } : {});
    const db = new LocalDocumentDatabase(server, () => c.uid);
    // Left unawaited, since a refused row must reject and is asserted on further down.
    const outcome = attempt(c, db);
    if (c.allowed) {
      await expect(outcome).resolves.not.toThrow();
      if (c.operation === 'create' || c.operation === 'update') expect(server.peek(c.path)).toEqual(c.data);
      if (c.operation === 'delete') expect(server.peek(c.path)).toBeUndefined();
      return;
    }
    await expect(outcome).rejects.toEqual(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    if (c.operation !== 'list') {
      // A refused create must leave nothing behind, and a refused update or delete must leave the
      // seeded document as it was.
      expect(server.peek(c.path)).toEqual(stored);
      // The client's cache does not keep a refused write either.
      if (c.operation !== 'get') expect(db.isCached(c.path)).toBe(false);
    }
  });

  it.each(HOLES)('sees the hole of $name', ({ file, from, to }) => {
    const original = file === 'firestore' ? FIRESTORE_RULES : STORAGE_RULES;
    // With a string pattern, replace changes only the first occurrence, so the text must be
    // specific enough to hit the intended rule there.
    const opened = original.replace(from, to);
    expect(opened, 'the rules file no longer holds the text this hole replaces').not.toBe(original);
    // Collects the rows whose verdict changes under the opened rules. For the upload hole of 1
    // GiB, the row one byte over 16 MiB is there to catch it.
    const wrong =
      file === 'firestore'
        ? DOCUMENT_ACCESS_CASES.filter((c) => new DocumentRules(opened).allows(c) !== c.allowed)
        : OBJECT_UPLOAD_CASES.filter((c) => new ObjectUploadRules(opened).allows(c) !== c.allowed);
    expect(wrong.length).toBeGreaterThan(0);
  });

  it('refuses a document over 1 MiB with the error of the cloud, storing nothing', async () => {
    const path = `prod/v2/light_show/scenarios/users/${USER}/scenarios/big`;
    const server = new LocalCloudServer();
    const db = new LocalDocumentDatabase(server, () => USER);
    // Within the rules' bounds (a name and 1,000 steps), over the size limit by the steps' texts.
    const step = { parameterId: 'p'.repeat(1100), resetParameterId: 'r', runtimeType: 'obd' };
    // The parameter ids alone take 1000 × 1100 = 1,100,000 bytes, above the limit of 1,048,576.
    const big = { name: 'Big', steps: Array.from({ length: 1000 }, () => step) };
    // Shows that the rules accept this document, so the rejection below can only come from its
    // size.
    expect(documentAccessAllowed({ path, uid: USER, operation: 'create', data: big })).toBe(true);
    // The promise is kept to be examined twice, first for its code and then for its message.
    const write = db.set(path, big);
    await expect(write).rejects.toMatchObject({ code: 'invalid-argument' });
    await write.catch((error: unknown) =>
      expect((error as Error).message).toMatch(
        new RegExp(
          `^Document 'projects/[^/]+/databases/\\(default\\)/documents/${path}' cannot be written because its size \\(1,\\d{3},\\d{3} bytes\\) exceeds the maximum allowed size of 1,048,576 bytes\\.$`,
        ),
      ),
    );
    expect(server.peek(path)).toBeUndefined();
    expect(db.isCached(path)).toBe(false);

    // With 900 steps the ids take 990,000 bytes, leaving 58,576 for field names and the other
    // texts.
    const small = { name: 'Small', steps: big.steps.slice(0, 900) };
    await db.set(path, small);
    expect(server.peek(path)).toEqual(small);
    expect(MAX_DOCUMENT_BYTES).toBe(1_048_576);
  });

  it('ends a watch with the refusal once the signed-in user may no longer read the document', async () => {
    const path = `user_claims/${USER}`;
    const server = new LocalCloudServer({ [path]: { n: 1 } });
    // The database reads this variable through its closure, so assigning it later switches the
    // user without a new client.
    let uid: string | undefined = USER;
    const db = new LocalDocumentDatabase(server, () => uid);
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    db.snapshots(path).subscribe({ next: (s) => seen.push(s.data), error: (e: unknown) => errors.push(e) });
    // A second watch is awaited to give the first one time to deliver its opening snapshot.
    await firstValueFrom(db.snapshots(path));
    expect(seen).toEqual([{ n: 1 }]);

    uid = 'uid-other';
    // Changing the user notifies nobody; this write is what makes the server look at the watch
    // again.
    server.put(path, { n: 2 });
    // A zero timer runs after the pending promise callbacks, so a delivery queued by them has
    // happened before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ n: 1 }]);
    expect(errors).toEqual([LocalCloudServer.permissionDenied()]);
  });

  it('lets the server side write where no client may', async () => {
    const server = new LocalCloudServer();
    // A put on the server passes by the client's rules, as the refused set of the same document
    // below shows.
    server.put(`user_claims/${USER}`, { _lastCommitted: 'now' });
    const db = new LocalDocumentDatabase(server, () => USER);
    expect((await db.get(`user_claims/${USER}`, 'server')).data).toEqual({ _lastCommitted: 'now' });
    await expect(db.set(`user_claims/${USER}`, { _lastCommitted: 'later' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(server.peek(`user_claims/${USER}`)).toEqual({ _lastCommitted: 'now' });
  });

  it.each(
    OBJECT_UPLOAD_CASES.map((c) => ({
      ...c,
      title: `${c.allowed ? 'allows' : 'refuses'} ${c.name} of ${c.sizeBytes} bytes by ${c.uid ?? 'nobody'}${c.exists ? ' over a stored object' : ''}`,
    })),
  )('the logs bucket $title', async (c) => {
    expect(objectUploadAllowed(c)).toBe(c.allowed);

    // Starts as a permitted user because the stored object must be seeded even when the row's own
    // user may not upload.
    let uid: string | undefined = USER;
    const storage = new LocalObjectStorage(() => uid);
    const bucket = await storage.bucket('logs');
    if (c.exists) await bucket.putText(c.name, 'first');
    const name = c.name;
    // Copied into a new map so that a later change of the bucket cannot alter the state compared
    // against.
    const before = new Map(storage.objects('logs'));
    uid = c.uid;
    // Each x is one byte in UTF-8, so the text length equals the size in the row.
    const text = 'x'.repeat(c.sizeBytes);
    const upload = bucket.putText(name, text);
    if (c.allowed) {
      await upload;
      expect(storage.objects('logs').get(name)).toBe(text);
      return;
    }
    await expect(upload).rejects.toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    // Comparing the whole bucket shows both that nothing was added and that an existing object
    // kept its first text.
    expect(new Map(storage.objects('logs'))).toEqual(before);
  });
});
