import { createServer, type Server, type Socket } from 'node:net';
import { bytesToText, textToBytes } from '../bytes';
import type { ByteResponder } from '../sim/byte_responder';

/** One accepted connection of a `ByteResponderServer`. */
export interface PeerConnection {
  /** Everything the peer received on it, one character per byte. */
  readonly received: string;
  /** Ends the connection from the peer's side, as an adapter that is switched off. */
  drop(): void;
}

/**
 * A loopback peer for Node.js: each accepted TCP connection gets its own responder, which takes
 * the bytes that arrive and whose output goes back on the socket.
 */
export class ByteResponderServer {
  readonly connections: PeerConnection[] = [];
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();

  private constructor(makeResponder: () => ByteResponder) {
    this.#server = createServer({ noDelay: true }, (socket) => this.#accept(socket, makeResponder()));
  }

  /** Listens on a free port of the loopback interface. */
  static async listen(makeResponder: () => ByteResponder): Promise<ByteResponderServer> {
    const server = new ByteResponderServer(makeResponder);
    await new Promise<void>((resolve, reject) => {
      server.#server.once('error', reject);
      server.#server.listen(0, '127.0.0.1', () => resolve());
    });
    return server;
  }

  get port(): number {
    const address = this.#server.address();
    if (address === null || typeof address === 'string') throw new Error('The peer is not listening');
    return address.port;
  }

  /** Stops listening and ends every open connection. */
  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #accept(socket: Socket, responder: ByteResponder): void {
    this.#sockets.add(socket);
    const connection = { received: '', drop: () => socket.end() };
    this.connections.push(connection);
    const output = responder.output.subscribe((text) => {
      if (socket.writable) socket.write(textToBytes(text));
    });
    socket.on('data', (data: Buffer) => {
      const text = bytesToText(data);
      connection.received += text;
      responder.receive(text);
    });
    // A peer that vanishes mid-write reports an error; the close that follows tidies up.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.#sockets.delete(socket);
      output.unsubscribe();
      responder.close?.();
    });
  }
}
