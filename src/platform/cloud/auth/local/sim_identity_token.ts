/** Who a simulated provider account is. */
export interface SimIdentity {
  /** The account's stable id at its provider. */
  readonly sub: string;
  readonly name?: string;
  readonly email?: string;
}

const PREFIX = 'sim.';

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** The id token a simulated provider issues for an identity. */
export function simIdToken(identity: SimIdentity): string {
  return PREFIX + toBase64Url(JSON.stringify(identity));
}

/** The identity in a simulated id token, or undefined when the text is not one. */
export function readSimIdToken(token: string | undefined): SimIdentity | undefined {
  if (token === undefined || !token.startsWith(PREFIX)) return undefined;
  try {
    const json: unknown = JSON.parse(fromBase64Url(token.slice(PREFIX.length)));
    if (typeof json !== 'object' || json === null) return undefined;
    const { sub, name, email } = json as Record<string, unknown>;
    if (typeof sub !== 'string' || sub === '') return undefined;
    return {
      sub,
      ...(typeof name === 'string' ? { name } : {}),
      ...(typeof email === 'string' ? { email } : {}),
    };
  } catch {
    return undefined;
  }
}
