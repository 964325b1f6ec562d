// A reader module loaded on its own into a page, so tests and benchmarks can
// call it directly (draw posters of chosen stories and read the pixels back,
// drive the saved-stories database); and jsQR, the real decoder the QR
// checks use.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";

const root = fileURLToPath(new URL("../../", import.meta.url));
const bundles = new Map<string, Promise<string>>();

/** A module as a script that defines `window[globalName]`. */
export function moduleScript(entry: string, globalName: string): Promise<string> {
  const key = `${entry} ${globalName}`;
  let bundle = bundles.get(key);
  if (!bundle) {
    bundle = build({
      absWorkingDir: root,
      entryPoints: [entry],
      bundle: true,
      format: "iife",
      globalName,
      target: ["chrome80"],
      write: false,
      logLevel: "warning",
    }).then((r) => `${r.outputFiles[0].text};\nwindow.${globalName} = ${globalName};`);
    bundles.set(key, bundle);
  }
  return bundle;
}

const JSQR = readFileSync(`${root}node_modules/jsqr/dist/jsQR.js`, "utf8");

/** Loads modules into the page (page.evaluate is not subject to the page's script policy). */
async function load(page: Page, scripts: string[]): Promise<void> {
  // tsx names the functions of a test's page callbacks through a helper the page lacks.
  await page.evaluate(`window.__name = (f) => f;\n${scripts.join(";\n")};\n0`);
}

/** `window.QuorvelPoster` and `window.jsQR`. */
export async function loadPosterTools(page: Page): Promise<void> {
  await load(page, [await moduleScript("src/reader/poster.ts", "QuorvelPoster"), JSQR]);
}

/** `window.QuorvelLibrary`. */
export async function loadLibrary(page: Page): Promise<void> {
  await load(page, [await moduleScript("src/reader/library.ts", "QuorvelLibrary")]);
}
