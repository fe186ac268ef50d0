// The language setting kept outside the database, for the one screen drawn without it: the
// notice of a tab that finds another tab holding the database. Written whenever the setting
// changes; a browser that keeps no local entries simply shows that notice in the device's
// language.

const KEY = 'lumoka-lang';

/** The stored language setting ("system", "ru" or "en"), or "system" when none is kept. */
export function rememberedLanguage(storage: Pick<Storage, 'getItem'> | undefined = localStorageOrNone()): string {
  try {
    return storage?.getItem(KEY) ?? 'system';
  } catch {
    return 'system';
  }
}

/** Keeps the language setting for the notice; unchanged values are not written again. */
export function rememberLanguage(lang: string, storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = localStorageOrNone()): void {
  try {
    if (storage && storage.getItem(KEY) !== lang) storage.setItem(KEY, lang);
  } catch {
    // Nothing kept: the notice follows the device's language.
  }
}

function localStorageOrNone(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
