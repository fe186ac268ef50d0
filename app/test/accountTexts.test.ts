// The account page: its faces, the form's texts by mode, the checks before any request, and
// the lines of the account face and the device list.

import { describe, expect, it } from 'vitest';
import {
  checkForm,
  deviceKind,
  deviceLimitNote,
  deviceName,
  deviceSubtitle,
  formIntro,
  formTitle,
  passwordAutocomplete,
  passwordLabel,
  showsForm,
  submitLabel,
  switchModeLabel,
  syncLine,
  syncNowLabel,
  type FormMode,
} from '../src/service/screens/accountTexts';
import type { TextContext } from '../src/ui/texts';
import { deviceLabel } from '../src/service/apiClient';
import { describeBrowser } from '../src/platform/web/deviceFacts';

/**
 * Months count from zero in Date.UTC, so 2 is March: noon UTC on 10 March 2026.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
/**
 * The device language stays English in both contexts, so the Russian expectations also show that
 * the language in the settings wins over that of the device.
 */
const ctx = (lang: string): TextContext => ({ settings: { lang }, deviceLanguage: () => 'en', now: () => NOW });
const EN = ctx('en');
const RU = ctx('ru');

/**
 * The four modes in which the form can appear: nobody signed in or a guest, each creating or
 * signing in. An account with an e-mail has no mode here, because its face has no form.
 */
const NOBODY_CREATE: FormMode = { signedIn: false, isGuest: false, createMode: true };
const NOBODY_SIGN_IN: FormMode = { signedIn: false, isGuest: false, createMode: false };
const GUEST_ADD: FormMode = { signedIn: true, isGuest: true, createMode: true };
const GUEST_SIGN_IN: FormMode = { signedIn: true, isGuest: true, createMode: false };

describe('faces', () => {
  // Being signed in is not enough to hide the form: a guest is signed in too and still gets it, to
  // add an e-mail.
  it.each([
    [{ signedIn: false, isGuest: false }, true],
    [{ signedIn: true, isGuest: true }, true],
    [{ signedIn: true, isGuest: false }, false],
  ])('%o shows the form: %s', (a, form) => {
    expect(showsForm(a)).toBe(form);
  });
});

describe('the form by mode', () => {
  // Each row is the mode, then title, submit button, toggle, password label and autocomplete
  // value. The two sign-in rows differ in the toggle alone, which offers a new account to nobody
  // and an added e-mail to a guest.
  it.each([
    [NOBODY_CREATE, 'New account', 'Create account', 'I already have an account — sign in', 'Password (8+ characters)', 'new-password'],
    [NOBODY_SIGN_IN, 'Sign in', 'Sign in', 'Create a new account', 'Password', 'current-password'],
    [GUEST_ADD, 'Add an email', 'Add the email', 'I already have an account — sign in', 'Password (8+ characters)', 'new-password'],
    [GUEST_SIGN_IN, 'Sign in', 'Sign in', 'Add an email to this account', 'Password', 'current-password'],
  ])('%o', (mode, title, submit, toggle, password, autocomplete) => {
    // One comparison of all five values shows every wrong text of a mode in a single failure. The
    // autocomplete value takes no context, as it does not depend on the language.
    expect([formTitle(EN, mode), submitLabel(EN, mode), switchModeLabel(EN, mode), passwordLabel(EN, mode), passwordAutocomplete(mode)]).toEqual([
      title,
      submit,
      toggle,
      password,
      autocomplete,
    ]);
  });

  // In Russian the title and the button for adding an e-mail are the same words, while in English
  // they differ by an article.
  it.each([
    [NOBODY_CREATE, 'Новый аккаунт', 'Создать аккаунт', 'У меня уже есть аккаунт — войти'],
    [NOBODY_SIGN_IN, 'Вход', 'Войти', 'Создать новый аккаунт'],
    [GUEST_ADD, 'Привязать почту', 'Привязать почту', 'У меня уже есть аккаунт — войти'],
    [GUEST_SIGN_IN, 'Вход', 'Войти', 'Привязать почту к этому аккаунту'],
  ])('in Russian %o', (mode, title, submit, toggle) => {
    expect([formTitle(RU, mode), submitLabel(RU, mode), switchModeLabel(RU, mode)]).toEqual([title, submit, toggle]);
  });

  // With nobody signed in the intro is the same in both modes. For a guest it changes with the
  // mode: adding an e-mail keeps the account, while signing in merges the phone's progress into
  // another one.
  it.each([
    [GUEST_ADD, 'Your account already exists and keeps your progress and purchases. Add an email and a password to open it on another phone.'],
    [NOBODY_CREATE, 'An account keeps your progress and purchases in the cloud and brings them to any device.'],
    [NOBODY_SIGN_IN, 'An account keeps your progress and purchases in the cloud and brings them to any device.'],
    [GUEST_SIGN_IN, 'Progress on this phone will merge into the account.'],
  ])('intro for %o', (mode, intro) => {
    expect(formIntro(EN, mode)).toBe(intro);
  });
});

describe('checks before any request', () => {
  // The e-mail is trimmed before it is checked and returned. An @ alone is not enough: ann@example
  // is refused for want of a dot in the domain.
  it.each([
    // e-mail field, password field, outcome
    ['ann@example.com', '12345678', { ok: true, email: 'ann@example.com', password: '12345678' }],
    ['  ann@example.com \t', '12345678', { ok: true, email: 'ann@example.com', password: '12345678' }],
    // The password goes as typed, spaces included.
    ['ann@example.com', ' 1234567', { ok: true, email: 'ann@example.com', password: ' 1234567' }],
    ['ann@example', '12345678', { ok: false, error: 'Enter your email address' }],
    ['ann.example.com', '12345678', { ok: false, error: 'Enter your email address' }],
    ['   ', '12345678', { ok: false, error: 'Enter your email address' }],
    // The e-mail is checked first.
    ['ann', '1', { ok: false, error: 'Enter your email address' }],
    ['ann@example.com', '1234567', { ok: false, error: 'The password needs at least 8 characters' }],
    ['ann@example.com', '', { ok: false, error: 'The password needs at least 8 characters' }],
    // Counted in UTF-16 code units: four characters outside the BMP are eight units.
    ['ann@example.com', '😀😀😀😀', { ok: true, email: 'ann@example.com', password: '😀😀😀😀' }],
    ['ann@example.com', 'пароль1', { ok: false, error: 'The password needs at least 8 characters' }],
  ])('%j / %j', (email, password, outcome) => {
    // toEqual compares the whole outcome, so a refusal carries its error and neither the e-mail
    // nor the password.
    expect(checkForm(EN, email, password)).toEqual(outcome);
  });

  it('speaks Russian', () => {
    // Both fields are wrong here, and the message is the one about the e-mail.
    expect(checkForm(RU, 'x', '')).toEqual({ ok: false, error: 'Введите адрес почты' });
    // The shortest kind of address passes, so the message is about the one-character password.
    expect(checkForm(RU, 'a@b.c', '1')).toEqual({ ok: false, error: 'Пароль — не короче 8 символов' });
  });
});

describe('account face lines', () => {
  // The titles use the row's index, since a context holds functions and would print badly. No time
  // at all reads as never synced, two hours as 2 h, and a sync at this very moment as just now.
  it.each([
    [EN, undefined, 'Not synced yet'],
    [EN, NOW - 2 * 3_600_000, 'Synced 2 h ago'],
    [RU, NOW, 'Синхронизировано только что'],
  ])('sync line %#', (c, lastSync, line) => {
    expect(syncLine(c, lastSync)).toBe(line);
  });

  it('sync button', () => {
    // The second argument says whether a sync is running, and the label changes with it.
    expect([syncNowLabel(EN, false), syncNowLabel(EN, true), syncNowLabel(RU, false)]).toEqual(['Sync now', 'Syncing…', 'Синхронизировать сейчас']);
  });

  // An empty name falls back to a general word. The current device is named as such, and its
  // last-seen time is not shown.
  it.each([
    [{ id: 'a', name: 'Pixel 8', lastSeen: NOW, current: true }, 'Pixel 8', 'This device'],
    [{ id: 'b', name: '', lastSeen: NOW - 3 * 86_400_000, current: false }, 'Device', 'Last seen 3 d ago'],
    // A device never seen reads as long ago, not as a fault.
    [{ id: 'c', name: 'Old', lastSeen: 0, current: false }, 'Old', `Last seen ${Math.floor(NOW / 86_400_000)} d ago`],
  ])('device row %#', (d, name, subtitle) => {
    // In the last row the count starts at the epoch: from there to NOW is 20522 and a half days,
    // rounded down to 20522.
    expect([deviceName(EN, d), deviceSubtitle(EN, d)]).toEqual([name, subtitle]);
  });

  // The labels as the phones make them: the browser's from its user agent, the Android app's
  // from the maker and the model.
  it.each([
    ['Chrome on an Android phone', describeBrowser('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'), 'android'],
    ['Safari on an iPhone', describeBrowser('Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'), 'apple'],
    ['Safari on a Mac', describeBrowser('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'), 'apple'],
    ['Edge on Windows', describeBrowser('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0'), 'windows'],
    ['Firefox on Linux', describeBrowser('Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0'), 'desktop'],
    ['Chrome on a Chromebook', describeBrowser('Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36'), 'desktop'],
    ['a browser that names no system', describeBrowser('Mozilla/5.0 Firefox/127.0'), 'browser'],
    ['the Android app', { manufacturer: 'Google', model: 'Pixel 7' }, 'android'],
    ['the Android app of a maker without a model', { manufacturer: 'samsung', model: '' }, 'android'],
    ['the Android app that knows neither', { manufacturer: '', model: '' }, 'android'],
  ])('the icon of %s', (_, info, kind) => {
    // The icon is found from the label text alone, so deviceLabel and deviceKind have to change
    // together. The order of tests matters too: an Android user agent also names Linux, an
    // iPhone's mentions Mac OS X, and Edge's contains both Chrome and Safari.
    expect(deviceKind(deviceLabel(info))).toBe(kind);
  });

  it('limit note', () => {
    // The limit is put into the sentence as a number. The Russian wording takes the same form of
    // the noun for 3 as for 5, because it says "no more than".
    expect(deviceLimitNote(EN, 5)).toBe('Up to 5 devices: signing in on a new one signs out the one used longest ago.');
    expect(deviceLimitNote(RU, 3)).toBe('Не больше 3 устройств: при входе на новом самое давнее выходит само.');
  });
});
