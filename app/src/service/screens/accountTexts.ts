// The account page's rules: which face it shows, the form's mode-dependent texts, the checks
// made before anything is sent, and the lines of the account face and the device list.

import { timeAgo, tr, type TextContext } from '../../ui/texts';
import type { AccountView } from '../../ui/profile/accountHeader';
import type { DeviceEntry } from '../account';

/** What the phone says after the service signed it out (another phone did, or the account went). */
export function signedOutText(ctx: TextContext): string {
  return tr(ctx, 'Этот телефон вышел из аккаунта. Прогресс на нём сохранён.', 'This phone was signed out of the account. Its progress is kept.');
}

/** The form while no account or a guest account is held; the account itself otherwise. */
export function showsForm(a: Pick<AccountView, 'signedIn' | 'isGuest'>): boolean {
  return !a.signedIn || a.isGuest;
}

export interface FormMode {
  signedIn: boolean;
  isGuest: boolean;
  /** The form creates an account (or, for a guest, adds an e-mail) rather than signing in. */
  createMode: boolean;
}

/** A guest adding an e-mail to the account this phone already has. */
export function addEmailMode(m: FormMode): boolean {
  return m.signedIn && m.isGuest && m.createMode;
}

export function formTitle(ctx: TextContext, m: FormMode): string {
  if (addEmailMode(m)) return tr(ctx, 'Привязать почту', 'Add an email');
  if (m.createMode) return tr(ctx, 'Новый аккаунт', 'New account');
  return tr(ctx, 'Вход', 'Sign in');
}

/** The muted text above the fields (every form face has one). */
export function formIntro(ctx: TextContext, m: FormMode): string | undefined {
  if (addEmailMode(m)) {
    return tr(
      ctx,
      'Аккаунт уже создан и хранит ваш прогресс и покупки. Добавьте почту и пароль — и его можно будет открыть на другом телефоне.',
      'Your account already exists and keeps your progress and purchases. Add an email and a password to open it on another phone.',
    );
  }
  if (!m.signedIn) {
    return tr(
      ctx,
      'Аккаунт хранит ваш прогресс и покупки в облаке и переносит их на любое устройство.',
      'An account keeps your progress and purchases in the cloud and brings them to any device.',
    );
  }
  if (m.isGuest && !m.createMode) {
    return tr(ctx, 'Прогресс этого телефона сольётся с тем, что уже есть в аккаунте.', 'Progress on this phone will merge into the account.');
  }
  return undefined;
}

export function passwordLabel(ctx: TextContext, m: FormMode): string {
  return m.createMode ? tr(ctx, 'Пароль (от 8 символов)', 'Password (8+ characters)') : tr(ctx, 'Пароль', 'Password');
}

/** The password managers' hint: a new password when creating, the stored one when signing in. */
export function passwordAutocomplete(m: FormMode): 'new-password' | 'current-password' {
  return m.createMode ? 'new-password' : 'current-password';
}

export function submitLabel(ctx: TextContext, m: FormMode): string {
  if (addEmailMode(m)) return tr(ctx, 'Привязать почту', 'Add the email');
  if (m.createMode) return tr(ctx, 'Создать аккаунт', 'Create account');
  return tr(ctx, 'Войти', 'Sign in');
}

export function switchModeLabel(ctx: TextContext, m: FormMode): string {
  if (m.createMode) return tr(ctx, 'У меня уже есть аккаунт — войти', 'I already have an account — sign in');
  if (!m.signedIn) return tr(ctx, 'Создать новый аккаунт', 'Create a new account');
  return tr(ctx, 'Привязать почту к этому аккаунту', 'Add an email to this account');
}

export const MIN_PASSWORD_LENGTH = 8;

export type FormCheck = { ok: true; email: string; password: string } | { ok: false; error: string };

/**
 * The checks made before any request: the e-mail without surrounding white space must hold
 * "@" and "."; the password, as typed, needs 8 UTF-16 code units in every mode.
 */
export function checkForm(ctx: TextContext, emailField: string, passwordField: string): FormCheck {
  const email = emailField.trim();
  if (!email.includes('@') || !email.includes('.')) return { ok: false, error: tr(ctx, 'Введите адрес почты', 'Enter your email address') };
  if (passwordField.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, error: tr(ctx, 'Пароль — не короче 8 символов', 'The password needs at least 8 characters') };
  }
  return { ok: true, email, password: passwordField };
}

export function syncLine(ctx: TextContext, lastSync: number | undefined): string {
  if (lastSync === undefined) return tr(ctx, 'Ещё не синхронизировано', 'Not synced yet');
  return tr(ctx, 'Синхронизировано ', 'Synced ') + timeAgo(ctx, lastSync);
}

export function syncNowLabel(ctx: TextContext, syncing: boolean): string {
  return syncing ? tr(ctx, 'Синхронизация…', 'Syncing…') : tr(ctx, 'Синхронизировать сейчас', 'Sync now');
}

export function syncResultMessage(ctx: TextContext, saved: boolean): string {
  return saved ? tr(ctx, 'Прогресс сохранён в облаке', 'Progress saved to the cloud') : tr(ctx, 'Не удалось связаться с сервером', 'Could not reach the server');
}

export function deviceName(ctx: TextContext, d: DeviceEntry): string {
  return d.name === '' ? tr(ctx, 'Устройство', 'Device') : d.name;
}

/** What a device's icon shows: the system its label names, a browser, or the app on Android. */
export type DeviceKind = 'android' | 'apple' | 'windows' | 'desktop' | 'browser';

const SYSTEM_KINDS: [RegExp, DeviceKind][] = [
  [/\bandroid\b/i, 'android'],
  [/\b(ios|iphone|ipad|ipod|macos|mac os|macintosh)\b/i, 'apple'],
  [/\bwindows\b/i, 'windows'],
  [/\b(linux|chromeos|cros|ubuntu|debian|fedora)\b/i, 'desktop'],
];
const BROWSER_NAMES = /^(chrome|chromium|edge|opera|samsung internet|firefox|safari|browser)\b/i;

/**
 * The kind of a device from its label. Browsers name themselves and their system ("Chrome
 * Android", "Safari iOS"); the Android app names the phone's maker and model ("Google Pixel
 * 7"), or "android" when it knows neither.
 */
export function deviceKind(label: string): DeviceKind {
  for (const [re, kind] of SYSTEM_KINDS) if (re.test(label)) return kind;
  return BROWSER_NAMES.test(label.trim()) ? 'browser' : 'android';
}

export function deviceSubtitle(ctx: TextContext, d: DeviceEntry): string {
  return d.current ? tr(ctx, 'Это устройство', 'This device') : tr(ctx, 'Был ', 'Last seen ') + timeAgo(ctx, d.lastSeen);
}

export function deviceLimitNote(ctx: TextContext, limit: number): string {
  return tr(
    ctx,
    `Не больше ${limit} устройств: при входе на новом самое давнее выходит само.`,
    `Up to ${limit} devices: signing in on a new one signs out the one used longest ago.`,
  );
}
