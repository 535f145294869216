/**
 * A Firestore emulator in this process for the Firebase tests: an in-memory gRPC server that
 * answers the SDK's document reads and listens. It implements no writes.
 */
import net from 'node:net';
import { FirestoreServer, type FirestoreState } from '@firestore-emulator/server';
import * as fields from '@firestore-emulator/server/dist/FirestoreState/field.js';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js';
import { ListenResponse, TargetChangeTargetChangeType, type ListenRequest } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import { Instant } from '../../time/time';
import { isPlainObject } from '../../providers/equality';

type Field = fields.FirestoreStateDocumentFields;

/** Plain data to emulator fields; whole numbers become integers, others doubles. */
function fieldOf(v: unknown): Field {
  if (v === null) return new fields.FirestoreStateDocumentNullField();
  if (typeof v === 'string') return new fields.FirestoreStateDocumentStringField(v);
  if (typeof v === 'boolean') return new fields.FirestoreStateDocumentBooleanField(v);
  if (typeof v === 'number') {
    return Number.isInteger(v) ? new fields.FirestoreStateDocumentIntegerField(v) : new fields.FirestoreStateDocumentDoubleField(v);
  }
  if (v instanceof Instant) return new fields.FirestoreStateDocumentTimestampField(v.secondsAndNanos);
  if (Array.isArray(v)) return new fields.FirestoreStateDocumentArrayField(v.map(fieldOf));
  if (isPlainObject(v)) return new fields.FirestoreStateDocumentMapField(fieldsOf(v));
  throw new TypeError(`No emulator field for ${typeof v}`);
}

function fieldsOf(data: Readonly<Record<string, unknown>>): Record<string, Field> {
  return Object.fromEntries(Object.keys(data).map((key) => [key, fieldOf(data[key])]));
}

/**
 * The package serves only the first request of a listen stream, while the SDK sends every
 * target of a client over one stream; this service serves each added target and stops removed ones.
 */
function multiplexedService(state: FirestoreState): FirestoreServiceV1Impl {
  class MultiplexedListenService extends FirestoreServiceV1Impl {
    override Listen(call: Parameters<FirestoreServiceV1Impl['Listen']>[0]): void {
      const stops = new Map<number, Array<() => void>>();
      const stop = (id: number): void => {
        for (const handler of stops.get(id) ?? []) handler();
        stops.delete(id);
      };
      let open = true;
      call.on('data', (request: ListenRequest) => {
        if (!open) return;
        if (request.has_add_target) {
          const handlers: Array<() => void> = [];
          stops.set(request.add_target.target_id, handlers);
          state.v1Listen(
            request,
            (response) => {
              if (open) call.write(response);
            },
            (handler) => handlers.push(handler),
          );
        } else if (request.has_remove_target) {
          stop(request.remove_target);
          call.write(
            ListenResponse.fromObject({
              target_change: { target_change_type: TargetChangeTargetChangeType.REMOVE, target_ids: [request.remove_target] },
            }),
          );
        }
      });
      const close = (): void => {
        if (!open) return;
        open = false;
        for (const id of [...stops.keys()]) stop(id);
      };
      call.on('end', () => {
        close();
        call.end();
      });
      call.on('cancelled', close);
      call.on('error', close);
    }
  }
  return new MultiplexedListenService(state);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export class FirestoreEmulator {
  private constructor(
    private readonly server: FirestoreServer,
    readonly port: number,
    readonly projectId: string,
  ) {}

  static async start(projectId = 'demo-vexora'): Promise<FirestoreEmulator> {
    const server = new FirestoreServer();
    const grpcServer = (server as unknown as { server: { removeService(d: unknown): void; addService(d: unknown, i: unknown): void } }).server;
    grpcServer.removeService(FirestoreServiceV1Impl.definition);
    grpcServer.addService(FirestoreServiceV1Impl.definition, multiplexedService(server.state));
    const port = await freePort();
    await server.start(port);
    return new FirestoreEmulator(server, port, projectId);
  }

  #document(path: string) {
    const p = path.replace(/^\/+/, '');
    return this.server.state.getDocument(`projects/${this.projectId}/databases/(default)/documents/${p}`);
  }

  /** Stores a document as another client would. */
  put(path: string, data: Readonly<Record<string, unknown>>): void {
    const document = this.#document(path);
    // The package's set merges fields; a put replaces the document. Listeners read the state
    // after both events, so they see only the new document.
    if (document.metadata.hasExist) document.delete();
    document.set(new Date(), fieldsOf(data));
  }

  remove(path: string): void {
    const document = this.#document(path);
    if (document.metadata.hasExist) document.delete();
  }

  clear(): void {
    this.server.state.clear();
  }

  stop(): void {
    this.server.stop();
  }
}
