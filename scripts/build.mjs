// Bundles the page: viewport and main (the Local edition service) load
// first; the builder and the reader are chunks they import when needed, and
// the import worker imports the builder chunk too.
import { build } from "esbuild";
import { existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { basename, join } from "node:path";

const root = fileURLToPath(new URL("..", import.meta.url));
// desktop.ts starts the reader without the phone's service, for a desktop
// build; the import worker runs the same builder chunk as the page.
const entries = ["src/reader/viewport.ts", "src/main.ts", "src/desktop.ts", "src/client/import-worker.ts"].filter((p) => existsSync(join(root, p)));
const outdir = join(root, "web/js");
rmSync(outdir, { recursive: true, force: true });

await build({
  absWorkingDir: root,
  entryPoints: entries.map((p) => ({ in: p, out: basename(p, ".ts") })),
  outdir,
  bundle: true,
  splitting: true,
  format: "esm",
  target: ["es2020", "chrome80"],
  chunkNames: "[name]-[hash]",
  // Parsing is a large part of a phone's start-up; the maps keep it debuggable.
  minify: true,
  keepNames: true,
  sourcemap: true,
  legalComments: "none",
  logLevel: "warning",
});
