// Writes the built files all at once: everything goes to a staging folder first and is
// moved into place only after all of it was written, so a failing build leaves the
// previous files untouched. content/out is the build's own folder and is replaced whole
// (a deck that is no longer built disappears); elsewhere only the build's files are replaced.

import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

export interface OutputPlan {
  /** Folders owned by the build: replaced as a whole (relative to the root). */
  ownedDirs: string[];
  /** Every file to write, relative path → content. */
  files: Map<string, string | Buffer>;
}

function isInside(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir + sep);
}

export function writeOutput(root: string, plan: OutputPlan): void {
  const staging = join(root, 'content', `.build-staging-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  try {
    for (const [path, content] of plan.files) {
      const target = join(staging, path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, content);
    }
    for (const dir of plan.ownedDirs) {
      mkdirSync(join(staging, dir), { recursive: true });
      const target = join(root, dir);
      mkdirSync(dirname(target), { recursive: true });
      const old = `${target}.old-${process.pid}`;
      if (existsSync(target)) renameSync(target, old);
      renameSync(join(staging, dir), target);
      rmSync(old, { recursive: true, force: true });
    }
    for (const path of plan.files.keys()) {
      if (plan.ownedDirs.some((dir) => isInside(path, dir))) continue;
      const target = join(root, path);
      mkdirSync(dirname(target), { recursive: true });
      renameSync(join(staging, path), target);
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

