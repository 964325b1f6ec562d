// No module of src/ may reach itself again through value imports: a cycle
// makes the order in which modules run depend on which one is loaded first.
// Type-only imports vanish from the build, so they may go either way; a
// dynamic import() loads later and is no cycle either.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const src = join(root, "src");

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

// A static import or re-export at the start of a line: `import x from "…"`,
// `import { a, type B } from "…"`, `export { a } from "…"`, `export * from "…"`,
// or a bare `import "…"`. The clause between keyword and `from` holds no ";".
const STATEMENT = /^[ \t]*(import|export)\s+(?:([^;'"]*?)\s+from\s+)?["']([^"']+)["']/gm;

/** Whether an import clause brings in only types: `type …`, or braces of `type` names alone. */
export function typeOnly(clause: string): boolean {
  const c = clause.trim();
  if (/^type\s/.test(c)) return true;
  const braces = /^\{([^}]*)\}$/.exec(c);
  if (!braces) return false;
  const names = braces[1].split(",").map((n) => n.trim()).filter((n) => n !== "");
  return names.length > 0 && names.every((n) => /^type\s/.test(n));
}

/** The modules a source imports for their values, as paths relative to the repository. */
export function valueImports(file: string, text: string): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(STATEMENT)) {
    const [, , clause, spec] = m;
    if (!spec.startsWith(".")) continue; // packages and node: built-ins
    if (clause !== undefined && typeOnly(clause)) continue;
    out.add(relative(root, resolve(dirname(file), spec)));
  }
  return [...out];
}

/** Every cycle's modules in import order, the first repeated at the end; one cycle per strongly connected part. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, then one concrete circle through each.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  let counter = 0;
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) parts.push(part);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);

  return parts.map((part) => {
    const members = new Set(part);
    const start = [...part].sort()[0];
    // Breadth-first from the start back to itself, inside the part: the shortest circle.
    const from = new Map<string, string>();
    const queue = [start];
    for (let i = 0; i < queue.length; i++) {
      const v = queue[i];
      for (const w of graph.get(v) ?? []) {
        if (!members.has(w)) continue;
        if (w === start) {
          const path = [v];
          while (path[0] !== start) path.unshift(from.get(path[0])!);
          return [...path, start];
        }
        if (!from.has(w)) {
          from.set(w, v);
          queue.push(w);
        }
      }
    }
    return [start, start];
  });
}

function srcGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(src)) graph.set(relative(root, file), valueImports(file, readFileSync(file, "utf8")));
  return graph;
}

// Until the reader has its own folder, its modules lie flat at the top of src/
// beside the entry files; a cycle through them is known and is mended by the move.
const flatReader = !existsSync(join(src, "reader"));
const isReaderModule = (path: string) => path.startsWith("src/reader/") || (flatReader && dirname(path) === "src");
const touchesReader = (cycle: string[]) => cycle.some(isReaderModule);

test("the import scan keeps value imports and skips types, packages and dynamic imports", () => {
  const text = [
    'import { a, type B } from "./values.ts";',
    'import type { C } from "./types.ts";',
    'import { type D, type E } from "./only-types.ts";',
    "import {",
    "  f,",
    "  g,",
    '} from "../lines.ts";',
    'export { h } from "./reexport.ts";',
    'export type { I } from "./reexport-type.ts";',
    'export * from "./star.ts";',
    'import "./side-effect.ts";',
    'import fs from "node:fs";',
    'const later = import("./dynamic.ts");',
    '  const s = "import x from \\"./in-a-string.ts\\"";',
  ].join("\n");
  const file = join(src, "edition", "here.ts");
  assert.deepEqual(valueImports(file, text).sort(), [
    "src/edition/reexport.ts",
    "src/edition/side-effect.ts",
    "src/edition/star.ts",
    "src/edition/values.ts",
    "src/lines.ts",
  ]);
});

test("cycles are found and named, one per strongly connected part", () => {
  const graph = new Map<string, string[]>([
    ["a", ["b"]],
    ["b", ["c"]],
    ["c", ["a", "d"]],
    ["d", []],
    ["e", ["e"]],
    ["f", ["d"]],
  ]);
  assert.deepEqual(importCycles(graph).map((c) => c.join(" -> ")).sort(), ["a -> b -> c -> a", "e -> e"]);
  assert.deepEqual(importCycles(new Map([["a", ["b"]], ["b", []]])), []);
});

test("no value import forms a cycle in the builder, the service or the entry files", () => {
  const cycles = importCycles(srcGraph()).filter((cycle) => !touchesReader(cycle));
  assert.deepEqual(cycles.map((c) => c.join(" -> ")), []);
});

test(
  "no value import forms a cycle through the reader",
  { todo: flatReader ? "the reader still lies flat in src/; its circle ends with the move to src/reader/" : false },
  () => {
    const cycles = importCycles(srcGraph()).filter(touchesReader);
    assert.deepEqual(cycles.map((c) => c.join(" -> ")), []);
  },
);
