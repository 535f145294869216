import { connect as openSocket } from 'node:net';
import { Observable, Subject } from 'rxjs';
import { ClassicDeviceType, type ClassicClient, type ClassicConnection, type ClassicDiscoveryResult } from '../classic_client';

/** Where a socket peer listens, and the address and name it goes by. */
export interface SocketPeer {
  readonly address: string;
  readonly name?: string;
  readonly port: number;
  readonly host?: string;
}

/**
 * A classic serial client whose one adapter is a peer on a TCP socket, for Node.js only:
 * benchmarks and tests drive the whole link over a real socket with it.
 */
export class SocketClassicClient implements ClassicClient {
  constructor(readonly peer: SocketPeer) {}

  startDiscovery(): Observable<ClassicDiscoveryResult> {
    return new Observable<ClassicDiscoveryResult>((subscriber) => {
      subscriber.next({ name: this.peer.name, address: this.peer.address, type: ClassicDeviceType.classic });
    });
  }

  connect(address: string): Promise<ClassicConnection> {
    if (address !== this.peer.address) return Promise.reject(new Error('Device not found'));
    return new Promise<ClassicConnection>((resolve, reject) => {
      // Without noDelay, Nagle's algorithm holds small writes back for the peer's delayed ACK.
      const socket = openSocket({ port: this.peer.port, host: this.peer.host ?? '127.0.0.1', noDelay: true });
      const input = new Subject<Uint8Array>();
      let open = false;
      socket.on('data', (data: Buffer) => input.next(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)));
      socket.on('error', (error) => {
        if (!open) reject(error);
        else input.error(error);
      });
      socket.on('close', () => {
        open = false;
        input.complete();
      });
      socket.once('connect', () => {
        open = true;
        resolve({
          input: input.asObservable(),
          output: {
            add(bytes) {
              if (!open || !socket.writable) throw new Error('Socket closed');
              socket.write(bytes);
            },
          },
          close: () =>
            new Promise<void>((done) => {
              if (socket.destroyed) {
                done();
                return;
              }
              socket.once('close', () => done());
              socket.end();
            }),
        });
      });
    });
  }
}
