// Which adapter set this start uses. Capacitor's native bridge puts `Capacitor` on the window
// before any script of the page runs, so the question needs none of Capacitor's code: the web
// bundle stays free of it, and each platform's adapters load only where they are used.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeApp(win: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
