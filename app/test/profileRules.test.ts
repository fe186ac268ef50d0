// The profile's steppers, the voice choice and the account header's three faces.

import { describe, expect, it } from 'vitest';
import { effectiveVoice, newWordsStepper, reviewsStepper, reviewsValueLabel, showsVoiceChoice } from '../src/ui/profile/studyRules';
import { accountHeader, type AccountView } from '../src/ui/profile/accountHeader';
import type { Voice } from '../src/content/catalog';

/**
 * Months count from 0 in Date.UTC, so this is 10 March.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const MIN = 60_000;

describe('new words per day', () => {
  // The step is 5 from the value itself, without rounding to a multiple: 7 goes to 2 or 12. Minus
  // is off at 5 and at 3, plus is off at 50 and at 100, yet a value outside the range can still
  // step back towards it: 3 to 8, 100 to 95.
  it.each([
    // value, minus stores, plus stores (undefined: the button is disabled)
    [20, 15, 25],
    [10, 5, 15],
    [5, undefined, 10],
    [3, undefined, 8],
    [50, 45, undefined],
    [45, 40, 50],
    [7, 2, 12],
    [100, 95, undefined],
  ])('at %i: minus %s, plus %s', (value, minus, plus) => {
    expect(newWordsStepper(value)).toEqual({ minus, plus });
  });
});

describe('reviews per day', () => {
  // The ladder is 0, 50, 100, 150, 200, 300, so the last step is 100 wide. Its ends give
  // themselves instead of undefined: minus at 0 stays 0, plus at 300 stays 300.
  it.each([
    [0, 0, 50],
    [50, 0, 100],
    [150, 100, 200],
    [200, 150, 300],
    [300, 200, 300],
    // Off the ladder (another phone, an old version, a backup): as if at the start.
    [120, 0, 50],
    [9999, 0, 50],
    [1, 0, 50],
  ])('at %i: minus gives %i, plus gives %i', (value, minus, plus) => {
    expect(reviewsStepper(value)).toEqual({ minus, plus });
  });

  // 120 is shown as it is, although the stepper treats it like 0.
  it.each([
    [0, '∞'],
    [50, '50'],
    [120, '120'],
  ])('%i reads %s', (value, label) => {
    expect(reviewsValueLabel(value)).toBe(label);
  });
});

describe('voice', () => {
  const voice = (id: string): Voice => ({ id, title: { en: id }, available: true });
  const two = [voice('male'), voice('female')];

  it.each([
    ['female', two, 'female'],
    ['male', two, 'male'],
    // A voice the catalogue no longer lists, or none chosen: the default shows selected.
    ['robot', two, 'male'],
    ['', two, 'male'],
  ])('setting %j shows %s selected', (chosen, voices, shown) => {
    expect(effectiveVoice(chosen, voices, 'male')).toBe(shown);
  });

  // The %# in the title prints the index of the case, counted from 0. It reads as the number of
  // voices only while the cases stay in this order.
  it.each([
    [[], false],
    [[voice('male')], false],
    [two, true],
  ])('a catalogue of %# voices shows the choice: %s', (voices, shown) => {
    expect(showsVoiceChoice(voices)).toBe(shown);
  });
});

describe('account header', () => {
  // Signed out and never synced unless the case says otherwise; the case's fields are spread last,
  // so they win. The device language stays English, so the Russian texts below can come only from
  // the setting.
  const view = (lang: string, a: Partial<AccountView>): AccountView => ({
    settings: { lang },
    deviceLanguage: () => 'en',
    now: () => NOW,
    signedIn: false,
    isGuest: false,
    accountEmail: undefined,
    syncing: false,
    lastSync: undefined,
    ...a,
  });

  // The sign-in decides first, then the guest flag, and only the e-mail face reports on syncing.
  // There a running sync hides the time of the last one, and without either the subtitle is "Not
  // synced yet". Times are measured from NOW: 5 minutes back reads "5 min ago", 30 seconds back
  // reads as just now.
  it.each([
    ['en', {}, 'none', 'Sign in or create an account', 'Keep your progress in the cloud and move it to another phone'],
    ['ru', {}, 'none', 'Войти или создать аккаунт', 'Прогресс сохранится в облаке и перенесётся на другой телефон'],
    // A stale e-mail without a token is still "no account".
    ['en', { accountEmail: 'a@b.c', lastSync: NOW }, 'none', 'Sign in or create an account', 'Keep your progress in the cloud and move it to another phone'],
    ['en', { signedIn: true, isGuest: true, lastSync: NOW }, 'guest', 'Guest account', 'Progress is saved to the cloud. Add an email to open it on another phone'],
    [
      'ru',
      { signedIn: true, isGuest: true, syncing: true },
      'guest',
      'Гостевой аккаунт',
      'Прогресс сохраняется в облаке. Привяжите почту, чтобы открыть его на другом телефоне',
    ],
    ['en', { signedIn: true, accountEmail: 'ann@example.com' }, 'email', 'ann@example.com', 'Not synced yet'],
    ['en', { signedIn: true, accountEmail: 'ann@example.com', syncing: true, lastSync: NOW }, 'email', 'ann@example.com', 'Syncing…'],
    ['en', { signedIn: true, accountEmail: 'ann@example.com', lastSync: NOW - 5 * MIN }, 'email', 'ann@example.com', 'Progress saved to the cloud · 5 min ago'],
    ['ru', { signedIn: true, accountEmail: 'ann@example.com', lastSync: NOW - 30_000 }, 'email', 'ann@example.com', 'Прогресс сохранён в облаке · только что'],
    ['ru', { signedIn: true, accountEmail: 'ann@example.com', syncing: true }, 'email', 'ann@example.com', 'Синхронизация…'],
    ['en', { signedIn: true }, 'email', '', 'Not synced yet'],
  ] as const)('%s %o: %s face', (lang, a, face, title, subtitle) => {
    expect(accountHeader(view(lang, a))).toEqual({ face, title, subtitle });
  });
});
