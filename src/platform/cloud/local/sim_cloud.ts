import { demoDocuments } from '../../../../demo/documents';
import { LocalCloudServer } from './local_cloud_server';

let server: LocalCloudServer | undefined;

/** The embedded cloud of the simulated profile, seeded with the demo documents once per process. */
export function simCloudServer(): LocalCloudServer {
  server ??= new LocalCloudServer(demoDocuments);
  return server;
}
