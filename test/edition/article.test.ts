/*
 * Tests the way from a news item to its article: which addresses count as articles, what text is
 * kept from a page's HTML, and what content or refusal comes out at the end. Small pages are built
 * with para, page, sentences or story and the whole extracted text is compared, where an empty
 * string means the page was refused. Property tests compare the code with a plain restatement of
 * the rule, and oversized or broken pages check that extraction ends. The last tests read real
 * pages and feeds from a shared corpus and are skipped when it is absent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { readFileSync } from "node:fs";
import { articleGolden, articlePages, generalTable, type ArticleGolden, type GeneralTable } from "./article-pages.ts";
import {
  ARTICLE_BYTE_LIMIT,
  articleContent,
  articleOutcome,
  articleSites,
  articleUrl,
  articleVerdict,
  exceedsByteLimit,
  extractArticle,
  decodedHasPaywallPhrase,
  hasPaywallPhrase,
  loadArticle,
} from "../../src/edition/article.ts";
import { READING_LIMIT } from "../../src/edition/reading.ts";
import type { NewsItem } from "../../src/edition/types.ts";

/**
 * A news item that articleUrl accepts if the address fits the source: the label of its first
 * source equals source_name, and no field marks it as a post, model or project. extra is spread
 * last, so a test can override any of these, such as an empty sources list for an item without an
 * address.
 */
function item(source: string, url: string, extra: Partial<NewsItem> = {}): NewsItem {
  return {
    id: "news-000000000000",
    title: "A title",
    summary: "A summary.",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: source, url }],
    source_name: source,
    published_at: "2026-11-24 10:00",
    vendor: "Other",
    ...extra,
  };
}

// ------------------------------------------------------------ addresses

const ithome = articleSites["IT之家"];
const openai = articleSites["OpenAI"];
const googleAi = articleSites["Google AI"];
const hf = articleSites["Hugging Face"];

/**
 * Accepted addresses come back unchanged and others give an empty string. The rules look at the
 * rest after the site's prefix: for the news site 1/044/340.htm fits, while 1/44/340.htm fails on
 * the two-digit middle part. For OpenAI, search as the whole rest is refused, but search/a-model
 * passes, because the word is then just a segment on the way to a slug.
 */
const addressCases = [
  { name: "news site: digit/3 digits/3 digits.htm", source: "IT之家", url: ithome + "1/044/340.htm", ok: true },
  { name: "news site: two-digit middle part", source: "IT之家", url: ithome + "1/44/340.htm", ok: false },
  { name: "news site: .php page", source: "IT之家", url: ithome + "1/044/340.php", ok: false },
  { name: "news site: with a query", source: "IT之家", url: ithome + "1/044/340.htm?p=2", ok: false },
  { name: "OpenAI: slug with final slash", source: "OpenAI", url: openai + "introducing-a-model/", ok: true },
  { name: "OpenAI: slug without final slash", source: "OpenAI", url: openai + "introducing-a-model", ok: true },
  { name: "OpenAI: tag listing", source: "OpenAI", url: openai + "tag/research/", ok: false },
  { name: "OpenAI: search page", source: "OpenAI", url: openai + "search", ok: false },
  { name: "OpenAI: empty rest", source: "OpenAI", url: openai, ok: false },
  { name: "OpenAI: rest with a query", source: "OpenAI", url: openai + "a-model?x=1", ok: false },
  { name: "OpenAI: rest with a fragment", source: "OpenAI", url: openai + "a-model#top", ok: false },
  { name: "OpenAI: search as a middle segment is fine", source: "OpenAI", url: openai + "search/a-model", ok: true },
  { name: "Google AI: author page", source: "Google AI", url: googleAi + "authors/jane/", ok: false },
  { name: "Google AI: listing page", source: "Google AI", url: googleAi + "page/2/", ok: false },
  { name: "Google AI: RSS in any case", source: "Google AI", url: googleAi + "technology/RSS/", ok: false },
  { name: "Google AI: nested article", source: "Google AI", url: googleAi + "technology/ai/gemini-2/", ok: true },
  { name: "Hugging Face: community post with two segments", source: "Hugging Face", url: hf + "nvidia/nemotron-2026", ok: true },
  { name: "Hugging Face: segment starting with '-'", source: "Hugging Face", url: hf + "-x", ok: false },
  { name: "Hugging Face: empty segment", source: "Hugging Face", url: hf + "a//b", ok: false },
  { name: "prefix compared case-sensitively", source: "OpenAI", url: openai.toUpperCase() + "a-model", ok: false },
  { name: "other host under a known name", source: "OpenAI", url: "https://example.com/index/a-model", ok: false },
  { name: "unknown source name", source: "Example", url: openai + "a-model", ok: false },
];
for (const c of addressCases) {
  test(`articleUrl: ${c.name}`, () => {
    const want = c.ok ? c.url : "";
    assert.equal(articleUrl(item(c.source, c.url)), want);
  });
}

test("articleUrl: a first source labelled differently from the source name has no address", () => {
  const it = item("OpenAI", openai + "a-model");
  // The address is a good one, so the label alone causes the refusal; an empty label, tried next,
  // does not contradict the source name and passes.
  it.sources = [{ text: "Hacker News", url: openai + "a-model" }];
  assert.equal(articleUrl(it), "");
  it.sources = [{ text: "", url: openai + "a-model" }];
  assert.equal(articleUrl(it), openai + "a-model");
});

// Each item keeps an address that is accepted elsewhere and gets one extra field, so that field is
// the cause of the empty result.
test("articleUrl: posts, channel entries, models and repositories have no address", () => {
  const url = openai + "a-model";
  assert.equal(articleUrl(item("OpenAI", url, { x: { id: "1", author: "openai", kind: "reference" } })), "");
  assert.equal(articleUrl(item("OpenAI", url, { supplement: true })), "");
  assert.equal(articleUrl(item("OpenAI", url, { model: { downloads: 1, likes: 1, task: "" } })), "");
  assert.equal(articleUrl(item("OpenAI", url, { project: { language: "", stars: 1, gained: 1, metric: "day" } })), "");
});

test("articleUrl: no sources, or an address over 2048 characters, gives nothing", () => {
  assert.equal(articleUrl(item("OpenAI", openai + "a-model", { sources: [] })), "");
  // The 2048 letters come on top of the prefix, so the whole address is over the limit although
  // its form is a plain slug.
  assert.equal(articleUrl(item("OpenAI", openai + "a".repeat(2048))), "");
});

// ----------------------------------------------------------- extraction

const para = (n: number) =>
  `<p>Paragraph ${n} tells the story of the release in plain words, with enough text to read.</p>`;
const page = (body: string, head = "") => `<!doctype html><html><head><title>T</title>${head}</head><body>${body}</body></html>`;

/**
 * Each case states the whole text, paragraphs joined by line breaks, or an empty string for a
 * refused page. The markers ask for different amounts: one full paragraph is enough inside an
 * article element, but a main region needs a single h1 and two paragraphs. That is why the case
 * with a non-breaking space is refused: its blank paragraph does not count, which leaves one.
 */
const extractionCases: { name: string; html: string; want: string | null }[] = [
  {
    name: "an article element gives its paragraphs",
    html: page(`<nav><p>Menu text</p></nav><article><h1>Title</h1>${para(1)}${para(2)}</article>`),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.\nParagraph 2 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "structured data marking the page as not free refuses it",
    html: page(`<article>${para(1)}${para(2)}</article>`, `<script type="application/ld+json">{"isAccessibleForFree" : "False"}</script>`),
    want: "",
  },
  {
    name: "the bare property false refuses it too",
    html: page(`<article>${para(1)}${para(2)}</article>`) + `<div data-x='{"isAccessibleForFree":false}'></div>`,
    want: "",
  },
  {
    name: "a paywall phrase in the page text refuses it",
    html: page(`<article>${para(1)}<p>Subscribe to <b>continue</b> reading.</p></article>`),
    want: "",
  },
  {
    name: "a Chinese paywall phrase refuses it",
    html: page(`<article>${para(1)}<p>登录后查看全文</p></article>`),
    want: "",
  },
  {
    name: "a paywall class anywhere refuses it",
    html: page(`<article>${para(1)}${para(2)}</article><div class="paywall-overlay"></div>`),
    want: "",
  },
  {
    name: "a login-gate class refuses it",
    html: page(`<article>${para(1)}${para(2)}<div class="x login-gate"></div></article>`),
    want: "",
  },
  {
    name: "two article elements without a stronger marker are refused",
    html: page(`<article>${para(1)}</article><article>${para(2)}</article>`),
    want: "",
  },
  {
    name: "an article-body element beats two article cards",
    html: page(`<article>${para(1)}</article><div class="x article-body">${para(2)}${para(3)}</div><article>${para(4)}</article>`),
    want: "Paragraph 2 tells the story of the release in plain words, with enough text to read.\nParagraph 3 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "a main region with one h1 and one paragraph is refused",
    html: page(`<main><h1>T</h1>${para(1)}</main>`),
    want: "",
  },
  {
    name: "a main region with one h1 and two paragraphs gives both",
    html: page(`<main><h1>T</h1>${para(1)}${para(2)}</main>`),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.\nParagraph 2 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "a main region with two h1 is refused",
    html: page(`<main><h1>T</h1><h1>U</h1>${para(1)}${para(2)}</main>`),
    want: "",
  },
  {
    name: "an unclosed body region is refused",
    html: `<html><body><article>${para(1)}${para(2)}</body></html>`,
    want: "",
  },
  {
    name: "no region at all is refused",
    html: page(`<div>${para(1)}${para(2)}</div>`),
    want: "",
  },
  {
    name: "a paragraph made only of a link is not a body paragraph",
    html: page(`<article><p><a href="/x">Read the earlier story</a></p></article>`),
    want: "",
  },
  {
    name: "a link inside prose keeps its text; inline code shows as an ellipsis",
    html: page(`<article><p>Run <code>npm test</code> and see <a href="/d">the docs</a> now.</p>${para(2)}</article>`),
    want: "Run … and see the docs now.\nParagraph 2 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "figure, aside and aria-hidden text is left out",
    html: page(
      `<article><figure><p>Caption text</p></figure><aside><p>Aside text</p></aside><div aria-hidden=true><p>Hidden</p></div><div hidden><p>Hidden too</p></div>${para(1)}${para(2)}</article>`,
    ),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.\nParagraph 2 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "boilerplate classes are left out (share bar, related box, sr-only)",
    html: page(
      `<article><div class="share-bar"><p>Share this</p></div><div class="related_links"><p>Related</p></div><p class="sr-only">Skip</p>${para(1)}${para(2)}</article>`,
    ),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.\nParagraph 2 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "headings are kept as paragraphs but are not body paragraphs",
    html: page(`<article><h2>Section</h2>${para(1)}${para(2)}</article>`),
    want: "Section\nParagraph 1 tells the story of the release in plain words, with enough text to read.\nParagraph 2 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "a single paragraph equal to the summary is a teaser",
    html: page(`<article><p>A summary.</p></article>`),
    want: "",
  },
  {
    name: "a single paragraph ending in an ellipsis is a teaser",
    html: page(`<article><p>The story begins here and goes on…</p></article>`),
    want: "",
  },
  {
    name: "a single full paragraph is accepted",
    html: page(`<article>${para(1)}</article>`),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "references are decoded, leftover tags removed, white space and bidi marks collapsed",
    html: page(`<article><p>A&amp;B &lt;b&gt;bold&lt;/b&gt;\u202a x\u0000y <br>line</p>${para(2)}</article>`),
    want: "A&B bold x y line\nParagraph 2 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "a paragraph of only &nbsp; is not prose",
    html: page(`<main><h1>T</h1><p>&nbsp;</p>${para(1)}</main>`),
    want: "",
  },
  {
    name: "comments, scripts and styles never reach the text",
    html: page(`<article><!-- <p>old</p> --><script>var s = "<p>x</p>";</script><style>p{}</style>${para(1)}</article>`),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "a quoted '>' inside an attribute does not end the tag",
    html: page(`<article><p title="a > b">Quoted attribute text stays inside the tag, and this is the story.</p></article>`),
    want: "Quoted attribute text stays inside the tag, and this is the story.",
  },
  {
    name: "a void element never opens a frame",
    html: page(`<article><p>Before <img src=x.png> after the picture the story goes on for a while.</p></article>`),
    want: "Before after the picture the story goes on for a while.",
  },
  {
    name: "text directly in a div of the body counts as a paragraph",
    html: page(`<article><h1>T</h1><div>The whole story is told here, in a div of its own.</div><p>Links</p></article>`),
    want: "The whole story is told here, in a div of its own.\nLinks",
  },
  {
    name: "so does text in a section, blockquote, pre and table cell; a table caption does not",
    html: page(
      `<article><section>Section text.</section><blockquote>Quoted text.</blockquote><pre>Preformatted text.</pre>` +
        `<table><caption>Caption</caption><tr><td>Cell text.</td></tr></table></article>`,
    ),
    want: "Section text.\nQuoted text.\nPreformatted text.\nCell text.",
  },
  {
    name: "inline elements join the container's text; a block inside it splits it",
    html: page(`<article><div><b>Bold</b> start of the story. <p>Inside.</p> After the paragraph <a href="/x">a link</a>.</div></article>`),
    want: "Bold start of the story.\nInside.\nAfter the paragraph a link.",
  },
  {
    name: "an inline element alone in a div (a date) and a heading's text make no paragraph",
    html: page(`<article><div><span>Published July 16</span></div><div><h1>Title</h1>${para(1)}</div></article>`),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "text in inline elements between white space, and highlighted code in a pre, count",
    html: page(`<article><div>\n  <em>Emphasised story text.</em>\n</div><pre><span class="k">SELECT</span><span class="n">x</span></pre></article>`),
    want: "Emphasised story text.\nSELECTx",
  },
  {
    name: "a div of links, a byline and a caption class are not paragraphs",
    html: page(
      `<article><div><a href="/a">Earlier story</a> · <a href="/b">Later story</a> and</div><div class="byline">By Jane Doe</div>` +
        `<div class="caption">A picture</div>${para(1)}</article>`,
    ),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "a body of mostly headings is refused",
    html: page(`<article><h2>A long heading of a listing page that goes on</h2><h3>Another heading of the listing page</h3><p>Short text.</p></article>`),
    want: "",
  },
  {
    name: "a body of mostly link labels is refused",
    html: page(`<article><p><a href="/a">A long link label that leads to another story</a> and</p><p><a href="/b">Another long link label for a story</a> or</p></article>`),
    want: "",
  },
];
// All cases pass the summary "A summary."; the teaser case repeats it as its sole paragraph and is
// refused for that, though one full paragraph would pass otherwise.
for (const c of extractionCases) {
  test(`extractArticle: ${c.name}`, () => assert.equal(extractArticle(c.html, "A summary."), c.want));
}

// Class tokens: a boilerplate word counts as the whole token or as its first
// or last part (split at "-" and "_"), in any letter case; never inside a word
// or as a middle part.
const tokenCases: [string, boolean][] = [
  ["toc", true],
  ["TOC", true],
  ["toc-box", true],
  ["page_toc", true],
  ["vector-toc-available", false],
  ["share-bar", true],
  ["related_links", true],
  ["post-comments", true],
  ["sr-only", true],
  ["visually-sr-only", true],
  ["sr-only-focusable", true],
  ["sr", false],
  ["ads", true],
  ["loads", false],
  ["adsense", false],
  ["header-ad-slot", false],
  ["shadow", false],
  ["story-body", false],
];
// A worked pair: page_toc splits into page and toc, and the last part matches;
// vector-toc-available has toc in the middle and stays. loads holds ads inside a word and stays
// too.
for (const [token, furniture] of tokenCases) {
  test(`extractArticle: a block classed ${JSON.stringify(token)} is ${furniture ? "left out" : "kept"}`, () => {
    // The token stands second in the class attribute, so tokens must be checked one by one. Its
    // block comes first in the article, so the start of the text shows whether it was kept, and
    // the two paragraphs after it leave a body when the block is dropped.
    const text = extractArticle(page(`<article><div class="x ${token}"><p>Block text here.</p></div>${para(1)}${para(2)}</article>`), "");
    assert.equal(text.startsWith("Block text here."), !furniture);
  });
}

test("extractArticle: boilerplate words on html and body describe the page and hide nothing", () => {
  const story = `<article><h1>T</h1>${para(1)}${para(2)}</article>`;
  const want = extractArticle(`<html><body>${story}</body></html>`, "");
  // Makes sure the reference is a real story; comparing refused pages with each other would prove
  // nothing.
  assert.match(want, /^Paragraph 1/);
  assert.equal(extractArticle(`<html class="vector-toc-available"><body>${story}</body></html>`, ""), want);
  // toc, ads and share would hide a div, but on the root and the body they would hide the whole
  // page with it, so they are passed over there.
  assert.equal(extractArticle(`<html class="toc"><body class="page ads share">${story}</body></html>`, ""), want);
  // Inside the page the same words still mark furniture.
  assert.equal(extractArticle(`<html><body><div class="ads">${story}</div></body></html>`, ""), "");
});

/**
 * True and false rows stand close together to fix where a phrase ends: members matches but
 * membership does not, and sign in must not begin inside designin. The texts are in lower case
 * already, the form the matcher is given in the comparison test below.
 */
const phraseCases: [string, boolean][] = [
  ["subscribe to continue reading", true],
  ["please sign in now to read this", true],
  ["log in to access the archive", true],
  ["create a free account to unlock", true],
  ["create an account to keep reading", true],
  ["register to read", true],
  ["login to continue", true],
  ["designin to read", false],
  ["subscribe to reading lists", false],
  ["subscribe now to read", true],
  ["subscribe to our newsletter", false],
  ["the full article is available only for subscribers", true],
  ["full story for members", true],
  ["full post only for members", true],
  ["the full article for membership", false],
  ["subscribers-only content", true],
  ["subscriber only", true],
  ["access denied", true],
  ["enable javascript to continue", true],
  ["登录后继续阅读", true],
  ["付费即可阅读全文", true],
  ["订阅查看全文", true],
  ["注册用户", false],
  ["we log information to read later", false],
];
for (const [text, want] of phraseCases) test(`hasPaywallPhrase(${JSON.stringify(text)}) is ${want}`, () => assert.equal(hasPaywallPhrase(text), want));

test("decodedHasPaywallPhrase: the same answer as hasPaywallPhrase on the whole text collapsed and lowered", () => {
  const pieces = fc.constantFrom(
    "Sign in", "SUBSCRIBE", "log in", " ", "  ", "\u00a0", "\n\t", " to ", "To", "now ", "read", "Keep reading", "\u212aeep reading",
    "contİnue", "continue", "access", "Denied", "for", " members", "subscribers", "-only", " only", "full article", " is available ",
    "x", "1", ".", "-", "enable javascript", "unlock", "unloc\u212a", "登录", "后", "继续阅读", "全文", "查看", "付费即可阅读",
  );
  fc.assert(
    fc.property(fc.array(pieces, { maxLength: 24 }), (parts) => {
      const text = parts.join("");
      // The plain form of the rule: a run of two or more white-space characters, or a single one
      // that is not a space, becomes one space, and then the whole is lowered. "Sign in\n\tread"
      // becomes "sign in read".
      const whole = hasPaywallPhrase(text.replace(/\s\s+|[^\S ]/g, " ").toLowerCase());
      assert.equal(decodedHasPaywallPhrase(text), whole, JSON.stringify(text));
    }),
    { numRuns: 3000 },
  );
});

test("extractArticle: every run of white space, control characters and bidi marks becomes one space", () => {
  // Each code unit that is white space, a control or a bidi mark, and neighbours that are not.
  const junk = [" ", "\t", "\n", "\v", "\f", "\r", "\u0001", "\u001f", "\u007f", "\u0085", "\u009f", "\u00a0", "\u1680", "\u2000", "\u200a",
    "\u2028", "\u2029", "\u202a", "\u202e", "\u202f", "\u205f", "\u2066", "\u2069", "\u3000", "\ufeff"];
  // These must survive. Several lie right beside a range that is replaced: U+200B follows U+200A,
  // U+2030 follows U+202F, and U+2065 and U+206A enclose U+2066 to U+2069, so a range one step too
  // wide fails here.
  const kept = ["\u200b", "\u200e", "\u2030", "\u2065", "\u206a", "\u00a1", "\u180e"];
  const words = fc.array(fc.constantFrom("Word", "字", ...junk, ...kept), { minLength: 1, maxLength: 12 });
  // None of the listed characters has a meaning inside a character class, so they can be joined
  // without escaping.
  const runs = new RegExp(`[${junk.join("")}]+`, "g");
  fc.assert(
    fc.property(words, (parts) => {
      // The fixed words at both ends make the line long enough for a story paragraph and keep the
      // random part away from the edges. The space before it joins the run that follows: "line "
      // plus a tab and Word gives "line Word".
      const body = "A long enough story line " + parts.join("") + " ends here.";
      const want = body.replace(runs, " ").trim();
      // slice(3, -4) takes the p tags off the second paragraph, which extraction gives back on its
      // own line.
      assert.equal(extractArticle(page(`<article><p>${body}</p>${para(2)}</article>`), ""), `${want}\n${para(2).slice(3, -4)}`, JSON.stringify(body));
    }),
    { numRuns: 1500 },
  );
});

test("extractArticle: 256 open elements pass, 257 are refused", () => {
  const nest = (n: number) => "<div>".repeat(n - 2) + "<article>" + para(1) + "</article>" + "</div>".repeat(n - 2);
  // The article's p is one more open element: 254 div + article + p = 256.
  assert.notEqual(extractArticle(nest(256), ""), "");
  assert.equal(extractArticle(nest(257), ""), "");
});

test("extractArticle: the text is cut at 36,001 characters without a broken surrogate", () => {
  // The emoji takes two code units, so each repeat has three and the text 54,000. 12,000 repeats
  // fill 36,000 units; the 36,001st is the first half of the next emoji, which would be an
  // unpaired surrogate and is replaced by U+FFFD.
  const long = "😀a".repeat(18_000);
  const text = extractArticle(page(`<article><p>${long}</p></article>`), "");
  assert.equal(text.length, READING_LIMIT + 1);
  assert.equal(text.at(-1), "\ufffd");
});

test("exceedsByteLimit counts UTF-8 bytes, unpaired surrogates as three", () => {
  assert.equal(exceedsByteLimit("a".repeat(ARTICLE_BYTE_LIMIT)), false);
  assert.equal(exceedsByteLimit("a".repeat(ARTICLE_BYTE_LIMIT + 1)), true);
  // Three bytes for each of these characters: 699,050 × 3 + 2 is exactly the limit, which still
  // passes. One letter more is over.
  assert.equal(exceedsByteLimit("中".repeat(699_050) + "aa"), false); // 2,097,152 bytes
  assert.equal(exceedsByteLimit("中".repeat(699_050) + "aaa"), true);
  // 699,051 × 3 = 2,097,153, one byte over; counting an unpaired half as two would keep it far
  // under the limit.
  assert.equal(exceedsByteLimit("\ud800".repeat(699_051)), true);
});

// ------------------------------------------------------------- hostile

const MiB2 = 2 * 1024 * 1024;
/**
 * make is a function so that texts of megabytes are built when their test runs. Sizes are set near
 * the limit: an opening div tag has 5 characters and repeat() drops the fraction, so the first
 * page has 419,430 of them, 2,097,150 characters. The last page has 2,201 characters per round and
 * 950 rounds, 2,090,950 in all, and never nests beyond 200, so depth does not end it early.
 */
const hostilePages: { name: string; make: () => string }[] = [
  { name: "2 MiB of nested div", make: () => "<div>".repeat(MiB2 / 5) },
  { name: "an unclosed script", make: () => "<article><p>x</p><script>" + "<p>a</p>".repeat(200_000) },
  { name: "an unclosed comment", make: () => "<article><p>x</p><!--" + "<p>a</p>".repeat(200_000) },
  { name: "a tag of 100,000 characters", make: () => page(`<article><p ${"a".repeat(100_000)}>text</p></article>`) },
  { name: "10^5 attributes", make: () => page(`<article><p ${"a=1 ".repeat(100_000)}>text</p></article>`) },
  { name: "NUL bytes and broken UTF-16", make: () => page(`<article><p>\u0000\ud800x\udc00${"\u0000".repeat(10_000)}</p></article>`) },
  { name: "a megabyte of '<'", make: () => "<".repeat(1_000_000) },
  { name: "unclosed quotes in many tags", make: () => `<a "x`.repeat(200_000) },
  { name: "alternating quotes inside tags", make: () => `<a '<b "`.repeat(150_000) },
  { name: "end tags of nothing open", make: () => "</div>".repeat(300_000) },
  { name: "deep unclosed paragraphs", make: () => "<article>" + "<p>a".repeat(300_000) },
  { name: "a paragraph of escaped unclosed tags", make: () => "<article><p>x" + "&lt;a".repeat(200_000) + "&gt;</p></article>" },
  { name: "100,000 links", make: () => page(`<div>${'<a href="#">l</a> '.repeat(100_000)}</div>`) },
  { name: "one line of 1 MB", make: () => page(`<div>${"word, ".repeat(170_000)}</div>`) },
  { name: "2 MiB of div nested 200 deep, again and again", make: () => ("<div>".repeat(200) + "x" + "</div>".repeat(200)).repeat(950) },
];
for (const c of hostilePages) {
  test(`extractArticle: hostile page finishes without an exception (${c.name})`, () => {
    const text = extractArticle(c.make(), "");
    assert.equal(typeof text, "string");
    // No particular text is expected, just a string within the limit. Cost matters too: a scan
    // that starts again at each of a million opening brackets would need on the order of 10^12
    // steps and not finish in reasonable time.
    assert.ok(text.length <= READING_LIMIT + 1);
  });
}

// -------------------------------------------------------------- content

const articleAddress = openai + "introducing-a-model";

/**
 * Plain sentences long enough that six of them count as an article even without a marker, as the
 * prose cases below rely on. Each ends in a full stop, which the cut at a sentence end is checked
 * against.
 */
const storyLines = [
  "The company released a new reasoning model that now supports inputs of 400,000 tokens.",
  "Access is limited to paid subscribers in the United States until the end of the month.",
  "Benchmarks show the system outperformed the previous version by 12% on coding tasks.",
  "Developers can enable the feature through a setting in the dashboard starting today.",
  "Pricing remains unchanged at two dollars for every million input tokens processed.",
  "A smaller variant for phones is planned later this year, according to the announcement.",
];

function sentences(n: number): string {
  const out: string[] = [];
  // The lines repeat after six: sentences(6) has each line once, sentences(7) starts over with the
  // first.
  for (let i = 0; i < n; i++) out.push(`<p>${storyLines[i % storyLines.length]}</p>`);
  return out.join("");
}

// ------------------------------------------------ prose without a marker

const storyAt = (n: number, from: number) => Array.from({ length: n }, (_, i) => storyLines[(i + from) % storyLines.length]);
/**
 * from turns the starting line, so story(4, 2) holds the third to the sixth line and differs from
 * story(4). storyText takes the same lines through storyAt, which keeps page and expected text
 * together.
 */
const story = (n: number, from = 0) => storyAt(n, from).map((l) => `<p>${l}</p>`).join("");
const storyText = (n: number, from = 0) => storyAt(n, from).join("\n");
const menu = `<div class="links"><a href="/a">Home</a> <a href="/b">World</a> <a href="/c">Science</a> <a href="/d">Sport</a></div>`;

/**
 * What decides when no marker does: a block needs enough prose, two lines being too few, and its
 * words must not be mostly link labels. Neighbouring blocks are joined through their common
 * container, 4 + 4 lines in the second case. A marked article wins even with one paragraph against
 * six lines elsewhere, but two article cards cancel each other.
 */
const densityCases: { name: string; html: string; want: string }[] = [
  {
    name: "a page without a marker gives its one block of prose, not the menu or the side column",
    html: page(`${menu}<div id="main"><div class="text">${story(6)}</div></div><div class="side"><p>Other news in brief.</p></div>`),
    want: storyText(6),
  },
  {
    name: "blocks of prose side by side under one container are kept together, in page order",
    html: page(`${menu}<div id="col"><div>${story(4)}</div><div>${story(4, 2)}</div></div>`),
    want: storyText(4) + "\n" + storyText(4, 2),
  },
  {
    name: "loose text of a layout table's cell counts",
    html: page(`<table><tr><td>${menu}</td><td>${storyLines.join(" ")}<br>${storyLines.join(" ")}</td></tr></table>`),
    want: storyLines.join(" ") + " " + storyLines.join(" "),
  },
  {
    name: "too little prose is not clearly an article",
    html: page(`${menu}<div><p>${storyLines[0]}</p><p>${storyLines[1]}</p></div>`),
    want: "",
  },
  {
    name: "a block that is mostly links is not prose",
    html: page(`<div>${storyLines.map((l) => `<p><a href="/x">${l}</a> more</p>`).join("")}</div>`),
    want: "",
  },
  {
    name: "a known marker still wins over a denser block elsewhere",
    html: page(`<div>${story(6)}</div><article>${para(1)}</article>`),
    want: "Paragraph 1 tells the story of the release in plain words, with enough text to read.",
  },
  {
    name: "two article cards decide nothing, and the prose beside them does",
    html: page(`<article><p>Card one.</p></article><article><p>Card two.</p></article><div>${story(6)}</div>`),
    want: storyText(6),
  },
];
for (const c of densityCases) {
  test(`extractArticle: ${c.name}`, () => assert.equal(extractArticle(c.html, ""), c.want));
}

test("loadArticle asks the reader with the address and the download limits", async () => {
  const calls: unknown[][] = [];
  // This reader returns its text directly, without a promise, and loadArticle has to cope with
  // that. Recording the arguments fixes the number of calls too: one, with the byte limit, the
  // timeout and no retries.
  const result = await loadArticle(item("OpenAI", articleAddress), (...args: unknown[]) => {
    calls.push(args);
    return page(`<article>${para(1)}</article>`, `<meta property="og:image" content="https://images.ctfassets.net/a/b.jpg">`);
  });
  assert.deepEqual(calls, [[articleAddress, { maxBytes: ARTICLE_BYTE_LIMIT, timeout: 6000, retries: 0 }]]);
  assert.equal(result.image, "https://images.ctfassets.net/a/b.jpg");
  assert.match(result.text, /^Paragraph 1/);
});

test("loadArticle without a reader never downloads", async () => {
  assert.deepEqual(await loadArticle(item("OpenAI", articleAddress)), { text: "", image: "" });
});

test("articleContent gives reading, takeaways and the page image for an item without one", async () => {
  // Six lines are enough for a reading text; the one short paragraph used elsewhere is not. The
  // image comes from the og:image property in the head.
  const html = page(`<article>${sentences(6)}</article>`, `<meta property="og:image" content="https://openai.com/images/hero.jpg">`);
  const seen: unknown[][] = [];
  const content = await articleContent(item("OpenAI", articleAddress), async (...args: unknown[]) => {
    seen.push(args);
    return html;
  });
  // Here the reader gets the address alone, with no download limits; the size is checked on the
  // text that comes back.
  assert.deepEqual(seen, [[articleAddress]]);
  assert.ok(content);
  assert.equal(content.reading.basis, "文章正文");
  assert.equal(content.reading.truncated, undefined);
  assert.equal(content.image, "https://openai.com/images/hero.jpg");
  assert.deepEqual(Object.keys(content), ["reading", "takeaways", "image"]);
  assert.equal(content.takeaways?.basis, "文章正文");
});

test("articleContent keeps the item's own image and takeaways", async () => {
  const own = { points: ["One.", "Two."], basis: "订阅正文" as const };
  const html = page(`<article>${sentences(6)}</article>`, `<meta property="og:image" content="https://openai.com/images/hero.jpg">`);
  const content = await articleContent(item("OpenAI", articleAddress, { image: "https://openai.com/a.jpg", takeaways: own }), () =>
    Promise.resolve(html),
  );
  assert.ok(content);
  assert.equal(content.image, undefined);
  assert.deepEqual(content.takeaways, own);
});

/**
 * Each reader fails in another way, thrown, rejected or with a useless result, and all must end in
 * null without an exception. The oversized page is a good article padded with spaces to one
 * character over the limit, so size is the sole reason. The short one is a paragraph that
 * extractArticle accepts but that gives no reading text.
 */
const nothingCases: { name: string; read: () => unknown }[] = [
  { name: "the download failed (empty text)", read: () => "" },
  { name: "the reader threw", read: () => { throw new Error("offline"); } },
  { name: "the reader rejected", read: () => Promise.reject(new Error("offline")) },
  { name: "the reader gave no text", read: () => null },
  { name: "the page is over 2 MiB", read: () => page(`<article>${sentences(6)}</article>`).padEnd(ARTICLE_BYTE_LIMIT + 1, " ") },
  { name: "the page is refused", read: () => page(`<article>${sentences(6)}<p>Subscribe to continue reading.</p></article>`) },
  { name: "the text is too short for a reading text", read: () => page(`<article>${para(1)}</article>`) },
];
for (const c of nothingCases) {
  test(`articleContent completes with nothing when ${c.name}`, async () => {
    assert.equal(await articleContent(item("OpenAI", articleAddress), c.read as never), null);
  });
}

/**
 * The refusal separates three causes. paywalled means the page itself shows a sign of it, even
 * around six good lines; not-article means a page arrived but holds no usable body, the oversized
 * one included; unreachable means no text came at all, whether by an empty result, null or an
 * exception.
 */
const refusalCases: { name: string; read: () => unknown; want: string }[] = [
  { name: "a page marked not free in its structured data", read: () => page(`<article>${sentences(6)}</article>`, `<script type="application/ld+json">{"isAccessibleForFree": false}</script>`), want: "paywalled" },
  { name: "a page with a paywall class", read: () => page(`<article>${sentences(6)}<div class="paywall-overlay">x</div></article>`), want: "paywalled" },
  { name: "a page asking to subscribe to continue reading", read: () => page(`<article>${sentences(6)}<p>Subscribe to continue reading.</p></article>`), want: "paywalled" },
  { name: "a Chinese page asking to log in to read on", read: () => page(`<article>${sentences(6)}<p>登录后继续阅读</p></article>`), want: "paywalled" },
  { name: "a page of links without any body", read: () => page(`<div><a href="/a">One</a> <a href="/b">Two</a></div>`), want: "not-article" },
  { name: "a text too short for a reading text", read: () => page(`<article>${para(1)}</article>`), want: "not-article" },
  { name: "a page over 2 MiB", read: () => page(`<article>${sentences(6)}</article>`).padEnd(ARTICLE_BYTE_LIMIT + 1, " "), want: "not-article" },
  { name: "a failed download (empty text)", read: () => "", want: "unreachable" },
  { name: "a reader that threw", read: () => { throw new Error("offline"); }, want: "unreachable" },
  { name: "a reader that gave no text", read: () => null, want: "unreachable" },
];
for (const c of refusalCases) {
  test(`articleOutcome names why there is no content: ${c.name}`, async () => {
    assert.deepEqual(await articleOutcome(item("OpenAI", articleAddress), c.read as never), { content: null, refusal: c.want });
  });
}

test("articleOutcome gives the same content as articleContent", async () => {
  const html = page(`<article>${sentences(6)}</article>`);
  const outcome = await articleOutcome(item("OpenAI", articleAddress), () => Promise.resolve(html));
  // The strict comparison also checks that a success carries no refusal key.
  assert.deepEqual(outcome, { content: await articleContent(item("OpenAI", articleAddress), () => Promise.resolve(html)) });
});

test("articleContent: a page of exactly 2 MiB is still read", async () => {
  const html = page(`<article>${sentences(6)}</article>`);
  // The page is plain ASCII, so padding to that many characters gives as many bytes. This is the
  // last size that passes; one space more is refused in the cases above.
  const content = await articleContent(item("OpenAI", articleAddress), () => Promise.resolve(html.padEnd(ARTICLE_BYTE_LIMIT, " ")));
  assert.ok(content);
});

test("articleContent: an item without an article address never reads", async () => {
  let asked = false;
  // The address would suit OpenAI, but the source is Example, so there is no article address and
  // the reader must not be called.
  const result = await articleContent(item("Example", articleAddress), () => {
    asked = true;
    return Promise.resolve("");
  });
  assert.equal(result, null);
  assert.equal(asked, false);
});

test("articleContent: 50,000 characters of text give a reading cut at a sentence end before 36,000", async () => {
  const html = page(`<article>${sentences(700)}</article>`);
  const text = extractArticle(html, "");
  // extractArticle cuts at 36,001, one more than a reading may hold, so a text that was too long
  // can still be told from one that just fits.
  assert.ok(text.length > 36_000);
  const content = await articleContent(item("OpenAI", articleAddress), () => Promise.resolve(html));
  assert.ok(content);
  assert.equal(content.reading.truncated, true);
  assert.ok(content.reading.text.length <= READING_LIMIT);
  assert.ok(content.reading.text.endsWith("."));
  assert.ok(text.startsWith(content.reading.text));
});

// ------------------------------------------------------- real pages

const goldenDir = new URL("./golden/", import.meta.url);

// The skip value is false when pages exist and otherwise the reason shown. articlePages() gives an
// empty list for a missing folder instead of throwing.
test("extractArticle keeps what the golden files record for every shared article page", { skip: articlePages().length === 0 && "shared corpus absent" }, () => {
  const pages = articlePages();
  for (const page of pages) {
    const want = JSON.parse(readFileSync(new URL(`article-${page.name}.json`, goldenDir), "utf8")) as ArticleGolden;
    const text = extractArticle(readFileSync(page.path, "utf8"), "");
    const got = articleGolden(page.file, text);
    // Digests alone are compared. If the new text has more paragraphs than the golden file, the
    // optional access gives undefined and the first extra one is found here.
    const at = got.paragraphs.findIndex((p, i) => p[1] !== want.paragraphs[i]?.[1]);
    // Paragraphs missing at the end escape the search above, since it runs over the new ones. With
    // 3 found, 5 recorded and the first 3 equal, at is -1 and first becomes 3, which the message
    // shows as missing.
    const first = at >= 0 ? at : got.paragraphs.length !== want.paragraphs.length ? got.paragraphs.length : -1;
    assert.equal(first, -1, `${page.file}: paragraphs[${first}] differs: ${JSON.stringify(text.split("\n")[first]?.slice(0, 80) ?? "(missing)")}`);
  }
});

test("the general pages: accepted ones match their reference, refused ones are named with the reason", { skip: articlePages().length === 0 && "shared corpus absent" }, () => {
  const want = JSON.parse(readFileSync(new URL("article-general-table.json", goldenDir), "utf8")) as GeneralTable;
  const got = generalTable((html) => articleVerdict(html, ""));
  assert.deepEqual(got, want, "regenerate with scripts/golden-article.ts and review");
  // The floors hold apart from the golden file, so regenerating it cannot quietly accept a large
  // loss.
  assert.ok(got.accepted >= 60, `${got.accepted} of ${got.pages} accepted`);
  assert.ok(got.meanF1 >= 0.9, `mean F1 ${got.meanF1}`);
  // f1 is compared with undefined because 0 is a valid score.
  for (const row of got.rows) assert.ok(row.f1 !== undefined || row.refused, row.page);
});

test("every accepted real page keeps prose, not markup", { skip: articlePages().length === 0 && "shared corpus absent" }, () => {
  for (const page of articlePages()) {
    const text = extractArticle(readFileSync(page.path, "utf8"), "");
    // Looks for an angle bracket followed directly by a letter, with or without a slash, and
    // closed later; a comparison such as "a < b" in the prose passes.
    assert.ok(!/<\/?[a-z][^>]*>/i.test(text), `${page.file} holds a tag`);
    assert.ok(text.length <= READING_LIMIT + 1);
  }
});

const corpusRoot = new URL("../../../shared/corpus/", import.meta.url);
const realFeeds: [string, string][] = [
  ["IT之家", "ithome-rss/excerpt-2026-11-24.xml"],
  ["OpenAI", "openai-news/feed-2025-07-28.xml"],
  ["Google AI", "google-ai/feed-2025-07-26.xml"],
  ["Hugging Face", "huggingface-blog/feed-20-items-2026-10-07.xml"],
];
test("every article link of the real feeds has an article address", { skip: articlePages().length === 0 && "shared corpus absent" }, () => {
  for (const [source, file] of realFeeds) {
    const feed = readFileSync(new URL(file, corpusRoot), "utf8");
    // The lazy match starts at an item tag and takes the first link after it, so the feed's own
    // link ahead of the first item is not collected.
    const links = [...feed.matchAll(/<item>[\s\S]*?<link>([^<]+)<\/link>/g)].map((m) => m[1].trim());
    // A link to another site, or to the bare prefix, is not an article and is left out.
    const articles = links.filter((link) => link.startsWith(articleSites[source]) && link !== articleSites[source]);
    // Without this a feed whose links no longer match the prefix would pass, because the loop
    // below would have nothing to check.
    assert.ok(articles.length > 0, file);
    for (const link of articles) assert.equal(articleUrl(item(source, link)), link, `${file}: ${link}`);
  }
});
