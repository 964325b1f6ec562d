// The feed scanner and the news-feed parsers over the shared real texts,
// against fast-xml-parser 5.12.2 (plus the mapping to the same fields),
// feedsmith 3.1.0 and rss-parser 3.13.0. Every side decodes the character
// references of the fields it gives (ours and feedsmith always do,
// fast-xml-parser with its HTML references switched on), and all sides must
// give the same fields before anything is timed. Also: each whole source
// parser, with a real 14-day window, against a bare fast-xml-parser parse of
// the same text, growth on inputs ×10 and ×100, and hostile inputs against a
// real feed of the same size.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { parseFeed } from "feedsmith";
import RssParser from "rss-parser";
import { beijingDate, decodeEntities, sanitizeFeed } from "../src/edition/text.ts";
import { canonicalLink } from "../src/edition/links.ts";
import { feedSummary } from "../src/edition/rssfeed.ts";
import { newsRecord } from "../src/edition/newsitems.ts";
import { feedImage } from "../src/edition/images.ts";
import { withReading } from "../src/edition/reading.ts";
import { withOfferEvidence } from "../src/edition/evidence.ts";
import { feedItems, readFields, startTags } from "../src/edition/rss.ts";
import { parseSource } from "../src/edition/feeds.ts";
import { feedSources, type SourceEntry } from "../src/edition/catalogue.ts";
import { compare, consume, fmt, growth, section, timeAll, timeAllAsync, verdict } from "./lib.ts";

/** Best of a few single runs after one warm-up: for operations that take a second each. */
function quick(run: () => unknown, runs = 2): number {
  // The first run is a warm-up and its time is not taken. Results are not awaited, so only
  // synchronous work can be measured here.
  consume(run());
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    consume(run());
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/**
 * Resolved from this module's own location, not the working directory: the shared folder lies
 * beside the directory that contains bench.
 */
const corpus = fileURLToPath(new URL("../../shared/corpus", import.meta.url));

/** The fields every side extracts from one item or entry. */
interface Fields {
  title: string;
  link: string;
  /**
   * RSS gives pubDate here, Atom gives published or else updated. Each side extracts it so that
   * the work is alike, but sameItems compares only links and the texts in FIELD_NAMES.
   */
  date: string;
  description: string;
  content: string;
}

const XML_FILES = [
  "openai-news/feed-2025-07-28.xml",
  "digest-rss-english-standin/feed-2026-06-25.xml",
  "blog-atom/atom-20260629T1356Z.xml",
  "blog-atom/atom-20260721T1541Z.xml",
  "blog-atom/atom-20260729T1911Z.xml",
  "google-ai/feed-2025-07-26.xml",
  "google-deepmind/feed-2025-07-26.xml",
  "arxiv-api/query-2026-06-14.xml",
  "arxiv-api/query-old-layout-2025-10-17.xml",
  "huggingface-blog/feed-20-items-2026-10-07.xml",
  "codex-changelog/excerpt-html-2026-10-15.xml",
  "ithome-rss/excerpt-2026-11-24.xml",
];

/** Catalogue source whose parser reads each corpus file (JSON, Markdown and HTML included). */
const SOURCE_FILES: [string, string][] = [
  ["OpenAI", "openai-news/feed-2025-07-28.xml"],
  ["X 引用 · Tellwick", "digest-rss-english-standin/feed-2026-06-25.xml"],
  ["X 引用 · Dovemere", "blog-atom/atom-20260729T1911Z.xml"],
  ["Google AI", "google-ai/feed-2025-07-26.xml"],
  ["Google DeepMind", "google-deepmind/feed-2025-07-26.xml"],
  ["Hugging Face", "huggingface-blog/feed-20-items-2026-10-07.xml"],
  ["OpenAI Codex 更新", "codex-changelog/excerpt-html-2026-10-15.xml"],
  ["IT之家", "ithome-rss/excerpt-2026-11-24.xml"],
  ["Claude 平台更新", "claude-release-notes/overview-2026-07-24.md"],
  ["Grok 官方", "grok-news/card-excerpt-2026-09.html"],
  ["X 引用 · Hacker News", "hn-search/query-claude-code-2026-07-20.json"],
];

function href(tag: string): string {
  // The whitespace before href keeps names such as data-href from matching. A tag without the
  // attribute gives an empty string, the same value the other mappings use for a missing link.
  const at = tag.search(/\shref\s*=\s*["']/);
  if (at < 0) return "";
  // Whichever quote comes first after the attribute name is the delimiter, so the other kind may
  // occur inside the value: in href="/it's" the double quote comes first and the apostrophe stays
  // part of the link.
  const quote = tag.indexOf('"', at) >= 0 && (tag.indexOf("'", at) < 0 || tag.indexOf('"', at) < tag.indexOf("'", at)) ? '"' : "'";
  const start = tag.indexOf(quote, at) + 1;
  return tag.slice(start, tag.indexOf(quote, start));
}

/** Ours: the scanner's fields of every item or entry. */
function ourFields(text: string): Fields[] {
  const feed = sanitizeFeed(text);
  const out: Fields[] = [];
  // Items come before entries here and in fxpFields, because sameItems pairs records by position.
  for (const item of feedItems(feed, "item")) {
    const [title, link, date, description, content] = readFields(item.content, ["title", "link", "pubDate", "description", "content:encoded"]);
    out.push({ title, link, date, description, content });
  }
  for (const entry of feedItems(feed, "entry")) {
    const [title, published, updated, summary, content] = readFields(entry.content, ["title", "published", "updated", "summary", "content"]);
    // The first link whose rel is absent or starts with "alternate" wins; rel="self" or rel="edit"
    // is passed over. In Atom a link without rel counts as alternate, and the two peer mappings
    // apply the same choice.
    const link = startTags(entry.content, "link").find((t) => !/\srel\s*=\s*["'](?!alternate)/.test(t)) ?? "";
    out.push({ title, link: href(link), date: published || updated, description: summary, content });
  }
  return out;
}

// HTML references on, so that it decodes what ours and feedsmith decode.
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "@", textNodeName: "#text", processEntities: true, htmlEntities: true });

/**
 * An element with attributes arrives as an object with its text under "#text", a plain one as a
 * string, and numeric content as a number. All become strings, and a missing element becomes an
 * empty one, so that the results compare with ours.
 */
function text(node: unknown): string {
  if (node === undefined || node === null) return "";
  if (typeof node === "object") return String((node as Record<string, unknown>)["#text"] ?? "");
  return String(node);
}

/**
 * fast-xml-parser gives an array only when an element repeats: a channel with one item yields a
 * bare object, and one with none yields undefined.
 */
function list<T>(node: T | T[] | undefined): T[] {
  return node === undefined ? [] : Array.isArray(node) ? node : [node];
}

/** fast-xml-parser's tree mapped to the same fields. */
function fxpFields(source: string): Fields[] {
  const doc = xml.parse(source) as Record<string, any>;
  // An RSS text has no feed root and an Atom text no rss root; the optional chaining turns the
  // absent half into an empty list, so one function serves both formats.
  const items = list(doc.rss?.channel?.item).map((i: Record<string, unknown>) => ({
    title: text(i.title),
    link: text(i.link),
    date: text(i.pubDate),
    description: text(i.description),
    content: text(i["content:encoded"]),
  }));
  const entries = list(doc.feed?.entry).map((e: Record<string, unknown>) => {
    const links = list(e.link as Record<string, string> | Record<string, string>[]);
    const alternate = links.find((l) => !l["@rel"] || l["@rel"] === "alternate");
    return {
      title: text(e.title),
      link: alternate?.["@href"] ?? "",
      date: text(e.published) || text(e.updated),
      description: text(e.summary),
      content: text(e.content),
    };
  });
  return [...items, ...entries];
}

/** An Atom text construct: feedsmith gives a plain text or {value, type}. */
function construct(node: unknown): string {
  if (node && typeof node === "object") return String((node as { value?: unknown }).value ?? "");
  return String(node ?? "");
}

/** feedsmith's records mapped to the same fields. */
function feedsmithFields(source: string): Fields[] {
  const result = parseFeed(source) as { format: string; feed: Record<string, any> };
  // Atom records sit under entries and may hold text constructs. Any other format is read through
  // items, where the fields are taken as plain values.
  if (result.format === "atom") {
    return list(result.feed.entries).map((e: Record<string, any>) => ({
      title: construct(e.title),
      link: String((list(e.links) as Record<string, string>[]).find((l) => !l.rel || l.rel === "alternate")?.href ?? ""),
      date: String(e.published ?? e.updated ?? ""),
      description: construct(e.summary),
      content: construct(e.content),
    }));
  }
  return list(result.feed.items).map((i: Record<string, any>) => ({
    title: String(i.title ?? ""),
    link: String(i.link ?? ""),
    date: String(i.pubDate ?? ""),
    description: String(i.description ?? ""),
    content: String(i.content?.encoded ?? ""),
  }));
}

const rssParser = new RssParser();

/**
 * Only links are taken from rss-parser: enough to prove that it found the same items in the same
 * order, while its texts are not compared.
 */
async function rssParserLinks(source: string): Promise<string[]> {
  const feed = await rssParser.parseString(source);
  return feed.items.map((i) => String(i.link ?? ""));
}

const FIELD_NAMES = ["title", "description", "content"] as const;

/**
 * Both sides must find the same items; the decoded texts are compared too,
 * and each field that differs is named (only named references that our
 * decoder leaves as written, such as "&rsquo;", may differ).
 */
function sameItems(label: string, ours: Fields[], theirs: Fields[], peer: string): number {
  const a = ours.map((f) => f.link.trim());
  const b = theirs.map((f) => f.link.trim());
  // The length test must come first and must throw: the text comparison below reads theirs[i] for
  // each of our items and relies on both lists being equally long and in the same order.
  if (a.length !== b.length || a.some((link, i) => link !== b[i])) {
    throw new Error(`${label}: ${peer} found ${b.length} items, ours ${a.length}, or their links differ`);
  }
  // Layout whitespace is no difference: "a\n  b " and "a b" compare equal. Texts that still differ
  // are counted and logged without stopping the run, unlike a differing link.
  const norm = (s: string) => s.replace(/\s+/g, " ").trim();
  let differ = 0;
  for (const field of FIELD_NAMES) {
    const n = ours.filter((f, i) => norm(f[field]) !== norm(theirs[i][field])).length;
    if (n > 0) console.log(`  note: ${label}: ${n} ${field} texts differ from ${peer}`);
    differ += n;
  }
  return differ;
}

/** The date 13 days before the newest item of a source's own records: the start of a real 14-day window. */
function windowStart(records: { published_at?: string }[]): string {
  // Comparing strings finds the latest time because published_at is written from year down to
  // minute with fixed widths. Records without a date are ignored, and at least one dated record is
  // needed for the split below.
  const newest = records.reduce((max, r) => (r.published_at && r.published_at > max ? r.published_at : max), "");
  const [y, m, d] = newest.slice(0, 10).split("-").map(Number);
  // 04:00 UTC is noon in Beijing, well away from a change of date. A newest item of 2026-11-24
  // gives 2026-11-11, and both ends counted make 14 days.
  return beijingDate(Date.UTC(y, m - 1, d, 4) - 13 * 86_400_000);
}

function entryNamed(name: string): SourceEntry {
  const entry = feedSources.find((e) => e.name === name);
  // Names in SOURCE_FILES must match the catalogue exactly; a renamed source stops the run here
  // with its name as the message.
  if (!entry) throw new Error(name);
  return entry;
}

/** A well-formed RSS text whose items are the given feed's items repeated k times. */
function repeatItems(source: string, k: number): string {
  // Everything from the first item's start to the last item's end is repeated as one block, while
  // the channel head and tail stay single, so the result remains one document. The text must hold
  // at least one item; k = 1 returns it unchanged.
  const first = source.indexOf("<item");
  const last = source.lastIndexOf("</item>") + "</item>".length;
  return source.slice(0, first) + source.slice(first, last).repeat(k) + source.slice(last);
}

async function run(): Promise<void> {
  // All texts are read into memory once, so no timing below includes disk access.
  const texts = XML_FILES.map((f) => ({ file: f, text: readFileSync(join(corpus, f), "utf8") }));
  const bytes = texts.reduce((n, t) => n + t.text.length, 0);
  const all = () => texts.map((t) => ourFields(t.text));
  const items = all().reduce((n, f) => n + f.length, 0);
  console.log(`${texts.length} RSS/Atom texts, ${(bytes / 1e6).toFixed(2)} M characters, ${items} items`);

  section("field extraction: the same items and texts on every side, references decoded by all");
  // rss-parser is measured on RSS alone, so texts containing an Atom root are left out of its
  // comparison, for our side as well.
  const rssTexts = texts.filter((t) => !t.text.includes("<feed"));
  let differing = 0;
  let compared = 0;
  for (const t of texts) {
    const ours = ourFields(t.text);
    differing += sameItems(t.file, ours, fxpFields(t.text), "fast-xml-parser");
    differing += sameItems(t.file, ours, feedsmithFields(t.text), "feedsmith");
    // Two peers times three fields for each item: a feed of 20 items adds 120 comparisons. The
    // differences counted by sameItems are later subtracted from this total.
    compared += 2 * ours.length * FIELD_NAMES.length;
  }
  for (const t of rssTexts) {
    const links = await rssParserLinks(t.text);
    const ours = ourFields(t.text).map((f) => f.link.trim());
    if (links.length !== ours.length || links.some((l, i) => l.trim() !== ours[i])) throw new Error(`${t.file}: rss-parser found other items`);
  }
  console.log(`all sides agree on every text's items; ${compared - differing} of ${compared} decoded field texts are equal`);

  section("field extraction over the whole corpus (every side decodes references)");
  compare("fields", { name: "ours", run: all }, [
    { name: "fast-xml-parser + mapping", run: () => texts.map((t) => fxpFields(t.text)) },
    { name: "feedsmith", run: () => texts.map((t) => feedsmithFields(t.text)) },
  ]);
  // rss-parser returns promises, so this pair goes through the asynchronous timer, and our side is
  // wrapped in an async function to be called the same way.
  const [oursRss, theirsRss] = await timeAllAsync([
    { name: "ours", run: async () => rssTexts.map((t) => ourFields(t.text)) },
    { name: "rss-parser", run: () => Promise.all(rssTexts.map((t) => rssParser.parseString(t.text))) },
  ]);
  console.log(`fields (RSS texts only): ours ${fmt(oursRss)}, rss-parser ${fmt(theirsRss)} → ${verdict(theirsRss / oursRss, "rss-parser")}`);

  section("each whole source parser with a real 14-day window, against a bare parse of the same text");
  console.log("(window: the 14 days up to the source's newest item; XML against fast-xml-parser, JSON against JSON.parse)");
  const sources = SOURCE_FILES.map(([name, file]) => {
    const entry = entryNamed(name);
    const text = readFileSync(join(corpus, file), "utf8");
    // A cutoff far in the past comes first, because the real window can only be placed once the
    // newest record is known. The timed runs then use that later date.
    const all = parseSource(entry, text, "2000-01-01");
    const since = windowStart(all);
    // A time such as "2026-11-11 08:00" sorts after its bare date "2026-11-11", so the whole first
    // day counts as inside the window.
    const kept = all.filter((r) => r.published_at >= since).length;
    return { entry, text, file, since, items: all.length, kept };
  });
  const ratios: number[] = [];
  for (const s of sources) {
    const ours = { name: "parseSource", run: () => parseSource(s.entry, s.text, s.since) };
    // The peer follows from the file extension. Markdown and HTML sources have none, so they are
    // timed alone and add nothing to the ratios.
    const bare = s.file.endsWith(".xml")
      ? { name: "fast-xml-parser", run: () => xml.parse(s.text) }
      : s.file.endsWith(".json")
        ? { name: "JSON.parse", run: () => JSON.parse(s.text) }
        : null;
    const label = `  ${s.entry.name.padEnd(20)} ${(s.text.length / 1e3).toFixed(0).padStart(5)} k chars, ${String(s.kept).padStart(3)} of ${String(s.items).padStart(3)} items in window from ${s.since}:`;
    if (!bare) {
      const [mine] = timeAll([ours], 3, 100);
      console.log(`${label} ${fmt(mine)} (no parser of this format to compare)`);
      continue;
    }
    // A small feed takes a few hundred calls a round, so a busy machine moves
    // single rounds a lot: nine rounds, after both sides have run unmeasured
    // for 300 ms (the source's own code is cold, fast-xml-parser's is warm).
    const [mine, theirs] = timeAll([ours, bare], 9, 100, 300);
    // Ours divided by the peer here, so below 1.00 means the whole parser beats the bare parse;
    // the rss-parser verdict above is given the opposite quotient.
    const ratio = mine / theirs;
    // JSON sources are printed but kept out of the summary, which speaks of fast-xml-parser only.
    if (bare.name === "fast-xml-parser") ratios.push(ratio);
    console.log(`${label} ${fmt(mine)} vs ${bare.name} ${fmt(theirs)} → ${ratio.toFixed(2)}× its time`);
  }
  // Ratios are averaged through their logarithms so that opposite factors cancel: 0.5 and 2 give
  // 1.00, where an arithmetic mean would give 1.25.
  const mean = Math.exp(ratios.reduce((n, r) => n + Math.log(r), 0) / ratios.length);
  console.log(`whole parsers, XML sources: worst ${Math.max(...ratios).toFixed(2)}×, geometric mean ${mean.toFixed(2)}× the time of a bare fast-xml-parser parse (aim: at most 1.00 on every source)`);

  section("where the generic parser's time goes (OpenAI feed, all 599 items, no window)");
  const openaiText = readFileSync(join(corpus, "openai-news/feed-2025-07-28.xml"), "utf8");
  // Extracted once, ahead of the stages, so that each later stage times its own step without the
  // scan. The stages address these fields by position: 1 is the link, 4 the description, 5 the
  // encoded content. Changing the order of names here breaks them silently.
  const parts = feedItems(sanitizeFeed(openaiText), "item").map((i) => ({
    raw: i.content,
    fields: readFields(i.content, ["title", "link", "pubDate", "dc:date", "description", "content:encoded"]),
  }));
  // One fixed record is handed to the last two stages for each item, which keeps the cost of
  // building records out of their times.
  const record = newsRecord("news-0", "t", "s", "", "", "OpenAI", "https://openai.com/", "2025-01-01 00:00");
  const stages: [string, () => unknown][] = [
    ["scan: sanitise, items, fields", () => feedItems(sanitizeFeed(openaiText), "item").map((i) => readFields(i.content, ["title", "link", "pubDate", "dc:date", "description", "content:encoded"]))],
    ["links", () => parts.map((p) => canonicalLink(p.fields[1]))],
    ["summaries", () => parts.map((p) => feedSummary(p.fields[4] || p.fields[5]))],
    ["pictures", () => parts.map((p) => feedImage(p.raw, p.fields[5] + " " + p.fields[4], p.fields[1]))],
    ["offer evidence", () => parts.map((p) => withOfferEvidence(record, p.fields[4], p.fields[5]))],
    ["reading text", () => parts.map((p) => withReading(record, decodeEntities(p.fields[4] || p.fields[5]), "订阅正文"))],
  ];
  // Inside this loop run is the stage's function and hides the enclosing run().
  for (const [name, run] of stages) console.log(`  ${name.padEnd(32)} ${fmt(quick(run, 3))}`);

  section("growth: inputs repeated ×10 and ×100 (no window: every item read in full)");
  const deepmind = readFileSync(join(corpus, "google-deepmind/feed-2025-07-26.xml"), "utf8");
  const googleAi = readFileSync(join(corpus, "google-ai/feed-2025-07-26.xml"), "utf8");
  growth("field extraction (DeepMind feed)", (k) => {
    // The enlarged text is built outside the returned function, which leaves only the extraction
    // in it.
    const big = repeatItems(deepmind, k);
    return () => ourFields(big);
  });
  // The whole parser takes seconds at ×100, so it is timed by single runs.
  const GOOGLE_AI = entryNamed("Google AI");
  const wholeAt = (k: number) => {
    const big = repeatItems(googleAi, k);
    // The single-size time divides both results below, so it gets five timed runs to steady it;
    // the large inputs get two.
    return quick(() => parseSource(GOOGLE_AI, big, "2000-01-01"), k === 1 ? 5 : 2);
  };
  const once = wholeAt(1);
  // Linear cost prints 1.00. With 4 ms at ×1 and 480 ms at ×100 the line shows 480 / 400 = 1.20;
  // quadratic cost would print a figure near k itself.
  for (const k of [10, 100]) console.log(`whole parser (Google AI feed): t(×${k})/(${k}·t(×1)) = ${(wholeAt(k) / (k * once)).toFixed(2)}`);

  section("hostile inputs of 1 MB against 1 MB of a real feed (whole generic parser, no window)");
  const openai = readFileSync(join(corpus, "openai-news/feed-2025-07-28.xml"), "utf8");
  const real = repeatItems(openai, Math.ceil((1 << 20) / openai.length));
  const OPENAI = entryNamed("OpenAI");
  // An exception is a valid outcome for a malformed text: it is returned like a result, so the
  // time up to the throw is measured and the remaining inputs still run.
  const safe = (text: string) => () => {
    try {
      return parseSource(OPENAI, text, "2000-01-01");
    } catch (error) {
      return error;
    }
  };
  const base = quick(safe(real), 1);
  console.log(`  real feed, ${(real.length / 1e6).toFixed(2)} M chars: ${fmt(base)}`);
  const size = real.length;
  const wrap = (body: string) => "<rss><channel>" + body + "</channel></rss>";
  // Repeats the unit past the target and cuts to exactly the real feed's length, which may split
  // the last unit. Equal lengths let the ratio show the effect of content, not of size; wrap adds
  // only a few characters.
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  // Unclosed units are the costly case for a scanner: if each opening searched to the end of the
  // text for its closing tag, time would grow with the square of the length. The numeric
  // references name 1114112, hexadecimal 110000, one past the last Unicode code point.
  const hostile: [string, string][] = [
    ["'<' throughout", fill("<")],
    ["'<' inside an item", wrap("<item>" + fill("<") + "</item>")],
    ["unclosed items", wrap(fill("<item>"))],
    ["unclosed titles", wrap("<item>" + fill("<title>") + "</item>")],
    ["unclosed attribute tags", wrap("<item>" + fill("<link a='") + "</item>")],
    ["out-of-range references", wrap("<item><title>" + fill("&#1114112;&#x110000;") + "</title></item>")],
    ["lone surrogates in a description", wrap("<item><title>t</title><link>https://a.test/</link><pubDate>Tue, 03 Jun 2025 17:05:59 GMT</pubDate><description>" + fill("\ud800 a") + "</description></item>")],
    ["tiny items", wrap(fill("<item><title>a</title></item>"))],
  ];
  for (const [name, text] of hostile) {
    const t = quick(safe(text), 1);
    console.log(`  ${name.padEnd(34)} ${fmt(t).padStart(10)}  ${(t / base).toFixed(2)}× the real feed`);
  }
}

// Without the corpus the first readFileSync would throw, so its absence is reported and the
// benchmark ends normally.
if (!existsSync(corpus)) console.log("shared corpus absent: skipped");
else await run();
