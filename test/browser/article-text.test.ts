// The builder runs in the page as well as in Node: article extraction,
// reading text and takeaways must come out the same in Chromium (its own
// ICU segmenter and normaliser) as in Node, page by page.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { extractArticle } from "../../src/edition/article.ts";
import { withReading } from "../../src/edition/reading.ts";
import { articlePages } from "../edition/article-pages.ts";
import { browserSkip, launchBrowser } from "./harness.ts";

/**
 * False when the tests may run; otherwise a text or other true value that skips them. An empty
 * page list counts as a reason, since the loop below would then pass without comparing anything.
 */
const skip = browserSkip() || (articlePages().length === 0 && "shared corpus absent");
/**
 * This runs while the module loads, before node:test looks at skip, so it needs its own guard. The
 * same value guards the test, which may therefore use the browser without a null check.
 */
const browser = skip ? null : await launchBrowser();
after(() => browser?.close());

const item = { id: "news-000000000000", title: "Article", summary: "", sources: [], source_name: "OpenAI" };

/**
 * Node's half of the comparison. The script bundled below repeats these steps, so a change to one
 * has to be made in the other. Absent fields become null, which gives both sides the same three
 * keys.
 */
function readingOf(html: string): unknown {
  const text = extractArticle(html, "");
  const record = withReading(item, text, "文章正文") as { reading?: unknown; takeaways?: unknown };
  return { text, reading: record.reading ?? null, takeaways: record.takeaways ?? null };
}

test("article text, reading and takeaways are the same in Chromium as in Node", { skip }, async () => {
  const bundle = await build({
    stdin: {
      contents: `import { extractArticle } from "./src/edition/article.ts";
        import { withReading } from "./src/edition/reading.ts";
        globalThis.readingOf = (html, item) => {
          const text = extractArticle(html, "");
          const record = withReading(item, text, "文章正文");
          return { text, reading: record.reading ?? null, takeaways: record.takeaways ?? null };
        };`,
      resolveDir: fileURLToPath(new URL("../..", import.meta.url)),
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
  });
  const page = await browser!.newPage();
  try {
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    for (const p of articlePages()) {
      const html = readFileSync(p.path, "utf8");
      // JSON text is also a valid JavaScript expression, so quotes and line breaks inside the
      // article's markup cannot end the evaluated script early.
      const inPage = await page.evaluate(`readingOf(${JSON.stringify(html)}, ${JSON.stringify(item)})`);
      assert.deepEqual(inPage, readingOf(html), p.file);
    }
  } finally {
    await page.close();
  }
});
