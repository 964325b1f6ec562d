// Bundles the page: viewport and client load first; the builder and the
// reader are chunks that the client imports when it needs them.
import { build } from "esbuild";
import { existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";

const root = fileURLToPath(new URL("..", import.meta.url));
const entries = ["src/viewport.ts", "src/client/index.ts"].filter((p) => existsSync(join(root, p)));
const outdir = join(root, "web/js");
rmSync(outdir, { recursive: true, force: true });

await build({
  absWorkingDir: root,
  entryPoints: entries.map((p) => ({ in: p, out: p.replace(/^src\//, "").replace(/\/index\.ts$|\.ts$/, "") })),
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
