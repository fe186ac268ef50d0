import type { LinkOpener } from '../ports';

/** Records the links the app asked to open and answers as configured. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  constructor(public answer: boolean = true) {}

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}
