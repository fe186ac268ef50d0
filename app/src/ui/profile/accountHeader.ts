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

export function accountHeader(a: AccountView): AccountHeader {
  const face = accountFace(a);
  if (face === 'none') {
    return {
      face,
      title: tr(a, 'Войти или создать аккаунт', 'Sign in or create an account'),
      subtitle: tr(a, 'Прогресс сохранится в облаке и перенесётся на другой телефон', 'Keep your progress in the cloud and move it to another phone'),
    };
  }
  if (face === 'guest') {
    return {
      face,
      title: tr(a, 'Гостевой аккаунт', 'Guest account'),
      subtitle: tr(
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
