import { k, record } from '../values/value_kit';

/** The installation's identifier. */
export class AppId extends record('AppId', { value: k.string }) {}

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    out += URL_SAFE[b0 >> 2]!;
    out += URL_SAFE[((b0 & 0x03) << 4) | ((b1 ?? 0) >> 4)]!;
    out += b1 === undefined ? '=' : URL_SAFE[((b1 & 0x0f) << 2) | ((b2 ?? 0) >> 6)]!;
    out += b2 === undefined ? '=' : URL_SAFE[b2 & 0x3f]!;
  }
  return out;
}

/**
 * A new 22-character URL-safe identifier: a random version-4 UUID with the top bit of its first
 * byte cleared, Base64-encoded without the padding.
 */
export function newSlugId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  bytes[0] = bytes[0]! & 0x7f;
  return base64Url(bytes).slice(0, 22);
}
