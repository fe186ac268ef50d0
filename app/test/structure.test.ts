// The shape of the app's code: no import circle (type-only imports count), and the screens see
// the controller only through its read-only view, so that no screen can assign a member.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './helpers/importGraph';
import { tempDir } from './helpers/harness';

/**
 * import.meta.dirname is the folder of this test, so the path holds whatever directory the tests
 * are started from.
 */
const SRC = join(import.meta.dirname, '..', 'src');

describe('the import graph of app/src', () => {
  // Built once while the tests are collected, so the checks of the real code read one map from
  // file to imported files.
  const graph = importGraph(SRC);

  it('reads the real graph', () => {
    // An empty graph has no circles and no users of the controller, so without this floor the two
    // checks below could pass having read nothing.
    expect(graph.size).toBeGreaterThan(100);
    expect(graph.get('core/controller.ts')).toContain('core/startup.ts');
  });

  it('has no circle', () => {
    expect(importCircles(graph)).toEqual([]);
  });

  it('lets only the entry and the root hold the controller class; everything else takes a narrow interface or the view', () => {
    const users = [...graph].filter(([file, edges]) => file !== 'core/controller.ts' && edges.has('core/controller.ts')).map(([file]) => file);
    const allowed = (file: string) => file.startsWith('boot/') || file === 'ui/root/ControllerContext.tsx';
    expect(users.filter((f) => !allowed(f))).toEqual([]);
  });

  it('finds a circle of type-only imports, and one through a re-export and an import()', () => {
    const dir = tempDir('lumoka-graph-');
    try {
      mkdirSync(join(dir.path, 'a'));
      writeFileSync(join(dir.path, 'a', 'one.ts'), "import type { Two } from '../two';\nexport interface One { two: Two }\n");
      writeFileSync(join(dir.path, 'two.ts'), "import type { One } from './a/one';\nexport interface Two { one?: One }\n");
      writeFileSync(join(dir.path, 'three.ts'), "export * from './four';\n");
      // Closes the circle with three.ts. The file alone.ts points into that circle but nothing
      // points back, so it must not be listed.
      writeFileSync(join(dir.path, 'four.tsx'), "export const later = () => import('./three');\n");
      writeFileSync(join(dir.path, 'alone.ts'), "import { later } from './four';\nexport const x = later;\n");
      expect(importCircles(importGraph(dir.path))).toEqual([
        ['a/one.ts', 'two.ts'],
        ['four.tsx', 'three.ts'],
      ].sort());
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      dir.remove();
    }
  });
});
