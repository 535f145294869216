import { isOpenableLink, type LinkOpener } from '../link_opener';

/** Records opened links instead of leaving the app. */
export class SimLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  async canOpen(link: string): Promise<boolean> {
    return isOpenableLink(link);
  }

  async open(link: string): Promise<void> {
    this.opened.push(link);
  }
}
