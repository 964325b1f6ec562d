// The text helpers every reader module shares.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  dayLabel, edition, esc, httpUrl, imagePath, media, newsImage, num, readingText, sourceName, spaced, summaryPoints,
  titleHTML, vendorName, weekday, xChannel, xPostUrl, xReports,
} from "../../src/reader/markup.ts";
import type { NewsItem } from "../../src/edition/types.ts";

/**
 * The ampersand may be escaped only once per character: replacing it after the angle brackets
 * would turn &lt; into &amp;lt;. A reference already in the input is plain text like any other.
 * Absent values give empty text, not the words undefined or null.
 */
const escCases = [
  { name: "the five markup characters", input: `<a href="x" title='y'>&</a>`, want: "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;" },
  { name: "an absent value", input: undefined, want: "" },
  { name: "null", input: null, want: "" },
  { name: "a number", input: 42, want: "42" },
  { name: "an existing reference is escaped again", input: "&amp;", want: "&amp;amp;" },
];
for (const c of escCases) test(`esc: ${c.name}`, () => assert.equal(esc(c.input), c.want));

/**
 * Accepted addresses come back in the parser's normal form, with a lower-case host and the blank
 * encoded. The URL parser drops tabs and leading blanks, so the disguised script addresses are
 * recognised only by the parsed scheme, not by how the text begins. Relative addresses have no
 * base to resolve against and are refused.
 */
const urlCases = [
  { name: "https address normalised", input: "HTTPS://Example.COM/a b", want: "https://example.com/a%20b" },
  { name: "http address", input: "http://x.test/", want: "http://x.test/" },
  { name: "javascript: address", input: "javascript:alert(1)", want: "" },
  { name: "javascript: in capitals", input: "JaVaScRiPt:alert(1)", want: "" },
  { name: "javascript: with a tab inside", input: "java\tscript:alert(1)", want: "" },
  { name: "javascript: behind blanks", input: "  javascript:alert(1)", want: "" },
  { name: "data: address", input: "data:text/html,<script>alert(1)</script>", want: "" },
  { name: "vbscript: address", input: "vbscript:msgbox(1)", want: "" },
  { name: "user name and password", input: "https://u:p@x.test/", want: "" },
  { name: "user name alone", input: "https://u@x.test/", want: "" },
  { name: "relative address", input: "/path", want: "" },
  { name: "protocol-relative address", input: "//x.test/", want: "" },
  { name: "not a text", input: 12, want: "" },
  { name: "empty text", input: "", want: "" },
];
for (const c of urlCases) test(`httpUrl: ${c.name}`, () => assert.equal(httpUrl(c.input), c.want));

/**
 * Month and day lose their leading zeros in the label. The leap day is a valid date, and anything
 * that is no date gives empty text from both functions.
 */
const dateCases = [
  { date: "2026-12-18", label: "12月18日", week: "周五" },
  { date: "2026-01-05", label: "1月5日", week: "周一" },
  { date: "2024-02-29", label: "2月29日", week: "周四" },
  { date: "2026-03-01", label: "3月1日", week: "周日" },
  { date: "not a date", label: "", week: "" },
  { date: undefined, label: "", week: "" },
];
for (const c of dateCases) {
  test(`dayLabel and weekday of ${String(c.date)}`, () => {
    assert.equal(dayLabel(c.date), c.label);
    assert.equal(weekday(c.date), c.week);
  });
}

test("weekday does not depend on the machine's time zone", () => {
  // The date is taken as UTC midnight; a zone west of UTC must not move it back a day.
  const before = process.env.TZ;
  // In December this zone is eight hours behind UTC, so UTC midnight of the 18th is 16:00 on the
  // 17th there. Reading the local weekday would give 周四.
  process.env.TZ = "America/Los_Angeles";
  try {
    assert.equal(weekday("2026-12-18"), "周五");
  } finally {
    process.env.TZ = before;
  }
});

// Two digits is a minimum width, so a longer number is not cut.
test("num pads to two digits", () => {
  assert.equal(num(1), "01");
  assert.equal(num(12), "12");
  assert.equal(num(123), "123");
});

test("edition labels the periods", () => {
  assert.equal(edition("daily"), "日报");
  assert.equal(edition("morning"), "早报");
  assert.equal(edition("evening"), "晚报");
  // An absent period falls back to the evening label.
  assert.equal(edition(undefined), "晚报");
});

// Two vendor keys have a display name of their own; a brand name passes through as it is.
test("vendorName translates Other and Reset only", () => {
  assert.equal(vendorName("Other"), "其他");
  assert.equal(vendorName("Reset"), "AI 重置");
  assert.equal(vendorName("OpenAI"), "OpenAI");
});

/**
 * A space goes between a Chinese character and a Latin letter on either side, and one already
 * there is not doubled.
 */
const spacedCases = [
  { input: "发布GPT模型", want: "发布 GPT 模型" },
  { input: "OpenAI发布", want: "OpenAI 发布" },
  { input: "发布 GPT", want: "发布 GPT" },
  { input: "版本5发布", want: "版本5发布" }, // digits are not letters
  { input: "", want: "" },
];
for (const c of spacedCases) test(`spaced text: ${c.input || "(empty)"}`, () => assert.equal(spaced(c.input), c.want));

/**
 * A Latin run starts at a letter or digit and may continue through a hyphen, a dot or a single
 * space, so GPT-5.2 and Claude Opus 4 are one run each. Two spaces end a run, and the plus signs
 * of C++ stay outside it. Escaping must happen around the runs: done beforehand, the letters of
 * &lt; would be wrapped as well.
 */
const titleCases = [
  { input: "OpenAI发布GPT-5.2", want: '<span class="title-latin">OpenAI</span> 发布 <span class="title-latin">GPT-5.2</span>' },
  { input: "Claude Opus 4 上线", want: '<span class="title-latin">Claude Opus 4</span> 上线' },
  { input: "<b>C++</b>", want: '&lt;<span class="title-latin">b</span>&gt;<span class="title-latin">C</span>++&lt;/<span class="title-latin">b</span>&gt;' },
  { input: "a  b", want: '<span class="title-latin">a</span>  <span class="title-latin">b</span>' },
  { input: "纯中文标题", want: "纯中文标题" },
];
for (const c of titleCases) test(`titleHTML: ${c.input}`, () => assert.equal(titleHTML(c.input), c.want));

/**
 * A stored path loses its leading dot and becomes absolute. The folder, the plain file name and
 * the ending all have to fit: thumbnails are webp only, svg is refused, and a step up out of the
 * folder is no file name.
 */
const mediaCases = [
  { input: "./media/abc123.webp", want: "/media/abc123.webp" },
  { input: "./media/ABC.jpg", want: "/media/ABC.jpg" },
  { input: "./thumbnails/0f.webp", want: "/thumbnails/0f.webp" },
  { input: "./thumbnails/0f.png", want: "" },
  { input: "./media/../x.png", want: "" },
  { input: "https://x.test/a.png", want: "" },
  { input: "./media/abc.svg", want: "" },
];
for (const c of mediaCases) test(`media: ${c.input}`, () => assert.equal(media(c.input), c.want));

test("readingText trims and ignores what is not a text", () => {
  assert.equal(readingText({ reading: { basis: "订阅正文", text: "  正文 \n" } }), "正文");
  // The cast gets a number past the type, as badly formed data would at run time; without a check
  // the trim would throw.
  assert.equal(readingText({ reading: { basis: "订阅正文", text: 5 as unknown as string } }), "");
  assert.equal(readingText({}), "");
  assert.equal(readingText(null), "");
});

/**
 * Unusable points are left out without a gap, and whatever follows the third is cut. A text is not
 * treated as a list of its characters.
 */
const pointCases = [
  { name: "blank and non-text points dropped", input: ["a", " ", 3, "b"], want: ["a", "b"] },
  { name: "at most three", input: ["a", "b", "c", "d"], want: ["a", "b", "c"] },
  { name: "not a list", input: "a", want: [] },
  { name: "absent", input: undefined, want: [] },
];
for (const c of pointCases) test(`summaryPoints: ${c.name}`, () => assert.deepEqual(summaryPoints(c.input), c.want));

/**
 * An item whose first source is the post under test. The id is the post number the address has to
 * agree with, and further sources can follow it.
 */
function post(first: string, id = "123", more: { text: string; url: string }[] = []): Pick<NewsItem, "sources" | "x"> {
  return { sources: [{ text: "", url: first }, ...more], x: { id, author: "sama", kind: "reference" } };
}

/**
 * The address is rebuilt, not copied: former, www and mobile hosts all become x.com, and the query
 * and trailing path fall away. The post number must equal the item's as a whole, so 1234 is
 * refused although it begins with 123.
 */
const postCases = [
  { name: "x.com status", url: "https://x.com/sama/status/123", want: "https://x.com/sama/status/123" },
  { name: "former host with www", url: "https://www.twitter.com/sama/status/123?s=20", want: "https://x.com/sama/status/123" },
  { name: "mobile host with a trailing path", url: "https://mobile.x.com/sama/status/123/photo/1", want: "https://x.com/sama/status/123" },
  { name: "i/web form", url: "https://x.com/i/web/status/123", want: "https://x.com/i/web/status/123" },
  { name: "post number different from the item's", url: "https://x.com/sama/status/124", want: "" },
  { name: "longer post number", url: "https://x.com/sama/status/1234", want: "" },
  { name: "account with a dot", url: "https://x.com/sa.ma/status/123", want: "" },
  { name: "another host", url: "https://nitter.net/sama/status/123", want: "" },
  { name: "credentials in the address", url: "https://a:b@x.com/sama/status/123", want: "" },
];
for (const c of postCases) test(`xPostUrl: ${c.name}`, () => assert.equal(xPostUrl(post(c.url)), c.want));

test("xReports numbers reports that share a label and drops repeated addresses", () => {
  const item = post("https://x.com/sama/status/123", "123", [
    { text: "Hacker News", url: "https://news.ycombinator.com/item?id=1" },
    { text: "Hacker News", url: "https://news.ycombinator.com/item?id=2" },
    { text: "", url: "https://www.ithome.com/0/1.htm" },
    { text: "dup", url: "https://news.ycombinator.com/item?id=1" },
    { text: "bad", url: "javascript:alert(1)" },
  ]);
  // Six sources give three reports. The post itself is left out, the repeated address is dropped
  // although its text differs, and so is the script address. Both Hacker News reports share a
  // label and get numbers; the last is named by its host and needs none.
  assert.deepEqual(
    xReports(item).map((r) => [r.label, r.text]),
    [["Hacker News", "Hacker News 1"], ["Hacker News", "Hacker News 2"], ["www.ithome.com", "www.ithome.com"]],
  );
});

test("xChannel: a post cited on Hacker News is a community citation", () => {
  const item = post("https://x.com/sama/status/123", "123", [{ text: "Hacker News", url: "https://news.ycombinator.com/item?id=1" }]);
  // The item's kind is reference, and the Hacker News report among those passed in makes it a
  // community citation. A direct post needs no reports, and an item without x has no channel.
  assert.deepEqual(xChannel(item, xReports(item)), { label: "社区引用", time: "投稿" });
  assert.deepEqual(xChannel({ x: { id: "1", author: "a", kind: "direct" } }, []), { label: "X 官方接口", time: "发帖" });
  assert.equal(xChannel({}, []), null);
});

/**
 * A post address beats any text, except for the i account, which is a path of the site and not a
 * person. Otherwise the trimmed text counts, then the host. The limit is 20 characters including
 * the ellipsis, so 25 letters keep 19; those rows have no address, so only the text matters.
 */
const nameCases = [
  { name: "status address gives the account", text: "whatever", url: "https://x.com/OpenAI/status/1", want: "X @OpenAI" },
  { name: "the i account does not count", text: "X", url: "https://x.com/i/status/1", want: "X" },
  { name: "text trimmed", text: "  IT之家 ", url: "https://www.ithome.com/", want: "IT之家" },
  { name: "host when the text is empty", text: "", url: "https://www.ithome.com/", want: "www.ithome.com" },
  { name: "25 characters cut to 19 and an ellipsis", text: "abcdefghijklmnopqrstuvwxy", url: "", want: "abcdefghijklmnopqrs…" },
  { name: "exactly 20 characters kept", text: "abcdefghijklmnopqrst", url: "", want: "abcdefghijklmnopqrst" },
];
for (const c of nameCases) test(`sourceName: ${c.name}`, () => assert.equal(sourceName(c.text, c.url), c.want));

/**
 * The whole address is encoded into one parameter, so its own query stays part of it. The long
 * case is 15 characters of scheme and host plus 2,040, together 2,055 and so just over the bound.
 */
const imageCases = [
  { name: "https picture through the shell", url: "https://x.test/a.png?b=1", want: "/api/image?url=https%3A%2F%2Fx.test%2Fa.png%3Fb%3D1" },
  { name: "plain http refused", url: "http://x.test/a.png", want: "" },
  { name: "explicit port refused", url: "https://x.test:8443/a.png", want: "" },
  { name: "over 2,048 characters refused", url: `https://x.test/${"a".repeat(2040)}`, want: "" },
  { name: "credentials refused", url: "https://u:p@x.test/a.png", want: "" },
];
for (const c of imageCases) test(`imagePath: ${c.name}`, () => assert.equal(imagePath(c.url), c.want));

test("newsImage is a lazy, referrer-free picture inside a viewer button", () => {
  const html = newsImage("https://x.test/a.png");
  // Anchored at the start, so the button is the outermost element; its class may be followed by
  // others.
  assert.match(html, /^<button class="image-thumb[^"]*" type="button" data-full="\/api\/image\?url=https%3A%2F%2Fx\.test%2Fa\.png" aria-label="放大新闻配图">/);
  assert.match(html, /loading="lazy"/);
  assert.match(html, /referrerpolicy="no-referrer"/);
  assert.match(html, /alt="新闻配图"/);
  // A refused address leaves nothing behind, not even an empty button.
  assert.equal(newsImage("javascript:alert(1)"), "");
});
