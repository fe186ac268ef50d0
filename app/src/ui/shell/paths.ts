// The app's page addresses, in one place so that every screen links the same way.

/** The mode the writing screen opens in: the stroke-order animation or writing by hand. */
export type WritingMode = 'watch' | 'write';

export const paths = {
  /** The two tabs live under one prefix, so that pages above them have addresses of their own. */
  home: '/tabs/home',
  profile: '/tabs/profile',
  deck: (deckId: string) => `/deck/${encodeURIComponent(deckId)}`,
  /** The study screen over all studied decks, or over one deck. */
  study: (deckId?: string) => (deckId === undefined ? '/study' : `/study/${encodeURIComponent(deckId)}`),
  /** Writing practice for one card's word, opened in Watch mode unless asked for Write. */
  writing: (cardId: string, mode: WritingMode = 'watch') =>
    `/write/${encodeURIComponent(cardId)}${mode === 'write' ? '?mode=write' : ''}`,
  account: '/account',
  sources: '/sources',
  /** Finding a card across every deck on the phone. */
  search: '/search',
  /** The year of answers, the coming reviews, retention, phases and streaks. */
  statistics: '/statistics',
} as const;
