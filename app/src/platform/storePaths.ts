// Paths of the file store are plain relative paths: "/"-separated segments, none empty,
// "." or "..", no backslash or NUL. Anything else could leave the store's directory.

export function storePathSegments(path: string): string[] {
  const segments = path.split('/');
  const plain = !path.includes('\\') && !path.includes('\0') && segments.every((s) => s !== '' && s !== '.' && s !== '..');
  if (!plain) throw new Error(`Not a file-store path: ${path}`);
  return segments;
}
