// The poster module loaded on its own into a page, so tests and benchmarks
// can draw posters of chosen stories and read the pixels back; and jsQR,
// the real decoder the QR checks use.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";

const root = fileURLToPath(new URL("../../", import.meta.url));
let bundle: Promise<string> | null = null;

/** The poster module as a script that defines `window.QuorvelPoster`. */
export function posterScript(): Promise<string> {
  bundle ??= build({
    absWorkingDir: root,
    entryPoints: ["src/reader/poster.ts"],
    bundle: true,
    format: "iife",
    globalName: "QuorvelPoster",
    target: ["chrome80"],
    write: false,
    logLevel: "warning",
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

const JSQR = readFileSync(`${root}node_modules/jsqr/dist/jsQR.js`, "utf8");

/** Loads the poster module and jsQR into the page (page.evaluate is not subject to the page's script policy). */
export async function loadPosterTools(page: Page): Promise<void> {
  const script = await posterScript();
  // tsx names the functions of a test's page callbacks through a helper the page lacks.
  await page.evaluate(`${script};\nwindow.QuorvelPoster = QuorvelPoster;\nwindow.__name = (f) => f;\n${JSQR};\n0`);
}
