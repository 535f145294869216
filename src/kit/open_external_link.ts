import type { LinkOpener } from '../platform/device/link_opener';
import { Exception } from '../values/value_kit';

/** Opens a link outside the app; fails with "Could not launch " and the link when the platform cannot. */
export async function openExternalLink(opener: LinkOpener, link: string): Promise<void> {
  if (!(await opener.canOpen(link))) throw new Exception(`Could not launch ${link}`);
  await opener.open(link);
}
