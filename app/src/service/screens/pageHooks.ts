// What the pages share: whether the page is still shown when an answer arrives, the short
// message at the bottom of the screen, and the line for a failure that is not the service's.

import { useEffect, useRef, useState, type RefObject } from 'react';
import { tr, type TextContext } from '../../ui/texts';
import { showMessage } from '../../ui/elements/messages';

/** True while the page is shown: results that arrive later are not shown on another page. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** A short message at the bottom of the screen for 4 seconds, in place of any message showing. */
export function useShortMessage(): (message: string) => void {
  return showMessage;
}

/** The text for a failure that is not a service error (a malformed reply, a storage fault). */
export function unexpectedErrorText(ctx: TextContext): string {
  return tr(ctx, 'Не получилось. Попробуйте ещё раз.', 'That did not work. Please try again.');
}

/** Calls `onLeave` each time the page starts to leave the screen (closed, or covered by another page). */
export function usePageLeave(page: RefObject<HTMLElement | null>, onLeave: () => void): void {
  const latest = useRef(onLeave);
  latest.current = onLeave;
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    const leave = (e: Event) => {
      if (e.target === el) latest.current();
    };
    el.addEventListener('ionViewWillLeave', leave);
    return () => el.removeEventListener('ionViewWillLeave', leave);
  }, [page]);
}

/**
 * The visits of a page, counted from the page element's own transition events. The router
 * keeps a page it has left and shows the same one again; `visit` goes up each time it comes
 * back, and `inFront` is false from the moment it starts to leave.
 */
export function usePageVisits(page: RefObject<HTMLElement | null>): { visit: number; inFront: { readonly current: boolean } } {
  const [visit, setVisit] = useState(0);
  const inFront = useRef(true);
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    let left = false;
    const leave = (e: Event) => {
      if (e.target !== el) return;
      inFront.current = false;
      left = true;
    };
    const enter = (e: Event) => {
      if (e.target !== el) return;
      inFront.current = true;
      if (left) {
        left = false;
        setVisit((v) => v + 1);
      }
    };
    el.addEventListener('ionViewWillLeave', leave);
    el.addEventListener('ionViewWillEnter', enter);
    return () => {
      el.removeEventListener('ionViewWillLeave', leave);
      el.removeEventListener('ionViewWillEnter', enter);
    };
  }, [page]);
  return { visit, inFront };
}
