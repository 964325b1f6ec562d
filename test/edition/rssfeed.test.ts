/*
 * Checks how one feed's XML becomes news records, and the helpers that decide which titles pass
 * and how summaries are shortened. The helpers are tested directly with tables, then parseRssFeed
 * is run on small feeds assembled by `rss` and `item` from the fields in GOOD. Two catalogue
 * entries are used because the rules differ by feed: one keeps AI titles only, the other keeps
 * everything. The closing random test holds summaries to their length limits.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { feedSummary, matchesAiOnlyTerms, parseRssFeed } from "../../src/edition/rssfeed.ts";
import { escapeHtml } from "../../src/edition/newsitems.ts";
import { shortHash } from "../../src/edition/digest.ts";
import { newsFeeds } from "../../src/edition/catalogue.ts";

/**
 * Both entries are taken by position, so the AI-only feed must stay first in newsFeeds and the
 * OpenAI feed second. Reordering the catalogue breaks the expected source names and the title
 * filter below.
 */
const ITHOME = newsFeeds[0];
const OPENAI = newsFeeds[1];

/**
 * `AI` counts when a Han character or a space follows, but not inside a longer Latin word such as
 * `AIGC` or `Email`. `GPT` alone is not enough: it needs a number after it (`GPT 4`, `gpt4o`) or
 * `chat` before it, so `GPT 商店` is rejected.
 */
const aiCases: { title: string; want: boolean }[] = [
  { title: "AI芯片出货量创新高", want: true },
  { title: "新款 AI 手机发布", want: true },
  { title: "AIGC 平台上线", want: false },
  { title: "Email 客户端更新", want: false },
  { title: "OpenAI 发布新模型", want: true },
  { title: "chatgpt 新功能", want: true },
  { title: "GPT-5 传闻", want: true },
  { title: "GPT 4 价格下调", want: true },
  { title: "gpt4o 体验", want: true },
  { title: "GPT 商店", want: false },
  { title: "xAI 融资", want: true },
  { title: "x.ai 新闻", want: true },
  { title: "maxai 插件", want: false },
  { title: "Grok 3 上线", want: true },
  { title: "Grokking 现象", want: false },
  { title: "Llama 4 开源", want: true },
  { title: "llamas 动物园", want: false },
  { title: "豆包购物灰度", want: true },
  { title: "大模型价格战", want: true },
  { title: "智能手机新品", want: false },
  { title: "DeepSeekV4 发布", want: true },
  { title: "Copilot+ PC", want: true },
  { title: "索尼开放《GTA 6》云游戏", want: false },
];
for (const c of aiCases) test(`aiOnlyTerms: ${c.title} → ${c.want}`, () => assert.equal(matchesAiOnlyTerms(c.title), c.want));

const han = (ch: string, n: number) => ch.repeat(n);
/**
 * Numbered words make the cut visible in a failure: words(15, 11) gives w11 to w25.
 */
const words = (n: number, from = 1) => Array.from({ length: n }, (_, i) => "w" + (i + from));
const summaryCases = [
  { name: "markup out, block ends as spaces, references decoded", html: "<p>a &amp; b</p><p>c<br/>d</p><script>x()</script>", want: "a & b c d" },
  { name: "IT之家 dateline removed", html: "<p>IT之家 6 月 3 日消息， 正文开始。</p>", want: "正文开始。" },
  { name: "dateline needs its exact shape", html: "IT之家6月3日消息，正文", want: "IT之家6月3日消息，正文" },
  { name: "Chinese text within 82 code points unchanged", html: han("甲", 82), want: han("甲", 82) },
  { name: "a sentence end far enough in gives the head", html: han("甲", 59) + "。" + han("乙", 140), want: han("甲", 59) + "。" },
  {
    name: "a sentence end too early: cut, short last clause dropped, ellipsis",
    html: han("甲", 19) + "。" + han("乙", 50) + "，" + han("丙", 100),
    want: han("甲", 19) + "。" + han("乙", 50) + "…",
  },
  { name: "no mark at all: the 82-point cut and an ellipsis", html: han("甲", 19) + "。" + han("乙", 180), want: han("甲", 19) + "。" + han("乙", 62) + "…" },
  { name: "a long last clause stays", html: han("甲", 40) + "，" + han("乙", 100), want: han("甲", 40) + "，" + han("乙", 41) + "…" },
  { name: "emoji count once among Chinese code points", html: "😀".repeat(80) + "中文", want: "😀".repeat(80) + "中文" },
  { name: "English within 20 words unchanged", html: words(20).join(" "), want: words(20).join(" ") },
  {
    name: "English cut at a sentence end after a third",
    html: words(9).join(" ") + " w10. " + words(15, 11).join(" "),
    want: words(9).join(" ") + " w10.",
  },
  {
    name: "English sentence end too early, clause after the last comma dropped",
    html: "w1 w2. " + words(15, 3).join(" ") + ", " + words(10, 18).join(" "),
    want: "w1 w2. " + words(15, 3).join(" ") + "…",
  },
  { name: "a dot inside a number is no sentence end", html: "v1.5 " + words(25).join(" "), want: "v1.5 " + words(19).join(" ") + "…" },
  { name: "one endless word without Han: cut at 240 code points with an ellipsis", html: "a.b".repeat(400), want: "a.b".repeat(80) + "…" },
  { name: "20 long words: also cut at 240 code points", html: Array(20).fill("x".repeat(30)).join(" "), want: Array(7).fill("x".repeat(30)).join(" ") + " " + "x".repeat(23) + "…" },
  { name: "empty description", html: "", want: "" },
  { name: "a tag cut off at the end is dropped with the rest", html: "<p>正文。</p><img src=\"https://a.test/x.png", want: "正文。" },
];
// Limits are 82 code points for Chinese and 20 words for English, with a further cut at 240 code
// points. For 19 甲, a full stop, 50 乙, a comma and 100 丙, the 82-point cut leaves only 11 丙 after
// the comma. That short clause goes, comma included, and an ellipsis is added. The last long-word
// row keeps seven words of 30 and their spaces, 217 points, plus 23 more to reach 240.
for (const c of summaryCases) test(`feedSummary: ${c.name}`, () => assert.equal(feedSummary(c.html), c.want));

// Escaping `&` after `<` would turn the fresh `&lt;` into `&amp;lt;`, so the order matters. Text
// that already holds `&lt;` is escaped again on purpose, as the last part shows.
test("escapeHtml escapes ampersand first and leaves quotes", () => {
  assert.equal(escapeHtml(`a & <b> "c" 'd' &lt;`), `a &amp; &lt;b&gt; "c" 'd' &amp;lt;`);
});

const rss = (items: string) => `<?xml version="1.0"?><rss version="2.0"><channel>${items}</channel></rss>\n`;
/**
 * Values go in unescaped, so a caller passes markup already escaped or wrapped in CDATA. The key
 * serves as both start and end tag name, which rules out attributes.
 */
const item = (fields: Record<string, string>) =>
  "<item>" + Object.entries(fields).map(([k, v]) => `<${k}>${v}</${k}>`).join("") + "</item>";
/**
 * A complete item that parses to one record. The skip cases below each spoil or omit something in
 * it, so the empty result can be put down to that field.
 */
const GOOD = { title: "Title", link: "https://openai.com/index/x", pubDate: "Tue, 03 Jun 2025 17:05:59 GMT" };

test("parseRssFeed: record members in order, id from the canonical link", () => {
  // The tracking parameter must be gone before the id is hashed; otherwise the same article
  // reached through two links would get two ids.
  const [record] = parseRssFeed(rss(item({ ...GOOD, link: "https://openai.com/index/x?utm_source=rss", description: "a &lt; b" })), OPENAI);
  assert.deepEqual(Object.keys(record).slice(0, 10), [
    "id", "title", "summary", "summary_html", "body_html", "opinion_html", "image", "sources", "source_name", "published_at",
  ]);
  assert.equal(record.id, "news-" + shortHash("https://openai.com/index/x"));
  assert.deepEqual(record.sources, [{ text: "OpenAI", url: "https://openai.com/index/x" }]);
  assert.equal(record.source_name, "OpenAI");
  // Times are shown at UTC+8 without seconds: 17:05:59 GMT becomes 01:05 on the next day.
  assert.equal(record.published_at, "2025-06-04 01:05");
  assert.equal(record.summary, "a < b");
  assert.equal(record.summary_html, "<p>a &lt; b</p>");
  assert.equal(record.body_html, "");
  assert.equal(record.opinion_html, "");
  // The vendor is not the parser's business; buildSections assigns it later.
  assert.equal("vendor" in record, false);
});

const skipCases: { name: string; fields: Record<string, string> }[] = [
  { name: "no link", fields: { title: "T", pubDate: GOOD.pubDate } },
  { name: "ftp link", fields: { ...GOOD, link: "ftp://a.test/x" } },
  { name: "link with a user name", fields: { ...GOOD, link: "https://me@a.test/x" } },
  { name: "blank title", fields: { ...GOOD, title: "  " } },
  { name: "no date", fields: { title: "T", link: GOOD.link } },
  { name: "a date without time", fields: { ...GOOD, pubDate: "2025-06-03" } },
];
for (const c of skipCases) test(`parseRssFeed: an item with ${c.name} is skipped`, () => assert.deepEqual(parseRssFeed(rss(item(c.fields)), OPENAI), []));

// 09:30 at -07:00 is 16:30 UTC, which is 00:30 on the following day at UTC+8.
test("parseRssFeed: dc:date stands in for pubDate, titles collapse white space", () => {
  const [record] = parseRssFeed(rss(item({ title: " A\n  B ", link: GOOD.link, "dc:date": "2025-06-03T09:30:00-07:00" })), OPENAI);
  assert.equal(record.title, "A B");
  assert.equal(record.published_at, "2025-06-04 00:30");
});

test("parseRssFeed: the AI-only feed keeps AI titles only; other feeds keep everything", () => {
  const text = rss(item({ ...GOOD, title: "AI芯片新品" }) + item({ ...GOOD, title: "手机新品", link: "https://a.test/2" }));
  assert.deepEqual(parseRssFeed(text, ITHOME).map((r) => r.title), ["AI芯片新品"]);
  assert.deepEqual(parseRssFeed(text, OPENAI).map((r) => r.title), ["AI芯片新品", "手机新品"]);
});

// The id depends on the link, so the two copies share one. Anything that needs unique ids has to
// drop repeats itself.
test("parseRssFeed: the summary falls back to content:encoded, and repeated links are not merged", () => {
  const one = item({ ...GOOD, "content:encoded": "&lt;p&gt;Body text&lt;/p&gt;" });
  const records = parseRssFeed(rss(one + one), OPENAI);
  assert.equal(records.length, 2);
  assert.equal(records[0].summary, "Body text");
  assert.equal(records[0].id, records[1].id);
});

test("parseRssFeed: a CDATA title keeps its characters", () => {
  const [record] = parseRssFeed(rss(item({ ...GOOD, title: "<![CDATA[a < b & c]]>" })), OPENAI);
  assert.equal(record.title, "a < b & c");
});

// The sentence with its space is 67 characters, so six of them make about 400 and clear the 300
// checked below. The six-character description could not, which shows that the longer body was
// used.
test("parseRssFeed: the item's body becomes its reading text with the feed basis", () => {
  const long = "<p>" + "The model now supports longer context windows for every developer. ".repeat(6) + "</p>";
  const [record] = parseRssFeed(rss(item({ ...GOOD, description: "Short.", "content:encoded": escapeHtml(long) })), OPENAI);
  assert.equal(record.reading?.basis, "订阅正文");
  assert.ok((record.reading?.text.length ?? 0) > 300);
});

// The item is written out by hand because the `item` helper cannot produce attributes.
test("parseRssFeed: an item's picture comes from its media elements", () => {
  const media = '<media:content url="https://storage.googleapis.com/a/hero.png" medium="image" width="800" height="450"/>';
  const text = rss(`<item><title>T</title><link>${GOOD.link}</link><pubDate>${GOOD.pubDate}</pubDate>${media}</item>`);
  assert.equal(parseRssFeed(text, OPENAI)[0].image, "https://storage.googleapis.com/a/hero.png");
});

// Completeness is judged by the closing tag, so a truncated download raises an error instead of
// passing as a shorter feed. White space and a comment after the end tag are still accepted.
test("parseRssFeed: a feed cut off before its end tag fails", () => {
  const whole = rss(item(GOOD));
  assert.throws(() => parseRssFeed(whole.slice(0, whole.indexOf("</item>")), OPENAI), { message: "订阅内容不完整。" });
  assert.equal(parseRssFeed(whole + "\n\n  <!-- trailer -->\n", OPENAI).length, 1);
});

test("parseRssFeed: a description cut off inside a tag leaves no torn tag in the reading text", () => {
  const body = "&lt;p&gt;" + "这是一段足够长的正文，用来说明阅读文本会保留下来，而被截断的标签不会出现在正文里。".repeat(4) + "&lt;/p&gt;&lt;p data";
  const [record] = parseRssFeed(rss(item({ ...GOOD, description: body })), OPENAI);
  // The reading text must exist first; without it the next check would have nothing to examine.
  assert.ok(record.reading);
  assert.ok(!record.reading.text.includes("<p"), record.reading.text);
});

test("feedSummary stays within its bounds on random markup", () => {
  const piece = fc.oneof(
    fc.constantFrom("<p>", "</p>", "<br>", "<script>x</script>", "。", "，", ". ", "! ", "中文", "word ", "😀", "&amp;", "&#0;", "<img src='x'", " "),
    fc.string({ maxLength: 6 }),
  );
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 80 }), (parts) => {
      const summary = feedSummary(parts.join(""));
      // 83 is the 82-point limit plus the ellipsis. The word count is the alternative for English,
      // and it also lets through one long unbroken word.
      assert.ok(Array.from(summary).length <= 83 || summary.split(" ").length <= 21, summary);
      assert.equal(summary, summary.trim());
    }),
    { numRuns: 2000 },
  );
});
