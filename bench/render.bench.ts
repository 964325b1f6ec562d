// Rendering a large issue (four full sections, 200 lead items) against
// inserting the same markup already built, in one Chromium page: the ratio
// is what building the markup costs on top of the page's own parsing and layout.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { fmt, section } from "./lib.ts";
import { browserSkip, launchBrowser, openPage } from "../test/browser/harness.ts";
import { largeIssue } from "../test/browser/reader-fixtures.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

async function renderBundle(): Promise<string> {
  const out = await build({
    absWorkingDir: root,
    entryPoints: ["bench/render-page.ts"],
    bundle: true,
    format: "iife",
    write: false,
    target: ["chrome80"],
  });
  return out.outputFiles[0].text;
}

async function main(): Promise<void> {
  section("render: large issue in Chromium");
  const skip = browserSkip();
  if (skip) {
    console.log(`skipped: ${skip}`);
    return;
  }
  const browser = await launchBrowser();
  const view = await openPage(browser, { wait: "domcontentloaded", viewport: { width: 1280, height: 800 } });
  try {
    // The page without its service: only the elements the renderer fills.
    await view.page.route("**/js/main.js", (route) => route.fulfill({ contentType: "text/javascript", body: "" }));
    await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "load" });
    // Evaluated rather than added as a script tag: the page's policy admits no inline script.
    await view.page.evaluate(await renderBundle());
    const issue = largeIssue("2026-12-18", 200);
    const result = await view.page.evaluate(
      (data) => (window as unknown as { benchRender: (i: unknown) => { same: boolean; stories: number; ours: number; peer: number; build: number } }).benchRender(data),
      issue,
    );
    if (!result.same) throw new Error("renderNews and the prebuilt markup differ");
    const ratio = result.ours / result.peer;
    console.log(`stories rendered: ${result.stories}; building the markup alone: ${fmt(result.build)}`);
    console.log(`renderNews ${fmt(result.ours)}, prebuilt innerHTML ${fmt(result.peer)} → ${ratio.toFixed(2)}× the static insert (aim: within 1.3×)`);
  } finally {
    await view.close();
    await browser.close();
  }
}

await main();
