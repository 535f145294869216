import { isPlainObject } from '../../../providers/equality';
import type { IdTokenClaims } from '../auth_service';

/** A signed-in user as the embedded authentication service keeps it between runs. */
export interface StoredAuthUser {
  readonly uid: string;
  /** The sign-in provider of a non-anonymous user. */
  readonly providerId?: string;
  readonly displayName?: string;
  readonly email?: string;
}

/** What the embedded authentication service keeps: its signed-in user and its server-side tables. */
export interface LocalAuthRecord {
  readonly user?: StoredAuthUser;
  /** Provider account key (provider id, a line break, sub) to uid. */
  readonly accounts: Readonly<Record<string, string>>;
  readonly claims: Readonly<Record<string, IdTokenClaims>>;
}

/** Where the embedded authentication service keeps its record, as the cloud's client keeps its user. */
export interface LocalAuthStore {
  load(): LocalAuthRecord | undefined;
  save(record: LocalAuthRecord): void;
}

export class MemoryLocalAuthStore implements LocalAuthStore {
  constructor(public record: LocalAuthRecord | undefined = undefined) {}

  load(): LocalAuthRecord | undefined {
    return this.record;
  }

  save(record: LocalAuthRecord): void {
    this.record = record;
  }
}

/** The record in the browser's storage under one key; an unreadable record counts as none. */
export class WebStorageLocalAuthStore implements LocalAuthStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'>,
    private readonly key = 'vexora.sim.auth',
  ) {}

  load(): LocalAuthRecord | undefined {
    const text = this.storage.getItem(this.key);
    if (text === null) return undefined;
    try {
      return readLocalAuthRecord(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  save(record: LocalAuthRecord): void {
    this.storage.setItem(this.key, JSON.stringify(record));
  }
}

function optionalText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function readUser(v: unknown): StoredAuthUser | undefined {
  if (!isPlainObject(v) || typeof v['uid'] !== 'string' || v['uid'] === '') return undefined;
  const providerId = optionalText(v['providerId']);
  const displayName = optionalText(v['displayName']);
  const email = optionalText(v['email']);
  return {
    uid: v['uid'],
    ...(providerId !== undefined ? { providerId } : {}),
    ...(displayName !== undefined ? { displayName } : {}),
    ...(email !== undefined ? { email } : {}),
  };
}

/** Reads a stored record, keeping what is well formed and dropping the rest. */
export function readLocalAuthRecord(json: unknown): LocalAuthRecord | undefined {
  if (!isPlainObject(json)) return undefined;
  const accounts: Record<string, string> = {};
  if (isPlainObject(json['accounts'])) {
    for (const [key, uid] of Object.entries(json['accounts'])) if (typeof uid === 'string') accounts[key] = uid;
  }
  const claims: Record<string, IdTokenClaims> = {};
  if (isPlainObject(json['claims'])) {
    for (const [uid, value] of Object.entries(json['claims'])) if (isPlainObject(value)) claims[uid] = value;
  }
  const user = readUser(json['user']);
  return { ...(user ? { user } : {}), accounts, claims };
}
