/**
 * Link bytes as text: one character per byte, character code = byte value (0 to 255).
 * Never a UTF-8 decode: adapters send raw bytes and the dispatcher looks at them one by one.
 */
export function bytesToText(bytes: Uint8Array): string {
  // fromCharCode over slices: spreading a large array at once would overflow the stack.
  const slice = 0x2000;
  if (bytes.length <= slice) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = '';
  for (let i = 0; i < bytes.length; i += slice) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + slice) as unknown as number[]);
  }
  return text;
}

/** The inverse of `bytesToText`; characters above 255 keep their low byte. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

const encoder = new TextEncoder();

/** Outgoing text as UTF-8 bytes, in a new array. */
export function utf8Bytes(text: string): Uint8Array {
  // A request is short ASCII, whose bytes are its character codes: no call into the encoder.
  if (text.length > 64) return encoder.encode(text);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return encoder.encode(text);
    bytes[i] = code;
  }
  return bytes;
}
