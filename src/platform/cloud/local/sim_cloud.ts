import { demoDocuments } from '../../../../demo/documents';
import { LocalCloudServer } from './local_cloud_server';
import { WebStorageLocalDocumentStore } from './local_document_store';

let server: LocalCloudServer | undefined;

/**
 * The embedded cloud of the simulated profile, made once per page: it keeps its documents in the
 * browser's storage, and starts from the demo documents where nothing is kept yet.
 */
export function simCloudServer(): LocalCloudServer {
  server ??= new LocalCloudServer(demoDocuments, { store: new WebStorageLocalDocumentStore(localStorage) });
  return server;
}
