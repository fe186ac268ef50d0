// Licence files come hard-wrapped at about 75 columns, which on a phone breaks every other
// line in the middle. Lines that were wrapped are joined again; short lines (titles,
// addresses), list items and blank lines stay where they are.

/** A line this long was wrapped by its author's editor, not ended on purpose. */
const WRAPPED_LINE = 60;
const LIST_ITEM = /^(?:[-*•]|\d+[.)]|\(?[a-z0-9]{1,3}\))\s/i;

function indentOf(line: string): number {
  return line.length - line.trimStart().length;
}

export function reflowLicence(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n').map((l) => l.trimEnd());
  const out: string[] = [];
  for (const line of lines) {
    const previous = out.at(-1);
    const joins =
      previous !== undefined &&
      line.trim() !== '' &&
      previous.length >= WRAPPED_LINE &&
      indentOf(line) === indentOf(previous) &&
      !LIST_ITEM.test(line.trimStart());
    if (joins) out[out.length - 1] = `${previous} ${line.trimStart()}`;
    else out.push(line);
  }
  return out.join('\n');
}
