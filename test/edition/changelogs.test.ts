/*
 * Follows changelog text from raw feed or Markdown to finished records. changelogText and leadLine
 * are tested on plain strings first, then the two entry readers, codexEntries and
 * releaseNoteEntries, on small fixtures built by codexFeed, codexItem and notes. parseChangelog is
 * then checked for address, window and duplicate rules, and the last tests cover which notices are
 * rejected as offers, first on isTechnicalNotice and then through changelogItem.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  changelogItem,
  changelogText,
  codexEntries,
  isTechnicalNotice,
  leadLine,
  parseChangelog,
  releaseNoteEntries,
} from "../../src/edition/changelogs.ts";
import { newsFeeds } from "../../src/edition/catalogue.ts";
import { shortHash } from "../../src/edition/digest.ts";

/**
 * Both entries are taken by catalogue position. parseChangelog checks their url and format, so the
 * fixtures need these real entries rather than invented ones.
 */
const CODEX = newsFeeds[2];
const CLAUDE = newsFeeds[3];
/**
 * Links in the Codex fixtures point at DEV, while the expected entry addresses use DOCS with the
 * same anchor.
 */
const DOCS = "https://platform.openai.com/docs/changelog";
const DEV = "https://developers.openai.com/codex/changelog";
const NOTES = "https://platform.claude.com/docs/en/release-notes/overview";

const codexFeed = (items: string) => `<?xml version="1.0"?><rss version="2.0"><channel>${items}</channel></rss>`;
/**
 * Values go in unescaped, so HTML content has to be passed with its angle brackets already
 * escaped. The description defaults to the title, which sets up the case where a description only
 * repeats the title and yields no body.
 */
const codexItem = (title: string, link: string, date: string, content = "", description = title) =>
  `<item><title>${title}</title><link>${link}</link><description>${description}</description><pubDate>${date}</pubDate><content:encoded>${content}</content:encoded></item>`;

/**
 * Each want is the full text after cleaning, with kept lines joined by a newline. In the issue
 * list case, (#1,#2) goes, (#3 ,#4) stays because of the space before its comma, and *** loses one
 * ** pair and keeps a single star. In the references case only one round of decoding happens, so
 * &amp;lt; ends as &lt; and not as a bracket.
 */
const textCases = [
  {
    name: "HTML list with issue references inside links",
    body: '<ul><li>Open <code>/config</code> now. (<a href="https://github.com/o/r/pull/1">#1</a>, <a href="x">#2</a>)</li><li>Second</li></ul>',
    want: "Open /config now.\nSecond",
  },
  { name: "Markdown heading lines removed", body: "# Codex CLI 0.1\n\n## Changes\nBody line", want: "Body line" },
  { name: "a heading after the first line removed, a \"#\" inside a line or without a space kept", body: "Fix #3 today\n### Notes\n#hashtag stays", want: "Fix #3 today\n#hashtag stays" },
  { name: "images removed, links unwrapped", body: "See ![shot](https://a.test/x.png) the [docs](https://a.test/d) page", want: "See the docs page" },
  { name: "bare addresses removed", body: "Details at https://a.test/x?y=1 today", want: "Details at today" },
  { name: "backticks, bold marks and carriage returns removed", body: "Use **`--fast`**\r\nnow", want: "Use --fast now" },
  { name: "only whole issue lists removed", body: "Fix (#1,#2) (#3 ,#4) (#x) (#5 and ***", want: "Fix (#3 ,#4) (#x) (#5 and *" },
  { name: "wrapped lines joined, list items kept apart", body: "- first item\n  continues\n- second\n\nNew paragraph\nwrapped", want: "first item continues\nsecond\nNew paragraph wrapped" },
  { name: "boilerplate lines dropped", body: "Fix A\n\nFull Changelog: v1...v2\n\nChangelog\n\nRead more\n\nContributors: a, b", want: "Fix A" },
  { name: "fenced code removed", body: "Before\n```bash\ncodex --help\n```\n\nAfter", want: "Before\nAfter" },
  { name: "pre, heading and script elements removed", body: "<h2>Title</h2><p>Text</p><pre>code</pre><script>x</script><p>More</p>", want: "Text\nMore" },
  { name: "references decoded after tags are gone", body: "<p>a &amp;lt;b&amp;gt;</p>", want: "a &lt;b&gt;" },
  { name: "a lone angle bracket in Markdown is text", body: "x <y and more", want: "x <y and more" },
  { name: "empty body", body: "", want: "" },
];
for (const c of textCases) test(`changelogText: ${c.name}`, () => assert.equal(changelogText(c.body), c.want));

/**
 * Builds n words without any sentence end. Even long(30) has 199 characters, so each length used
 * below is over the 180 limit and forces a cut.
 */
const long = (n: number) => Array.from({ length: n }, (_, i) => "word" + i).join(" ");
/**
 * For long(40), the first 178 characters end exactly after word26. The pattern still drops that
 * last word, so the lead ends at word25 plus the ellipsis, 172 characters in all.
 */
const leadCases = [
  { name: "first line up to 180 characters", body: "Short first.\nSecond", want: "Short first." },
  { name: "empty body", body: "", want: "" },
  { name: "a long line cut at its last sentence end", body: "First sentence here. " + long(40), want: "First sentence here." },
  { name: "a long line without sentence end cut at a word and marked", body: long(40), want: long(40).slice(0, 178).replace(/ \S*$/, "") + "…" },
];
for (const c of leadCases) test(`leadLine: ${c.name}`, () => assert.equal(leadLine(c.body), c.want));

test("leadLine never exceeds 181 characters", () => {
  for (const n of [30, 35, 40, 100]) assert.ok(leadLine(long(n)).length <= 181);
  // A run without spaces offers no word boundary to cut at, yet the length bound must still hold.
  assert.ok(leadLine("x".repeat(500)).length <= 181);
});

test("codexEntries: anchors canonical, app titles dated, repeated titles give no body", () => {
  const text = codexFeed(
    codexItem("Codex app", DEV + "/#codex-2025-06-03-app", "Tue, 03 Jun 2025 08:00:00 GMT", "", "Codex app") +
      codexItem("Codex CLI Release: 0.1", DEV + "/#github-release-123", "Tue, 03 Jun 2025 00:00:00 GMT", "&lt;ul&gt;&lt;li&gt;Fixed a crash&lt;/li&gt;&lt;/ul&gt;", "0.1") +
      codexItem("Elsewhere", "https://a.test/#codex-x", "Tue, 03 Jun 2025 00:00:00 GMT") +
      codexItem("No date", DEV + "#codex-nodate", "") +
      codexItem("", DEV + "#codex-notitle", "Tue, 03 Jun 2025 00:00:00 GMT"),
  );
  // Of the five items two survive: the others have a foreign host, no date and no title. Links
  // with a slash before the anchor are accepted and lose it in the result.
  const entries = codexEntries(text);
  // Dates come out eight hours ahead of GMT, so 08:00 becomes 16:00.
  assert.deepEqual(entries.map((e) => [e.title, e.address, e.date]), [
    ["Codex app · 2025-06-03", DOCS + "#codex-2025-06-03-app", "2025-06-03 16:00"],
    ["Codex CLI Release: 0.1", DOCS + "#github-release-123", "2025-06-03 08:00"],
  ]);
  assert.equal(entries[0].body(), "");
  assert.equal(entries[1].body(), "Fixed a crash");
});

test("codexEntries: a cut-off feed fails", () => {
  // The closing channel and rss tags take 16 characters, so removing 20 also cuts into the closing
  // item tag.
  const text = codexFeed(codexItem("A", DEV + "#codex-a", "Tue, 03 Jun 2025 00:00:00 GMT"));
  assert.throws(() => codexEntries(text.slice(0, -20)), { message: "订阅内容不完整。" });
});

/**
 * The Tip block holds a date heading in the middle of a line, which must not open a section.
 */
const notes = (sections: string) => `---\ntitle: x\n---\n# Claude Platform release notes\n\n<Tip>\nSee ### June 1, 2025 elsewhere\n</Tip>\n\n${sections}`;

test("releaseNoteEntries: dates spelled out, anchors built, bodies up to the next section", () => {
  // A deeper heading such as #### Detail stays inside its section, while ## Appendix ends it.
  // Short month names, ordinals and impossible days like June 31 give no entry; trailing spaces
  // after the date do no harm.
  const entries = releaseNoteEntries(
    notes("### June 3, 2025\n\n- We launched X.\n#### Detail\n- Inside.\n\n### Jun 2, 2025\n- short month\n\n### June 31, 2025\n- no such day\n\n### May 30th, 2024\n- ordinal\n\n### May 9, 2025   \n* Older.\n## Appendix\nNot part of it\n"),
  );
  assert.deepEqual(entries.map((e) => [e.title, e.address, e.date]), [
    ["Claude 平台更新 · 2025-06-03", NOTES + "#june-3-2025", "2025-06-03"],
    ["Claude 平台更新 · 2025-05-09", NOTES + "#may-9-2025", "2025-05-09"],
  ]);
  assert.equal(entries[0].body(), "We launched X.\nInside.");
  assert.equal(entries[1].body(), "Older.");
});

test("releaseNoteEntries: headings inside code fences and comments are not sections; blank sections skipped", () => {
  // June 4 sits in a fence, June 5 in a comment and June 6 has no text, which leaves June 7.
  const entries = releaseNoteEntries(notes("```\n### June 4, 2025\n- code\n```\n<!--\n### June 5, 2025\n- hidden\n-->\n### June 6, 2025\n\n### June 7, 2025\n- real\n"));
  assert.deepEqual(entries.map((e) => e.date), ["2025-06-07"]);
});

const since = "2025-06-01";
test("parseChangelog: wrong address for the format fails before parsing", () => {
  // The text could not be parsed either, so getting this message shows that the address is checked
  // first. The next line keeps the right address but changes the format, and fails the same way.
  assert.throws(() => parseChangelog("whatever", { ...CLAUDE, url: "https://a.test/notes.md" }, since), { message: "官方更新日志需使用对应的官网地址。" });
  assert.throws(() => parseChangelog("whatever", { ...CODEX, format: "other" }, since), { message: "官方更新日志需使用对应的官网地址。" });
});

test("parseChangelog: no recognisable entry fails; entries all before the window give nothing", () => {
  assert.throws(() => parseChangelog("# Notes\n\nNo dated sections.", CLAUDE, since), { message: "官方更新日志未提供可识别的条目。" });
  assert.throws(() => parseChangelog(codexFeed(""), CODEX, since), { message: "官方更新日志未提供可识别的条目。" });
  // An old entry still proves that the page was understood, so the result is an empty list and not
  // an error.
  assert.deepEqual(parseChangelog(notes("### May 12, 2025\n- old\n"), CLAUDE, since), []);
});

test("parseChangelog: window start by date text, repeats by address, records with the changelog basis", () => {
  const body = "- " + "We now support much longer prompts in every request across all models and regions. ".repeat(4);
  // The two June 3 sections share one anchor and give one record. June 1 equals the window start
  // and is kept; May 31 falls before it.
  const text = notes(`### June 3, 2025\n${body}\n### June 3, 2025\n- repeat\n### June 1, 2025\n${body}\n### May 31, 2025\n- before\n`);
  const records = parseChangelog(text, CLAUDE, since);
  assert.deepEqual(records.map((r) => r.published_at), ["2025-06-03", "2025-06-01"]);
  const [first] = records;
  // The id is derived from the entry's address, so it does not change when the text is edited.
  assert.equal(first.id, "news-" + shortHash(NOTES + "#june-3-2025"));
  assert.deepEqual(first.sources, [{ text: "Claude 平台更新", url: NOTES + "#june-3-2025" }]);
  assert.equal(first.source_name, "Claude 平台更新");
  assert.equal(first.summary_html, "");
  assert.equal(first.image, "");
  assert.equal(first.reading?.basis, "更新日志");
});

test("parseChangelog: an entry on the window's first day passes whatever its time", () => {
  // 16:30 GMT on 31 May is 00:30 on 1 June once shifted by eight hours, so the entry belongs to
  // the first day of the window.
  const text = codexFeed(codexItem("A", DEV + "#codex-a", "Sat, 31 May 2025 16:30:00 GMT"));
  assert.equal(parseChangelog(text, CODEX, since).length, 1);
});

/**
 * Here rejected is the expected return value of isTechnicalNotice, which is also true for notices
 * with no audience and no first person, not just for technical words. Neighbouring cases often
 * differ in one point: a rate limit rejects extra quota for Pro users but not a first-person
 * reset, and 429 counts only as a whole number, so 4290 passes.
 */
const noticeCases = [
  { name: "first-person reset for Plus users keeps the evidence", kind: "额度重置", detail: "We've reset rate limits for all Plus users", rejected: false },
  { name: "curly apostrophe reads the same", kind: "额度重置", detail: "We\u2019ve just reset limits", rejected: false },
  { name: "limits that have been reset", kind: "额度重置", detail: "Usage limits have been reset", rejected: false },
  { name: "no audience and no first person", kind: "额度重置", detail: "Limits reset at midnight", rejected: true },
  { name: "audience but a rate limit", kind: "额外额度", detail: "Pro users get higher rate limits", rejected: true },
  { name: "audience without rate limit", kind: "额外额度", detail: "Pro users get a bonus week", rejected: false },
  { name: "headers are technical", kind: "额度重置", detail: "We reset the usage headers for users", rejected: true },
  { name: "429 is technical", kind: "额度重置", detail: "We reset limits after 429 responses for users", rejected: true },
  { name: "4290 is not 429", kind: "额外额度", detail: "4290 members get a free trial", rejected: false },
  { name: "first person reset needs the reset kind", kind: "额外额度", detail: "We reset everything", rejected: true },
];
for (const c of noticeCases) {
  test(`changelog notice check: ${c.name}`, () => {
    assert.equal(isTechnicalNotice({ brand: "OpenAI", kind: c.kind, detail: c.detail }), c.rejected);
  });
}

test("changelogItem: base record members and lead summary", () => {
  const record = changelogItem("OpenAI Codex 更新", DOCS + "#codex-a", "2025-06-03 08:00", "Title", "First line.\nSecond.");
  // The exact key list shows that a plain entry carries no offer members and no reading.
  assert.deepEqual(Object.keys(record), ["id", "title", "summary", "summary_html", "body_html", "opinion_html", "image", "sources", "source_name", "published_at"]);
  assert.equal(record.summary, "First line.");
});

/**
 * These bodies go through the whole of changelogItem, so the offer has to be recognised in the
 * text before the notice check can reject it.
 */
const itemNoticeCases = [
  { name: "a first-person reset for Plus users stays an offer", body: "We've reset rate limits for all Plus users.", rejected: false },
  { name: "limits reset for Pro users stays an offer", body: "Usage limits have been reset for all Pro users today.", rejected: false },
  { name: "a line about rate-limit headers is marked rejected", body: "Rate limit headers now show when the limit resets.", rejected: true },
  { name: "a fix of the 429 counter is marked rejected", body: "We fixed the 429 counter so usage limits reset correctly.", rejected: true },
];
for (const c of itemNoticeCases) {
  test(`changelogItem: ${c.name}`, () => {
    const record = changelogItem("OpenAI Codex 更新", DOCS + "#codex-a", "2025-06-03 08:00", "Codex update", c.body);
    // Comparing with true turns an absent offerRejected into false, so accepted entries need not
    // carry the member.
    assert.equal(record.offerRejected === true, c.rejected);
    // A rejected notice must not keep its evidence, or the record would contradict itself.
    if (c.rejected) assert.equal(record.offerEvidence, undefined);
  });
}
