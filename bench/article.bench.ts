// Article extraction over the shared real pages, against Readability (on
// linkedom, and once on jsdom) and against htmlparser2's tokenizer merely
// reading the tags. Prints the speed ratios (sides alternating round by
// round), per page how much of the reference extraction each side recovered
// (word-level F1), the spread of cost per byte over the pages, what hostile
// pages cost per character against the median page, and growth on a page
// body ×10 and ×100.
import { readFileSync } from "node:fs";
import { Readability } from "@mozilla/readability";
import { Tokenizer } from "htmlparser2";
import * as jsdom from "jsdom";
import { parseHTML } from "linkedom";
import { articleContent, articleSites, extractArticle } from "../src/edition/article.ts";
import type { NewsItem } from "../src/edition/types.ts";
import { articlePages, referenceText, textWords, wordF1 } from "../test/edition/article-pages.ts";
import { compare, consume, fmt, growth, section, timeAll, timeAllAsync, verdict } from "./lib.ts";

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
function tokenize(html: string): number {
  const t = new Tokenizer({}, tokenizerCallbacks as never);
  t.write(html);
  t.end();
  return html.length;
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

/** One run over every page: the sum of what was kept, so no result goes unused. */
const all = (f: (html: string) => string | number) => () => {
  let n = 0;
  for (const p of pages) {
    const out = f(p.html);
    n += typeof out === "number" ? out : out.length;
  }
  return n;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Prints the F1 table; returns the time of one Readability-on-linkedom run per page. */
function recovered(): Map<string, number> {
  const timings = new Map<string, number>();
  section("recovered text: word-level F1 against each page's reference extraction");
  console.log("page".padEnd(34), "ours".padStart(6), "linkedom".padStart(9), "jsdom".padStart(6));
  let jsdomWorks = true;
  const sums = { ours: 0, linkedom: 0, jsdom: 0, n: 0, accepted: 0, oursAccepted: 0 };
  for (const p of pages) {
    readabilityLinkedom(p.html); // warm-up
    let linkedText = "";
    timings.set(p.name, timeOnce(() => (linkedText = readabilityLinkedom(p.html))));
    if (!p.expectedPath) continue;
    const expected = textWords(referenceText(readFileSync(p.expectedPath, "utf8")));
    const text = extractArticle(p.html, "");
    const ours = wordF1(expected, text);
    const linked = wordF1(expected, linkedText);
    let viaJsdom = NaN;
    if (jsdomWorks) {
      try {
        viaJsdom = wordF1(expected, readabilityJsdom(p.html));
      } catch (error) {
        console.log(`jsdom failed on ${p.name}: ${(error as Error).message}`);
        jsdomWorks = false;
      }
    }
    sums.ours += ours;
    sums.linkedom += linked;
    sums.jsdom += viaJsdom;
    sums.n++;
    if (text) {
      sums.accepted++;
      sums.oursAccepted += ours;
    }
    const pct = (x: number) => (Number.isNaN(x) ? "—" : `${Math.round(x * 100)}%`);
    console.log(p.name.slice(0, 34).padEnd(34), (text ? pct(ours) : "refused").padStart(7), pct(linked).padStart(8), pct(viaJsdom).padStart(6));
  }
  const avg = (x: number) => `${Math.round((x / sums.n) * 100)}%`;
  console.log(`mean F1 over all ${sums.n} pages (refused pages 0): ours ${avg(sums.ours)}, Readability on linkedom ${avg(sums.linkedom)}, on jsdom ${avg(sums.jsdom)}`);
  console.log(`ours: ${sums.accepted} of ${sums.n} accepted, mean F1 on the accepted ${(sums.oursAccepted / sums.accepted).toFixed(4)}`);
  return timings;
}

function speed(): void {
  const bytes = pages.reduce((n, p) => n + p.html.length, 0);
  section(`extractArticle over ${pages.length} shared pages (${(bytes / 1e6).toFixed(1)} M characters)`);
  compare("extractArticle, all pages", { name: "extractArticle", run: all((h) => extractArticle(h, "")) }, [
    { name: "Readability on linkedom", run: all(readabilityLinkedom) },
    { name: "htmlparser2 Tokenizer alone", run: all(tokenize) },
  ], 3);
  // jsdom takes seconds per run: one timed run of each side, ours first and last.
  const ours1 = timeOnce(all((h) => extractArticle(h, "")));
  const theirs = timeOnce(all(readabilityJsdom));
  const ours2 = timeOnce(all((h) => extractArticle(h, "")));
  const ours = Math.min(ours1, ours2);
  console.log(`extractArticle, all pages: ${fmt(ours)}, Readability on jsdom ${fmt(theirs)} (one run each) → ${verdict(theirs / ours, "Readability on jsdom")}`);
}

function timeOnce(run: () => unknown): number {
  const start = performance.now();
  consume(run());
  return performance.now() - start;
}

async function wholePath(): Promise<number> {
  let n = 0;
  for (const p of pages) n += (await articleContent(articleItem, () => Promise.resolve(p.html)))?.reading.text.length ?? 0;
  return n;
}

async function content(): Promise<void> {
  const [whole, theirs] = await timeAllAsync(
    [
      { name: "articleContent", run: wholePath },
      { name: "Readability on linkedom", run: async () => all(readabilityLinkedom)() },
    ],
    3,
  );
  console.log(
    `articleContent (extract + reading + takeaways + image), all pages: ${fmt(whole)}; Readability on linkedom ${fmt(theirs)} → ${verdict(theirs / whole, "Readability on linkedom")}`,
  );
}

const MiB2 = 2 * 1024 * 1024;
const links = '<a href="#">l</a> '.repeat(100_000);
/**
 * A page as the builder is given it: text decoded from the bytes that came
 * in, one flat string, like the real pages read from files. A page built by
 * `repeat` and joining is a tree of pieces the engine reads more slowly,
 * which no downloaded page is.
 */
const asReceived = (html: string): string => Buffer.from(html, "utf8").toString("utf8");

/** Hostile pages: each must cost at most 3× the median real page per character. */
const hostilePages: [string, string][] = (
  [
    ["2 MiB of nested div", "<div>".repeat(MiB2 / 5)],
    ["100,000 links in an article", `<html><body><article><h1>T</h1><p>${links}</p></article></body></html>`],
    ["100,000 links without a marker", `<html><body><div>${links}</div></body></html>`],
    ["one 1 MB line of text without a marker", `<html><body><div>${"word, ".repeat(1_000_000 / 6)}</div></body></html>`],
    ["one 1 MB line in an article paragraph", `<html><body><article><p>${"word. ".repeat(1_000_000 / 6)}</p></article></body></html>`],
    // Not one of the bounded cases: the tag-densest page that still opens elements, for comparison.
    ["2 MiB of div nested 200 deep, again and again", ("<div>".repeat(200) + "x" + "</div>".repeat(200)).repeat(Math.floor(MiB2 / 2201))],
  ] as [string, string][]
).map(([name, html]) => [name, asReceived(html)]);

/**
 * Cost per UTF-8 byte of each page, and per character of the hostile pages
 * against the median page, all timed in the same rounds (every page and
 * hostile page alternating), nine of them: the worst of many pages is the
 * figure most lifted by one slow round. Readability's spread from one timed
 * run per page.
 */
function spread(readabilityMs: Map<string, number>): void {
  section("cost per byte, page by page");
  const sides = [...pages.map((p) => ({ name: p.name, html: p.html })), ...hostilePages.map(([name, html]) => ({ name, html }))];
  const times = timeAll(sides.map((s) => ({ name: s.name, run: () => extractArticle(s.html, "") })), 9, 50);
  const rows = pages.map((p, i) => {
    const size = Buffer.byteLength(p.html);
    return { name: p.name, size, ours: times[i] / size, linked: (readabilityMs.get(p.name) ?? NaN) / size };
  });
  const report = (label: string, key: "ours" | "linked", subset: typeof rows) => {
    const med = median(subset.map((r) => r[key]));
    const worst = subset.reduce((w, r) => (r[key] > w[key] ? r : w));
    console.log(
      `${label}: worst page ${worst.name} ${(worst[key] * 1e6).toFixed(1)} ns/byte, median ${(med * 1e6).toFixed(1)} ns/byte → ${(worst[key] / med).toFixed(2)}× the median`,
    );
  };
  report("extractArticle", "ours", rows);
  // The smallest test pages are a few hundred bytes: fixed costs per call dominate there.
  const large = rows.filter((r) => r.size >= 4096);
  report(`extractArticle, the ${large.length} pages of 4 KiB or more`, "ours", large);
  report("Readability on linkedom", "linked", rows);

  section("hostile pages, per character against the median page");
  const perChar = median(pages.map((p, i) => times[i] / p.html.length));
  hostilePages.forEach(([name, html], k) => {
    const t = times[pages.length + k] / html.length;
    console.log(`${name} (${(html.length / 1e6).toFixed(2)} M characters): ${(t * 1e6).toFixed(1)} ns/char → ${(t / perChar).toFixed(2)}× the median page (${(perChar * 1e6).toFixed(1)} ns/char)`);
  });
}

function growthOnBody(): void {
  section("growth on a page body");
  const hf = pages.find((p) => !p.expectedPath) ?? pages[0];
  const body = hf.html;
  const start = body.indexOf("<p>");
  const chunk = body.slice(start, start + 12_000);
  const tail = chunk.slice(0, chunk.lastIndexOf("</p>") + 4);
  growth("extractArticle, article body ×k", (k) => {
    const html = asReceived(`<html><head><title>t</title></head><body><div class="blog-content">${tail.repeat(k)}</div></body></html>`);
    return () => extractArticle(html, "");
  });
  growth("extractArticle, the same body without a marker ×k", (k) => {
    const html = asReceived(`<html><head><title>t</title></head><body><div>${tail.repeat(k)}</div></body></html>`);
    return () => extractArticle(html, "");
  });
  growth("extractArticle, hostile nested div ×k", (k) => {
    const html = asReceived("<div>".repeat(2000 * k));
    return () => extractArticle(html, "");
  });
  growth("extractArticle, hostile unclosed quotes ×k", (k) => {
    const html = asReceived(`<a '<b "`.repeat(1500 * k));
    return () => extractArticle(html, "");
  });
}

async function run(): Promise<void> {
  const readabilityMs = recovered();
  speed();
  await content();
  spread(readabilityMs);
  growthOnBody();
}

if (pages.length === 0) console.log("shared article pages absent: skipped");
else await run();
