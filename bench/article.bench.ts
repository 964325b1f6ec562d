// Article extraction over the shared real pages, against Readability (on
// linkedom and on jsdom) and against htmlparser2's tokenizer merely reading
// the tags. Prints the speed ratios, per page how much of the expected
// article text each side recovered, the spread of time per character, and
// growth on a page body ×10 and ×100.
import { readFileSync } from "node:fs";
import { Readability } from "@mozilla/readability";
import { Tokenizer } from "htmlparser2";
import * as jsdom from "jsdom";
import { parseHTML } from "linkedom";
import { articleContent, articleSites, extractArticle } from "../src/edition/article.ts";
import { decodeEntities } from "../src/edition/text.ts";
import type { NewsItem } from "../src/edition/types.ts";
import { articlePages } from "../test/edition/article-pages.ts";
import { compare, fmt, growth, section, time } from "./lib.ts";

const pages = articlePages().map((p) => ({ ...p, html: readFileSync(p.path, "utf8") }));

function readabilityLinkedom(html: string): string {
  const { document } = parseHTML(html);
  return new Readability(document as unknown as Document).parse()?.textContent ?? "";
}

// jsdom has no bundled types; only these two members are used.
const { JSDOM, VirtualConsole } = jsdom as unknown as {
  JSDOM: new (html: string, options: object) => { window: { document: Document; close(): void } };
  VirtualConsole: new () => object;
};
const quiet = new VirtualConsole();
function readabilityJsdom(html: string): string {
  const dom = new JSDOM(html, { virtualConsole: quiet });
  const text = new Readability(dom.window.document).parse()?.textContent ?? "";
  dom.window.close();
  return text;
}

const noop = () => {};
const tokenizerCallbacks = new Proxy({} as Record<string, () => void>, { get: () => noop });
function tokenize(html: string): void {
  const t = new Tokenizer({}, tokenizerCallbacks as never);
  t.write(html);
  t.end();
}

/** Words of a text (letters and digits; Han characters one by one). */
function words(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of text.toLowerCase().matchAll(/\p{Script=Han}|[\p{L}\p{N}]+/gu)) out.set(m[0], (out.get(m[0]) ?? 0) + 1);
  return out;
}

/** Share of the expected words found in the text (multiset recall). */
function recall(expected: Map<string, number>, text: string): number {
  const got = words(text);
  let total = 0;
  let found = 0;
  for (const [w, n] of expected) {
    total += n;
    found += Math.min(n, got.get(w) ?? 0);
  }
  return total === 0 ? 1 : found / total;
}

function htmlText(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, " "));
}

const articleItem: NewsItem = {
  id: "news-000000000000",
  title: "Bench",
  summary: "",
  summary_html: "",
  body_html: "",
  opinion_html: "",
  image: "",
  sources: [{ text: "OpenAI", url: articleSites["OpenAI"] + "bench-page" }],
  source_name: "OpenAI",
  published_at: "2026-11-24 10:00",
  vendor: "OpenAI",
};

async function wholePath(): Promise<void> {
  for (const p of pages) await articleContent(articleItem, () => Promise.resolve(p.html));
}

async function timeAsync(run: () => Promise<void>, rounds = 5): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
}

/** One timed call (after a warm-up call when `warm`), in ms. */
function once(run: () => unknown, warm = false): number {
  if (warm) run();
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function run(): Promise<void> {
  const bytes = pages.reduce((n, p) => n + p.html.length, 0);
  section(`extractArticle over ${pages.length} shared pages (${(bytes / 1e6).toFixed(1)} M characters)`);

  // Recovered text per page, and one timed run of each DOM-based peer.
  let jsdomWorks = true;
  const totals = { linkedom: 0, jsdom: 0 };
  const readPerChar: number[] = [];
  console.log("page".padEnd(34), "ours".padStart(6), "linkedom".padStart(9), "jsdom".padStart(6));
  const sums = { ours: 0, linkedom: 0, jsdom: 0, n: 0 };
  for (const p of pages) {
    let linkedText = "";
    const linkedMs = once(() => (linkedText = readabilityLinkedom(p.html)), true);
    totals.linkedom += linkedMs;
    readPerChar.push(linkedMs / p.html.length);
    let jsdomText: string | null = null;
    if (jsdomWorks) {
      try {
        totals.jsdom += once(() => (jsdomText = readabilityJsdom(p.html)));
      } catch (error) {
        console.log(`jsdom failed on ${p.name}: ${(error as Error).message}`);
        jsdomWorks = false;
      }
    }
    if (!p.expectedPath) continue;
    const expected = words(htmlText(readFileSync(p.expectedPath, "utf8")));
    const ours = recall(expected, extractArticle(p.html, ""));
    const linked = recall(expected, linkedText);
    const viaJsdom = jsdomText === null ? NaN : recall(expected, jsdomText);
    sums.ours += ours;
    sums.linkedom += linked;
    sums.jsdom += viaJsdom;
    sums.n++;
    const pct = (x: number) => (Number.isNaN(x) ? "—" : `${Math.round(x * 100)}%`);
    console.log(p.name.slice(0, 34).padEnd(34), pct(ours).padStart(6), pct(linked).padStart(9), pct(viaJsdom).padStart(6));
  }
  const avg = (x: number) => `${Math.round((x / sums.n) * 100)}%`;
  console.log(`mean recovered: ours ${avg(sums.ours)}, Readability on linkedom ${avg(sums.linkedom)}, on jsdom ${avg(sums.jsdom)}`);
  const hf = pages.find((p) => !p.expectedPath);
  if (hf) {
    console.log(`${hf.name}: ${extractArticle(hf.html, "").length} characters kept; Readability on linkedom ${readabilityLinkedom(hf.html).length}`);
  }

  const all = (f: (html: string) => unknown) => () => {
    for (const p of pages) f(p.html);
  };
  const ours = time({ name: "extractArticle", run: all((h) => extractArticle(h, "")) }, 5);
  const ratio = (label: string, theirs: number) =>
    console.log(`extractArticle, all pages: ${fmt(ours)}; ${label} ${fmt(theirs)} → ${(theirs / ours).toFixed(2)}× faster than ${label}`);
  ratio("Readability on linkedom", totals.linkedom);
  if (jsdomWorks) ratio("Readability on jsdom", totals.jsdom);
  compare("extractArticle, all pages", { name: "extractArticle", run: all((h) => extractArticle(h, "")) }, [
    { name: "htmlparser2 Tokenizer alone", run: all(tokenize) },
  ]);

  {
    await wholePath();
    const whole = await timeAsync(wholePath, 5);
    console.log(
      `articleContent (extract + reading + takeaways + image), all pages: ${fmt(whole)}; Readability on linkedom ${fmt(totals.linkedom)} → ${(totals.linkedom / whole).toFixed(2)}× faster`,
    );

    section("time per character, page by page");
    const perChar = pages.map((p) => ({
      name: p.name,
      size: p.html.length,
      t: time({ name: p.name, run: () => extractArticle(p.html, "") }, 3, 20) / p.html.length,
    }));
    const sorted = [...perChar].sort((a, b) => a.t - b.t);
    const median = sorted[sorted.length >> 1].t;
    const worst = sorted[sorted.length - 1];
    const readSorted = [...readPerChar].sort((a, b) => a - b);
    const readMedian = readSorted[readSorted.length >> 1];
    const readWorst = readSorted[readSorted.length - 1];
    console.log(
      `extractArticle: worst page ${worst.name} ${(worst.t * 1e6).toFixed(1)} ns/char, median ${(median * 1e6).toFixed(1)} ns/char → ${(worst.t / median).toFixed(2)}× the median`,
    );
    // The smallest test pages are a few hundred characters: fixed costs per call and per tag dominate there.
    const large = sorted.filter((p) => p.size >= 4096);
    const largeWorst = large[large.length - 1];
    console.log(
      `extractArticle, pages of 4 Ki characters or more: worst ${largeWorst.name} → ${(largeWorst.t / median).toFixed(2)}× the median`,
    );
    console.log(
      `Readability on linkedom: worst ${(readWorst * 1e6).toFixed(1)} ns/char, median ${(readMedian * 1e6).toFixed(1)} ns/char → ${(readWorst / readMedian).toFixed(2)}× the median`,
    );
    section("growth on a page body");
    const body = (hf ?? pages[0]).html;
    const start = body.indexOf("<p>");
    const chunk = body.slice(start, start + 12_000);
    const tail = chunk.slice(0, chunk.lastIndexOf("</p>") + 4);
    growth("extractArticle, article body ×k", (k) => {
      const html = `<html><head><title>t</title></head><body><div class="blog-content">${tail.repeat(k)}</div></body></html>`;
      return () => extractArticle(html, "");
    });
    growth("extractArticle, hostile nested div ×k", (k) => {
      const html = "<div>".repeat(2000 * k);
      return () => extractArticle(html, "");
    });
    growth("extractArticle, hostile unclosed quotes ×k", (k) => {
      const html = `<a '<b "`.repeat(1500 * k);
      return () => extractArticle(html, "");
    });
  }
}

if (pages.length === 0) console.log("shared article pages absent: skipped");
else await run();
