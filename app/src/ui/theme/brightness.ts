// Which palette is in force: the `theme` setting, or the system's colour scheme for "system".

import { useSyncExternalStore } from 'react';
import { useControllerSelection } from '../root/ControllerContext';
import { paletteOf, type Brightness, type Palette } from './palette';

/** "light" and "dark" are fixed choices; anything else follows the system. */
export function resolveBrightness(theme: string, systemDark: boolean): Brightness {
  if (theme === 'light' || theme === 'dark') return theme;
  return systemDark ? 'dark' : 'light';
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;
}

function subscribeSystemScheme(listener: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

/** Whether the system asks for a dark colour scheme; redraws when it changes. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemScheme, () => darkQuery()?.matches ?? false, () => false);
}

export function useBrightness(): Brightness {
  const [theme] = useControllerSelection((c) => c.settings.theme, []);
  return resolveBrightness(theme, useSystemDark());
}

/** The palette in force, for painters that draw on a canvas rather than with CSS. */
export function usePalette(): Palette {
  return paletteOf(useBrightness());
}
