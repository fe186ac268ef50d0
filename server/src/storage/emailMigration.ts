import { normaliseEmail } from '../accounts/email';

export interface StoredEmail {
  id: number;
  email: string;
}

/**
 * How stored addresses move to their normalised form. Of the accounts whose addresses now
 * collide, the one that already holds the normalised form keeps it, else the oldest; the others
 * lose the e-mail sign-in (e-mail and password cleared, so each is a guest account that its signed-in
 * devices keep using and may link again) and are listed in email_collisions with the old address.
 */
export function planEmailMigration(accounts: StoredEmail[]): { renamed: StoredEmail[]; collided: StoredEmail[] } {
  const keeper = new Map<string, StoredEmail>();
  const byAge = [...accounts].sort((a, b) => a.id - b.id);
  for (const account of byAge) {
    if (normaliseEmail(account.email) === account.email) keeper.set(account.email, account);
  }
  for (const account of byAge) {
    const normalised = normaliseEmail(account.email);
    if (!keeper.has(normalised)) keeper.set(normalised, account);
  }
  const renamed: StoredEmail[] = [];
  const collided: StoredEmail[] = [];
  for (const account of byAge) {
    const normalised = normaliseEmail(account.email);
    if (keeper.get(normalised) !== account) collided.push(account);
    else if (normalised !== account.email) renamed.push({ id: account.id, email: normalised });
  }
  return { renamed, collided };
}
