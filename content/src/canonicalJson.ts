// JSON with a stable form: object keys sorted at every level, so rebuilding from the same
// inputs gives byte-identical files.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function sortKeys(value: unknown): Json {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    for (const key of Object.keys(value).sort()) {
      const v = (value as Record<string, unknown>)[key];
      if (v !== undefined) out[key] = sortKeys(v);
    }
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`not a JSON number: ${value}`);
  return value as Json;
}

/** Compact JSON with sorted keys. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sortKeys(value));
}

/**
 * Sorted keys; the top-level entries one per line and the items of the listed array or
 * object keys one per line too, so a changed card or character shows as a one-line diff.
 */
export function canonicalJsonLines(value: Record<string, unknown>, listKeys: readonly string[]): string {
  const sorted = sortKeys(value) as { [key: string]: Json };
  const lines = Object.entries(sorted).map(([key, v]) => {
    const head = `${JSON.stringify(key)}:`;
    if (!listKeys.includes(key)) return head + JSON.stringify(v);
    if (Array.isArray(v)) {
      return v.length === 0 ? `${head}[]` : `${head}[\n${v.map((item) => JSON.stringify(item)).join(',\n')}\n]`;
    }
    if (v !== null && typeof v === 'object') {
      const entries = Object.entries(v);
      return entries.length === 0
        ? `${head}{}`
        : `${head}{\n${entries.map(([k, item]) => `${JSON.stringify(k)}:${JSON.stringify(item)}`).join(',\n')}\n}`;
    }
    return head + JSON.stringify(v);
  });
  return `{\n${lines.join(',\n')}\n}\n`;
}
