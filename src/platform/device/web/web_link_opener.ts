import { isOpenableLink, type LinkOpener } from '../link_opener';

/** Opens links in a new browser tab; in the Android WebView the system takes the link. */
export class WebLinkOpener implements LinkOpener {
  canOpen(link: string): Promise<boolean> {
    return Promise.resolve(isOpenableLink(link) && typeof window !== 'undefined');
  }

  open(link: string): Promise<void> {
    window.open(link, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}
