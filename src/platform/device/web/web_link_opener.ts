import { isOpenableLink, type LinkOpener } from '../link_opener';

/** Opens links in a new browser tab; in the Android WebView the system takes the link. */
export class WebLinkOpener implements LinkOpener {
  async canOpen(link: string): Promise<boolean> {
    return isOpenableLink(link) && typeof window !== 'undefined';
  }

  async open(link: string): Promise<void> {
    window.open(link, '_blank', 'noopener,noreferrer');
  }
}
