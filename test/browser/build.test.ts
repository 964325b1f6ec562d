// The same downloads give byte-identical archives in Node and in Chromium:
// revisions, keys and release included. The page runs in Beijing time and
// Node in the machine's zone, so a leak of the local zone shows up too.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { browserSkip, launchBrowser, openPage } from "./harness.ts";
import { buildDaily, importDownloads } from "../../src/edition/index.ts";
import { jsonDigest } from "../../src/edition/digest.ts";
import type { Archive, NativeState } from "../../src/edition/types.ts";

const skip = browserSkip();
let browser: Browser | null = null;
after(async () => {
  await browser?.close();
});

const root = fileURLToPath(new URL("../..", import.meta.url));
const corpus = fileURLToPath(new URL("../../../shared/corpus", import.meta.url));

async function bundle(): Promise<string> {
  const result = await build({
    absWorkingDir: root,
    stdin: {
      contents: 'export * from "./src/edition/index.ts"; export { jsonDigest } from "./src/edition/digest.ts";',
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "quorvelBuilder",
    write: false,
    target: ["chrome80"],
  });
  return result.outputFiles[0].text;
}

// 2025-07-28 20:00 in Beijing, near the dates inside the real texts.
const T = Date.UTC(2025, 6, 28, 12, 0);

/** Real texts where the corpus is present, small inline ones otherwise. */
function downloads(): Record<string, string> {
  const files: Record<string, string> = {
    OpenAI: "openai-news/feed-2025-07-28.xml",
    "Google AI": "google-ai/feed-2025-07-26.xml",
    "Google DeepMind": "google-deepmind/feed-2025-07-26.xml",
  };
  if (existsSync(corpus)) {
    return Object.fromEntries(Object.entries(files).map(([name, file]) => [name, readFileSync(`${corpus}/${file}`, "utf8")]));
  }
  const item = (n: number) =>
    `<item><title>Update ${n} 中文 &amp; more</title><link>https://openai.com/index/u-${n}</link><pubDate>${new Date(T - n * 3_600_000).toUTCString()}</pubDate><description>Details ${n}.</description></item>`;
  return { OpenAI: `<rss><channel>${[1, 2, 30, 50].map(item).join("")}</channel></rss>` };
}

test("the same downloads give the same archive bytes in Node and in Chromium", { skip }, async () => {
  browser ??= await launchBrowser();
  const view = await openPage(browser);
  try {
    // Evaluated, not a script tag: the page's policy refuses inline scripts.
    await view.page.evaluate(await bundle());
    const texts = downloads();
    const names = Object.keys(texts);
    const state: NativeState = {
      time: T + 3_600_000,
      checking: false,
      sources: names.map((name, i) => ({ name, key: `k${i}`, ok: i !== 0, savedAt: T, digest: `d${i}` })),
    };
    const first = await buildDaily(texts, T);
    const second = await importDownloads(state, T - 1, first, async (key) => texts[names[Number(key.slice(1))]]);
    // As JSON text both ways: the page transport would alter lone surrogates.
    const inPage = await view.page.evaluate(
      async ([textsJson, stateJson, t]) => {
        type Builder = {
          buildDaily(texts: Record<string, string>, time: number): Promise<Archive>;
          importDownloads(state: NativeState, applied: number, current: Archive, read: (key: string) => Promise<string>): Promise<Archive>;
          jsonDigest(value: unknown): string;
        };
        const b = (window as unknown as { quorvelBuilder: Builder }).quorvelBuilder;
        const texts: Record<string, string> = JSON.parse(textsJson);
        const state: NativeState = JSON.parse(stateJson);
        const names = Object.keys(texts);
        const first = await b.buildDaily(texts, t);
        const second = await b.importDownloads(state, t - 1, first, async (key) => texts[names[Number(key.slice(1))]]);
        return { first: JSON.stringify(first), second: JSON.stringify(second), digest: b.jsonDigest(second) };
      },
      [JSON.stringify(texts), JSON.stringify(state), T] as const,
    );
    assert.ok(first.index.issues.length > 0);
    assert.equal(inPage.first, JSON.stringify(first));
    assert.equal(inPage.second, JSON.stringify(second));
    assert.equal(inPage.digest, jsonDigest(second));
  } finally {
    await view.close();
  }
});
