/*
 * Runs the shared read contract against the Firestore adapter, with an in-process emulator as the
 * server. One emulator serves all tests; each test clears it and opens its own app, so client
 * caches are not shared, and `put` changes the emulator's state directly.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, setLogLevel, terminate } from 'firebase/firestore';
import { afterAll, beforeAll } from 'vitest';
import { documentReadContract } from '../document_database_contract';
import { FirebaseDocumentDatabase, openFirestore } from './firebase_document_database';
import { FirestoreEmulator } from './firestore_emulator_fixture';

let emulator: FirestoreEmulator;
let apps = 0;

beforeAll(async () => {
  setLogLevel('silent');
  emulator = await FirestoreEmulator.start();
});
afterAll(() => emulator.stop());

documentReadContract('firebase', () => {
  emulator.clear();
  // The counter keeps app names unique, as Firebase identifies apps by name.
  const app = initializeApp({ projectId: emulator.projectId, apiKey: 'test-key', appId: 'test-app' }, `contract-${++apps}`);
  const firestore = openFirestore(app);
  connectFirestoreEmulator(firestore, '127.0.0.1', emulator.port);
  return Promise.resolve({
    db: new FirebaseDocumentDatabase(firestore),
    put: (path, data) => emulator.put(path, data),
    dispose: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  });
});
