// Saved stories at their heaviest in one Chromium page: 500 stories of
// 36,000 characters each (texts cut from the shared corpus), listed as the
// favourites panel lists them — read back and checked, rendered, painted —
// against the bare read of the same records (the floor), and the page's heap
// growth with the listed rows still held, against their text size. The list
// reads only the heads from the listing index; listing from the whole
// records (the reading-from-records peer) is timed beside it.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { NewsItem } from "../src/edition/types.ts";
import type * as Library from "../src/reader/library.ts";
import { browserSkip, launchBrowser, openPage } from "../test/browser/harness.ts";
import { loadLibrary } from "../test/browser/module-page.ts";
import { BLANK_PAGE, issue, service, stubReader } from "../test/browser/reader-fixtures.ts";
import { fmt, section } from "./lib.ts";

const corpus = fileURLToPath(new URL("../../shared/corpus/", import.meta.url));
const STORIES = 500;
const CHARS = 36_000;
const LIST_MS = 100;
const ROUNDS = 7;

/** Plain text of a document: tags and entities out, blanks folded. */
function plain(path: string): string {
  return readFileSync(`${corpus}${path}`, "utf8")
    .replace(/<[^>]*>/g, " ")
    .replace(/&[a-z#0-9]+;/gi, " ")
    .replace(/\s+/g, " ");
}

/** A Chinese and English pool; each story takes its own window of it. */
function pool(): string {
  const text = plain("ithome-rss/excerpt-2026-11-24.xml") + plain("article-pages/huggingface-blog-article.html");
  let out = text;
  while (out.length < 2 * CHARS) out += text;
  return out;
}

type Lib = typeof Library;

async function main(): Promise<void> {
  section(`saved stories: ${STORIES} × ${CHARS.toLocaleString("en")} characters in Chromium`);
  const skip = browserSkip();
  if (skip) {
    console.log(`skipped: ${skip}`);
    return;
  }
  const browser = await launchBrowser();
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  try {
    const { page } = view;
    await stubReader(page, service([issue("2026-12-18")]));
    await page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await loadLibrary(page);
    const text = pool();
    for (let start = 0; start < STORIES; start += 50) {
      const batch: NewsItem[] = [];
      for (let i = start; i < start + 50; i++) {
        const at = (i * 997) % CHARS;
        batch.push({
          id: `news-${i.toString(16).padStart(12, "0")}`,
          title: `离线收藏第 ${i + 1} 篇：${text.slice(at, at + 30)}`,
          summary: text.slice(at + 30, at + 150),
          summary_html: "",
          body_html: "",
          opinion_html: "",
          image: "",
          sources: [{ text: "IT之家", url: `https://www.ithome.com/0/${i}.htm` }],
          source_name: "IT之家",
          published_at: "2026-12-18 08:00",
          vendor: "Other",
          reading: { basis: "文章正文", text: text.slice(at, at + CHARS) },
        });
      }
      await page.evaluate(async (items) => {
        const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
        for (const item of items) await L.pin(item, "2026-12-18");
      }, batch);
    }
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    };
    const times = await page.evaluate(async (rounds) => {
      const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
      const panel = document.getElementById("panel") as HTMLElement;
      const ours: number[] = [];
      const whole: number[] = [];
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        const heads = await L.savedHeads();
        panel.innerHTML = L.savedList(heads);
        void panel.offsetHeight; // laid out as the panel would be
        ours.push(performance.now() - t);
        t = performance.now();
        const rows = await L.savedStories();
        panel.innerHTML = L.savedList(rows);
        void panel.offsetHeight;
        whole.push(performance.now() - t);
      }
      const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1];
      return { ours: median(ours), whole: median(whole), rows: panel.querySelectorAll("[data-open-pin]").length };
    }, ROUNDS);
    const before = await heap();
    await page.evaluate(async () => {
      const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
      const rows = await L.savedHeads();
      (document.getElementById("panel") as HTMLElement).innerHTML = L.savedList(rows);
      (window as unknown as { held: unknown }).held = rows; // the listed rows stay reachable while measured
    });
    const grown = (await heap()) - before;
    const textBytes = STORIES * CHARS * 2; // UTF-16, as the engine holds text with Chinese in it
    console.log(`rows listed: ${times.rows}`);
    console.log(`list from the index (read, check, render, lay out): ${fmt(times.ours)} (aim: under ${LIST_MS} ms) → ${times.ours < LIST_MS ? "within" : "OVER"}`);
    console.log(`list from the whole records (peer): ${fmt(times.whole)} → ${(times.whole / times.ours).toFixed(1)}× ours`);
    console.log(`heap growth with the listed rows held: ${(grown / 1024).toFixed(0)} KiB for ${(textBytes / 2 ** 20).toFixed(1)} MiB of text → ${(grown / textBytes).toFixed(2)}× (aim: under 2×)`);
  } finally {
    await view.close();
    await browser.close();
  }
}

await main();
