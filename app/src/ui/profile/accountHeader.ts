// The profile's account header: which of its three faces shows (no account, a guest account,
// an e-mail account) and the two lines it reads.

import { timeAgo, tr, type TextContext } from '../texts';

/** What the header reads of the account and sync state. */
export interface AccountView extends TextContext {
  readonly signedIn: boolean;
  readonly isGuest: boolean;
  readonly accountEmail: string | undefined;
  readonly syncing: boolean;
  readonly lastSync: number | undefined;
  /** The account whose sign-in the phone lost at start ("" for a guest account), if it did. */
  readonly signInLost?: string | undefined;
}

export type AccountFace = 'none' | 'guest' | 'email';

export interface AccountHeader {
  face: AccountFace;
  title: string;
  subtitle: string;
}

export function accountFace(a: AccountView): AccountFace {
  if (!a.signedIn) return 'none';
  return a.isGuest ? 'guest' : 'email';
}

/** What the header says when the phone lost its sign-in: the account and that the progress stayed. */
function lostSubtitle(a: AccountView, lost: string): string {
  return lost === ''
    ? tr(a, 'Вход на этом телефоне сброшен системой. Прогресс на телефоне сохранён', "The phone's system reset the sign-in on this phone. The progress on the phone is kept")
    : tr(
        a,
        `Вход в ${lost} на этом телефоне сброшен системой. Войдите снова — прогресс на телефоне сохранён`,
        `The phone's system reset the sign-in to ${lost} on this phone. Sign in again — the progress on the phone is kept`,
      );
}

export function accountHeader(a: AccountView): AccountHeader {
  const face = accountFace(a);
  const lost = face === 'email' ? undefined : a.signInLost;
  if (face === 'none') {
    return {
      face,
      title: tr(a, 'Войти или создать аккаунт', 'Sign in or create an account'),
      subtitle:
        lost !== undefined
          ? lostSubtitle(a, lost)
          : tr(a, 'Прогресс сохранится в облаке и перенесётся на другой телефон', 'Keep your progress in the cloud and move it to another phone'),
    };
  }
  if (face === 'guest') {
    return {
      face,
      title: tr(a, 'Гостевой аккаунт', 'Guest account'),
      subtitle:
        lost !== undefined
          ? lostSubtitle(a, lost)
          : tr(
              a,
              'Прогресс сохраняется в облаке. Привяжите почту, чтобы открыть его на другом телефоне',
              'Progress is saved to the cloud. Add an email to open it on another phone',
            ),
    };
  }
  return { face, title: a.accountEmail ?? '', subtitle: syncSubtitle(a) };
}

function syncSubtitle(a: AccountView): string {
  if (a.syncing) return tr(a, 'Синхронизация…', 'Syncing…');
  if (a.lastSync === undefined) return tr(a, 'Ещё не синхронизировано', 'Not synced yet');
  return tr(a, 'Прогресс сохранён в облаке · ', 'Progress saved to the cloud · ') + timeAgo(a, a.lastSync);
}
