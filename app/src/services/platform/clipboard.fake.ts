import type { Clipboard } from './clipboard.types';

/** Keeps what was copied; `fail` makes the copy refuse. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  fail = false;

  async copyText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}
