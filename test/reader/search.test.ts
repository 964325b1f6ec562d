// Search: normalising, the searchable entry, matching per record across
// issues, the messages, and highlighting that stays escaped and whole.
import { test, before } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { JSDOM } from "jsdom";
import { entryOf, highlight, normalize, parseQuery, searchResults, type Query } from "../../src/reader/search.ts";
import type { Issue, NewsItem, Section } from "../../src/edition/types.ts";

// Node has no document, so jsdom's is made global before the first test. The tables below build
// their records while the file loads, but the search code that may need a document runs inside the
// callbacks.
before(() => {
  const dom = new JSDOM("");
  (globalThis as { document?: unknown }).document = dom.window.document;
});

/**
 * Shared by the whole file, so each record gets its own id unless a test sets one. Search counts
 * records with one id once, so two that shared an id by accident would merge and spoil the totals.
 */
let serial = 0;
/**
 * The overrides are spread last and replace whole fields, nested objects included. The defaults
 * hold words too: a query for 新闻 or IT之家 would match any record that keeps its default title or
 * source.
 */
function item(over: Partial<NewsItem> = {}): NewsItem {
  serial++;
  return {
    id: `news-t${serial}`,
    title: `示例新闻 ${serial}`,
    summary: "普通摘要",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "IT之家", url: "https://www.ithome.com/0/1.htm" }],
    source_name: "IT之家",
    published_at: "2026-12-18 08:00",
    vendor: "Other",
    ...over,
  };
}

/**
 * The position in the outer array picks the section, and missing ones stay empty: [[], [], [],
 * [x]] puts x under GitHub 流行 as section-4. The id is built from the date, which is what a hit's
 * data-go is compared with.
 */
function issue(date: string, sections: NewsItem[][]): Issue {
  const titles = ["AI 动态", "AI 科研", "AI 模型", "GitHub 流行"];
  return {
    id: `${date}-daily`, date, period: "daily", issue_number: 1, title: "Quorvel", report_title: "", hero: null, name: "Quorvel",
    revision: "r", newsKey: "k", snapshot: "s", section_count: 4, item_count: 0,
    sections: titles.map((title, i): Section => ({ id: `section-${i + 1}`, title, items: sections[i] ?? [] })),
  };
}

/**
 * The ! hides the null that parseQuery returns for blank text, so call this with at least one real
 * term.
 */
const q = (text: string): Query => parseQuery(text)!;
/**
 * Takes the opening tags alone, one per hit. It relies on attribute values having their > escaped,
 * as a raw one would end the match early.
 */
const buttons = (markup: string) => [...markup.matchAll(/<button[^>]*>/g)].map((m) => m[0]);
/**
 * Gives undefined when the attribute is absent, which one test below asserts. The value is
 * returned still escaped, and the name is not anchored, so pass it in full: "go" would also match
 * inside data-go.
 */
const attr = (button: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(button)?.[1];

// ——— normalize and the query ———

const normalizeCases: [string, string, string][] = [
  ["full-width letters and digits become half-width and lower case", "ＧＰＴ－５", "gpt-5"],
  ["case is folded", "OpenAI Claude", "openai claude"],
  ["Chinese and the ellipsis stay as they are", "模型…发布", "模型…发布"],
  ["the full-width space (outside the range) stays", "a\u3000b", "a\u3000b"],
  ["the ideographic full stop stays", "发布。", "发布。"],
];
// The full-width forms U+FF01 to U+FF5E lie 0xFEE0 above their ASCII counterparts: Ｇ is U+FF27, G
// is U+0047, and case folding then gives g. U+3000 is outside that block and stays.
for (const [name, input, want] of normalizeCases) test(`normalize: ${name}`, () => assert.equal(normalize(input), want));

test("normalize keeps the length of full-width text", () => {
  // Length matters because highlight looks a term up in normalised text but marks the original
  // characters. If a character grew or shrank, every later position would be off, as the İ case
  // further down shows.
  fc.assert(fc.property(fc.string({ unit: fc.integer({ min: 0xff01, max: 0xff5e }).map((c) => String.fromCharCode(c)) }), (s) => assert.equal(normalize(s).length, s.length)));
});

/**
 * The reset prefix sets a flag but stays among the terms, so AI 重置 still yields both words. The
 * full-width space survives normalising, yet it counts as whitespace here, so a query made of such
 * spaces is null.
 */
const queryCases: [string, string, Query | null][] = [
  ["only spaces give no query", "   \u3000 ", null],
  ["terms split at runs of whitespace", "  OpenAI   模型 ", { terms: ["openai", "模型"], resetOnly: false }],
  ["ai 重置 starts a reset-only search", "AI 重置", { terms: ["ai", "重置"], resetOnly: true }],
  ["ai重置 without a space too", "ai重置 claude", { terms: ["ai重置", "claude"], resetOnly: true }],
  ["full-width ＡＩ counts", "ＡＩ重置", { terms: ["ai重置"], resetOnly: true }],
  ["重置 must be followed by whitespace or the end", "ai 重置了", { terms: ["ai", "重置了"], resetOnly: false }],
];
for (const [name, input, want] of queryCases) test(`parseQuery: ${name}`, () => assert.deepEqual(parseQuery(input), want));

// ——— the searchable entry ———

test("the entry is built once per record object and rebuilt when the original or the points are replaced", () => {
  const record = item({ title: "Gemini 3 发布", takeaways: { points: ["第一点", "第二点"], basis: "文章正文" } });
  const first = entryOf(record, "AI 动态");
  // The strict equal compares identity, so this proves the entry was reused and not rebuilt with
  // the same content.
  assert.equal(entryOf(record, "AI 动态"), first);
  // A new object is assigned instead of changing a field inside the old one. Replacement is what
  // these steps prove to trigger a rebuild; an edit within the same original object is not
  // covered.
  record.original = { title: "Gemini 3 is here", summary: "" };
  const second = entryOf(record, "AI 动态");
  assert.notEqual(second, first);
  assert.ok(second.text.includes("gemini 3 is here"));
  assert.ok(!second.front.includes("is here"), "untranslated text is kept apart from the front");
  record.takeaways = { points: ["新要点"], basis: "文章正文" };
  assert.ok(entryOf(record, "AI 动态").detail.includes("新要点"));
});

test("the entry holds the plain text of markup, notices and the reading text apart", () => {
  const record = item({
    summary: "",
    summary_html: "<p>带<b>标记</b>的摘要<script>alert(1)</script></p>",
    opinion_html: "<p>补充观点</p>",
    reset: { brand: "Claude", kind: "额度重置", detail: "Pro 用户额度已重置" },
    reading: { basis: "文章正文", text: "Only in the reading text." },
  });
  const entry = entryOf(record, "AI 动态");
  assert.ok(entry.detail.startsWith("带标记的摘要"));
  assert.ok(entry.detail.includes("补充观点") && entry.detail.includes("Pro 用户额度已重置"));
  // The front carries the phrase both with and without the space because ai重置 is a single term
  // when typed together and would not be found in "ai 重置".
  assert.ok(entry.front.includes("ai 重置 ai重置") && entry.front.includes("claude") && entry.front.includes("额度重置"));
  assert.equal(entry.full, "only in the reading text.");
  // The reading text stays out of text, so a match there can be told from one in the rest of the
  // record and shown with its own excerpt.
  assert.ok(!entry.text.includes("reading text"));
});

// ——— matching ———

test("several terms must all be found, across the Chinese, the English and the reading text", () => {
  const a = item({ title: "OpenAI 发布新模型", original: { title: "OpenAI ships a model", summary: "" } });
  const b = item({ title: "谷歌发布 Gemini" });
  // "openai" is in the Chinese title too, but "ships" occurs just in the original one, so the
  // record matches only when both languages are searched together. That is also why the hit
  // carries data-original.
  const r = searchResults([issue("2026-12-18", [[a, b]])], q("openai ships"));
  assert.equal(r.total, 1);
  assert.equal(attr(buttons(r.markup)[0], "data-news"), a.id);
  assert.equal(attr(buttons(r.markup)[0], "data-original"), "true");
  assert.equal(r.message, "找到 1 条新闻");
});

test("a term found only in a related report's reading text gives a hit on that report with its term and an excerpt of the reading", () => {
  // Twenty times three characters put 60 before "The ", so quantum starts at 64. An excerpt that
  // begins 25 earlier starts at 39, hence the leading ellipsis expected below; the text ends soon
  // after the term, so no ellipsis follows.
  const related = item({ title: "相关报道", reading: { basis: "文章正文", text: `${"前文。".repeat(20)}The quantum router wins.` } });
  const lead = item({ title: "主报道", related: [related] });
  const r = searchResults([issue("2026-12-18", [[lead]])], q("quantum"));
  const button = buttons(r.markup)[0];
  assert.equal(attr(button, "data-news"), related.id);
  assert.equal(attr(button, "data-reading-term"), "quantum");
  assert.equal(attr(button, "data-original"), undefined);
  assert.match(r.markup, /class="hit-excerpt">…[^<]*<mark>quantum<\/mark> router wins\.</);
});

test("the same repository listed as a lead item in three issues counts once, at its newest issue", () => {
  // Each call makes a separate object with the same id, so the records can be merged by id but not
  // by identity.
  const repo = (date: string) => ({ ...item({ id: "news-gh-repo", title: "microsoft/agent-lightning", supplement: true }), published_at: date });
  const issues = ["2026-12-18", "2026-12-17", "2026-12-16"].map((d) => issue(d, [[], [], [], [repo(d)]]));
  const r = searchResults(issues, q("agent-lightning"));
  assert.equal(r.total, 1);
  assert.equal(attr(buttons(r.markup)[0], "data-go"), "2026-12-18-daily");
});

test("ai 重置 matches only records with a notice, and every one of them, shown as notice hits", () => {
  const notice = item({ title: "Claude 额度重置", reset: { brand: "Claude", kind: "额度重置", detail: "已重置" } });
  // This title contains both words of the query but has no notice, so it must not count. The lead
  // below is left out as well: its related report holds the notice and is the hit.
  const plain = item({ title: "AI 重置 这几个字在标题里" });
  const related = item({ title: "相关：Gemini 免费体验", reset: { brand: "Gemini", kind: "免费体验", detail: "免费体验一个月" } });
  const lead = item({ title: "谷歌新闻", related: [related] });
  const r = searchResults([issue("2026-12-18", [[notice, plain, lead]])], q("ai 重置"));
  assert.equal(r.total, 2);
  const hits = buttons(r.markup);
  assert.deepEqual(hits.map((b) => attr(b, "data-news")), [notice.id, related.id]);
  assert.ok(hits.every((b) => attr(b, "data-vendor") === "Reset"));
  // AI occurs twice in this line and is marked once, at its first place, which here is the section
  // title. Date, section, notice label, kind and source come in this order.
  assert.match(r.markup, /12月18日 · <mark>AI<\/mark> 动态 · AI 重置 · 额度重置 · IT之家/);
});

test("31 matches say how many were found and that 30 are shown, and render 30 buttons", () => {
  // 31 is the smallest number above the limit of 30. The message takes the full total, while the
  // buttons stop at the limit.
  const items = Array.from({ length: 31 }, (_, i) => item({ title: `匹配词 ${i}` }));
  const r = searchResults([issue("2026-12-18", [items])], q("匹配词"));
  assert.equal(r.message, "找到 31 条新闻，显示前 30 条");
  assert.equal(buttons(r.markup).length, 30);
});

/**
 * A null is an issue that could not be read. The readable ones are still searched and the number
 * of nulls is appended to the message; when all are null, a different message replaces the result.
 */
const messageCases: { name: string; issues: (Issue | null)[]; query: string; want: string }[] = [
  { name: "nothing found", issues: [issue("2026-12-18", [[item()]])], query: "不存在的词", want: "没有匹配的新闻，试试其他关键词" },
  { name: "nothing found, one issue failed", issues: [issue("2026-12-18", [[item()]]), null], query: "不存在的词", want: "没有匹配的新闻，试试其他关键词 · 1 期暂时无法读取" },
  { name: "found, two issues failed", issues: [null, issue("2026-12-18", [[item({ title: "找得到" })]]), null], query: "找得到", want: "找到 1 条新闻 · 2 期暂时无法读取" },
  { name: "every issue failed", issues: [null, null], query: "任何", want: "日报暂时无法读取，请稍后重试。" },
];
for (const c of messageCases) test(`message when ${c.name}`, () => assert.equal(searchResults(c.issues, q(c.query)).message, c.want));

test("an X post citing reports names the report that holds a term as its publisher", () => {
  const post = item({
    title: "演示视频",
    x: { id: "1", author: "GoogleDeepMind", kind: "reference" },
    sources: [{ text: "", url: "https://x.com/a/status/1" }, { text: "Hacker News", url: "https://news.ycombinator.com/item?id=1" }, { text: "The Verge", url: "https://www.theverge.com/1" }],
    source_name: "X @GoogleDeepMind",
  });
  // The title supplies 演示 and the third source supplies verge, so The Verge is named. With 演示
  // alone no publisher holds a term, and the first cited report, Hacker News, is used instead of
  // the post's own source.
  assert.match(searchResults([issue("2026-12-18", [[post]])], q("演示 verge")).markup, /AI 动态 · The <mark>Verge<\/mark>/);
  assert.match(searchResults([issue("2026-12-18", [[post]])], q("演示")).markup, /AI 动态 · Hacker News</);
});

test("hostile record texts come out escaped in every line of a hit", () => {
  const evil = item({ title: '<img src=x onerror=alert(1)> 模型', summary: '"><script>alert(2)</script> 模型', source_name: "<b>源</b>" });
  const r = searchResults([issue("2026-12-18", [[evil]])], q("模型"));
  // The pattern <b> needs the bracket right after the b, so the hit's own <button tags do not trip
  // it.
  assert.ok(!/<img|<script|<b>/.test(r.markup), r.markup);
  assert.match(r.markup, /&lt;img src=x onerror=alert\(1\)&gt; <mark>模型<\/mark>/);
});

test("a query of any text gives results or a message, never an error", () => {
  const issues = [issue("2026-12-18", [[item({ title: "含有 (括号) 与 [方括号] 的 a.b*c 标题 🙂" })]])];
  // A single backslash would throw if it were compiled as a regular expression, and $& would
  // insert the match if used as a replacement string. The others include half a surrogate pair, a
  // whole pair followed by a stray half, and a very long term.
  for (const text of ["(括号)", "[方括号]", "a.b*c", "\\", "$&", "\ud83d", "🙂", "x".repeat(10_000), "\ud800\udc00\udfff"]) {
    const query = parseQuery(text);
    assert.ok(query);
    const r = searchResults(issues, query);
    assert.ok(typeof r.message === "string" && r.message.length > 0);
  }
  assert.equal(searchResults(issues, q("(括号)")).total, 1);
});

// ——— highlight ———

const highlightCases: { name: string; text: string; terms: string[]; short?: boolean; want: string }[] = [
  { name: "the first found term is marked at its first occurrence", text: "A 模型 和 B 模型", terms: ["无", "模型"], want: "A <mark>模型</mark> 和 B 模型" },
  { name: "case and full-width forms are matched, the original characters kept", text: "ＧＰＴ-5 发布", terms: ["gpt"], want: "<mark>ＧＰＴ</mark>-5 发布" },
  { name: "markup in the text is escaped, also inside the mark", text: "<b>&amp;</b>", terms: ["&amp;"], want: "&lt;b&gt;<mark>&amp;amp;</mark>&lt;/b&gt;" },
  { name: "no term found: escaped only", text: "a < b", terms: ["c"], want: "a &lt; b" },
  { name: "the short form starts 25 before the term and is at most 100 long", text: `${"前".repeat(60)}目标${"后".repeat(200)}`, terms: ["目标"], short: true, want: `…${"前".repeat(25)}<mark>目标</mark>${"后".repeat(73)}…` },
  { name: "the short form without a term starts at the beginning", text: "字".repeat(120), terms: ["无"], short: true, want: `${"字".repeat(100)}…` },
  { name: "a lower-case form of another length marks nothing but still shortens and escapes", text: `İ${"<".repeat(30)}目标${"x".repeat(100)}`, terms: ["目标"], short: true, want: `…${"&lt;".repeat(24)}目标${"x".repeat(74)}…` },
  { name: "a term that is half of a surrogate pair marks the whole pair", text: "看🙂笑", terms: ["\ude42"], want: "看<mark>🙂</mark>笑" },
];
// In the short case the term is at 60, so the cut starts at 35 and 25 + 2 + 73 gives 100; marks
// and ellipses are not counted. İ lower-cases to two code units, so 目标 is found at 32 instead of
// 31 and nothing can be marked. The cut then starts at 7, leaving 24 "<", the two characters and
// 74 x. Cutting comes before escaping, so each &lt; counts as one.
for (const c of highlightCases) test(`highlight: ${c.name}`, () => assert.equal(highlight(c.text, c.terms, c.short), c.want));

/** Surrogates without their partner in a text. */
function lone(text: string): number {
  return (text.match(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g) ?? []).length;
}
/**
 * &amp; must come last. Done first, it would turn &amp;lt; into &lt; and then into <, which the
 * text never held.
 */
const unescape = (html: string) => html.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, "&");

test("highlight never splits a surrogate pair and never leaves markup unescaped", () => {
  // The two halves are units of their own, so they can stay alone or meet and form 🙂. The term may
  // come out empty, which highlight must also accept.
  const unit = fc.constantFrom("a", "<", "&", "模", "🙂", "\ud83d", "\ude42", " ", '"');
  fc.assert(
    fc.property(fc.array(unit, { maxLength: 300 }).map((u) => u.join("")), fc.array(unit, { maxLength: 4 }).map((u) => u.join("")), fc.boolean(), (text, term, short) => {
      const out = highlight(text, [term], short);
      // Once the marks are removed, a remaining bracket or double quote can only come from
      // unescaped text.
      assert.ok(!/[<>"]/.test(out.replace(/<\/?mark>/g, "")), out);
      // Cutting a pair would leave a partnerless half in a piece that the text did not have.
      const pieces = out.replace(/^…|…$/g, "").split(/<\/?mark>/).map(unescape);
      // A mark or cut inside 🙂 would leave stray halves where the text had none. The count may be
      // lower than the text's, because the short form can leave out part that held some.
      assert.ok(pieces.reduce((n, p) => n + lone(p), 0) <= lone(text), out);
    }),
    { numRuns: 300 },
  );
});
