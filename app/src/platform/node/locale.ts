import type { Locale } from '../ports';

/** A device language that a test or tool sets. */
export class FixedLocale implements Locale {
  constructor(public language: string = 'en') {}

  deviceLanguage(): string {
    return this.language;
  }
}
