import type { Locale } from '../ports';

/** The browser's preferred language, read afresh on every call (it changes with the system). */
export class BrowserLocale implements Locale {
  deviceLanguage(): string {
    return navigator.languages?.[0] ?? navigator.language ?? 'en';
  }
}
