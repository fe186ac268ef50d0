// The licences page's list is built from what the bundle really holds.

import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { dataLicenceTitle, licenceCollector, licenceName, packageRootOf } from '../build/licencesPlugin';

const APP = join(import.meta.dirname, '..');

describe('packageRootOf', () => {
  // The last `node_modules` in the path wins, so a nested dependency is credited to itself and not
  // to the package around it. A scoped name takes two path segments, and a query after the file is
  // ignored. App sources and the bundler's virtual modules belong to no package and give
  // `undefined`.
  it.each([
    ['/w/node_modules/react/index.js', '/w/node_modules/react'],
    ['/w/node_modules/@ionic/core/components/x.js?v=3', '/w/node_modules/@ionic/core'],
    ['/w/node_modules/a/node_modules/b/lib/c.js', '/w/node_modules/a/node_modules/b'],
    ['/w/app/src/main.tsx', undefined],
    ['\0vite/preload-helper', undefined],
  ])('%s', (id, root) => {
    expect(packageRootOf(id)).toBe(root);
  });
});

describe('licenceName', () => {
  // Each known identifier is replaced in place, so brackets, OR, AND and WITH keep their
  // structure: 'LGPL-2.1+ AND ISC' names both licences, and the plus turns into 'or later'. An
  // unknown part such as LLVM-exception stays as written, and so does free text.
  it.each([
    ['MIT', 'MIT License'],
    ['OFL-1.1', 'SIL Open Font License 1.1'],
    ['Apache-2.0', 'Apache License 2.0'],
    ['BSD-3-Clause', 'BSD 3-Clause "New" or "Revised" License'],
    ['(MIT OR Apache-2.0)', '(MIT License or Apache License 2.0)'],
    ['GPL-2.0+', 'GNU General Public License v2.0 or later'],
    ['MPL-2.0+', 'Mozilla Public License 2.0 or later'],
    ['LGPL-2.1+ AND ISC', 'GNU Lesser General Public License v2.1 or later and ISC License'],
    ['Apache-2.0 WITH LLVM-exception', 'Apache License 2.0 with LLVM-exception'],
    ['SEE LICENSE IN LICENSE.txt', 'SEE LICENSE IN LICENSE.txt'],
    ['', ''],
  ])('%s', (expression, name) => {
    expect(licenceName(expression)).toBe(name);
  });
});

describe('dataLicenceTitle', () => {
  it.each([
    ['ARPHICPL.TXT', 'ARPHIC PUBLIC LICENSE\n\nCopyright (C) 1999 Arphic Technology Co., Ltd.', 'Arphic Public License'],
    ['ATTRIBUTION.md', 'Preamble line\n# Sources and licences\n\nText.', 'Sources and licences'],
    ['OFL.txt', 'Copyright 2021 The Authors, with Reserved Font Name "X".\n\nThis Font Software is licensed', 'OFL'],
    ['NOTICE', 'SIL Open Font License, Version 1.1\nmore', 'SIL Open Font License, Version 1.1'],
  ])('%s', (file, text, title) => {
    expect(dataLicenceTitle(file, text)).toBe(title);
  });
});

describe('the build', () => {
  it('writes the licences of the bundled packages and of the data folder over the placeholder', async () => {
    // Inside the repository, so that the fixture's imports find the installed packages.
    const cache = join(APP, '..', 'node_modules', '.cache');
    mkdirSync(cache, { recursive: true });
    // A fresh folder for each run, so that parallel or interrupted runs do not meet each other's
    // files.
    const dir = { path: mkdtempSync(join(cache, 'licences-')) };
    try {
      const src = join(dir.path, 'src');
      mkdirSync(src);
      // One package that is bundled (react) and one that is only installed (ionicons is not imported).
      // A font drawn from a package by a stylesheet, and a subset made at build time from another.
      mkdirSync(join(src, 'generated'));
      writeFileSync(join(src, 'generated', 'kai.css'), "@font-face { font-family: K; src: url('./kai.woff2'); }");
      // The build does not parse font data, so any bytes will do; the path is what the collector
      // has to recognise.
      writeFileSync(join(src, 'generated', 'kai.woff2'), 'not really a font');
      writeFileSync(
        join(src, 'fonts.css'),
        "@import './generated/kai.css';\n@font-face { font-family: G; src: url('@fontsource-variable/golos-text/files/golos-text-latin-wght-normal.woff2'); }",
      );
      writeFileSync(
        join(src, 'main.ts'),
        `import './fonts.css';\nimport { version } from 'react';\nimport { bundledLicences } from '${join(APP, 'src/ui/profile/bundledLicences.ts')}';\nconsole.log(version, JSON.stringify(bundledLicences()));\n`,
      );
      writeFileSync(join(dir.path, 'index.html'), '<script type="module" src="./src/main.ts"></script>');
      // A generated font has no `node_modules` in its path, so nothing there tells where it came
      // from. The `derived` entry ties its folder to the package whose licence has to be listed.
      const collector = licenceCollector({
        licenceFolder: join(APP, 'src/assets/licences'),
        derived: [{ folder: join(src, 'generated'), package: '@fontsource/lxgw-wenkai' }],
      });
      await build({
        root: dir.path,
        logLevel: 'silent',
        configFile: false,
        plugins: [collector.plugin()],
        build: { outDir: join(dir.path, 'dist'), minify: true, modulePreload: false },
      });
      const assets = join(dir.path, 'dist', 'assets');
      const code = readdirSync(assets)
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(assets, f), 'utf8'))
        .join('\n');
      // The placeholder has to be gone from the minified code as well, otherwise the page would
      // have no list to read.
      expect(code).not.toContain('__LUMOKA_BUNDLED_LICENCES__');
      // Run the bundle and read the list the way the page reads it.
      const entry = readdirSync(assets).find((f) => f.endsWith('.js'))!;
      const printed: unknown[][] = [];
      const log = console.log;
      // The bundle reports through `console.log`, so the function is swapped for one that stores
      // the arguments.
      console.log = (...args: unknown[]) => void printed.push(args);
      try {
        // Importing the built file runs it, which fills `printed` before the import resolves.
        await import(join(assets, entry));
      } finally {
        // Restored even when the bundle throws, or later output in this process would vanish into
        // `printed`.
        console.log = log;
      }
      // The fixture logs the React version first and the list second, hence index 1 of the first
      // call.
      const list = JSON.parse(printed[0][1] as string) as { name: string; licence: string; licenceName: string; text: string }[];
      const names = list.map((l) => l.name);
      expect(names).toContain('react');
      expect(names).not.toContain('ionicons');
      expect(names).not.toContain('react-dom');
      expect(list.find((l) => l.name === 'react')).toMatchObject({ licence: 'MIT', licenceName: 'MIT License' });
      expect(list.find((l) => l.name === 'react')!.text).toMatch(/Permission is hereby granted/);
      // This package is reached just through a font URL in a stylesheet, so collecting JavaScript
      // modules alone would miss it.
      expect(names).toContain('@fontsource-variable/golos-text');
      expect(names).toContain('@fontsource/lxgw-wenkai');
      expect(list.find((l) => l.name === '@fontsource/lxgw-wenkai')!.text).toMatch(/SIL OPEN FONT LICENSE/i);
      expect(names).toContain('Deck data sources');
      // Found by its text, because the name is what is being checked: it is derived from the
      // capitalised title inside the licence.
      expect(list.find((l) => l.text.includes('ARPHIC PUBLIC LICENSE'))?.name).toBe('Arphic Public License');
      expect(list.find((l) => l.name === '@fontsource/lxgw-wenkai')).toMatchObject({ licenceName: 'SIL Open Font License 1.1' });
    } finally {
      // Runs after a failed assertion too, so no fixture stays behind in the repository's cache
      // folder.
      rmSync(dir.path, { recursive: true, force: true });
    }
  });
});
