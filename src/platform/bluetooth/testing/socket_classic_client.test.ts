/*
 * Runs the socket client against a real TCP server on the same machine, so bytes, closing and
 * refusal pass through actual sockets. Mirror plays the device behind each accepted connection and
 * answers what it receives with a reversed copy and a prompt. Socket events arrive in their own
 * time, so the tests poll for a visible effect before they assert.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ByteResponder } from '../sim/byte_responder';
import { ByteResponderServer } from './byte_responder_server';
import { observe, bytes, text } from './observed';
import { SocketClassicClient } from './socket_classic_client';

/** Answers every write with its bytes reversed and a prompt. */
class Mirror implements ByteResponder {
  readonly #output = new Subject<string>();
  readonly output = this.#output.asObservable();
  closed = false;
  receive(written: string): void {
    this.#output.next(`${[...written].reverse().join('')}>`);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Polls up to 200 times, 5 ms apart, so for about a second. It gives up silently; the expectation
 * after it then reports the failure.
 */
const until = async (done: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

let server: ByteResponderServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the socket client against a loopback peer', () => {
  it('carries raw bytes both ways and ends the peer side on close', async () => {
    const mirrors: Mirror[] = [];
    server = await ByteResponderServer.listen(() => {
      const mirror = new Mirror();
      mirrors.push(mirror);
      return mirror;
    });
    const client = new SocketClassicClient({ address: 'peer', port: server.port });
    const connection = await client.connect('peer');
    const input = observe(connection.input!);
    connection.output.add(Uint8Array.of(0x41, 0xc3, 0xa9));
    await until(() => input.values.length > 0);
    expect(text(Uint8Array.from(input.values.flatMap((v) => [...v])))).toBe('\u00a9\u00c3A>');
    expect(server.connections[0]!.received).toBe('A\u00c3\u00a9');
    await connection.close();
    await until(() => mirrors[0]!.closed);
    expect(mirrors[0]!.closed).toBe(true);
    // Needs no polling: close() resolves on the socket's close event, whose earlier listener has
    // already completed the input.
    expect(input.completed).toBe(true);
    expect(() => connection.output.add(bytes('ATI\r'))).toThrow('Socket closed');
  });

  it('completes the input when the peer drops the link', async () => {
    server = await ByteResponderServer.listen(() => new Mirror());
    const connection = await new SocketClassicClient({ address: 'peer', port: server.port }).connect('peer');
    const input = observe(connection.input!);
    // The client's connect can resolve before the server has recorded the connection, so
    // connections[0] may not exist yet.
    await until(() => server!.connections.length > 0);
    server.connections[0]!.drop();
    await until(() => input.completed);
    expect(input).toMatchObject({ completed: true, error: undefined });
  });

  it.each([
    { name: 'an address it does not know', address: 'other', want: 'Device not found' },
    { name: 'a peer that no longer listens', address: 'peer', want: 'ECONNREFUSED' },
  ])('refuses $name', async ({ address, want }) => {
    // Listening and closing again yields a port that refuses connections. The unknown address is
    // rejected before any socket opens.
    const gone = await ByteResponderServer.listen(() => new Mirror());
    const port = gone.port;
    await gone.close();
    await expect(new SocketClassicClient({ address: 'peer', port }).connect(address)).rejects.toThrow(want);
  });
});
