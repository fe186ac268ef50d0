// The short message at the bottom of the screen. There is one at a time for the whole app: a
// new message replaces the one showing (and gets its own 4 seconds), whichever screen asked.
// Screens ask through `showMessage`; the one `MessageHost` beside the screens draws it.

import { useIonToast } from '../ionic/toast';
import { useEffect } from 'react';

/** How long a message stays. */
export const MESSAGE_MS = 4000;

export interface MessageOptions {
  /** The id of an element the message stands above (the study screen's grade buttons). */
  anchor?: string;
}

interface Message extends MessageOptions {
  id: number;
  text: string;
}

let latest: Message | undefined;
let lastId = 0;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows the text at the bottom for 4 seconds in place of any message showing; the id dismisses it early. */
export function showMessage(text: string, options: MessageOptions = {}): number {
  latest = { id: ++lastId, text, ...options };
  announce();
  return latest.id;
}

/** Takes the message with this id away, if it is still the one showing or waiting. */
export function dismissMessage(id: number): void {
  if (latest?.id !== id) return;
  latest = undefined;
  announce();
}

/** The message the host should show now, for tests of the rules above. */
export function currentMessage(): { id: number; text: string } | undefined {
  return latest && { id: latest.id, text: latest.text };
}

/**
 * Draws the newest message. Each change is handled after the previous one is done, so that
 * the old message is gone before the new one is presented, and none is ever dropped.
 */
export function MessageHost() {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    // The id of the last message taken up, and whether its toast is still up.
    let handled: number | undefined;
    let open = false;
    let chain = Promise.resolve();
    const follow = () => {
      chain = chain.then(async () => {
        const wanted = latest;
        if (wanted !== undefined && wanted.id === handled) return;
        handled = wanted?.id;
        if (open) {
          open = false;
          await dismiss();
        }
        // A newer message that came meanwhile has its own turn next.
        if (wanted === undefined || wanted !== latest) return;
        open = true;
        await present({
          message: wanted.text,
          duration: MESSAGE_MS,
          position: 'bottom',
          positionAnchor: wanted.anchor,
          cssClass: 'lk-message',
          htmlAttributes: { 'data-message-id': String(wanted.id) },
          onDidDismiss: () => {
            if (handled === wanted.id) open = false;
          },
        });
      });
    };
    listeners.add(follow);
    follow();
    return () => {
      listeners.delete(follow);
      void dismiss();
    };
  }, [present, dismiss]);
  return null;
}
