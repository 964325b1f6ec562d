// Reading text: sentence segmentation of one long line against many short
// ones (Node and Chromium), truncation against segmenting the whole text,
// the cleanup against htmlparser2 collecting text, and growth of withReading.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { Parser } from "htmlparser2";
import { chromium } from "playwright-core";
import { READING_LIMIT, cleanReading, sentenceSegments, truncateReading, withReading } from "../src/edition/reading.ts";
import type { NewsItem } from "../src/edition/types.ts";
import { compare, fmt, growth, section, time } from "./lib.ts";

/**
 * One unit is 21 characters, a Chinese sentence of 7 and an English one of 14 with its trailing
 * space, so the text mixes both kinds of sentence end.
 */
const unit = "模型今天发布。It ships now. ";
/**
 * Rounds the repeat count up and cuts the surplus, so the result has exactly the length asked for:
 * 36,000 needs 1,715 units (36,015 characters), of which the last 15 are dropped. The cut may fall
 * inside a sentence.
 */
function textOf(length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const oneLine = textOf(36_000);
/**
 * Consecutive slices of the same text, so both sides segment the same 36,000 characters and differ
 * only in how these are split into lines. Many slices end in the middle of a sentence or word.
 */
const shortLines = Array.from({ length: 3600 }, (_, i) => oneLine.slice(i * 10, i * 10 + 10));

section("sentence segmentation in Node: one 36,000-character line against 3,600 lines of 10 characters");
{
  // A ratio near 1 means the cost follows the number of characters; a segmenter whose cost grew
  // faster than the line would push it well above.
  const long = time({ name: "one line", run: () => sentenceSegments(oneLine) });
  const short = time({ name: "3,600 lines", run: () => shortLines.map(sentenceSegments) });
  console.log(`one line ${fmt(long)}, 3,600 lines ${fmt(short)} → one line takes ${(long / short).toFixed(2)}× as long (aim ≤ 1.5)`);
}

section("truncation of a 72,000-character text");
{
  const text = textOf(72_000);
  const segmenter = new Intl.Segmenter("zh", { granularity: "sentence" });
  // Peer: segment everything, keep the sentences that end before the limit.
  const wholeText = () => {
    let cut = 0;
    for (const { segment, index } of segmenter.segment(text)) {
      // Trailing space does not count towards the limit: "It ships now. " at index 7 ends at 20,
      // not 21. A sentence whose last visible character sits exactly on the limit is therefore
      // kept.
      const end = index + segment.trimEnd().length;
      // Segments come in text order, so no later one can fit either. If the first sentence is
      // already too long, cut stays 0 and the result is empty.
      if (end > READING_LIMIT) break;
      cut = end;
    }
    return text.slice(0, cut);
  };
  // Checked before timing, since the two times compare only if both sides return the same text; a
  // mismatch ends the whole run here.
  if (truncateReading(text) !== wholeText()) throw new Error("truncation differs from the whole-text segmentation");
  compare("truncateReading", { name: "tail paragraph only", run: () => truncateReading(text) }, [
    { name: "Intl.Segmenter over the whole text", run: wholeText },
  ]);
}

const corpus = fileURLToPath(new URL("../../shared/corpus/", import.meta.url));
const digest = corpus + "digest-rss-english-standin";
section("cleanup of real feed bodies");
if (existsSync(digest)) {
  const { readdirSync } = await import("node:fs");
  const file = readdirSync(digest).find((f) => f.endsWith(".xml"));
  const feed = readFileSync(`${digest}/${file}`, "utf8");
  // The ampersand is unescaped last: "&amp;lt;" must become "&lt;", text that shows a bracket, and
  // not "<", which would open a tag.
  const bodies = [...feed.matchAll(/<content:encoded>([\s\S]*?)<\/content:encoded>/g)].map((m) =>
    m[1].replaceAll("&lt;", "<").replaceAll("&gt;", ">").replaceAll("&quot;", '"').replaceAll("&amp;", "&"),
  );
  // The parser may deliver one body's text in several pieces, so they are gathered and joined.
  // Each body gets its own parser, and end() flushes what is still buffered.
  const collect = (html: string) => {
    const parts: string[] = [];
    const parser = new Parser({ ontext: (t) => parts.push(t) });
    parser.write(html);
    parser.end();
    return parts.join("");
  };
  console.log(`${bodies.length} bodies, ${(bodies.reduce((n, b) => n + b.length, 0) / 1e6).toFixed(2)} M characters`);
  compare("cleanReading", { name: "cleanReading", run: () => bodies.map(cleanReading) }, [
    { name: "htmlparser2 Parser collecting text", run: () => bodies.map(collect) },
  ]);
} else console.log("shared corpus absent: skipped");

section("withReading growth");
{
  const item = {
    id: "news-000000000000",
    title: "OpenAI 发布新模型",
    summary: "",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [],
    source_name: "IT之家",
    published_at: "2026-11-24 10:00",
    vendor: "Other",
  } as NewsItem;
  const paragraph = "<p>OpenAI 今天发布了新的推理模型，上下文长度提升到 40 万个词元。该功能目前仅限美国地区的付费用户使用。</p>\n";
  growth("withReading, body of ×k paragraphs (300 characters each ×10)", (k) => {
    // Built outside the returned function, so repeating the paragraph is not part of the work that
    // function does.
    const body = paragraph.repeat(10 * k);
    return () => withReading(item, body, "订阅正文");
  });
}

section("sentence segmentation in Chromium");
if (existsSync("/usr/bin/chromium")) {
  // The bundle stays in memory and is read from outputFiles. Its functions are local to the iife,
  // hence the assignment to globalThis. The entry has no path of its own, so resolveDir gives its
  // relative import a base.
  const bundle = await build({
    stdin: {
      // The timing loop runs inside the page, on the bundled segmentation.
      contents: `import { sentenceSegments } from "./src/edition/reading.ts";
        globalThis.segmentBench = (oneLine, shortLines) => {
          const best = (run) => {
            let min = Infinity;
            for (let r = 0; r < 7; r++) {
              const start = performance.now();
              for (let i = 0; i < 5; i++) run();
              min = Math.min(min, (performance.now() - start) / 5);
            }
            return min;
          };
          return { long: best(() => sentenceSegments(oneLine)), short: best(() => shortLines.map(sentenceSegments)) };
        };`,
      resolveDir: fileURLToPath(new URL("..", import.meta.url)),
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
  });
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    // Evaluated rather than added as a script tag: the page's policy admits no inline script.
    await page.evaluate(bundle.outputFiles[0].text);
    // JSON.stringify turns the texts into literals inside the evaluated expression. Only the two
    // times come back, so passing the texts in is not measured.
    const result = (await page.evaluate(
      `segmentBench(${JSON.stringify(oneLine)}, ${JSON.stringify(shortLines)})`,
    )) as { long: number; short: number };
    console.log(
      `one line ${fmt(result.long)}, 3,600 lines ${fmt(result.short)} → one line takes ${(result.long / result.short).toFixed(2)}× as long (aim ≤ 1.5)`,
    );
  } finally {
    await browser.close();
  }
} else console.log("no Chromium at /usr/bin/chromium: skipped");
