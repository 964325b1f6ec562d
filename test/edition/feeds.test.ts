/*
 * Checks that feed parsing either returns well-formed records or fails with a message from a fixed
 * list, whatever text was downloaded. One helper runs the parser and turns an expected failure
 * into a plain string, so tables, random texts and very large inputs can share it. Small cases fix
 * which message belongs to which kind of source. The later tests run every catalogue source over
 * hostile text, and the last one shows that a large valid feed keeps all its stories.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { parseSource } from "../../src/edition/feeds.ts";
import { feedSources, newsFeeds, referenceFeeds } from "../../src/edition/catalogue.ts";

/**
 * These entries are picked by position, so reordering the catalogue would send the cases below to
 * other parsers and change the expected messages.
 */
const OPENAI = newsFeeds[1];
const CODEX = newsFeeds[2];
const GROK = newsFeeds[8];
const HN = referenceFeeds[1];
/**
 * The RSS fixtures are dated 3 June 2025, two days after this, so a cut at this date keeps them.
 */
const SINCE = "2025-06-01";

/** Every message a feed may fail with; anything else thrown is a fault. */
const KNOWN_FAILURES: ReadonlySet<string> = new Set([
  "订阅格式无效",
  "订阅内容不完整。",
  "官方更新日志需使用对应的官网地址。",
  "官方更新日志未提供可识别的条目。",
  "未取得 Hacker News 的文章列表。",
  "Hacker News 的回答不是有效的 JSON。",
  "未取得博客的 Atom 条目。",
]);

/** Parses and returns the records, or the failure message; a fault (TypeError, RangeError …) rethrows. */
function outcome(entry: (typeof feedSources)[number], text: string): string | unknown[] {
  try {
    // The assertions sit inside the try on purpose: an AssertionError carries a message outside
    // the known set, so the catch throws it again and the test still fails.
    const records = parseSource(entry, text, SINCE);
    assert.ok(Array.isArray(records));
    for (const r of records) {
      assert.equal(typeof r.id, "string");
      assert.ok(r.id.startsWith("news-"));
      assert.equal(typeof r.title, "string");
    }
    return records;
  } catch (error) {
    const message = (error as Error).message;
    // The match is on the exact text. A reworded parser message therefore counts as a fault until
    // the set above is changed with it.
    if (!KNOWN_FAILURES.has(message)) throw error;
    return message;
  }
}

/**
 * Each row differs in what is missing. Without an rss element or an item the format is invalid,
 * while the cut-off feed has both and lacks its closing tags, so it gets the "incomplete" message
 * instead.
 */
const dispatchCases = [
  { name: "a generic feed without an rss element", entry: OPENAI, text: "<feed><entry></entry></feed>", want: "订阅格式无效" },
  { name: "a generic feed without items", entry: OPENAI, text: "<rss><channel></channel></rss>", want: "订阅格式无效" },
  { name: "a longer element name is no rss element", entry: OPENAI, text: "<rssfeed><item></item></rssfeed>", want: "订阅格式无效" },
  { name: "an HTML page for a feed", entry: OPENAI, text: "<!doctype html><html><body>503</body></html>", want: "订阅格式无效" },
  { name: "an empty download", entry: OPENAI, text: "", want: "订阅格式无效" },
  { name: "a cut-off feed", entry: OPENAI, text: "<rss><channel><item><title>a</title></item>", want: "订阅内容不完整。" },
  { name: "a changelog with another address", entry: { ...CODEX, url: "https://a.test/rss.xml" }, text: "<rss></rss>", want: "官方更新日志需使用对应的官网地址。" },
  { name: "an empty changelog", entry: CODEX, text: "", want: "官方更新日志未提供可识别的条目。" },
  { name: "a Hacker News answer without hits", entry: HN, text: '{"hits":null}', want: "未取得 Hacker News 的文章列表。" },
  { name: "a Hacker News answer that is not JSON", entry: HN, text: "<!doctype html><p>Service Unavailable", want: "Hacker News 的回答不是有效的 JSON。" },
];
for (const c of dispatchCases) test(`parseSource fails for ${c.name}`, () => assert.equal(outcome(c.entry, c.text), c.want));

test("parseSource: the Grok page never fails, the generic feed reads a plain RSS text", () => {
  assert.deepEqual(parseSource(GROK, "not a page", SINCE), []);
  const rss = "<rss version='2.0'><channel><item><title>T</title><link>https://a.test/x</link><pubDate>Tue, 03 Jun 2025 17:05:59 GMT</pubDate></item></channel></rss>";
  assert.equal(parseSource(OPENAI, rss, SINCE).length, 1);
  // An empty hits array is a valid answer with no stories, unlike the null hits in the table
  // above, which fail.
  assert.deepEqual(parseSource(HN, '{"hits":[]}', SINCE), []);
});

test("parseSource: a missing download counts as an empty text", () => {
  // The casts get past the type checker to mimic a missing download. The result must equal that of
  // the "" row.
  assert.equal(outcome(OPENAI, undefined as unknown as string), "订阅格式无效");
  assert.deepEqual(parseSource(GROK, null as unknown as string, SINCE), []);
});

/**
 * Opening and closing tags are separate pieces, so random joins give unclosed, crossed and stray
 * elements. Some references are out of range: 1114112 is 0x110000, one above the highest code
 * point, and String.fromCodePoint would throw a RangeError on it.
 */
const fragment = fc.oneof(
  fc.constantFrom(
    "<?xml version='1.0'?>", "<rss version='2.0'>", "</rss>", "<feed>", "</feed>", "<channel>", "<item>", "</item>", "<entry>", "</entry>",
    "<title>", "</title>", "<link>https://a.test/x?utm_source=y#f</link>", "<link>https://developers.openai.com/codex/changelog/#codex-a</link>",
    "<pubDate>Tue, 03 Jun 2025 17:05:59 GMT</pubDate>", "<dc:date>2025-06-03T09:30:00Z</dc:date>", "<description>", "</description>",
    "<content:encoded>", "</content:encoded>", "&lt;p&gt;", "&lt;/p&gt;", "&lt;img src=&quot;https://storage.googleapis.com/a/b.png", "<![CDATA[", "]]>",
    "<!--", "-->", "&#1114112;", "&#x110000;", "&#99999999999999999999;", "&#xD800;", "\ud800", "\udc00", "😀", "IT之家 6 月 3 日消息，", "AI",
    "<a href='/news/grok-x'>", "<a href=\"https://x.ai/news/y\">", "</a>", "<time datetime='2025-06-03'>", "</time>", "<span class='font-display'>",
    "</span>", "<h3>", "</h3>", "<div>Sep 4, 2026</div>", "### June 3, 2025\n", "### ", "- item\n", "```\n", "# H\n", "[x](", ")", "![", "(#12, #3)",
    "{", "}", "[", "]", '"hits":', '"url":"https://x.com/OpenAI/status/1234567890123456789"', "<li><strong>", "</strong>", "</li>",
    "<media:content url='https://storage.googleapis.com/x.png'/>", "<enclosure url='https://a.test/a.jpg'", "<", ">", "&", ";", " ", "\n",
  ),
  fc.string({ maxLength: 8 }),
);
/**
 * Plain joins seldom form a complete rss element. Wrapping some of them gets the random pieces
 * past that first check and into the item parsing.
 */
const hostileText = fc.tuple(fc.boolean(), fc.array(fragment, { maxLength: 60 })).map(([wrap, parts]) => {
  const body = parts.join("");
  return wrap ? "<rss version='2.0'><channel>" + body + "</channel></rss>" : body;
});

for (const entry of feedSources) {
  test(`parseSource(${entry.name}): random and hostile texts fail only with a source's message`, () => {
    // void discards the result, so a property run fails only when outcome throws.
    fc.assert(fc.property(hostileText, (text) => void outcome(entry, text)), { numRuns: 300 });
  });
}

const MB = 1 << 20;
/**
 * Each input is a function, so the large text is built when its test runs and not while the file
 * loads.
 */
const hostileInputs: [string, () => string][] = [
  ["1 MB of '<'", () => "<".repeat(MB)],
  ["1 MB of '<' inside an rss element", () => "<rss><item>" + "<".repeat(MB) + "</item></rss>"],
  ["10^5 unclosed items", () => "<rss>" + "<item>".repeat(100_000) + "</rss>"],
  ["10^5 unclosed titles in one item", () => "<rss><item>" + "<title>".repeat(100_000) + "</item></rss>"],
  ["10^5 unclosed attribute tags", () => "<rss><item>" + "<link a='".repeat(100_000) + "</item></rss>"],
  ["10^5 unclosed anchors and spans", () => "<a href='/news/a'><span class='font-display'>".repeat(50_000)],
  ["10^5 open brackets of Markdown links", () => "### June 3, 2025\n" + "[".repeat(100_000) + "](".repeat(1000)],
  ["10^5 fences", () => "### June 3, 2025\n- a\n" + "```\n".repeat(100_000)],
  ["deeply nested JSON", () => "[".repeat(100_000) + "]".repeat(100_000)],
  ["numeric references out of range", () => "<rss><item><title>" + "&#1114112;&#x110000;&#0;".repeat(30_000) + "</title></item></rss>"],
  ["lone surrogates everywhere", () => "<rss><item><title>\ud800</title><link>https://a.test/\udc00</link><pubDate>Tue, 03 Jun 2025 17:05:59 GMT</pubDate><description>\ud800".repeat(8_000) + "</description></item></rss>"],
];
for (const [name, make] of hostileInputs) {
  test(`every feed parser finishes on ${name}, with a failure message or at most the one story it holds`, () => {
    const text = make();
    for (const entry of feedSources) {
      const result = outcome(entry, text);
      // The surrogate input opens 8,000 items but closes one, so a higher count would mean that
      // unclosed items became records. No time limit is set here; a scan that grows with the
      // square of the length shows up as a test that hardly ends.
      assert.ok(typeof result === "string" || result.length <= 1, `${entry.name}: ${result.length} records`);
    }
  });
}

test("an RSS text of 50,000 items gives 50,000 records", () => {
  // The number goes into both title and link, so no two items are alike and merging duplicates
  // cannot lower the count.
  const one = (i: number) => `<item><title>Story ${i}</title><link>https://a.test/${i}</link><pubDate>Tue, 03 Jun 2025 17:05:59 GMT</pubDate></item>`;
  const text = "<rss><channel>" + Array.from({ length: 50_000 }, (_, i) => one(i)).join("") + "</channel></rss>";
  assert.equal(parseSource(OPENAI, text, SINCE).length, 50_000);
});
