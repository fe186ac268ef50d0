// The import graph of a source folder, read with the TypeScript compiler's own parser and
// module resolution: every import and re-export, type-only ones included, and every import()
// call, as edges between the folder's files.

import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/**
 * Paths on both sides are relative to the scanned folder, so an edge can be looked up again as a
 * key. An edge may lead to a .d.ts file, which is never a key; importCircles treats such a node as
 * having no edges.
 */
export type ImportGraph = Map<string, Set<string>>;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Walks the whole tree, not just the top-level statements, because import() calls and import types
 * can sit deep inside functions and type annotations. Repeated specifiers stay in the list; the
 * edge set in importGraph merges them.
 */
function specifiers(file: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // A plain `export { x }` is an export declaration too, but has no module specifier, hence the
    // extra check.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // An import() whose path is computed at run time cannot be resolved here and adds no edge.
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push(arg.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Files of `dir` (paths relative to it) to the files of `dir` they import. */
export function importGraph(dir: string): ImportGraph {
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
  };
  const host = ts.createCompilerHost(options);
  const graph: ImportGraph = new Map();
  for (const path of sourceFiles(dir)) {
    // A file that cannot be read is parsed as empty text, so it stays in the graph as a node
    // without edges.
    const text = ts.sys.readFile(path) ?? '';
    const file = ts.createSourceFile(path, text, ts.ScriptTarget.ES2022, false, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const edges = new Set<string>();
    for (const spec of specifiers(file)) {
      const resolved = ts.resolveModuleName(spec, path, options, host).resolvedModule?.resolvedFileName;
      if (!resolved) continue;
      const target = relative(dir, resolved);
      // Drops targets outside the folder, such as installed packages, and also JSON files, which
      // resolveJsonModule lets the resolver find.
      if (!target.startsWith('..') && /\.tsx?$/.test(target)) edges.add(target);
    }
    graph.set(relative(dir, path), edges);
  }
  return graph;
}

/** Every circle of the graph, as the files of each strongly connected part (a file importing itself counts). */
export function importCircles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that a deep graph cannot overflow the stack.
  let index = 0;
  const indexOf = new Map<string, number>();
  // The lowest index known to be reachable from a node through nodes still on the stack.
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  for (const start of graph.keys()) {
    if (indexOf.has(start)) continue;
    // Stands in for the call stack: `next` remembers which edge of the node to follow when the
    // loop returns to it.
    const work: { node: string; edges: string[]; next: number }[] = [];
    const enter = (node: string) => {
      indexOf.set(node, index);
      low.set(node, index);
      index++;
      stack.push(node);
      onStack.add(node);
      work.push({ node, edges: [...(graph.get(node) ?? [])], next: 0 });
    };
    enter(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      if (top.next < top.edges.length) {
        const to = top.edges[top.next++];
        // A visited node that has left the stack belongs to a finished part, so an edge to it must
        // not lower this node's value.
        if (!indexOf.has(to)) enter(to);
        else if (onStack.has(to)) low.set(top.node, Math.min(low.get(top.node)!, indexOf.get(to)!));
        continue;
      }
      work.pop();
      // The step a recursive version would do after its call returns: the parent takes over the
      // child's low value.
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      // The node is the root of its part, and everything above it on the stack belongs to it. With
      // a → b → a, a has index 0 and b index 1 with low 0, so b is passed over and a pops both.
      if (low.get(top.node) === indexOf.get(top.node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== top.node);
        // Sorting makes the order within a part independent of where the walk began.
        if (part.length > 1 || graph.get(top.node)?.has(top.node)) circles.push(part.sort());
      }
    }
  }
  return circles;
}
