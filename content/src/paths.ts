// Where the build reads from and writes to.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (content/src is two levels below it). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The open data the decks are built from; CONTENT_SOURCES overrides the shared checkout. */
export function contentSourcesDir(): string {
  return process.env.CONTENT_SOURCES ?? resolve(REPO_ROOT, '..', 'shared', 'content-sources');
}

export function hasContentSources(): boolean {
  return existsSync(join(contentSourcesDir(), 'HSK-3.0', '2025', 'words_L1.tsv'));
}

/** node_modules as resolved from the repository root (workspaces hoist there). */
export function packageDir(name: string): string {
  const local = join(REPO_ROOT, 'content', 'node_modules', name);
  return existsSync(local) ? local : join(REPO_ROOT, 'node_modules', name);
}

export const UNICODE_DATA_DIR = process.env.UNICODE_DATA ?? '/usr/share/unicode';

/** The project's own hand-written inputs. */
export const TRANSLATIONS_DIR = join(REPO_ROOT, 'content', 'translations');

/** Built files, relative to an output root (the repository root for the committed build). */
export const OUTPUT_FILES = {
  serviceDir: join('content', 'out'),
  seedDir: join('app', 'src', 'assets', 'seed'),
  licencesDir: join('app', 'src', 'assets', 'licences'),
  ids: join('content', 'ids.json'),
  sentencesTodo: join('content', 'translations', 'ru', 'sentences.todo.tsv'),
} as const;
