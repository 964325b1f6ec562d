/*
 * Tests the functions that turn raw feed text into clean strings and Beijing times. Most cases sit
 * in tables whose rows each become a separately named test; random inputs, large inputs and a
 * local set of stored feeds follow. The functions are tried alone and in sequence: sanitizeFeed
 * unwraps a feed, tagText takes an element's text from it, and feedTime reads that text as a date.
 * beijingTime is checked against the platform's own Date first and then serves as the expected
 * value for feedTime.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { beijingDate, beijingTime, decodeEntities, feedTime, sanitizeFeed, tagText } from "../../src/edition/text.ts";

/**
 * The path climbs out of the package, so the corpus directory is a sibling of it. It may be
 * absent, in which case the two tests at the end are skipped and the rest still run.
 */
const corpus = fileURLToPath(new URL("../../../shared/corpus", import.meta.url));
const hasCorpus = existsSync(corpus);

/**
 * Decoding is a single pass: a result that looks like a reference is not read again. Rows where
 * text and want are equal pin what must be left alone. Each number is judged by itself, so the two
 * halves of a surrogate pair, 55357 and 56832, give two U+FFFD and not one astral character.
 * Numbers from 0x80 to 0x9F go through Windows-1252: 146 is 0x92, which becomes U+2019.
 */
const entityCases = [
  { name: "one level only: &amp;lt; stays a reference", text: "&amp;lt;", want: "&lt;" },
  { name: "the nine names", text: "&amp;&lt;&gt;&quot;&apos;&nbsp;&ndash;&mdash;&hellip;", want: "&<>\"' \u2013\u2014\u2026" },
  { name: "hex reference to an astral character", text: "&#x1F600;", want: "😀" },
  { name: "upper-case X and leading zeros", text: "&#X0041;&#00065;", want: "AA" },
  { name: "zero gives U+FFFD", text: "a&#0;b&#x0;c", want: "a\uFFFDb\uFFFDc" },
  { name: "past U+10FFFF gives U+FFFD", text: "a&#1114112;b&#x110000;c", want: "a\uFFFDb\uFFFDc" },
  { name: "absurdly long numbers give U+FFFD", text: "a&#99999999999;b&#999999999999999999999;c&#xFFFFFFFFFFFF;d", want: "a\uFFFDb\uFFFDc\uFFFDd" },
  { name: "surrogates give U+FFFD", text: "&#xD800;&#xDFFF;&#55357;&#56832;", want: "\uFFFD\uFFFD\uFFFD\uFFFD" },
  { name: "either side of a surrogate is kept", text: "&#xD7FF;&#xE000;", want: "\uD7FF\uE000" },
  { name: "U+10FFFF is the last kept", text: "&#x10FFFF;", want: "\u{10FFFF}" },
  { name: "0x80-0x9F read as Windows-1252", text: "don&#146;t &#x80;5 &#150; &#x9F;", want: "don\u2019t \u20AC5 \u2013 \u0178" },
  { name: "0x80-0x9F without a Windows-1252 character stay", text: "&#x81;&#x8D;&#x8F;&#x90;&#x9D;", want: "\x81\x8D\x8F\x90\x9D" },
  { name: "U+007F and U+00A0 stay", text: "&#127;&#160;", want: "\x7F\xA0" },
  { name: "names match in their own case only", text: "&AMP;&Amp;", want: "&AMP;&Amp;" },
  { name: "names one letter off the common four stay", text: "&lq;&Lt;&gT;&ltt;&quo;&quott;&Quot;&amq;&am;&ampt;", want: "&lq;&Lt;&gT;&ltt;&quo;&quott;&Quot;&amq;&am;&ampt;" },
  { name: "unknown names stay", text: "&copy; &eacute;", want: "&copy; &eacute;" },
  { name: "no final semicolon", text: "&#65 &amp", want: "&#65 &amp" },
  { name: "names with digits stay", text: "&sup2; &frac12;", want: "&sup2; &frac12;" },
  { name: "hex digits after a decimal mark", text: "&#1F;", want: "&#1F;" },
  { name: "empty numbers stay", text: "&#; &#x;", want: "&#; &#x;" },
  { name: "a bare ampersand before a reference", text: "&&amp;", want: "&&" },
  { name: "text without references is returned as is", text: "AI 动态", want: "AI 动态" },
];
for (const c of entityCases) test(`decodeEntities: ${c.name}`, () => assert.equal(decodeEntities(c.text), c.want));

/**
 * Two instructions stand before the root here, so the check for a whole feed has to look past both
 * of them to find rss.
 */
const RSS_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<?xml-stylesheet href="s.xsl"?>\n';
/**
 * Only text whose root is rss or feed has to finish with its end tag. Anything else, such as HTML,
 * JSON or a root that merely starts with the same letters, passes without that check.
 */
const feedCases = [
  { name: "a whole feed", text: `${RSS_HEAD}<rss version="2.0"><channel></channel></rss>`, ok: true },
  { name: "trailing white space and line breaks after the end tag", text: "<rss><channel/></rss>\r\n\n  ", ok: true },
  { name: "a comment after the end tag is removed first", text: "<rss></rss>\n<!-- served by x -->\n", ok: true },
  { name: "end tag in another case with space before >", text: "<RSS></Rss  >", ok: true },
  { name: "byte-order mark before the declaration", text: "\uFEFF<?xml version='1.0'?><feed xmlns='a'></feed>", ok: true },
  { name: "cut off inside the last item", text: "<rss><channel><item><title>a</title>", ok: false },
  { name: "text after the end tag", text: "<rss></rss>x", ok: false },
  { name: "an Atom feed cut off", text: "<?xml version='1.0'?>\n<feed><entry>", ok: false },
  { name: "an HTML page is not checked", text: "<!doctype html><html><body>", ok: true },
  { name: "a document type declaration first is not checked", text: "<!DOCTYPE rss><rss>", ok: true },
  { name: "JSON is not checked", text: '{"hits":[', ok: true },
  { name: "a longer root name is not a feed", text: "<rssx>", ok: true },
  { name: "another instruction first is not checked", text: "<?php echo 1 ?><rss>", ok: true },
];
for (const c of feedCases) {
  test(`sanitizeFeed: ${c.name}`, () => {
    // Passing rows prove only that nothing was thrown; the returned text is compared in the next
    // table.
    if (c.ok) assert.equal(typeof sanitizeFeed(c.text), "string");
    else assert.throws(() => sanitizeFeed(c.text), { message: "订阅内容不完整。" });
  });
}

/**
 * Whichever opener comes first decides how the text up to its terminator is read, so a comment
 * mark inside CDATA is content and a CDATA mark inside a comment disappears. The ampersand has to
 * be escaped before the angle brackets: in the other order "<" would become "&lt;" and then
 * "&amp;lt;".
 */
const unwrapCases = [
  { name: "comments removed", text: "a<!-- x -->b", want: "ab" },
  { name: "CDATA escaped, & first", text: "<![CDATA[a < b & c > &lt;]]>", want: "a &lt; b &amp; c &gt; &amp;lt;" },
  { name: "a comment inside CDATA is content", text: "<![CDATA[<!-- x -->]]>", want: "&lt;!-- x --&gt;" },
  { name: "CDATA inside a comment goes with it", text: "<!-- <![CDATA[ x ]]> -->y", want: "y" },
  { name: "an unterminated comment runs to the end", text: "a<!-- b", want: "a" },
  { name: "an unterminated CDATA section runs to the end", text: "a<![CDATA[<b>", want: "a&lt;b&gt;" },
];
for (const c of unwrapCases) test(`sanitizeFeed: ${c.name}`, () => assert.equal(sanitizeFeed(c.text), c.want));

/**
 * Plain content is trimmed and decoded once, while a raw CDATA section is trimmed but not decoded.
 * A missing element and an unclosed one both give the empty string, so a caller cannot tell them
 * apart. Names must match in full, though in either letter case.
 */
const tagCases = [
  { name: "bare start tag", text: "<item><title> A &amp; B </title></item>", tag: "title", want: "A & B" },
  { name: "start tag with attributes", text: '<summary type="html">&lt;p&gt;x</summary>', tag: "summary", want: "<p>x" },
  { name: "any letter case", text: "<PubDate>Tue</PUBDATE>", tag: "pubDate", want: "Tue" },
  { name: "prefixed name", text: "<content:encoded>x</content:encoded>", tag: "content:encoded", want: "x" },
  { name: "a longer name does not match", text: "<content:encoded>x</content:encoded><content>y</content>", tag: "content", want: "y" },
  { name: "the first element wins", text: "<title>a</title><title>b</title>", tag: "title", want: "a" },
  { name: "no element", text: "<item></item>", tag: "title", want: "" },
  { name: "no end tag", text: "<title>a", tag: "title", want: "" },
  { name: "end tag with inner white space does not close", text: "<title>a</title ></title>", tag: "title", want: "a</title >" },
  { name: "raw CDATA kept undecoded", text: "<title> <![CDATA[ a &amp; b ]]> </title>", tag: "title", want: "a &amp; b" },
  { name: "markup inside stays", text: "<description><p>x</p></description>", tag: "description", want: "<p>x</p>" },
];
for (const c of tagCases) test(`tagText: ${c.name}`, () => assert.equal(tagText(c.text, c.tag), c.want));

// Escaping in sanitizeFeed and decoding in tagText have to cancel out. The "&amp;" in the
// description becomes "&amp;amp;" and one decode restores it; a second decode would turn it into a
// bare "&".
test("tagText: a CDATA title comes back as written after sanitizeFeed", () => {
  const feed = sanitizeFeed("<rss><item><title><![CDATA[a < b & c]]></title><description><![CDATA[<p>Hi &amp; <b>x</b></p>]]></description></item></rss>");
  assert.equal(tagText(feed, "title"), "a < b & c");
  assert.equal(tagText(feed, "description"), "<p>Hi &amp; <b>x</b></p>");
});

/**
 * Seconds and fractions are dropped, not rounded, and the result is shifted to UTC+8. For example,
 * 17:05:59 PDT is 00:05:59 UTC on the next day, which reads as 08:05. Dates that do not exist,
 * such as 29 February 2025, must give undefined and must not roll over into March. A time without
 * a zone is refused too, because its instant is unknown.
 */
const timeCases: { text: string; want: string | undefined }[] = [
  { text: "Tue, 03 Jun 2025 17:05:59 GMT", want: "2025-06-04 01:05" },
  { text: "2025-06-03T09:30:00-07:00", want: "2025-06-04 00:30" },
  { text: "Sun, 01 Jun 2025 16:00:00 +0800", want: "2025-06-01 16:00" },
  { text: "2024-02-29T00:00:00Z", want: "2024-02-29 08:00" },
  { text: "3 Jun 2025 17:05 gmt", want: "2025-06-04 01:05" },
  { text: "03 jun 2025 17:05:59 PDT", want: "2025-06-04 08:05" },
  { text: "2025-06-03t09:30:59.999z", want: "2025-06-03 17:30" },
  { text: "2025-06-03 09:30:00.5 +05:30", want: "2025-06-03 12:00" },
  { text: "2025-12-31T16:00:00Z", want: "2026-01-01 00:00" },
  { text: "2025-12-31T15:59:59Z", want: "2025-12-31 23:59" },
  { text: "2024-02-28T16:00:00Z", want: "2024-02-29 00:00" },
  { text: "2025-02-28T16:00:00Z", want: "2025-03-01 00:00" },
  { text: "  Mon, 30 Jun 2025 23:59:00 EST  ", want: "2025-07-01 12:59" },
  { text: "2025-06-03T09:30:00+14:00", want: "2025-06-03 03:30" },
  { text: "2025-06-03T09:30:00 UTC", want: "2025-06-03 17:30" },
  { text: "2025-06-03", want: undefined },
  { text: "Tuesday, 03 Jun 2025 17:05:59 GMT", want: undefined },
  { text: "03 June 2025 17:05:59 GMT", want: undefined },
  { text: "31 Apr 2025 10:00:00 +0000", want: undefined },
  { text: "2025-02-29T00:00:00Z", want: undefined },
  { text: "2025-06-00T00:00:00Z", want: undefined },
  { text: "2025-13-01T00:00:00Z", want: undefined },
  { text: "2025-06-01T24:00:00Z", want: undefined },
  { text: "2025-06-01T23:60:00Z", want: undefined },
  { text: "2025-06-01T23:59:60Z", want: undefined },
  { text: "2025-06-01T10:00:00", want: undefined },
  { text: "2025-06-01T10:00:00+15:00", want: undefined },
  { text: "2025-06-01T10:00:00+0800x", want: undefined },
  { text: "2025-06-01T10:00:00 CET", want: undefined },
  { text: "2025-06-01T10:00:00.Z", want: undefined },
  { text: "2025-06-01T1:00:00Z", want: undefined },
  { text: "2025-06-01  10:00:00Z", want: undefined },
  { text: "123 Jun 2025 10:00 GMT", want: undefined },
  { text: "", want: undefined },
];
// JSON.stringify keeps the empty string and the outer spaces visible in the test names.
for (const c of timeCases) test(`feedTime: ${JSON.stringify(c.text)}`, () => assert.equal(feedTime(c.text), c.want));

/**
 * Months in Date.UTC count from zero, so 5 is June. The last row lies one millisecond before
 * Beijing midnight: -28,800,001 plus eight hours is -1, which belongs to 23:59 of the day before.
 * Rounding towards zero instead of down would give 1970-01-01 00:00.
 */
const clockCases = [
  { name: "Beijing midnight is 16:00 UTC", ms: Date.UTC(2025, 5, 1, 16, 0), time: "2025-06-02 00:00", date: "2025-06-02" },
  { name: "a minute before Beijing midnight", ms: Date.UTC(2025, 5, 1, 15, 59, 59, 999), time: "2025-06-01 23:59", date: "2025-06-01" },
  { name: "month end", ms: Date.UTC(2025, 3, 30, 16, 0), time: "2025-05-01 00:00", date: "2025-05-01" },
  { name: "year end", ms: Date.UTC(2025, 11, 31, 16, 0), time: "2026-01-01 00:00", date: "2026-01-01" },
  { name: "leap day", ms: Date.UTC(2024, 1, 28, 16, 0), time: "2024-02-29 00:00", date: "2024-02-29" },
  { name: "after a leap day", ms: Date.UTC(2024, 1, 29, 16, 0), time: "2024-03-01 00:00", date: "2024-03-01" },
  { name: "the epoch", ms: 0, time: "1970-01-01 08:00", date: "1970-01-01" },
  { name: "before the epoch", ms: -28_800_001, time: "1969-12-31 23:59", date: "1969-12-31" },
];
for (const c of clockCases) {
  test(`beijingTime and beijingDate: ${c.name}`, () => {
    assert.equal(beijingTime(c.ms), c.time);
    assert.equal(beijingDate(c.ms), c.date);
  });
}

test("beijingTime agrees with the platform calendar on random instants", () => {
  fc.assert(
    fc.property(fc.integer({ min: -2e12, max: 4e12 }), (ms) => {
      // Adding eight hours and then reading the UTC fields gives the Beijing clock. The range of
      // instants stays within four-digit years, which keeps the slice positions fixed: characters
      // 0 to 9 are the date and 11 to 15 the hour and minute.
      const iso = new Date(ms + 8 * 3600 * 1000).toISOString();
      assert.equal(beijingTime(ms), `${iso.slice(0, 10)} ${iso.slice(11, 16)}`);
      assert.equal(beijingDate(ms), iso.slice(0, 10));
    }),
  );
});

test("feedTime agrees with the platform on generated valid dates", () => {
  fc.assert(
    fc.property(fc.date({ min: new Date("1990-01-01"), max: new Date("2090-01-01"), noInvalidDate: true }), (date) => {
      const ms = date.getTime();
      const iso = date.toISOString(); // "…T…Z" with milliseconds
      const want = beijingTime(ms);
      assert.equal(feedTime(iso), want);
      // This form carries no milliseconds, yet it must give the same result, since the output
      // stops at minutes.
      assert.equal(feedTime(date.toUTCString()), want); // "Tue, 03 Jun 2025 17:05:59 GMT"
    }),
  );
});

test("no string makes the text primitives throw, except a cut-off feed", () => {
  fc.assert(
    fc.property(fc.string({ unit: "grapheme-composite" }), fc.string(), (a, b) => {
      // Random text alone would seldom contain an opener, so a numeric reference, a CDATA section
      // and a comment mark are placed between the random parts.
      const text = a + "&#" + b + ";<![CDATA[" + a + "<!--" + b;
      decodeEntities(text);
      tagText(text, "title");
      feedTime(text);
      try {
        sanitizeFeed(text);
      } catch (error) {
        // The refusal of an incomplete feed is the one error allowed. Any other message fails
        // here, and fast-check then shrinks the input.
        assert.equal((error as Error).message, "订阅内容不完整。");
      }
    }),
  );
});

const MB = 1 << 20;
/**
 * Each text repeats an opener or a near-match that lacks its proper ending. Code that searched to
 * the end again from every opener would take quadratic time: 262,144 copies of "<!--" would cost
 * roughly 137 billion character steps. The fractional counts are fine, because repeat drops the
 * fraction.
 */
const hostile = [
  { name: "ampersands", text: "&".repeat(MB) },
  { name: "huge numeric references", text: "&#99999999999;".repeat(MB / 14) },
  { name: "unfinished numeric references", text: "&#".repeat(MB / 2) + "9".repeat(MB) },
  { name: "long names without semicolon", text: ("&" + "a".repeat(1000)).repeat(MB / 1001) },
  { name: "runs of <", text: "<".repeat(MB) },
  { name: "unclosed comment openers", text: "<!--".repeat(MB / 4) },
  { name: "unclosed CDATA openers", text: "<![CDATA[".repeat(MB / 9) },
  { name: "nested-looking sections", text: "<![CDATA[<!--]]>".repeat(MB / 16) },
  { name: "unclosed start tags", text: "<title ".repeat(MB / 7) },
];
for (const c of hostile) {
  test(`1 MB of hostile text finishes: ${c.name}`, () => {
    assert.ok(decodeEntities(c.text).length <= c.text.length, "a reference never decodes longer than it is written");
    const sanitized = sanitizeFeed(c.text);
    // This holds for unterminated sections too, since their content is escaped: "<![CDATA[<!--]]>"
    // leaves "&lt;!--".
    assert.ok(!sanitized.includes("<!--") && !sanitized.includes("<![CDATA["), "comments go and sections are unwrapped");
    assert.equal(tagText(c.text, "title"), "", "no title element closes");
    assert.equal(feedTime(c.text), undefined);
  });
}

/**
 * Looks exactly one directory deep and returns paths relative to the corpus, so callers have to
 * join them to it again. readdirSync throws when the corpus is absent, so call this only inside
 * tests that are skipped in that case.
 */
function corpusFiles(): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(corpus, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === "article-pages") continue;
    const dir = entry.name;
    for (const name of readdirSync(join(corpus, dir))) if (name.endsWith(".xml")) out.push(join(dir, name));
  }
  return out;
}

// The skip option is false when the corpus exists, and otherwise the text shown as the reason.
test("real feeds: every feed is whole, and a cut-off copy is refused", { skip: !hasCorpus && "corpus absent" }, () => {
  for (const file of corpusFiles()) {
    const text = readFileSync(join(corpus, file), "utf8");
    const clean = sanitizeFeed(text);
    assert.ok(!clean.includes("<![CDATA["), file);
    // Files with another root are not held to the end-tag rule, so cutting them would not throw.
    // The \s at the start also matches a byte-order mark.
    if (/^\s*(<\?xml[^>]*\?>\s*)*<(rss|feed)[\s>]/i.test(clean)) {
      // The cut is made in the raw text, as a broken download would be, so it may fall inside a
      // comment or a CDATA section. Passing the file name identifies the feed that fails.
      assert.throws(() => sanitizeFeed(text.slice(0, Math.floor(text.length * 0.7))), { message: "订阅内容不完整。" }, file);
    }
  }
});

test("real feeds: every item date reads as a Beijing time", { skip: !hasCorpus && "corpus absent" }, () => {
  let dates = 0;
  for (const file of corpusFiles()) {
    const clean = sanitizeFeed(readFileSync(join(corpus, file), "utf8"));
    for (const name of ["pubDate", "updated", "published", "dc:date"]) {
      let at = 0;
      for (;;) {
        const open = clean.indexOf(`<${name}>`, at);
        if (open < 0) break;
        // tagText returns the first matching element, so the slice has to begin at the tag just
        // found.
        const value = tagText(clean.slice(open), name);
        at = open + 1;
        dates++;
        // An unread date is replaced by a message that cannot match the pattern, so the failure
        // shows the raw value and its file.
        assert.match(feedTime(value) ?? `unread: ${value} in ${file}`, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      }
    }
  }
  // Without this floor the test would pass even if the search found no date at all.
  assert.ok(dates > 100);
});
