/*
 * Turns a JSON file of app releases into one newest release per platform and keeps that answer
 * current while the process runs. Parsing checks every entry, including those that will not win,
 * and the first bad value throws with its place in the file. The book swaps in a new map only
 * after a whole parse has succeeded, so a lookup sees either the old set or the new one.
 */
import { readFileSync, statSync } from 'node:fs';
import type { ReleaseBody } from '@lumoka/protocol';

/** A release as the update offer carries it: every key present. */
export type Release = Required<{ [K in keyof ReleaseBody]: NonNullable<ReleaseBody[K]> }>;

const PLATFORM = /^[a-z][a-z0-9_-]{0,31}$/;

/**
 * Returning `never` lets TypeScript narrow the checked value after each guard that calls this.
 */
function fail(where: string, what: string): never {
  throw new Error(`releases file: ${where}: ${what}`);
}

function wholeNumber(value: unknown, where: string, fallback?: number): number {
  // Only an absent field takes the fallback; null is refused like any other non-number.
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(where, 'must be a whole number >= 0');
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') fail(where, 'must be a string');
  return value;
}

function readRelease(value: unknown, where: string): Release {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'must be an object');
  const entry = value as Record<string, unknown>;
  const notes: Record<string, string> = {};
  if (entry.notes !== undefined) {
    if (typeof entry.notes !== 'object' || entry.notes === null || Array.isArray(entry.notes)) fail(`${where}.notes`, 'must be an object');
    for (const [lang, note] of Object.entries(entry.notes)) notes[lang] = text(note, `${where}.notes.${lang}`);
  }
  const release = {
    version: text(entry.version, `${where}.version`),
    url: text(entry.url, `${where}.url`),
    build: wholeNumber(entry.build, `${where}.build`),
    min_build: wholeNumber(entry.min_build, `${where}.min_build`, 0),
    size: wholeNumber(entry.size, `${where}.size`, 0),
    notes,
  };
  if (!/^https:\/\//.test(release.url)) fail(`${where}.url`, 'must be an https:// link');
  return release;
}

/** Parses {"<platform>": [release, …]} into the newest release of each platform. */
export function parseReleases(json: string): Map<string, Release> {
  let root: unknown;
  try {
    root = JSON.parse(json);
  } catch {
    fail('file', 'is not JSON');
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) fail('file', 'must be an object of platforms');
  const latest = new Map<string, Release>();
  for (const [platform, list] of Object.entries(root)) {
    if (!PLATFORM.test(platform)) fail(platform, 'is not a platform name');
    if (!Array.isArray(list)) fail(platform, 'must be a list of releases');
    list.forEach((value, index) => {
      const release = readRelease(value, `${platform}[${index}]`);
      const best = latest.get(platform);
      // Strictly greater, so list order does not matter except on a tie, where the earlier entry
      // stays: builds 12, 15, 15 give the first 15. A platform with an empty list never enters the
      // map.
      if (!best || release.build > best.build) latest.set(platform, release);
    });
  }
  return latest;
}

/**
 * The releases file, read again whenever it changes. A missing file means no releases; a broken
 * one fails at start-up, and a later broken edit keeps the last good version (and is logged).
 */
export class ReleaseBook {
  private signature = '';
  private latest = new Map<string, Release>();

  constructor(
    private readonly path: string,
    private readonly warn: (message: string) => void,
  ) {
    this.refresh(true);
  }

  latestFor(platform: string): Release | null {
    // Each lookup checks the file's stats first, so an edit shows at the next request without a
    // restart; the file is read only when they differ.
    this.refresh(false);
    return this.latest.get(platform) ?? null;
  }

  private refresh(strict: boolean): void {
    const info = statSync(this.path, { throwIfNoEntry: false });
    // A file replaced by rename gets a new inode, which tells it apart even when its time and size
    // match.
    const signature = info ? `${info.ino}:${info.mtimeMs}:${info.size}` : 'missing';
    if (signature === this.signature) return;
    try {
      this.latest = info ? parseReleases(readFileSync(this.path, 'utf8')) : new Map();
      this.signature = signature;
    } catch (error) {
      if (strict) throw error;
      this.warn(`keeping the previous releases: ${(error as Error).message}`);
      // Recorded for the broken file too, so it is parsed and warned about once per edit and not
      // at every lookup.
      this.signature = signature;
    }
  }
}
