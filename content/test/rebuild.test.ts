// Rebuilds from the shared content sources into a temporary folder: the result must be
// byte-identical to the committed files, and a build with bad inputs must write nothing.

import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultBuildOptions, runBuild, type BuildOptions } from '../src/build';
import { contentSourcesDir, hasContentSources, OUTPUT_FILES, REPO_ROOT } from '../src/paths';

/**
 * Worked out while the file loads, because describe.skipIf needs its answer when the tests are
 * collected, before any of them runs.
 */
const hasSources = hasContentSources();
if (!hasSources) console.warn(`content rebuild tests skipped: no content sources at ${contentSourcesDir()} (set CONTENT_SOURCES)`);

/**
 * Milliseconds, so three minutes for each test. Every test runs at least one whole build and some
 * run several, far beyond the default limit of vitest.
 */
const BUILD_TIMEOUT = 180_000;
const roots: string[] = [];
// Runs after the last test whether or not tests failed, so a failed expectation leaves no copies
// of the sources behind.
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * Each test takes a root of its own. The checks that a file does not exist would mean nothing if
 * an earlier test had built into the same folder.
 */
function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'content-build-'));
  roots.push(root);
  return root;
}

/**
 * Gives full paths in sorted order, so two folders can be compared as lists. A folder that does
 * not exist gives an empty list instead of an error, which lets a test ask what a failed build
 * wrote. The recursive listing names directories too, hence the isFile filter.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)))
    .filter((f) => statSync(f).isFile())
    .sort();
}

/**
 * The overrides are spread last, so they win over the defaults and over the silent log. Whatever a
 * test leaves out keeps its default, so each caller has to pass outRoot to keep the output in its
 * temporary folder. Failures arrive as exceptions thrown directly from the call, which is why the
 * tests wrap it in a function for toThrow.
 */
function build(overrides: Partial<BuildOptions>): void {
  runBuild({ ...defaultBuildOptions(), log: () => {}, ...overrides });
}

describe.skipIf(!hasSources)('content build from the sources', () => {
  it(
    'rebuilds the committed files byte for byte',
    () => {
      const root = tempRoot();
      build({ outRoot: root });
      // Paths are made relative to the repository so that the same name can be joined to either
      // root. The service folder is listed as it stands, while the seed and licence files are
      // named one by one.
      const committed = [
        ...filesUnder(join(REPO_ROOT, OUTPUT_FILES.serviceDir)),
        ...['catalog.json', 'hsk1.json', 'radicals.json'].map((f) => join(REPO_ROOT, OUTPUT_FILES.seedDir, f)),
        ...['ATTRIBUTION.md', 'ARPHICPL.TXT'].map((f) => join(REPO_ROOT, OUTPUT_FILES.licencesDir, f)),
        join(REPO_ROOT, OUTPUT_FILES.ids),
        join(REPO_ROOT, OUTPUT_FILES.sentencesTodo),
      ].map((f) => relative(REPO_ROOT, f));
      // Comparing the lists first catches a service file that is extra or absent in the new build;
      // the loop below only visits committed names and would pass over an extra one.
      expect(filesUnder(join(root, OUTPUT_FILES.serviceDir)).map((f) => relative(root, f))).toEqual(
        committed.filter((f) => f.startsWith(OUTPUT_FILES.serviceDir)),
      );
      for (const file of committed) {
        // Compares the raw bytes without decoding them. The file name is the message of the
        // expectation, since a bare "false is not true" would not say which file differs.
        expect(readFileSync(join(root, file)).equals(readFileSync(join(REPO_ROOT, file))), file).toBe(true);
      }
    },
    BUILD_TIMEOUT,
  );

  it(
    'fails on a missing translation, names it, and writes no built file',
    () => {
      const root = tempRoot();
      const translations = join(root, 'translations');
      cpSync(join(REPO_ROOT, 'content', 'translations'), translations, { recursive: true });
      const words = join(translations, 'ru', 'words.tsv');
      // Removes the whole row with its line break. If the row were no longer in the file, replace
      // would change nothing and the expected error would not come, so the test cannot pass by
      // accident.
      writeFileSync(words, readFileSync(words, 'utf8').replace(/^爱\tài\t[^\n]*\n/m, ''));
      expect(() => build({ outRoot: root, translationsDir: translations })).toThrow(/without a Russian meaning[\s\S]*爱 ài \(words_L1\.tsv\)/);
      // The list of sentences still to do is the one file a build leaves here when it fails on
      // translations. The copied translations lie beside the content folder, not in it, so they do
      // not count.
      expect(filesUnder(join(root, 'content')).map((f) => relative(root, f))).toEqual([OUTPUT_FILES.sentencesTodo]);
      expect(existsSync(join(root, 'app'))).toBe(false);
    },
    BUILD_TIMEOUT,
  );

  it(
    'fails when the Russian radical names slip by one row against the English ones',
    () => {
      const root = tempRoot();
      const translations = join(root, 'translations');
      cpSync(join(REPO_ROOT, 'content', 'translations'), translations, { recursive: true });
      const radicals = join(translations, 'ru', 'radicals.tsv');
      // Radical 18 gets the name of 19, and 19 gets a different name in turn. The row count,
      // numbers and characters all stay right, so only a comparison of each English name with its
      // Russian one can notice the slip: 18 becomes "knife" against "сила".
      writeFileSync(radicals, readFileSync(radicals, 'utf8').replace('18\t刀\tнож', '18\t刀\tсила').replace('19\t力\tсила', '19\t力\tобёртывать'));
      expect(() => build({ outRoot: root, translationsDir: translations })).toThrow(
        /not the reviewed pair[\s\S]*radical 18 刀: "knife" \/ "сила" differs[\s\S]*radical 19 力/,
      );
      expect(existsSync(join(root, OUTPUT_FILES.serviceDir))).toBe(false);
    },
    BUILD_TIMEOUT,
  );

  it(
    'fails on bad inputs, naming the word and the file, and writes no built file',
    () => {
      const root = tempRoot();
      const sources = join(root, 'sources');
      // Copied before CONTENT_SOURCES is changed below, while contentSourcesDir still gives the
      // real folder. The edits then touch only the copy.
      cpSync(contentSourcesDir(), sources, { recursive: true });
      const list = join(sources, 'HSK-3.0', '2025', 'words_L4.tsv');
      const rows = readFileSync(list, 'utf8');
      const review = join(root, 'review-dir');
      cpSync(join(REPO_ROOT, 'content', 'review'), join(review, 'review'), { recursive: true });
      const saved = process.env.CONTENT_SOURCES;
      process.env.CONTENT_SOURCES = sources;
      try {
        // A pinyin that does not fit the characters stops the build at once.
        writeFileSync(list, rows.replace('\t爱心\tàixīn\t', '\t爱心\tài\t'));
        expect(() => build({ outRoot: root })).toThrow(/words_L4\.tsv:\d+ \(爱心\): the pinyin "ài" has 1 syllables for the 2 characters/);
        // A duplicate id and an example that the rule refuses (城 is part of 城市 there) are listed together.
        writeFileSync(list, `${rows.trimEnd()}\n99999\t4\t爱心\tàixīn\t名\n`);
        // The word list has just been written again from rows, the unedited text, so the short
        // pinyin of the step before is gone and the build gets as far as the problems it collects.
        writeFileSync(join(review, 'review', 'example-picks.tsv'), 'word\tpinyin\tsentence\n城\tchéng\t这个城市毁于火灾。\n');
        // The pattern also fixes the order of the report, refused picks before duplicate ids. The
        // appended row has its own number, 99999, but the id is made from word and reading, so
        // both rows come out as 爱心:ai4xin1.
        expect(() => build({ outRoot: root, contentDir: review })).toThrow(
          /picked examples that the example rule refuses[\s\S]*城 chéng \(words_L4\.tsv\)[\s\S]*duplicate card ids[\s\S]*爱心:ai4xin1: 爱心 àixīn \(words_L4\.tsv\), 爱心 àixīn \(words_L4\.tsv\)/,
        );
      } finally {
        // Assigning undefined to a process.env entry would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (saved === undefined) delete process.env.CONTENT_SOURCES;
        else process.env.CONTENT_SOURCES = saved;
      }
      expect(existsSync(join(root, OUTPUT_FILES.serviceDir))).toBe(false);
      expect(existsSync(join(root, 'app'))).toBe(false);
    },
    BUILD_TIMEOUT,
  );

  it(
    'fails on bad HSK 7–9 rows, naming each word and its file, and writes no built file',
    () => {
      const root = tempRoot();
      const sources = join(root, 'sources');
      cpSync(contentSourcesDir(), sources, { recursive: true });
      const list = join(sources, 'HSK-3.0', '2025', 'words_L7-9.tsv');
      const rows = readFileSync(list, 'utf8');
      const translations = join(root, 'translations');
      cpSync(join(REPO_ROOT, 'content', 'translations'), translations, { recursive: true });
      const russian = join(translations, 'ru', 'words.tsv');
      const saved = process.env.CONTENT_SOURCES;
      process.env.CONTENT_SOURCES = sources;
      try {
        // A pinyin that does not fit its characters stops the build at once.
        writeFileSync(list, rows.replace('\t癌症\táizhèng\t', '\t癌症\tái\t'));
        expect(() => build({ outRoot: root })).toThrow(/words_L7-9\.tsv:\d+ \(癌症\): the pinyin "ái" has 1 syllables for the 2 characters/);
        // A missing Russian meaning, a character without stroke data and a duplicate id are listed together.
        writeFileSync(list, `${rows.trimEnd()}\n99998\t7-9\t龘\tdá\t名\n99999\t7-9\t癌\tái\t名\n`);
        // The first build of this test used the default translations, so this edit only matters
        // for the next call, which passes translationsDir.
        writeFileSync(russian, readFileSync(russian, 'utf8').replace(/^癌症\táizhèng\t[^\n]*\n/m, ''));
        // Built from strings, so each backslash is doubled. [^]* matches across line breaks, and
        // joining the parts with it demands all three problems in one error, in this order.
        expect(() => build({ outRoot: root, translationsDir: translations })).toThrow(
          new RegExp(
            [
              'without a Russian meaning[^]*癌症 áizhèng \\(words_L7-9\\.tsv\\)',
              'duplicate card ids[^]*癌:ai2: 癌 ái \\(words_L7-9\\.tsv\\), 癌 ái \\(words_L7-9\\.tsv\\)',
              'characters without stroke data[^]*龘 in 龘 \\(words_L7-9\\.tsv, deck hsk79\\)',
            ].join('[^]*'),
          ),
        );
      } finally {
        // Has to happen before the size check below, which needs the unedited sources: with the
        // rows added above, the build would report those problems instead.
        if (saved === undefined) delete process.env.CONTENT_SOURCES;
        else process.env.CONTENT_SOURCES = saved;
      }
      // A deck over its size limit.
      expect(() => build({ outRoot: root, maxDeckGzip: 2_000_000 })).toThrow(
        /deck hsk79 \(content\/out\/decks\/hsk79\.json\): \d+ bytes gzipped, more than the 2000000 a deck may have/,
      );
      // All three failed builds of this test wrote to the same root, so these checks at the end
      // cover each of them.
      expect(existsSync(join(root, OUTPUT_FILES.serviceDir))).toBe(false);
      expect(existsSync(join(root, 'app'))).toBe(false);
      expect(existsSync(join(root, OUTPUT_FILES.ids))).toBe(false);
    },
    BUILD_TIMEOUT,
  );

  it(
    'refuses to drop a card id of the previous build unless told to',
    () => {
      const root = tempRoot();
      const ids = join(root, 'previous-ids.json');
      // The first id is a real card of the deck and the second is invented, so exactly that one is
      // missing from the new build and must be named.
      writeFileSync(ids, JSON.stringify({ hsk1: ['爱:ai4', '旧:jiu4#9'] }));
      expect(() => build({ outRoot: root, previousIdsFile: ids })).toThrow(/would disappear[\s\S]*旧:jiu4#9/);
      // The same input again with only the permission added: that it now succeeds shows that the
      // dropped id was the sole reason for the refusal.
      build({ outRoot: root, previousIdsFile: ids, allowDroppedIds: true });
      expect(existsSync(join(root, OUTPUT_FILES.serviceDir, 'catalog.json'))).toBe(true);
    },
    BUILD_TIMEOUT,
  );
});
