/*
 * Checks how citations of X posts are pulled out of three sources, a digest RSS feed, a Hacker
 * News JSON answer and a blog's Atom feed, and turned into news records that are then merged per
 * post. Small builders make a feed text around one fragment of HTML or one changed field, and the
 * text goes through parseReference with the matching feed entry or straight to a single parser.
 * Most rules sit in case tables, and a loop registers one test per row. The later tests feed
 * random and very large texts to all three parsers, then compare results for a shared corpus with
 * stored files. Tests share constants and builders but no changing state.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { readFileSync } from "node:fs";
import { referenceCases, corpusPresent, firstDifference, goldenPath, readCorpus } from "./refs-golden.cases.ts";
import {
  cutText,
  httpsAddress,
  mergePosts,
  officialAccounts,
  parseBlogFeed,
  parseDigestFeed,
  parseHackerNews,
  parseReference,
  postItem,
  postLinks,
  postRef,
  referenceText,
} from "../../src/edition/reference.ts";
import { referenceFeeds } from "../../src/edition/catalogue.ts";
import type { NewsItem } from "../../src/edition/types.ts";

/**
 * The entries are taken by position, so reordering referenceFeeds would hand the digest texts to
 * another parser and break tests that have nothing to do with the order.
 */
const [digestEntry, hnEntry, blogEntry] = referenceFeeds;
/**
 * Post ids stay strings: these have 19 digits, beyond the range in which a JavaScript number is
 * exact, so a numeric id would be rounded and point to another post.
 */
const POST = "2069770172802773292";
const POST2 = "2069809298612621629";

// ------------------------------------------------------------ post addresses

const refCases = [
  { name: "x.com post", url: `https://x.com/OpenAI/status/${POST}`, want: { author: "OpenAI", id: POST } },
  { name: "twitter.com with www.", url: `https://www.twitter.com/a_b/status/${POST}`, want: { author: "a_b", id: POST } },
  { name: "mobile. prefix", url: `https://mobile.x.com/a/status/${POST}`, want: { author: "a", id: POST } },
  { name: "photo path and a query", url: `https://x.com/a/status/${POST}/photo/1?s=20`, want: { author: "a", id: POST } },
  { name: "video path, final slash and fragment", url: `https://x.com/a/status/${POST}/video/2/#m`, want: { author: "a", id: POST } },
  { name: "letters in any case, author as written", url: `HTTPS://X.COM/GDB/STATUS/${POST}`, want: { author: "GDB", id: POST } },
  { name: "author i refused", url: `https://twitter.com/i/status/${POST}`, want: null },
  { name: "author I refused", url: `https://x.com/I/status/${POST}`, want: null },
  { name: "14-digit id refused", url: "https://x.com/a/status/12345678901234", want: null },
  { name: "21-digit id refused", url: "https://x.com/a/status/123456789012345678901", want: null },
  { name: "id starting with 0 refused", url: "https://x.com/a/status/012345678901234", want: null },
  { name: "plain http refused", url: `http://x.com/a/status/${POST}`, want: null },
  { name: "16-character author refused", url: `https://x.com/abcdefghijklmnop/status/${POST}`, want: null },
  { name: "other host refused", url: `https://xcom.example/a/status/${POST}`, want: null },
  { name: "host suffix refused", url: `https://x.com.example/a/status/${POST}`, want: null },
  { name: "photo without number refused", url: `https://x.com/a/status/${POST}/photo/`, want: null },
  { name: "trailing path refused", url: `https://x.com/a/status/${POST}/likes`, want: null },
  { name: "space in the query refused", url: `https://x.com/a/status/${POST}?a b`, want: null },
  { name: "angle bracket in the fragment refused", url: `https://x.com/a/status/${POST}#<x>`, want: null },
];
// The refusals sit right at the limits. An id has 15 to 20 digits, so 14 and 21 fail, and the one
// starting with 0 has 15 digits, so only its first digit can be the reason. An author has at most
// 15 characters. Only /photo/n or /video/n may follow the id. The result is null, not an
// exception, on refusal.
for (const c of refCases) test(`postRef: ${c.name}`, () => assert.deepEqual(postRef(c.url), c.want));

// Of the six tags only the first three count. data-href must not pass for href, abbr must not pass
// for a, and in the last tag the text after the id makes the address no post address. The repeated
// link must survive here, because the parsers make one record per link and leave joining to
// mergePosts.
test("postLinks: every a tag's first quoted href, as written, repeats included", () => {
  const html =
    `<a href="https://x.com/a/status/${POST}">1</a> <a class='x' href='https://x.com/b/status/${POST2}'>2</a>` +
    `<a href="https://x.com/a/status/${POST}">again</a><a data-href="https://x.com/c/status/${POST}">no</a>` +
    `<abbr href="https://x.com/d/status/${POST}">no</abbr><a href="https://x.com/e/status/${POST}&amp;x">no</a>`;
  // The spread is needed because the test relies only on postLinks being iterable, not on it
  // returning an array.
  assert.deepEqual([...postLinks(html)].map((r) => r.author), ["a", "b", "a"]);
});

/**
 * An accepted address comes back in the URL serialiser's form: the host in lower case and the
 * space as %20. Relative and empty texts give null, so callers can treat every refusal alike.
 */
const httpsCases = [
  { name: "https address serialised", text: "https://Example.com/a b", want: "https://example.com/a%20b" },
  { name: "http refused", text: "http://example.com/", want: null },
  { name: "user name refused", text: "https://u:p@example.com/", want: null },
  { name: "relative refused", text: "/item?id=1", want: null },
  { name: "empty refused", text: "", want: null },
];
for (const c of httpsCases) test(`httpsAddress: ${c.name}`, () => assert.equal(httpsAddress(c.text), c.want));

/**
 * Two rules are easy to break here. Character references are decoded a single time, so &amp;lt;
 * ends as &lt; and never becomes a real angle bracket. Invisible characters must not leave gaps: a
 * direction mark, a control character, a space and another mark between a and b end as one space.
 */
const textCases = [
  { name: "scripts and tags removed, references decoded", html: "<p>A&amp;B<script>x()</script> <b>c</b></p>", want: "A&B c" },
  { name: "emoji, variation selector and joiner removed", html: "Hi 👋 ❤️ 👨‍👩‍👧 there", want: "Hi there" },
  { name: "direction marks and control runs collapse", html: "a\u202e\u0007 \u2066b", want: "a b" },
  { name: "decoded once: &amp;lt; stays a reference", html: "&amp;lt;b&amp;gt;", want: "&lt;b&gt;" },
];
for (const c of textCases) test(`referenceText: ${c.name}`, () => assert.equal(referenceText(c.html), c.want));

/**
 * The limit n counts code points and includes the ellipsis. For "abcdef" with n = 5, four
 * characters stay and the ellipsis is the fifth. For "abc def" the first four are "abc " and the
 * space goes, so the result is shorter than n. Four emoji with n = 3 become two and an ellipsis;
 * counting UTF-16 units would split a pair.
 */
const cutCases = [
  { name: "short text unchanged", text: "abc", n: 5, want: "abc" },
  { name: "exactly n unchanged", text: "abcde", n: 5, want: "abcde" },
  { name: "cut to n − 1 and an ellipsis", text: "abcdef", n: 5, want: "abcd…" },
  { name: "trailing space removed before the ellipsis", text: "abc def", n: 5, want: "abc…" },
  { name: "emoji count once", text: "😀😀😀", n: 3, want: "😀😀😀" },
  { name: "emoji cut whole", text: "😀😀😀😀", n: 3, want: "😀😀…" },
];
for (const c of cutCases) test(`cutText: ${c.name}`, () => assert.equal(cutText(c.text, c.n), c.want));

// ------------------------------------------------------------------- digest

function digestFeed(items: string[]): string {
  // The content prefix used by the items is not declared here, so the reader must accept
  // content:encoded without a namespace declaration.
  return `<?xml version="1.0"?><rss version="2.0"><channel>${items.join("")}</channel></rss>`;
}

/**
 * The ampersand must be escaped first; done last, it would turn the fresh &lt; into &amp;lt;, and
 * the content would hold text instead of tags after one decoding.
 */
function digestItem(html: string, extra = ""): string {
  const escaped = html.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  return (
    `<item><title>t</title><link>https://digest.example/issues/1/</link>` +
    `<pubDate>Wed, 24 Jun 2026 05:44:39 GMT</pubDate>${extra}<content:encoded>${escaped}</content:encoded></item>`
  );
}

function link(author: string, id: string, label = "post"): string {
  return `<a href="https://x.com/${author}/status/${id}">${label}</a>`;
}

/**
 * Goes through parseReference rather than parseDigestFeed, so the tests cover the route chosen by
 * the feed entry, including any preparation of the text before the digest parser sees it.
 */
function parseDigest(html: string): NewsItem[] {
  return parseReference(digestFeed([digestItem(html)]), digestEntry);
}

// Follows one list element through the whole record: the bold part without its final 。 becomes the
// title, the text after it up to the first 。 becomes the summary, and the link label "post" stays
// in that summary as plain words.
test("digest: one bold headline and one cited post make one record linked to the post and the page", () => {
  const [r] = parseDigest(`<ul><li><strong>OpenAI 发布新模型。</strong>据 ${link("OpenAI", POST)} 消息，新模型今日上线。其余内容。</li></ul>`);
  assert.equal(r.id, "news-x-" + POST);
  assert.equal(r.title, "OpenAI 发布新模型");
  assert.equal(r.summary, "据 post 消息，新模型今日上线。");
  assert.equal(r.source_name, "X @OpenAI");
  // The feed says 05:44:39 GMT; records carry the time eight hours ahead and without seconds,
  // hence 13:44.
  assert.equal(r.published_at, "2026-06-24 13:44");
  assert.deepEqual(r.x, { id: POST, author: "OpenAI", kind: "reference" });
  assert.deepEqual(r.sources, [
    { text: "X @OpenAI", url: `https://x.com/OpenAI/status/${POST}` },
    { text: "Tellwick", url: "https://digest.example/issues/1/" },
  ]);
  // deepEqual ignores the order of keys, so the order is checked by itself. A change in how the
  // record is put together would otherwise go unnoticed until the records are written out.
  assert.deepEqual(Object.keys(r).slice(0, 8), ["id", "title", "summary", "summary_html", "source_name", "published_at", "x", "sources"]);
});

const headlineCases = [
  { name: "2-character headline skipped", strong: "发布", count: 0 },
  { name: "3-character headline kept", strong: "新发布", count: 1 },
  { name: "130-character headline kept", strong: "长".repeat(130), count: 1 },
  { name: "131-character headline skipped", strong: "长".repeat(131), count: 0 },
  { name: "final 。 not counted", strong: "长".repeat(130) + "。", count: 1 },
];
// A headline needs 3 to 130 characters, counted after the final 。 is removed: 130 characters plus
// 。 pass, while 131 without it fail. Outside the range the element gives no record at all, even
// though it links a post.
for (const c of headlineCases) {
  test(`digest: ${c.name}`, () => {
    assert.equal(parseDigest(`<li><strong>${c.strong}</strong> ${link("a", POST)}</li>`).length, c.count);
  });
}

const openingCases = [
  { name: "a bare <p> before the bold part is allowed", li: `<li> <p> <strong>Headline</strong> ${link("a", POST)}</li>`, count: 1 },
  { name: "a <p> with attributes is not", li: `<li><p class="x"><strong>Headline</strong> ${link("a", POST)}</li>`, count: 0 },
  { name: "a strong with attributes is not", li: `<li><strong class="x">Headline</strong> ${link("a", POST)}</li>`, count: 0 },
  { name: "text before the bold part is not", li: `<li>See <strong>Headline</strong> ${link("a", POST)}</li>`, count: 0 },
  { name: "a post linked inside the headline counts", li: `<li><strong>${link("a", POST, "Headline")}</strong> text</li>`, count: 1 },
  { name: "an element without post links gives nothing", li: `<li><strong>Headline</strong> <a href="https://example.com/">x</a></li>`, count: 0 },
];
// The bold part must open the element, with nothing but space or a bare p tag before it.
// Attributes on p or strong are enough to reject it, so plain emphasis in the middle of a sentence
// is not taken for a headline. The post link itself may stand inside the headline or after it.
for (const c of openingCases) test(`digest: ${c.name}`, () => assert.equal(parseDigest(c.li).length, c.count));

/**
 * Long enough that the full passage says clearly more than the lead, which is the condition for a
 * record to get reading text. The tests with one and with two posts share it, so its length cannot
 * explain their different results.
 */
const longPassage = "这一段引用详细说明了发布的内容，新模型支持更长的上下文并提高了推理速度。".repeat(6);

// What counts for reading text is the number of different posts, not of links. Two links to one
// post still give each record the passage, and since both records name the same page, merging
// leaves two sources: the post and that page.
test("digest: an element linking one post twice gives two equal records with reading text, merged into one", () => {
  const records = parseDigest(`<li><strong>新模型发布</strong>${link("a", POST)}：${longPassage}${link("a", POST, "again")}</li>`);
  assert.equal(records.length, 2);
  assert.deepEqual(records[0], records[1]);
  assert.equal(records[0].reading?.basis, "引用段落");
  const merged = mergePosts(records);
  assert.equal(merged.length, 1);
  assert.equal(merged[0].sources.length, 2);
});

// With two posts in one element it is unclear which of them the passage describes, so neither
// record gets it. Headline and lead are still shared by both.
test("digest: an element linking two posts gives two records with the headline and lead, without reading text", () => {
  const records = parseDigest(`<li><strong>两家发布</strong>${link("a", POST)} 与 ${link("b", POST2)} 同日发布。${longPassage}</li>`);
  assert.deepEqual(records.map((r) => r.x?.author), ["a", "b"]);
  for (const r of records) {
    assert.equal(r.title, "两家发布");
    assert.equal(r.summary, "post 与 post 同日发布。");
    assert.equal(r.reading, undefined);
    assert.equal(r.takeaways, undefined);
  }
});

const joinerCases = [
  { name: "colon", joiner: ": " },
  { name: "full-width colon", joiner: "：" },
  { name: "hyphen", joiner: " - " },
  { name: "em dash", joiner: " — " },
  { name: "en dash", joiner: " – " },
  { name: "bar", joiner: " | " },
  { name: "spaces and a colon after a line break", joiner: "\n : " },
];
// The joiner has to go from both the lead and the reading text, since both start right after the
// bold part. The last case has space on both sides of the colon, so trimming only before or only
// after the mark would leave a remnant.
for (const c of joinerCases) {
  test(`digest: the lead and reading drop the ${c.name} that joined them to the headline`, () => {
    const [r] = parseDigest(`<li><strong>Model pricing fell again</strong>${c.joiner}一家实验室再次降价，据 ${link("someone", POST, "@someone")}。${longPassage}</li>`);
    assert.equal(r.summary, "一家实验室再次降价，据 @someone。");
    assert.ok(r.reading?.text.startsWith("一家实验室"), r.reading?.text);
  });
}

test("digest: offer evidence read from the passage does not keep the joining colon either", () => {
  const [r] = parseDigest(`<li><strong>Claude 本周用量额度已重置</strong>：据 ${link("claudeai", POST, "@claudeai")}，所有付费用户的额度已重置，即日起生效。</li>`);
  assert.equal(r.summary, "据 @claudeai，所有付费用户的额度已重置，即日起生效。");
  // The passage says no more than the lead, so there is no separate evidence.
  assert.equal(r.offerEvidence, undefined);
});

// The joiner is removed only at the very start: the colon after the headline goes, the dash
// between words is part of the sentence.
test("digest: a dash inside the lead stays", () => {
  const [r] = parseDigest(`<li><strong>Headline</strong>: prices fell — again ${link("a", POST)}</li>`);
  assert.equal(r.summary, "prices fell — again post");
});

test("digest: the lead is cut to 90 code points", () => {
  const [r] = parseDigest(`<li><strong>Headline</strong> ${"word ".repeat(40)}${link("a", POST)}</li>`);
  // The lead is "word " forty times plus the link label. The first 89 code points end exactly on
  // the "d" of the eighteenth "word", so no space is trimmed and the ellipsis makes 90. Other
  // filler could end on a space and give 89.
  assert.equal(Array.from(r.summary).length, 90);
  assert.ok(r.summary.endsWith("…"));
});

const itemCases = [
  { name: "item without pubDate skipped", item: digestItem(`<li><strong>Headline</strong>${link("a", POST)}</li>`).replace(/<pubDate>.*<\/pubDate>/, ""), count: 0 },
  { name: "item with an http page skipped", item: digestItem(`<li><strong>Headline</strong>${link("a", POST)}</li>`).replace("https://digest", "http://digest"), count: 0 },
  { name: "comments and scripts in the content hide nothing", item: digestItem(`<!-- <li><strong>Hidden</strong>${link("z", POST2)}</li> --><script><li><strong>Code</strong>${link("y", POST2)}</li></script><li><strong>Shown</strong>${link("a", POST)}</li>`), count: 1 },
];
// The third case puts list elements inside a comment and a script. Neither may yield a record, and
// neither may swallow the real element after them, so the count must be exactly 1.
for (const c of itemCases) test(`digest: ${c.name}`, () => assert.equal(parseReference(digestFeed([c.item]), digestEntry).length, c.count));

test("digest: a feed cut off before its end tag fails", () => {
  const text = digestFeed([digestItem(`<li><strong>Headline</strong>${link("a", POST)}</li>`)]);
  // Ten characters remove "</rss>" and the end of "</channel>", while the item itself is whole. It
  // still must fail, because a partly received feed would otherwise look like a shorter but valid
  // one.
  assert.throws(() => parseReference(text.slice(0, -10), digestEntry), { message: "订阅内容不完整。" });
});

// This differs from the blog parser, which throws for the same kind of page. Here the empty list
// is the only sign of trouble, so the caller has to notice it.
test("digest: a text that is no feed gives an empty list (the daily build marks the source failed)", () => {
  assert.deepEqual(parseReference("<html><body><li><strong>Headline</strong></li></body></html>", digestEntry), []);
  assert.deepEqual(parseReference("", digestEntry), []);
});

test("digest: parseDigestFeed reads an already sanitised text", () => {
  const text = digestFeed([digestItem(`<li><strong>Headline</strong>${link("a", POST)}</li>`)]);
  assert.equal(parseDigestFeed(text, "Tellwick").length, 1);
});

// ------------------------------------------------------------- Hacker News

function hnAnswer(hits: unknown[]): string {
  return JSON.stringify({ hits });
}

/**
 * The defaults describe a hit that is kept because of its AI title, posted by an account that is
 * not official. A test changes one or two fields, so a dropped hit can be traced to them.
 */
function hit(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    created_at: "2026-07-01T07:35:32Z",
    title: "Claude Code ships a new model",
    url: `https://twitter.com/someone/status/${POST}`,
    objectID: "48743419",
    ...fields,
  };
}

// The second source is the discussion page built from objectID, not the address of the story. The
// first one is rebuilt from author and id, which is why the twitter.com address of the hit appears
// as x.com.
test("Hacker News: an AI story linking a post gives a record linked to the discussion page", () => {
  const [r] = parseHackerNews(hnAnswer([hit({})]), "Hacker News", officialAccounts);
  assert.equal(r.id, "news-x-" + POST);
  assert.equal(r.title, "Claude Code ships a new model");
  assert.equal(r.summary, "");
  assert.equal(r.published_at, "2026-07-01 15:35");
  assert.deepEqual(r.sources[0], { text: "X @someone", url: `https://x.com/someone/status/${POST}` });
  assert.deepEqual(r.sources[1], { text: "Hacker News", url: "https://news.ycombinator.com/item?id=48743419" });
  assert.equal(r.reading, undefined);
});

const hnCases = [
  { name: "a non-AI title of an official account stays", hit: hit({ title: "Show HN: a toy compiler", url: `https://x.com/OpenAIDevs/status/${POST}` }), count: 1 },
  { name: "official accounts compare in any case", hit: hit({ title: "Show HN: a toy compiler", url: `https://x.com/openaidevs/status/${POST}` }), count: 1 },
  { name: "a non-AI title of another account is dropped", hit: hit({ title: "Show HN: a toy compiler" }), count: 0 },
  { name: "a numeric objectID is written as text", hit: hit({ objectID: 48743419 }), count: 1 },
  { name: "a 16-digit objectID is dropped", hit: hit({ objectID: "1234567890123456" }), count: 0 },
  { name: "a hit without url is dropped", hit: hit({ url: null }), count: 0 },
  { name: "a title that is no text is dropped", hit: hit({ title: 42 }), count: 0 },
  { name: "a blank title is dropped", hit: hit({ title: " \u202a " }), count: 0 },
  { name: "an unreadable time is dropped", hit: hit({ created_at: "yesterday" }), count: 0 },
  { name: "milliseconds in the time are fine", hit: hit({ created_at: "2017-09-27T23:33:24.000Z" }), count: 1 },
  { name: "a /i/status/ link is dropped", hit: hit({ url: `https://twitter.com/i/status/${POST}` }), count: 0 },
  { name: "a hit that is not an object is skipped", hit: null, count: 0 },
];
// A hit needs an AI title or an official account, either one is enough; the toy compiler title is
// there so that the account alone decides. A bad hit is dropped on its own and never fails the
// whole answer, even when it is null. The blank title holds a direction mark, so emptiness must be
// tested after cleaning the text.
for (const c of hnCases) {
  test(`Hacker News: ${c.name}`, () => assert.equal(parseHackerNews(hnAnswer([c.hit]), "Hacker News", officialAccounts).length, c.count));
}

test("Hacker News: accounts given with @ count without it", () => {
  const text = hnAnswer([hit({ title: "Show HN: a toy compiler", url: `https://x.com/somebody/status/${POST}` })]);
  assert.equal(parseHackerNews(text, "Hacker News", ["@Somebody"]).length, 1);
});

// "AI " and 197 letters make 200 characters. The result keeps "AI " and 156 letters, then the
// ellipsis. Plain length can be used here, as none of these characters needs two UTF-16 units.
test("Hacker News: a title of 200 characters is cut to 159 and an ellipsis", () => {
  const title = "AI " + "x".repeat(197);
  const [r] = parseHackerNews(hnAnswer([hit({ title })]), "Hacker News", officialAccounts);
  assert.equal(r.title.length, 160);
  assert.ok(r.title.endsWith("…"));
});

const hnFailures = [
  { name: "hits null", text: JSON.stringify({ hits: null }), message: "未取得 Hacker News 的文章列表。" },
  { name: "no hits member", text: "{}", message: "未取得 Hacker News 的文章列表。" },
  { name: "answer is an array", text: "[]", message: "未取得 Hacker News 的文章列表。" },
  { name: "answer is null", text: "null", message: "未取得 Hacker News 的文章列表。" },
  { name: "an HTML page", text: "<html>", message: "Hacker News 的回答不是有效的 JSON。" },
  { name: "cut-off JSON", text: '{"hits":[{"title":"AI', message: "Hacker News 的回答不是有效的 JSON。" },
  { name: "an empty answer", text: "", message: "Hacker News 的回答不是有效的 JSON。" },
];
// There are two distinct failures: text that does not parse as JSON, and valid JSON without a list
// in hits. The array and null answers matter because reading hits from them without a check would
// give undefined or a TypeError instead of the known message.
for (const c of hnFailures) test(`Hacker News: ${c.name} fails`, () => assert.throws(() => parseReference(c.text, hnEntry), { message: c.message }));

// The engine's wording differs between versions, so it must not leak into the message; the
// original SyntaxError stays reachable through cause for whoever looks into the failure.
test("Hacker News: an answer that is not JSON keeps the parser's own error only as the cause", () => {
  assert.throws(() => parseReference("<html>", hnEntry), (error: Error) => error.cause instanceof SyntaxError && !error.message.includes("JSON.parse"));
});

// A list that is present but empty is a valid answer, unlike a missing list, and must not throw.
test("Hacker News: an empty hits list gives an empty list", () => {
  assert.deepEqual(parseReference(hnAnswer([]), hnEntry), []);
});

// -------------------------------------------------------------------- blog

function blogFeed(entries: string[]): string {
  return `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>b</title>${entries.join("")}</feed>`;
}

function escapeXml(html: string): string {
  return html.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/**
 * Only the body is escaped; title and address go in as given, which lets a case put markup into
 * the title. The id lacks the fragment that the default href has, so a test can tell which of the
 * two became the page. The updated time is always valid, so a case with a bad published time also
 * shows that updated does not stand in for it.
 */
function blogEntryText(options: { title?: string; href?: string; category?: string; body: string; published?: string }): string {
  const href = options.href ?? "https://simonwillison.net/2026/Jul/29/post/#atom-everything";
  return (
    `<entry><title>${options.title ?? "A new LLM release"}</title><link href="${href}" rel="alternate"/>` +
    `<published>${options.published ?? "2026-07-29T18:43:03+00:00"}</published><updated>2026-07-29T18:43:03+00:00</updated>` +
    `<id>https://simonwillison.net/2026/Jul/29/post/</id><summary type="html">${escapeXml(options.body)}</summary>` +
    (options.category ? `<category term="${options.category}"/>` : "") +
    `</entry>`
  );
}

function parseBlog(entries: string[]): NewsItem[] {
  return parseReference(blogFeed(entries), blogEntry);
}

test("blog: a post linked in the running text takes the entry title and no summary", () => {
  const [r] = parseBlog([blogEntryText({ body: `<p>See ${link("a", POST)}.</p>` })]);
  assert.equal(r.title, "A new LLM release");
  assert.equal(r.summary, "");
  // 18:43 UTC plus eight hours passes midnight, so the date moves from the 29th to the 30th as
  // well.
  assert.equal(r.published_at, "2026-07-30 02:43");
  assert.deepEqual(r.sources[1], { text: "Dovemere", url: "https://simonwillison.net/2026/Jul/29/post/#atom-everything" });
});

// Only the strong part of the caption becomes the title, not the words around it. The caption
// belongs to the post in that figure alone: the second post, linked outside, keeps the entry title
// and an empty summary.
test("blog: a post embedded in a figure takes the bold caption as title and the entry title as summary", () => {
  const body = `<figure>${link("a", POST)}<figcaption>By <strong>The bold caption</strong> more</figcaption></figure><p>${link("b", POST2)}</p>`;
  const records = parseBlog([blogEntryText({ body })]);
  assert.deepEqual(records.map((r) => [r.title, r.summary]), [
    ["The bold caption", "A new LLM release"],
    ["A new LLM release", ""],
  ]);
});

test("blog: a later figure's caption overrides an earlier one for the same post", () => {
  const fig = (caption: string) => `<figure>${link("a", POST)}<figcaption><strong>${caption}</strong></figcaption></figure>`;
  const records = parseBlog([blogEntryText({ body: fig("First") + fig("Second") })]);
  // Both records carry "Second", also the one from the first link. Captions must therefore be
  // known for the whole body before titles are given out; assigning them link by link would leave
  // "First" on the first record.
  assert.deepEqual(records.map((r) => r.title), ["Second", "Second"]);
});

const blogCases = [
  { name: "an entry about cooking with the category ai stays", entry: blogEntryText({ title: "Cooking with rice", category: "AI", body: link("a", POST) }), count: 1 },
  { name: "an entry about cooking without such a category is dropped", entry: blogEntryText({ title: "Cooking with rice", category: "food", body: link("a", POST) }), count: 0 },
  { name: "an entry whose alternate link is on another host is dropped", entry: blogEntryText({ href: "https://elsewhere.example/p/", body: link("a", POST) }), count: 0 },
  { name: "an entry without a usable time is dropped", entry: blogEntryText({ published: "soon", body: link("a", POST) }), count: 0 },
  { name: "an entry with an empty title is dropped", entry: blogEntryText({ title: "<b></b>", category: "ai", body: link("a", POST) }), count: 0 },
];
// Either the title or a category must be about AI, and the category compares in any case. The case
// with another host shows that a valid https link elsewhere drops the entry instead of falling
// back to the id.
for (const c of blogCases) test(`blog: ${c.name}`, () => assert.equal(parseBlog([c.entry]).length, c.count));

test("blog: without an alternate link the entry id is the page", () => {
  const entry = blogEntryText({ body: link("a", POST) }).replace(/<link [^>]*\/>/, "");
  const [r] = parseBlog([entry]);
  assert.equal(r.sources[1].url, "https://simonwillison.net/2026/Jul/29/post/");
});

// A plain http link counts as no link, so the id takes its place. When the id is http too, no
// usable page remains and the entry gives nothing.
test("blog: an alternate link that is no https address gives way to the entry id", () => {
  const [r] = parseBlog([blogEntryText({ href: "http://simonwillison.net/p/", body: link("a", POST) })]);
  assert.equal(r.sources[1].url, "https://simonwillison.net/2026/Jul/29/post/");
  const entry = blogEntryText({ href: "http://simonwillison.net/p/", body: link("a", POST) }).replace("<id>https:", "<id>http:");
  assert.equal(parseBlog([entry]).length, 0);
});

test("blog: a post linked inside a comment or script is not cited", () => {
  const body = `<!-- ${link("z", POST2)} --><script>${link("y", POST2)}</script>${link("a", POST)}`;
  assert.deepEqual(parseBlog([blogEntryText({ body })]).map((r) => r.x?.author), ["a"]);
});

const blogFailures = [
  { name: "an HTML page", text: "<html><body>no feed</body></html>" },
  { name: "a feed without entries", text: blogFeed([]) },
];
// Unlike the empty hits list of Hacker News, a well-formed feed with no entries is a failure here,
// with the same message as a page that is no feed.
for (const c of blogFailures) {
  test(`blog: ${c.name} fails`, () => assert.throws(() => parseReference(c.text, blogEntry), { message: "未取得博客的 Atom 条目。" }));
}

test("blog: a cut-off feed fails as incomplete", () => {
  const text = blogFeed([blogEntryText({ body: link("a", POST) })]);
  // Seven characters are exactly "</feed>". The entry before it is complete, yet the missing end
  // tag alone must make the text incomplete.
  assert.throws(() => parseReference(text.slice(0, -7), blogEntry), { message: "订阅内容不完整。" });
});

test("blog: parseBlogFeed reads an already sanitised text", () => {
  assert.equal(parseBlogFeed(blogFeed([blogEntryText({ body: link("a", POST) })]), "Dovemere").length, 1);
});

// ----------------------------------------------------------------- merging

function cited(kind: "reference" | "direct" | "rsshub", page: string, time: string, title = page): NewsItem {
  // Every record made here cites the same post, so mergePosts always joins them; page, time and
  // kind are what the merge tests vary. The title defaults to the page, which makes the winning
  // record easy to recognise.
  const record = postItem({ author: "a", id: POST }, "outlet " + page, "https://" + page + "/", time, title);
  return { ...record, x: { ...record.x!, kind } };
}

// The later time, 11:00, wins although that record comes second. Its own outlet follows the post
// link, and the outlet that lost the first place is added behind it.
test("merge: the later citation from another outlet becomes primary; sources are post, its outlet, the other outlet", () => {
  const [m] = mergePosts([cited("reference", "b.example", "2026-07-01 10:00", "B"), cited("reference", "a.example", "2026-07-01 11:00", "A")]);
  assert.equal(m.title, "A");
  assert.deepEqual(m.sources.map((s) => s.url), [`https://x.com/a/status/${POST}`, "https://a.example/", "https://b.example/"]);
});

// Time decides only between different pages. For one page the first record stays and the page is
// not listed twice, so two sources remain.
test("merge: between two citations from the same page the first wins, whatever the times", () => {
  const [m] = mergePosts([cited("reference", "a.example", "2026-07-01 10:00", "first"), cited("reference", "a.example", "2026-07-01 11:00", "second")]);
  assert.equal(m.title, "first");
  assert.equal(m.sources.length, 2);
});

test("merge: an earlier citation from another outlet adds its page but keeps the primary", () => {
  const [m] = mergePosts([cited("reference", "z.example", "2026-07-01 12:00", "Z"), cited("reference", "a.example", "2026-07-01 11:00", "A")]);
  assert.equal(m.title, "Z");
  assert.deepEqual(m.sources.map((s) => s.url).slice(1), ["https://z.example/", "https://a.example/"]);
});

// The direct record is the oldest of the three and still wins, so kind outranks time. Its sources
// are replaced by the post link alone, because postItem would add an outlet page. The two pages
// arrive as c, B and must leave as B, c.
test("merge: a direct record stays primary; only its link stays in front and the rest follow in collation order", () => {
  const direct = { ...cited("direct", "x.com", "2026-07-01 09:00", "D"), sources: [{ text: "X @a", url: `https://x.com/a/status/${POST}` }] };
  const records = [
    direct,
    cited("reference", "c.example", "2026-07-01 13:00", "C"),
    cited("reference", "B.example", "2026-07-01 14:00", "B"),
  ];
  const [m] = mergePosts(records);
  assert.equal(m.title, "D");
  assert.deepEqual(m.sources.map((s) => s.url), [`https://x.com/a/status/${POST}`, "https://B.example/", "https://c.example/"]);
});

// Together with the test before it this fixes that a direct record wins wherever it stands in the
// input.
test("merge: a direct record arriving after references takes over", () => {
  const direct = { ...cited("direct", "x.com", "2026-07-01 09:00", "D"), sources: [{ text: "X @a", url: `https://x.com/a/status/${POST}` }] };
  const [m] = mergePosts([cited("reference", "c.example", "2026-07-01 13:00", "C"), direct]);
  assert.equal(m.title, "D");
  assert.deepEqual(m.sources.map((s) => s.url), [`https://x.com/a/status/${POST}`, "https://c.example/"]);
});

// The third record repeats the first post, and joining it must not move that post behind the
// second one.
test("merge: posts keep the order in which they first appear", () => {
  const a = cited("reference", "a.example", "2026-07-01 10:00");
  const b = { ...postItem({ author: "b", id: POST2 }, "r", "https://r.example/", "2026-07-01 10:00", "b") };
  assert.deepEqual(mergePosts([a, b, a]).map((r) => r.id), ["news-x-" + POST, "news-x-" + POST2]);
});

// The two records come from different outlets, so the merge has to extend a list of sources.
// Adding to the list of an input record instead of to a new one would show up in the second JSON
// text.
test("merge: the input records are not changed", () => {
  const a = cited("reference", "b.example", "2026-07-01 10:00");
  const b = cited("reference", "a.example", "2026-07-01 11:00");
  const before = JSON.stringify([a, b]);
  mergePosts([a, b]);
  assert.equal(JSON.stringify([a, b]), before);
});

// --------------------------------------------------------- hostile input

const allowed = new Set(["订阅内容不完整。", "未取得 Hacker News 的文章列表。", "Hacker News 的回答不是有效的 JSON。", "未取得博客的 Atom 条目。"]);

/**
 * Each text goes to all three parsers, whatever format it resembles. Records that come out must
 * still have an id of 15 to 20 digits and https sources; anything thrown must be an Error with one
 * of the known messages, so a TypeError or a stack overflow fails the test.
 */
function parsesOrFailsCleanly(text: string): void {
  for (const entry of referenceFeeds) {
    try {
      const records = parseReference(text, entry);
      for (const r of records) {
        assert.match(r.id, /^news-x-[1-9][0-9]{14,19}$/);
        for (const s of r.sources) assert.match(s.url, /^https:\/\//);
      }
    } catch (error) {
      // The assertions in the try block end up here too. Their messages are not in the allowed
      // set, so a bad record is still reported, with its text as the reason.
      assert.ok(error instanceof Error && allowed.has(error.message), String(error));
    }
  }
}

/**
 * Whole tags, valid dates and real post links are mixed with broken pieces, so that random
 * sequences get past the first checks and reach the deeper steps. The post link comes escaped and
 * unescaped, because feed content can hold either form.
 */
const fragments = fc.constantFrom(
  "<rss>", "</rss>", "<feed>", "</feed>", "<item>", "</item>", "<entry>", "</entry>", "<li>", "</li>", "<strong>",
  "</strong>", "<content:encoded>", "</content:encoded>", "<pubDate>Wed, 24 Jun 2026 05:44:39 GMT</pubDate>",
  "<link>https://d.example/</link>", `&lt;a href="https://x.com/a/status/${POST}"&gt;`, `<a href="https://x.com/a/status/${POST}">`,
  "<figure>", "<figcaption>", "&#x110000;", "&#0;", "&#xD800;", "\ud800", "<![CDATA[", "]]>", "<!--", "-->", "{", "}",
  '"hits":[', "]", "<", ">", "&", " ", "AI",
);

test("reference parsers: random tag soup parses or fails with a known message", () => {
  fc.assert(fc.property(fc.array(fragments, { maxLength: 60 }), (parts) => parsesOrFailsCleanly(parts.join(""))), { numRuns: 1500 });
});

test("reference parsers: random text parses or fails with a known message", () => {
  fc.assert(fc.property(fc.string({ unit: "binary", maxLength: 300 }), parsesOrFailsCleanly), { numRuns: 1000 });
});

const MB = 1 << 20;
/**
 * Long runs of openings that never close are the worst case for a parser that searches for the end
 * tag again from each opening: 100,000 openings would mean billions of steps. Here finishing at
 * all is the point, along with the checks on records and messages.
 */
const hostileTexts = [
  { name: "1 MB of <", text: "<".repeat(MB) },
  { name: "10^5 unclosed item tags", text: "<rss>" + "<item>".repeat(100_000) + "</rss>" },
  { name: "10^5 unclosed li and strong tags", text: digestFeed([digestItem("<li><strong>".repeat(100_000))]) },
  { name: "10^5 unclosed a tags", text: digestFeed([digestItem("<li><strong>Headline</strong>" + '<a href="https://x.com/a/status/'.repeat(30_000) + "</li>")]) },
  { name: "10^5 unclosed entries and figures", text: blogFeed(["<entry><title>AI</title>" + "<figure><figcaption>".repeat(50_000)]) },
  { name: "deeply nested JSON", text: "[".repeat(100_000) + "]".repeat(100_000) },
  { name: "deeply nested hits", text: '{"hits":' + "[".repeat(50_000) + "]".repeat(50_000) + "}" },
  { name: "out-of-range numeric references", text: digestFeed([digestItem("<li><strong>" + "&#x110000;&#99999999999;".repeat(20_000) + "</strong></li>")]) },
  { name: "lone surrogates", text: digestFeed([digestItem("<li><strong>\ud800\udfff\udc00" + "\ud800".repeat(50_000) + `</strong>${link("a", POST)}</li>`)]) },
];
for (const c of hostileTexts) test(`reference parsers: ${c.name} finish`, () => parsesOrFailsCleanly(c.text));

// All items cite the same post from the same page, so 50,000 records show both that no item is
// lost and that parsing leaves duplicates to mergePosts.
test("reference parsers: a digest of 50,000 items is read whole", () => {
  const item = digestItem(`<li><strong>Headline</strong>${link("a", POST)}</li>`);
  const records = parseReference(digestFeed(Array(50_000).fill(item)), digestEntry);
  assert.equal(records.length, 50_000);
});

// ------------------------------------------------------------------ golden

for (const c of referenceCases) {
  // The skip option is false when the corpus is there and otherwise the text shown as the reason.
  test(`golden: ${c.file}`, { skip: !corpusPresent && "shared corpus absent" }, async () => {
    // The round trip through JSON drops members that are undefined, such as a missing reading. The
    // stored file cannot hold them, so without this step they could count as differences.
    const actual = JSON.parse(JSON.stringify(await c.run(readCorpus(c.file))));
    const expected = JSON.parse(readFileSync(goldenPath(c.name), "utf8"));
    const at = firstDifference(actual, expected);
    assert.equal(at, null, `first difference at ${at}; regenerate with scripts/golden-refs.ts and review`);
  });
}

test("real texts: no post title holds markup and every source link is https", { skip: !corpusPresent && "shared corpus absent" }, async () => {
  for (const c of referenceCases) {
    const records = (await c.run(readCorpus(c.file))) as NewsItem[];
    for (const r of records) {
      assert.doesNotMatch(r.title, /[<>]/, `${c.name}: ${r.title}`);
      assert.ok(r.title.length > 0);
      // An address that httpsAddress returns unchanged is https, has no user name and is already
      // in serialised form, so this one comparison checks all three.
      for (const s of r.sources) assert.equal(httpsAddress(s.url), s.url, `${c.name}: ${s.url}`);
    }
  }
});
