// A tap and a long press on the same control. The press's length is read from the events'
// own time stamps when the finger lifts, so nothing depends on a timer.

import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(): void;
  onContextMenu(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
}

export function usePress(onTap: () => void, onLongPress: () => void = onTap): PressHandlers {
  const downAt = useRef<number | undefined>(undefined);
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      downAt.current = e.timeStamp;
      e.stopPropagation();
    },
    onPointerUp(e) {
      const start = downAt.current;
      downAt.current = undefined;
      if (start === undefined) return;
      e.stopPropagation();
      if (e.timeStamp - start >= LONG_PRESS_MS) onLongPress();
      else onTap();
    },
    onPointerCancel() {
      downAt.current = undefined;
    },
    // A long press opens no context menu.
    onContextMenu(e) {
      e.preventDefault();
    },
    onKeyDown(e) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
