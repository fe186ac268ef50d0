// What the plugins' failures mean. Native calls reject with a CapacitorException carrying a
// code; the plugins' web implementations throw plain errors with messages. Both are read here.

interface Coded {
  code?: unknown;
  message?: unknown;
}

export function errorCode(e: unknown): string {
  const code = (e as Coded | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function errorMessage(e: unknown): string {
  const message = (e as Coded | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

/** The plugin has no implementation on this platform (for instance a channel call on the web). */
export function isUnimplemented(e: unknown): boolean {
  return errorCode(e) === 'UNIMPLEMENTED';
}

/** The feature does not exist on this version of the platform (for instance channels before Android 8). */
export function isUnavailable(e: unknown): boolean {
  return errorCode(e) === 'UNAVAILABLE';
}

/** A file or directory that is not there (Filesystem: OS-PLUG-FILE-0008 natively, "does not exist" on the web). */
export function isMissingFile(e: unknown): boolean {
  return errorCode(e) === 'OS-PLUG-FILE-0008' || /does not exist/i.test(errorMessage(e));
}

/** A directory that already exists (OS-PLUG-FILE-0010 natively, "…does already exist." on the web). */
export function isExistingDirectory(e: unknown): boolean {
  return errorCode(e) === 'OS-PLUG-FILE-0010' || /already exist/i.test(errorMessage(e));
}

