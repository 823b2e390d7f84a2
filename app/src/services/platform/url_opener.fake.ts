import type { UrlOpener } from './url_opener.types';

/** Records the addresses it was asked to open. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  fail = false;

  async openExternal(url: string): Promise<void> {
    if (this.fail) throw new Error('no application for this address');
    this.opened.push(url);
  }
}
