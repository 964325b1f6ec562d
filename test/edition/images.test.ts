/*
 * Checks how an image is chosen for a news item, mostly through tables whose rows become one named
 * test each. Address rows show what imageUrl accepts, refuses or rewrites, and the helpers for
 * sizes, attributes and page text get tests of their own. The three pickers then receive markup
 * and must return one acceptable address, or an empty string when there is none. The last two
 * tests run on saved feeds and a saved page, and are skipped when that folder is absent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  PAGE_START_LIMIT,
  feedImage,
  firstBodyImage,
  imageHosts,
  imageUrl,
  pageImage,
  pageStart,
  tagAttributes,
  tooSmall,
} from "../../src/edition/images.ts";

const base = "https://www.ithome.com/0/000/001.htm";
/**
 * Accepted unchanged by imageUrl. Queries such as ?a and ?b survive the cleaning, so adding one
 * shows in the result which tag was picked.
 */
const img = "https://img.ithome.com/newsuploadfiles/2026/11/photo.jpg";

/**
 * An empty want means refusal; otherwise want is the address after cleaning. Near misses mark
 * where a rule stops: /icons/x.png is refused but /iconic.png passes, because a role word must
 * stand alone. That check has to see the decoded path, since %6Cogo is logo once unescaped. The
 * length row has 23 + 2040 + 4 = 2067 characters, over the limit of 2048.
 */
const addressCases = [
  { name: "a protocol-relative address resolves against an https base", candidate: "//img.ithome.com/a/b.jpg", want: "https://img.ithome.com/a/b.jpg" },
  { name: "a relative path resolves against the base", candidate: "/images/b.jpg", want: "https://www.ithome.com/images/b.jpg" },
  { name: "http is refused", candidate: "http://img.ithome.com/a/b.jpg", want: "" },
  { name: "a host outside the list is refused", candidate: "https://img.example.com/a/b.jpg", want: "" },
  { name: "a look-alike host is refused", candidate: "https://img.ithome.com.evil.test/a/b.jpg", want: "" },
  { name: "an explicit port is refused", candidate: "https://img.ithome.com:8443/a/b.jpg", want: "" },
  { name: "credentials are refused", candidate: "https://u:p@img.ithome.com/a/b.jpg", want: "" },
  { name: "an empty user before @ is refused", candidate: "https://@img.ithome.com/a/b.jpg", want: "" },
  { name: "the bare host is refused", candidate: "https://img.ithome.com/", want: "" },
  { name: "a logo is refused", candidate: "https://img.ithome.com/logo.png", want: "" },
  { name: "an author avatar is refused", candidate: "https://img.ithome.com/author-avatar.jpg", want: "" },
  { name: "an icons folder is refused", candidate: "https://img.ithome.com/icons/x.png", want: "" },
  { name: "a role word must stand alone", candidate: "https://img.ithome.com/iconic.png", want: "https://img.ithome.com/iconic.png" },
  { name: "a role word hidden in an escape is found", candidate: "https://img.ithome.com/a/%6Cogo.png", want: "" },
  { name: "a malformed escape is refused", candidate: "https://img.ithome.com/a/%E0%A4.png", want: "" },
  { name: "a gif is refused", candidate: "https://img.ithome.com/a.gif", want: "" },
  { name: "an svg is refused", candidate: "https://img.ithome.com/a.svg", want: "" },
  { name: "a feed document is refused", candidate: "https://img.ithome.com/feed.xml", want: "" },
  { name: "a gif before a query parameter is refused", candidate: "https://img.ithome.com/a.gif?x=1", want: "" },
  { name: "a script path is refused", candidate: "https://img.ithome.com/a.js", want: "" },
  { name: "a json path is fine (only listed extensions)", candidate: "https://img.ithome.com/a.jpg.json", want: "https://img.ithome.com/a.jpg.json" },
  { name: "a small size in the path is refused", candidate: "https://img.ithome.com/photo_150x100.jpg", want: "" },
  { name: "a large size in the path is accepted", candidate: "https://img.ithome.com/photo_1600x900.jpg", want: "https://img.ithome.com/photo_1600x900.jpg" },
  { name: "only the first size in the path counts", candidate: "https://img.ithome.com/1600x900/photo_10x10.jpg", want: "https://img.ithome.com/1600x900/photo_10x10.jpg" },
  { name: "a small w parameter is refused", candidate: "https://img.ithome.com/a.png?w=120", want: "" },
  { name: "width and h parameters are read", candidate: "https://img.ithome.com/a.png?width=800&h=600", want: "https://img.ithome.com/a.png?width=800&h=600" },
  { name: "a small height parameter is refused", candidate: "https://img.ithome.com/a.png?height=50", want: "" },
  { name: "tracking parameters are removed", candidate: "https://img.ithome.com/a.png?utm_source=rss&v=2", want: "https://img.ithome.com/a.png?v=2" },
  { name: "click ids in any case are removed", candidate: "https://img.ithome.com/a.png?FBCLID=1&gclid=2", want: "https://img.ithome.com/a.png" },
  { name: "'utm_' alone is not a tracking parameter", candidate: "https://img.ithome.com/a.png?utm_=1", want: "https://img.ithome.com/a.png?utm_=1" },
  { name: "the fragment is dropped", candidate: "https://img.ithome.com/a.png#top", want: "https://img.ithome.com/a.png" },
  { name: "a fragment-only candidate is refused", candidate: "#top", want: "" },
  { name: "a query-only candidate is refused", candidate: "?w=800", want: "" },
  { name: "a backslash is refused", candidate: "https://img.ithome.com\\a.png", want: "" },
  { name: "a control character is refused", candidate: "https://img.ithome.com/a\u0000.png", want: "" },
  { name: "markup is refused", candidate: "https://img.ithome.com/<a>.png", want: "" },
  { name: "javascript: is refused", candidate: "javascript:alert(1)", want: "" },
  { name: "a data address is refused", candidate: "data:image/png;base64,AAAA", want: "" },
  { name: "over 2048 characters is refused", candidate: "https://img.ithome.com/" + "a".repeat(2040) + ".png", want: "" },
  { name: "white space around is trimmed", candidate: "  https://img.ithome.com/a.png  ", want: "https://img.ithome.com/a.png" },
];
for (const c of addressCases) test(`imageUrl: ${c.name}`, () => assert.equal(imageUrl(c.candidate, base), c.want));

test("imageUrl: without a base only absolute candidates pass", () => {
  assert.equal(imageUrl("//img.ithome.com/a.png"), "");
  assert.equal(imageUrl("https://img.ithome.com/a.png"), "https://img.ithome.com/a.png");
  // With an http base the same candidate becomes an http address, and those are refused.
  assert.equal(imageUrl("//img.ithome.com/a.png", "http://www.ithome.com/"), "");
});

// Pins the size of the list: adding or removing a host fails here until this number is changed
// with it.
test("imageHosts holds the fifteen publisher hosts", () => assert.equal(imageHosts.size, 15));

/**
 * Width, height, expected answer. One small side is enough: 159 by 500 is too small, while 160 by
 * 90 is just large enough. Text is read for its leading number, so "300px" with " 89" fails on the
 * height. A side that gives no number, such as "wide", does not count against the image.
 */
const sizeCases: [unknown, unknown, boolean][] = [
  ["159", "500", true],
  ["160", "90", false],
  ["300px", " 89", true],
  [" +200", "x", false],
  [undefined, undefined, false],
  ["wide", "tall", false],
  [-1, 100, true],
];
for (const [w, h, want] of sizeCases) test(`tooSmall(${String(w)}, ${String(h)}) is ${want}`, () => assert.equal(tooSmall(w, h), want));

test("tagAttributes: quoted, bare and spaced values, decoded and trimmed; later wins; no value skipped", () => {
  const attrs = tagAttributes(`<img src = " a&amp;b " data-src='x' alt=bare hidden class="one" class="two">`);
  // The entity is decoded and the outer spaces go, hidden is absent because it has no value, and
  // the repeated class appears once with its later value.
  assert.deepEqual([...attrs], [["src", "a&b"], ["data-src", "x"], ["alt", "bare"], ["class", "two"]]);
});

test("pageStart: comments, scripts, styles and templates are removed", () => {
  // Only the letters outside the removed parts remain, so contents must go along with their tags.
  // The upper-case STYLE closed in lower case requires matching without regard to case.
  assert.equal(pageStart("a<!-- x -->b<script>c</script>d<STYLE>e</style>f<template>g</template>h"), "abdfh");
});

// ---------------------------------------------------------------- feeds

const feedCases = [
  {
    name: "a later media:content image beats an earlier thumbnail",
    item: `<item><media:thumbnail url="${img}?t=1"/><media:content type="image/png" url="${img}?c=1"/></item>`,
    want: `${img}?c=1`,
  },
  { name: "a thumbnail alone is used", item: `<item><media:thumbnail url="${img}"/></item>`, want: img },
  {
    name: "a video media:content falls back to the body image",
    item: `<item><media:content type="video/mp4" url="${img}"/></item>`,
    body: `<p><img src="${img}?body=1"></p>`,
    want: `${img}?body=1`,
  },
  { name: "a small media element is skipped", item: `<item><media:content width="100" url="${img}"/></item>`, want: "" },
  { name: "a non-image medium is skipped", item: `<item><media:content medium="video" url="${img}"/></item>`, want: "" },
  { name: "an enclosure with an image type is used", item: `<item><enclosure type="IMAGE/JPEG" url="${img}"/></item>`, want: img },
  { name: "an enclosure without type needs an image extension", item: `<item><enclosure url="https://img.ithome.com/a.mp3"/></item>`, want: "" },
  { name: "an enclosure without type with .webp before a query", item: `<item><enclosure url="https://img.ithome.com/a.webp?x=1"/></item>`, want: "https://img.ithome.com/a.webp?x=1" },
  { name: "media tag names match in any case", item: `<item><MEDIA:CONTENT URL="${img}"/></item>`, want: img },
  { name: "a tag over 8192 characters is not read", item: `<item><media:content url="${img}" x="${"a".repeat(8200)}"/></item>`, want: "" },
];
// Rows without a body pass an empty one, so their result has to come from the item's own tags. In
// the first row the ?t=1 thumbnail stands first but ?c=1 wins: the kind of tag decides before its
// position. The video row has an acceptable address and is passed over for its type alone.
for (const c of feedCases) test(`feedImage: ${c.name}`, () => assert.equal(feedImage(c.item, c.body ?? "", base), c.want));

/**
 * A rejected tag must not end the search: where ?a is unsuitable, ?b is expected. Both data-src
 * and data-original win over src although src is written first in those rows.
 */
const bodyCases = [
  { name: "an img with width 100 is skipped", html: `<img width="100" src="${img}?a"><img src="${img}?b">`, want: `${img}?b` },
  { name: "an author-avatar class is skipped", html: `<img class="author-avatar" src="${img}?a"><img src="${img}?b">`, want: `${img}?b` },
  { name: "data-src is preferred to src", html: `<img src="${img}?src" data-src="${img}?data">`, want: `${img}?data` },
  { name: "data-original is second", html: `<img src="${img}?src" data-original="${img}?orig">`, want: `${img}?orig` },
  { name: "an img inside a comment is not seen", html: `<!-- <img src="${img}?a"> --><img src="${img}?b">`, want: `${img}?b` },
  { name: "an unacceptable first image passes to the next", html: `<img src="https://x.test/a.jpg"><img src="${img}">`, want: img },
];
for (const c of bodyCases) test(`firstBodyImage: ${c.name}`, () => assert.equal(firstBodyImage(c.html, base), c.want));

test("firstBodyImage: an image beyond the first 262,144 characters is never found", () => {
  // The padding fills the limit exactly, so the tag starts at the first character that is not
  // searched.
  const html = "x".repeat(PAGE_START_LIMIT) + `<img src="${img}">`;
  assert.equal(firstBodyImage(html, base), "");
  // The tag is 68 characters long (10 + 56 + 2), so with 100 characters left before the limit it
  // fits whole and is found.
  assert.equal(firstBodyImage("x".repeat(PAGE_START_LIMIT - 100) + `<img src="${img}">`, base), img);
});

/**
 * Kind goes before position here too: ?og wins although ?card comes first. An unusable address
 * disqualifies only its own tag, so ?og2 is still reached. An upper-case BODY with a class and a
 * closing head tag with a space both end the search, but bodyx must not match as a prefix.
 */
const pageCases = [
  {
    name: "og:image beats an earlier twitter:image",
    html: `<head><meta name="twitter:image" content="${img}?card"><meta property="og:image" content="${img}?og"></head>`,
    want: `${img}?og`,
  },
  {
    name: "an og:image on another host is passed over for the next",
    html: `<head><meta property="og:image" content="https://x.test/a.jpg"><meta property="og:image:secure_url" content="${img}?og2"></head>`,
    want: `${img}?og2`,
  },
  { name: "the card image is the fallback", html: `<head><meta name="twitter:image:src" content="${img}?card"></head>`, want: `${img}?card` },
  { name: "meta tags after </head> are ignored", html: `<head></head ><meta property="og:image" content="${img}">`, want: "" },
  { name: "meta tags after <body are ignored", html: `<meta charset=utf-8><BODY class=x><meta property="og:image" content="${img}">`, want: "" },
  { name: "a <bodyx> tag does not end the head", html: `<bodyx><meta property="OG:IMAGE" content="${img}">`, want: img },
  { name: "name is used when property is empty", html: `<meta property="" name="og:image" content="${img}">`, want: img },
];
for (const c of pageCases) test(`pageImage: ${c.name}`, () => assert.equal(pageImage(c.html, base), c.want));

test("pickers finish on hostile texts", () => {
  // Long runs of unfinished tags and comments, each longer than PAGE_START_LIMIT. Matching that
  // starts over at every opening bracket would take time growing with the square of the length, so
  // a hanging run here points to a pattern that rescans. No text holds a complete tag with a
  // usable address, hence the empty results.
  const texts = ["<".repeat(1_000_000), "<img ".repeat(200_000), `<img src="${"a".repeat(300_000)}`, "<!--".repeat(100_000)];
  for (const t of texts) {
    assert.equal(firstBodyImage(t, base), "");
    assert.equal(pageImage(t, base), "");
    assert.equal(feedImage(t, t, base), "");
  }
});

/**
 * Three levels up from test/edition leads out of the folder that holds test. The closing slash is
 * needed because file names are appended directly.
 */
const corpus = fileURLToPath(new URL("../../../shared/corpus/", import.meta.url));
const realFeeds = ["google-ai/feed-2025-07-26.xml", "google-deepmind/feed-2025-07-26.xml", "ithome-rss/excerpt-2026-11-24.xml"];
test("real feeds: every picked picture is an https address on a known host", { skip: !existsSync(corpus) && "shared corpus absent" }, () => {
  let picked = 0;
  for (const file of realFeeds) {
    const text = readFileSync(corpus + file, "utf8");
    // The first piece is the channel's own header, not a story.
    for (const item of text.split("<item>").slice(1)) {
      const link = /<link>([^<]*)<\/link>/.exec(item)?.[1] ?? "";
      // Unescapes the HTML carried inside the feed. Ampersands are decoded last; done first, a
      // doubly escaped bracket would be decoded twice and become a real one.
      const body = item.replaceAll("&lt;", "<").replaceAll("&gt;", ">").replaceAll("&quot;", '"').replaceAll("&amp;", "&");
      const url = feedImage(item, body, link);
      if (!url) continue;
      picked++;
      const parsed = new URL(url);
      assert.equal(parsed.protocol, "https:");
      assert.ok(imageHosts.has(parsed.hostname), url);
    }
  }
  // Without this the test would also pass if no item yielded an image, since the checks above run
  // only for picked addresses.
  assert.ok(picked > 0);
});

test("the shared Hugging Face article page declares its banner as the preview image", { skip: !existsSync(corpus) && "shared corpus absent" }, () => {
  const html = readFileSync(corpus + "article-pages/huggingface-blog-article.html", "utf8");
  assert.equal(pageImage(html, "https://huggingface.co/blog/smollm"), "https://huggingface.co/blog/assets/smollm/banner.png");
});
