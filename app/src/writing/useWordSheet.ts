// The word sheet of a card over a page that lists cards (a deck, the search): which card it
// shows, and writing practice opened from it.

import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { paths, type WritingMode } from '../ui/shell/paths';

/**
 * The word sheet of a card, open over the page. Writing practice opened from it hides it while
 * the writing page is in front, and coming back to this page shows it again.
 */
export function useWordSheet(page: RefObject<HTMLElement | null>) {
  const router = useIonRouter();
  const [cardId, setCardId] = useState<string | undefined>(undefined);
  const [hidden, setHidden] = useState(false);
  const away = useRef(false);
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    const enter = (e: Event) => {
      if (e.target !== el || !away.current) return;
      away.current = false;
      setHidden(false);
    };
    el.addEventListener('ionViewWillEnter', enter);
    return () => el.removeEventListener('ionViewWillEnter', enter);
  }, [page]);
  return {
    shownCardId: hidden ? undefined : cardId,
    open: (id: string) => {
      away.current = false;
      setHidden(false);
      setCardId(id);
    },
    dismissed: () => {
      // Hidden for the writing page, the sheet still belongs to the page.
      if (!away.current) setCardId(undefined);
    },
    write: (id: string, mode: WritingMode) => {
      away.current = true;
      setHidden(true);
      router.push(paths.writing(id, mode), 'forward');
    },
  };
}

