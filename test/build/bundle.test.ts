// The page loads viewport and client first; the builder and the reader are
// chunks of their own, and the builder runs in plain Node without a DOM.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Two folders up from test/build is the top of the repository, whatever directory the tests are
 * started from.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const js = join(root, "web/js");
/**
 * Used as a skip option: false runs the test, while a string skips it and is shown as the reason.
 */
const built = existsSync(join(js, "main.js")) ? false : "no build in web/js: run `npm run build`";

test("builder imports and runs in Node without DOM globals", async () => {
  assert.equal(typeof (globalThis as { document?: unknown }).document, "undefined");
  assert.equal(typeof (globalThis as { window?: unknown }).window, "undefined");
  // Imported inside the test, after the two checks, so a module that touches document while
  // loading fails here and not before the test begins.
  const edition = await import("../../src/edition/index.ts");
  for (const name of ["applyArticle", "articleContent", "articleUrl", "attachArticles", "buildDaily", "importDownloads", "members", "prepareArchive", "sourcesList"]) {
    assert.equal(typeof (edition as Record<string, unknown>)[name], "function", name);
  }
  // One export is also called, since a function may exist and still need a DOM when it runs.
  assert.ok(Array.isArray(edition.sourcesList()));
});

test("builder settings leave out the DOM library", () => {
  const settings = JSON.parse(readFileSync(join(root, "src/edition/tsconfig.json"), "utf8"));
  // A missing lib setting becomes an empty list and fails below, because TypeScript's default set
  // includes the DOM.
  const libs: string[] = settings.compilerOptions?.lib ?? [];
  assert.ok(libs.length > 0 && !libs.some((l) => /^dom/i.test(l)), `lib: ${libs.join(", ")}`);
});

test("page entry points are viewport and main; builder and reader are chunks imported later", { skip: built }, () => {
  const files = readdirSync(js);
  assert.ok(files.includes("viewport.js"));
  assert.ok(files.includes("main.js"));
  const client = readFileSync(join(js, "main.js"), "utf8");
  // A dynamic import() keeps the builder out of the first download.
  assert.match(client, /import\(\s*["']\.\/[^"']+\.js["']\s*\)/);
  const html = readFileSync(join(root, "web/index.html"), "utf8");
  // Collects the src values in page order. The exact comparison fails on a swapped pair as well as
  // on an extra script, such as a chunk loaded up front.
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(scripts, ["js/viewport.js", "js/main.js"]);
});
