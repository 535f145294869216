import { isOpenableLink, type LinkOpener } from '../link_opener';

/** Records opened links instead of leaving the app. */
export class SimLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  canOpen(link: string): Promise<boolean> {
    return Promise.resolve(isOpenableLink(link));
  }

  open(link: string): Promise<void> {
    this.opened.push(link);
    return Promise.resolve();
  }
}
