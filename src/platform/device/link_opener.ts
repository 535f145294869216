import { provider } from '../providers/provider';
import { throwMustOverride } from '../providers/must_override';

/** Opens links outside the application. */
export interface LinkOpener {
  /** Whether the platform can open this link. */
  canOpen(link: string): Promise<boolean>;
  /** Opens the link in the platform's default way; completes when the platform has taken it. */
  open(link: string): Promise<void>;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Only absolute web and mail links leave the app; script and file links never do. */
export function isOpenableLink(link: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(link).protocol);
  } catch {
    return false;
  }
}

export const linkOpenerProvider = provider<LinkOpener>('linkOpenerProvider', throwMustOverride, { keepAlive: true });
