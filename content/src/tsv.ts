// Tab-separated text files: the syllabus lists (no header) and the project's own
// translation and override files (with a header row).

export interface TsvLine {
  /** 1-based line number in the file, for error messages. */
  line: number;
  cells: string[];
}

/** Every non-empty line split at tabs; a byte-order mark and CR line ends are dropped. */
export function readTsvLines(text: string): TsvLine[] {
  const out: TsvLine[] = [];
  text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .forEach((raw, i) => {
      const line = raw.replace(/\r$/, '');
      if (line.trim() !== '') out.push({ line: i + 1, cells: line.split('\t') });
    });
  return out;
}

export interface TsvRecord {
  line: number;
  values: Record<string, string>;
}

/**
 * A file whose first line names the columns. Fails, naming the file, when the header is not
 * the expected one or a row has the wrong number of cells.
 */
export function readTsvTable(text: string, columns: readonly string[], file: string): TsvRecord[] {
  const lines = readTsvLines(text);
  if (lines.length === 0) throw new Error(`${file}: empty file, expected the header "${columns.join('\\t')}"`);
  const header = lines[0].cells.map((c) => c.trim());
  if (header.join('\t') !== columns.join('\t')) {
    throw new Error(`${file}: header is "${header.join('\\t')}", expected "${columns.join('\\t')}"`);
  }
  return lines.slice(1).map(({ line, cells }) => {
    if (cells.length !== columns.length) {
      throw new Error(`${file}:${line}: expected ${columns.length} tab-separated cells, found ${cells.length}`);
    }
    const values: Record<string, string> = {};
    columns.forEach((c, i) => (values[c] = cells[i].trim()));
    return { line, values };
  });
}

/** One TSV row; tabs and line breaks inside a cell are not allowed. */
export function tsvRow(cells: readonly string[]): string {
  for (const c of cells) {
    if (/[\t\n\r]/.test(c)) throw new Error(`a cell contains a tab or a line break: ${JSON.stringify(c)}`);
  }
  return cells.join('\t');
}
