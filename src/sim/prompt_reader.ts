import type { ByteResponder } from '../platform/bluetooth/sim/byte_responder';

/**
 * Writes one line to a responder and resolves with everything it sends up to and including the
 * ">" prompt. For tests, benchmarks and the driver panel, not for the application's own link.
 */
export function sendLine(responder: ByteResponder, line: string): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const subscription = responder.output.subscribe((chunk) => {
      text += chunk;
      if (text.includes('>')) {
        subscription.unsubscribe();
        resolve(text);
      }
    });
    responder.receive(`${line}\r`);
  });
}
