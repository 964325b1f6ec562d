// importDownloads of sixteen real-size source texts into a 14-issue archive:
// the cost over a bare fast-xml-parser parse, then growth with ×1, ×10 and
// ×100 distinct items (every copy of an item gets its own address and
// title, so duplicate removal keeps it), and how much heap the import holds
// at its peak, after a collection, against the input size.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { XMLParser } from "fast-xml-parser";
import { fmt, gc, section } from "./lib.ts";
import { buildDaily, catalogueSources, type SourcePlan } from "../src/edition/daily.ts";
import { importDownloads } from "../src/edition/import.ts";
import type { Archive, NativeState } from "../src/edition/types.ts";

/**
 * The path resolves from this module's own address, so the run finds the same folder whatever the
 * working directory is.
 */
const corpus = fileURLToPath(new URL("../../shared/corpus", import.meta.url));
// 2026-06-26 12:00 in Beijing: inside the window of the largest real texts.
const T = Date.UTC(2026, 5, 26, 4, 0);
const DAY = 86_400_000;

/**
 * A missing file gives null rather than an error, which lets sixteenTexts swap in a generated feed
 * for that one source.
 */
function corpusText(file: string): string | null {
  const path = `${corpus}/${file}`;
  return existsSync(path) ? readFileSync(path, "utf8") : null;
}

function rssOf(site: string, count: number, prefix: string): string {
  const items = Array.from({ length: count }, (_, n) => {
    // Items step back half a day at a time over twenty steps, then start again at T; the extra n
    // minutes keep repeats apart. Item 1 is 12 h 1 min before T, and item 20 is only 20 minutes
    // before it.
    const at = new Date(T - (n % 20) * (DAY / 2) - n * 60_000).toUTCString();
    const text = `${prefix} model release ${n}: new reasoning benchmarks, pricing and availability for developers. `.repeat(6);
    // The description's markup is entity-escaped, so an XML parser sees it as one text value and
    // not as child elements.
    return `<item><title>${prefix} update ${n}</title><link>https://${site}/blog/${prefix.toLowerCase()}-${n}/</link><pubDate>${at}</pubDate><description>&lt;p&gt;${text}&lt;/p&gt;</description></item>`;
  }).join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>${prefix}</title>\n${items}\n</channel></rss>\n`;
}

function modelsAnswer(): string {
  return JSON.stringify(
    Array.from({ length: 5 }, (_, i) => ({ id: `org${i}/model-${i}`, trendingScore: 50 - i, pipeline_tag: "text-generation", downloads: 1000 * i, likes: 10 * i })),
  );
}

/** The sixteen texts by source name: the real ones where the corpus has them, generated ones of like size otherwise. */
function sixteenTexts(): Record<string, string> {
  const real: Record<string, string | null> = {
    "IT之家": corpusText("ithome-rss/excerpt-2026-11-24.xml"),
    OpenAI: corpusText("openai-news/feed-2025-07-28.xml"),
    "OpenAI Codex 更新": corpusText("codex-changelog/excerpt-html-2026-10-15.xml"),
    "Claude 平台更新": corpusText("claude-release-notes/overview-2026-07-24.md"),
    "Google AI": corpusText("google-ai/feed-2025-07-26.xml"),
    "Google DeepMind": corpusText("google-deepmind/feed-2025-07-26.xml"),
    "Grok 官方": corpusText("grok-news/card-excerpt-2026-09.html"),
    "Hugging Face": corpusText("huggingface-blog/feed-20-items-2026-10-07.xml"),
    "X 引用 · Tellwick": corpusText("digest-rss-english-standin/feed-2026-06-25.xml"),
    "X 引用 · Hacker News": corpusText("hn-search/query-claude-code-2026-07-01.json"),
    "X 引用 · Dovemere": corpusText("blog-atom/atom-20260629T1356Z.xml"),
    arXiv: corpusText("arxiv-api/query-2026-06-14.xml"),
    "GitHub 流行": corpusText("github-trending/daily-2026-07.html"),
  };
  const texts: Record<string, string> = {
    "Google Gemini": rssOf("blog.google", 40, "Gemini"),
    "Google Research": rssOf("research.google", 40, "Research"),
    "Hugging Face 热榜": modelsAnswer(),
  };
  // Only null falls back to a generated feed. The prefix keeps the ASCII word characters of the
  // name, so "OpenAI Codex 更新" becomes "OpenAICodex"; as the prefixes differ, feeds generated on
  // the same host still have different item addresses.
  for (const [name, text] of Object.entries(real)) texts[name] = text ?? rssOf("openai.com", 60, name.replace(/\W/g, "") || "Feed");
  return texts;
}

/**
 * Each element has two opening forms, bare and with attributes. scaled and firstItems take the
 * first pair that the text contains, and the trailing space stops "<item " from matching a longer
 * tag name such as "<items>".
 */
const ITEM_TAGS: [string, string][] = [["<item>", "</item>"], ["<item ", "</item>"], ["<entry>", "</entry>"], ["<entry ", "</entry>"]];

/** The first three digits of a cited post's number, which a copy replaces (the length stays, so the number stays valid). */
const POST_ID = /(\/status(?:es)?\/)\d{3}/g;

/** Each feed's items repeated k times, each copy under its own address and title: k times the items, all distinct. */
function scaled(text: string, k: number): string {
  if (k === 1) return text;
  for (const [open, close] of ITEM_TAGS) {
    const first = text.indexOf(open);
    const last = text.lastIndexOf(close);
    // A lastIndexOf of -1 is also below first, so this one test covers a missing closing tag as
    // well as one that stands before the first item.
    if (first < 0 || last < first) continue;
    const body = text.slice(first, last + close.length);
    // Works on the raw text by inserting the copy number before closing marks: for c = 2,
    // "/gemini-3/</link>" turns into "/gemini-3/-2</link>" and a title gains " (2)". The '/" />'
    // case reaches link addresses held in an attribute that ends in a slash.
    const copy = (c: number) =>
      body
        .split("</link>").join(`-${c}</link>`)
        .split('/" />').join(`-${c}/" />`)
        .split("</id>").join(`-${c}</id>`)
        .split("</title>").join(` (${c})</title>`)
        // Posts cited by address would merge into one record: each copy cites its own.
        .replace(POST_ID, (_, head) => `${head}${100 + c}`);
    // Copy 0 is the untouched original, so k counts it: ×10 is the original and copies 1 to 9.
    // With k at most 100, 100 + c runs from 101 to 199 and so replaces three digits with three.
    const copies = Array.from({ length: k }, (_, c) => (c === 0 ? body : copy(c)));
    // What stands before the first item and after the last is kept once, so the result is still a
    // single well-formed feed with one header.
    return text.slice(0, first) + copies.join("\n") + text.slice(last + close.length);
  }
  if (text.startsWith("{") && text.includes('"hits"')) {
    const answer = JSON.parse(text);
    const hits = answer.hits as Record<string, unknown>[];
    answer.hits = Array.from({ length: k }, (_, c) =>
      hits.map((h) => {
        // Here copy 0 is relabelled too, with "(0)" in its title. The spread makes a new object
        // for each copy, so the parsed hits are not changed while later copies are still built
        // from them.
        const copy = { ...h, objectID: `${h.objectID}${c}`, url: typeof h.url === "string" ? `${h.url}?c=${c}` : h.url, title: `${h.title} (${c})` };
        // Going through JSON text lets the replacement reach a post address in any field, however
        // deep. JSON.stringify leaves slashes unescaped, so the pattern matches as it does in a
        // feed.
        return c === 0 ? copy : JSON.parse(JSON.stringify(copy).replace(POST_ID, (_, head) => `${head}${100 + c}`));
      }),
    ).flat();
    return JSON.stringify(answer);
  }
  return text; // pages and rankings have a fixed size
}

/** The first `n` items of each feed (or hits of the answer); pages and rankings as they are. */
function firstItems(text: string, n: number): string {
  for (const [open, close] of ITEM_TAGS) {
    const first = text.indexOf(open);
    const last = text.lastIndexOf(close);
    if (first < 0 || last < first) continue;
    // end moves past one closing tag per round. When the feed has fewer than n items the search
    // runs out with end just after the last one, and the two slices below then join back into the
    // whole text.
    let end = first;
    for (let i = 0; i < n; i++) {
      const at = text.indexOf(close, end);
      if (at < 0 || at > last) break;
      end = at + close.length;
    }
    return text.slice(0, end) + text.slice(last + close.length);
  }
  if (text.startsWith("{") && text.includes('"hits"')) {
    const answer = JSON.parse(text);
    answer.hits = (answer.hits as unknown[]).slice(0, n);
    return JSON.stringify(answer);
  }
  return text;
}

/**
 * Keys follow the order of the names (k0, k1 and so on). importer relies on the same rows to map
 * each key back to its text, so names and keys must come from one state.
 */
function stateOf(texts: Record<string, string>): NativeState {
  return {
    time: T,
    checking: false,
    sources: Object.keys(texts).map((name, i) => ({ name, key: `k${i}`, ok: true, savedAt: T, digest: `d${i}-${texts[name].length}` })),
  };
}

/**
 * Counts UTF-8 bytes, not string length: a Chinese character is 3 bytes but 1 in length. Every "×
 * the input" figure divides by this size.
 */
function byteSize(texts: Record<string, string>): number {
  return Object.values(texts).reduce((n, t) => n + Buffer.byteLength(t), 0);
}

async function fourteenIssues(): Promise<Archive> {
  // Twelve stories a day, one hour apart, over fourteen days. Story 0 is at noon Beijing time the
  // day before T, story 11 at 23:00 that same day, and story 12 at noon one day earlier, so no
  // batch crosses midnight there.
  const stories = Array.from({ length: 14 * 12 }, (_, n) => ({ n, at: T - DAY - Math.floor(n / 12) * DAY + (n % 12) * 3_600_000 }));
  const feed = `<rss><channel>${stories
    .map(({ n, at }) => `<item><title>Earlier story ${n}</title><link>https://openai.com/index/earlier-${n}</link><pubDate>${new Date(at).toUTCString()}</pubDate><description>Earlier story ${n} about a model release.</description></item>`)
    .join("")}</channel></rss>`;
  return buildDaily({ OpenAI: feed }, T - DAY);
}

async function timeAsync(run: () => Promise<unknown>, rounds: number): Promise<number> {
  await run(); // warm-up
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // The shift picks the middle sample of an odd count: index 1 for three rounds.
  return samples[samples.length >> 1];
}

function importer(texts: Record<string, string>, previous: Archive, plan?: SourcePlan) {
  // State and key map are built here, outside the returned function, so their cost falls in
  // neither the timing nor the heap growth of a run.
  const state = stateOf(texts);
  const byKey = new Map(state.sources.map((row) => [row.key, texts[row.name]]));
  return () => importDownloads(state, 0, previous, async (key) => byKey.get(key) ?? "", plan ? { sources: plan } : {});
}

function parseBare(texts: Record<string, string>): number {
  // Attributes are off by default in fast-xml-parser; reading them keeps the comparison fair for
  // Atom feeds, whose links are attributes.
  const parser = new XMLParser({ ignoreAttributes: false });
  let parsed = 0;
  for (const text of Object.values(texts)) {
    const head = text.trimStart();
    if (head.startsWith("{") || head.startsWith("[")) JSON.parse(text);
    else if (head.startsWith("<?xml") || head.startsWith("<rss") || head.startsWith("<feed")) parser.parse(text);
    else continue; // HTML pages and Markdown have no XML parse to compare with
    parsed++;
  }
  return parsed;
}

interface Run {
  archive: Archive;
  ms: number;
  /** Most heap held at a source boundary, after a collection there, above the collected start. */
  livePeak: number;
  /** Most heap used at a source boundary without any collection: garbage included. */
  rawPeak: number;
}

/** One import, timed, with the heap sampled before and after every source parse and at the end. */
async function measuredImport(texts: Record<string, string>, collect: boolean): Promise<Run> {
  let peak = 0;
  let collecting = 0;
  // The time spent here is added up in collecting, so it can be taken off the import's time. The
  // function is synchronous, so two samples can't overlap and be counted twice, even if channels
  // are read concurrently.
  const sample = () => {
    const start = performance.now();
    if (collect) gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    collecting += performance.now() - start;
  };
  const plan: SourcePlan = {
    ...catalogueSources,
    // The second sample runs while items is still referenced, so the fresh result counts as held.
    // Heap that rises and falls within a parse goes unseen.
    parse: (entry, text, since) => {
      sample();
      const items = catalogueSources.parse(entry, text, since);
      sample();
      return items;
    },
    readChannel: async (entry, options) => {
      sample();
      const items = await catalogueSources.readChannel(entry, options);
      sample();
      return items;
    },
  };
  // The importer is made before the base is read. The texts, the previous archive and the key map
  // therefore belong to the base, and the peak shows only what the import adds.
  const run = importer(texts, previous, plan);
  gc();
  const base = process.memoryUsage().heapUsed;
  const start = performance.now();
  const archive = await run();
  // Taken while archive is still referenced, so the finished result is part of the peak. Its own
  // time is in collecting and cancels out in the next line.
  sample();
  const ms = performance.now() - start - collecting;
  return { archive, ms, livePeak: collect ? peak - base : 0, rawPeak: collect ? 0 : peak - base };
}

section("importDownloads of sixteen sources into a 14-issue archive");
/**
 * measuredImport reads this constant from module scope, so it must be set before the first call;
 * an earlier call would throw a ReferenceError.
 */
const previous = await fourteenIssues();
console.log(`previous archive: ${previous.index.issues.length} issues; real texts ${existsSync(corpus) ? "from the corpus" : "absent, all generated"}`);
const one = sixteenTexts();
const b1 = byteSize(one);
await measuredImport(one, false); // warm-up
const runs1 = [await measuredImport(one, false), await measuredImport(one, false), await measuredImport(one, false)];
const t1 = runs1.map((r) => r.ms).sort((a, b) => a - b)[1];
/**
 * Collections disturb the timing, so live heap gets a run of its own whose ms is not used.
 */
const live1 = await measuredImport(one, true);
const okOf = (a: Archive) => [...(a.index.feeds ?? []), ...(a.index.channels ?? [])].map((s) => `${s.name}:${s.ok}`).join(",");
/**
 * Adds up the feeds only; channels are left out of the item count.
 */
const counted = (a: Archive) => (a.index.feeds ?? []).reduce((n, s) => n + s.count, 0);
console.log(`sources read: ${okOf(runs1[0].archive).split(",").filter((s) => s.endsWith(":true")).length} of 16; ${counted(runs1[0].archive)} items in the window; ${(b1 / 1048576).toFixed(2)} MB in ${fmt(t1)}`);

section("the whole build against a bare fast-xml-parser parse of the same texts");
{
  // The count is taken outside the timed runs and also serves as a first warm-up.
  const parsed = parseBare(one);
  const bare = await timeAsync(async () => parseBare(one), 3);
  console.log(`importDownloads ${fmt(t1)}, fast-xml-parser (and JSON.parse) of the ${parsed} XML/JSON texts ${fmt(bare)} → the build costs ${(t1 / bare).toFixed(2)}× a bare parse`);
}

const ratio = (bytes: number, size: number) => `${(bytes / 1048576).toFixed(2)} MB = ${(bytes / size).toFixed(2)}× the input`;
section("growth with distinct items: the first 8 items of every source, ×1, ×10 and ×100 (aim: linear, peak heap at most 2× the input)");
{
  const base = Object.fromEntries(Object.entries(one).map(([name, text]) => [name, firstItems(text, 8)]));
  let first: { ms: number; items: number } | null = null;
  // ×1 must come first, because its pass fills the baseline that the later growth figures divide
  // by.
  for (const k of [1, 10, 100]) {
    const texts = Object.fromEntries(Object.entries(base).map(([name, text]) => [name, scaled(text, k)]));
    const bytes = byteSize(texts);
    await measuredImport(texts, false); // warm-up
    // The largest size is timed once, to keep the run short enough; length >> 1 then gives index
    // 0, and index 1 for the three runs of the other sizes.
    const timed = k === 100 ? [await measuredImport(texts, false)] : [await measuredImport(texts, false), await measuredImport(texts, false), await measuredImport(texts, false)];
    const ms = timed.map((r) => r.ms).sort((a, b) => a - b)[timed.length >> 1];
    const live = await measuredImport(texts, true);
    const items = counted(timed[0].archive);
    first ??= { ms, items };
    // With 20 ms at ×1 and 2,400 ms at ×100 this prints 2400 / (100 × 20) = 1.20. Sources of fixed
    // size do not grow with k, which pulls the figure down.
    const growth = k === 1 ? "" : `, t(×${k})/(${k}·t(×1)) = ${(ms / (k * first.ms)).toFixed(2)}`;
    const per = `${fmt(ms / items)} a window item, ${fmt(ms / (bytes / 1048576))} a MB`;
    console.log(`×${k}: ${(bytes / 1048576).toFixed(2)} MB, ${items} items in the window, ${fmt(ms)} (${per})${growth}; peak heap after collection ${ratio(live.livePeak, bytes)}`);
  }
}

section("peak heap during the real-size import (after a collection at each source boundary)");
// The uncollected figure is the highest of the three timed runs, while the live one comes from the
// single collecting run.
console.log(`×1 (${(b1 / 1048576).toFixed(2)} MB): live at source boundaries ${ratio(live1.livePeak, b1)}; uncollected ${ratio(Math.max(...runs1.map((r) => r.rawPeak)), b1)}`);
