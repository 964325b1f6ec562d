/*
 * Covers reading news stories out of the cards on an HTML page. Two helpers are tested alone on
 * card markup, one for the date and one for title and teaser, and then the page parser is run on
 * whole cards. Its tests fix which links count as stories, how repeated cards collapse into one
 * record, and that unusable pages give an empty list instead of an error.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { grokCardDate, grokCardText, parseGrokNews } from "../../src/edition/grok.ts";
import { shortHash } from "../../src/edition/digest.ts";

const card = (href: string, inner: string) => `<a class="card" href="${href}">${inner}</a>`;
/**
 * Holds a date and a heading, enough for a card to become a record, so tests can vary the link
 * alone.
 */
const DATED = '<time datetime="2025-06-03">Jun 3</time><h3>Grok 4 is here</h3>';

/**
 * Several notations are read, but each strictly: a span takes "3 jun 2025" in any case and with
 * outer spaces, yet refuses "3 June 2025". A well-formed date must also exist, so 31 Apr gives
 * null while 29 Feb 2024 passes.
 */
const dateCases = [
  { name: "time element's datetime", html: '<time datetime="2025-06-03">x</time>', want: "2025-06-03" },
  { name: "attribute names in any case", html: '<TIME DateTime="2025-06-03">x</TIME>', want: "2025-06-03" },
  { name: "datetime in single quotes", html: "<time class='a' datetime='2025-06-03'></time>", want: "2025-06-03" },
  { name: "datetime with a time part is not a bare date", html: '<time datetime="2025-06-03T10:00">x</time>', want: null },
  { name: "span reading a day, a month and a year", html: "<span> 3 jun 2025 </span>", want: "2025-06-03" },
  { name: "time element text", html: "<time>03 Jun 2025</time>", want: "2025-06-03" },
  { name: "no such day", html: "<span>31 Apr 2025</span>", want: null },
  { name: "February 29 of a leap year", html: "<span>29 Feb 2024</span>", want: "2024-02-29" },
  { name: "long month name refused", html: "<span>3 June 2025</span>", want: null },
  { name: "the page's written date in a div", html: '<div class="text-primary/40">Sep 4, 2026</div>', want: "2026-09-04" },
  { name: "written date must be a real day", html: "<div>Feb 30, 2026</div>", want: null },
  { name: "a span with markup inside is no date", html: "<span><b>3</b> Jun 2025</span>", want: null },
  { name: "no date at all", html: "<h3>Title</h3>", want: null },
];
for (const c of dateCases) test(`grokCardDate: ${c.name}`, () => assert.equal(grokCardDate(c.html), c.want));

/**
 * A heading comes first as title, and styled spans serve when there is none. Classes are matched
 * as a set of words, so "text-pretty text-secondary" works in either order, and the first matching
 * teaser wins: "S", not "later". A teaser without a title is dropped.
 */
const textCases = [
  { name: "first heading gives the title", html: "<h2> Grok &amp; <em>you</em> </h2><h3>Other</h3>", want: { title: "Grok & you", summary: "" } },
  {
    name: "font-display span gives the title when no heading",
    html: '<span class="text-2xl font-display">Big news</span><span class="text-secondary text-pretty">The teaser.</span>',
    want: { title: "Big news", summary: "The teaser." },
  },
  {
    name: "text-primary with text-pretty also titles",
    html: '<span class="text-primary text-pretty">T</span><span class="text-pretty text-secondary">S</span><span class="text-secondary text-pretty">later</span>',
    want: { title: "T", summary: "S" },
  },
  { name: "with a heading, a teaser span before it still counts", html: '<span class="text-secondary text-pretty">S</span><h3>T</h3>', want: { title: "T", summary: "S" } },
  { name: "without any title the teaser is not taken", html: '<span class="text-secondary text-pretty">S</span>', want: { title: "", summary: "" } },
  { name: "spans holding tags are passed over", html: '<h3>T</h3><span class="text-secondary text-pretty"><i>S</i></span>', want: { title: "T", summary: "" } },
  { name: "white space and controls collapse", html: "<h4>A\u0001\n\tB</h4>", want: { title: "A B", summary: "" } },
];
for (const c of textCases) test(`grokCardText: ${c.name}`, () => assert.deepEqual(grokCardText(c.html), c.want));

test("parseGrokNews: one record per story path, in page order, dated by day", () => {
  // The first two cards name the same story, once by a relative and once by an absolute link, so
  // three cards must give two records.
  const page = `<main>${card("/news/grok-4", DATED)}${card("https://x.ai/news/grok-4", DATED)}${card("https://x.ai/news/api-v2", '<span>1 Jul 2025</span><h3>API</h3>')}</main>`;
  const records = parseGrokNews(page);
  assert.deepEqual(records.map((r) => [r.title, r.sources[0].url, r.published_at]), [
    ["Grok 4 is here", "https://x.ai/news/grok-4", "2025-06-03"],
    ["API", "https://x.ai/news/api-v2", "2025-07-01"],
  ]);
  // The id is hashed from the absolute address, so it does not depend on how the page wrote the
  // link.
  assert.equal(records[0].id, "news-" + shortHash("https://x.ai/news/grok-4"));
  assert.equal(records[0].source_name, "Grok 官方");
  assert.deepEqual(records[0].sources, [{ text: "Grok 官方", url: "https://x.ai/news/grok-4" }]);
});

/**
 * Every link is put in a card with a valid date and title, so the address is the one possible
 * reason for refusal. Capitals, doubled or trailing hyphens, deeper paths, queries, other hosts
 * and other sections are all turned down.
 */
const refusedLinks = ["/news/Grok-4", "/news/", "/news/a--b", "/news/a-", "/news/a/b", "https://evil.test/news/a", "/blog/a", "/news/a?x=1"];
for (const href of refusedLinks) test(`parseGrokNews: link ${href} is no story`, () => assert.deepEqual(parseGrokNews(card(href, DATED)), []));

test("parseGrokNews: a card without date leaves the story for a later card", () => {
  // A path may count as seen only once it has given a record. If the undated card claimed
  // "/news/a", the dated one after it would be skipped as a duplicate.
  const records = parseGrokNews(card("/news/a", "<h3>Undated</h3>") + card("/news/a", DATED));
  assert.deepEqual(records.map((r) => r.title), ["Grok 4 is here"]);
});

test("parseGrokNews: scripts, styles, comments and emphasis tags do not disturb the cards", () => {
  // The script and the comment both hold an opening anchor without an end. Left in place, such an
  // anchor could run on to the real card's closing tag and swallow it.
  const page = `<script>var s = '<a href="/news/fake">';</script><style>a{}</style><!-- <a href="/news/old"> -->` +
    card("/news/real", '<time datetime="2025-06-03"></time><h3><strong>Bold</strong> title</h3>');
  assert.deepEqual(parseGrokNews(page).map((r) => [r.title, r.sources[0].url]), [["Bold title", "https://x.ai/news/real"]]);
});

test("parseGrokNews: never fails, an unusable page gives an empty list", () => {
  // These range from empty text and JSON to an unclosed anchor and a card with neither date nor
  // heading.
  for (const page of ["", "{}", "<a href='/news/x'>", "<<<<", "<a href=/news/x>x</a>"]) assert.deepEqual(parseGrokNews(page), []);
});
