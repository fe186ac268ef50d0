// String.prototype.isWellFormed and toWellFormed exist in Node 20 but not in the ES2023 library
// this project is compiled against.
interface WellFormedText {
  isWellFormed(): boolean;
  toWellFormed(): string;
}

/** False when the text holds a lone surrogate, which PostgreSQL would store as U+FFFD. */
export function isWellFormedText(text: string): boolean {
  return (text as unknown as WellFormedText).isWellFormed();
}

/**
 * A device label as both storages keep it: lone surrogates and control characters (which
 * PostgreSQL text partly cannot hold) become U+FFFD. The label is only ever shown, so nothing is lost.
 */
export function storableLabel(label: string): string {
  return (label as unknown as WellFormedText).toWellFormed().replace(/\p{Cc}/gu, '\ufffd');
}
