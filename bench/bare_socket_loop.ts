import { connect, type Socket } from 'node:net';

/** A bare request loop on a socket: writes one line, waits for the prompt, nothing else. */
export class BareSocketLoop {
  #answered: (() => void) | undefined;
  #text = '';

  private constructor(private readonly socket: Socket) {
    socket.on('data', (data: Buffer) => {
      this.#text += data.toString('latin1');
      if (!this.#text.includes('>')) return;
      this.#text = '';
      const answered = this.#answered;
      this.#answered = undefined;
      answered?.();
    });
  }

  static open(port: number): Promise<BareSocketLoop> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', noDelay: true });
      socket.once('error', reject);
      socket.once('connect', () => resolve(new BareSocketLoop(socket)));
    });
  }

  /** Sends `line` and a carriage return; resolves once the answer's prompt has arrived. */
  exchange(line: string): Promise<void> {
    return new Promise((resolve) => {
      this.#answered = resolve;
      this.socket.write(`${line}\r`, 'latin1');
    });
  }

  close(): void {
    this.socket.destroy();
  }
}
