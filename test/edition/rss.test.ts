/*
 * Checks the scanners that pull elements, field texts and start tags out of feed text, including
 * markup that is unclosed, oddly cased or torn. Two tables turn into one named test per row, so a
 * new edge case is simply a new row. Hand-written cases fix the matching rules, a random test ties
 * readFields to tagText, and the last test feeds the scanners very large broken inputs.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { feedItems, readFields, startTags, hasStartTag } from "../../src/edition/rss.ts";
import { sanitizeFeed, tagText } from "../../src/edition/text.ts";

/**
 * `want` lists the raw text between the tags in document order. In the third row the second
 * `<item>` never closes, so the search stops there and both `b` and `c` are lost, leaving only
 * `a`.
 */
const itemCases = [
  { name: "bare and attributed item tags, end tag in any case", text: "<rss><item>a</item><ITEM x='1'>b</Item></rss>", want: ["a", "b"] },
  { name: "a longer element name is no item", text: "<rss><items>a</items><item>b</item></rss>", want: ["b"] },
  { name: "an item without end tag ends the scan", text: "<rss><item>a</item><item>b<item>c</rss>", want: ["a"] },
  { name: "an end tag with inner white space does not close", text: "<item>a</item ><x/></item>", want: ["a</item ><x/>"] },
  { name: "self-closing item is not bare", text: "<item/><item>b</item>", want: ["b"] },
];
for (const c of itemCases) {
  test(`feedItems: ${c.name}`, () => {
    assert.deepEqual(feedItems(c.text, "item").map((i) => i.content), c.want);
  });
}

// Here `<item/>` counts as an opening tag, so `a` becomes its content. Under the default boundary
// the same tag is passed over, as the last row of itemCases shows.
test("feedItems: the non-word boundary also takes a self-closing or hyphenated start", () => {
  assert.deepEqual(feedItems("<item/>a</item><item-x>b</item>", "item", "nonword").map((i) => i.content), ["a", "b"]);
});

test("feedItems: positions cover the whole element", () => {
  const text = "xx<entry a='1'>body</entry>yy";
  const [entry] = feedItems(text, "entry");
  assert.equal(text.slice(entry.start, entry.end), "<entry a='1'>body</entry>");
});

/**
 * References are decoded in a single pass: `&amp;lt;` becomes `&lt;` and stays that way, since a
 * second pass would turn quoted markup into real markup. Missing and unclosed fields both give "",
 * so a caller cannot tell them apart.
 */
const fieldCases = [
  { name: "CDATA title after sanitising keeps its markup characters", item: sanitizeFeed("<title><![CDATA[a < b & c]]></title>"), field: "title", want: "a < b & c" },
  { name: "CDATA left in place comes back raw", item: "<title> <![CDATA[x &amp; y]]> </title>", field: "title", want: "x &amp; y" },
  { name: "references decoded once", item: "<title>&amp;lt; &#x41;</title>", field: "title", want: "&lt; A" },
  { name: "a prefixed name is a different element", item: "<content:encoded>c</content:encoded><content>d</content>", field: "content", want: "d" },
  { name: "first element wins", item: "<link>a</link><link>b</link>", field: "link", want: "a" },
  { name: "attributes allowed on the start tag", item: "<summary type=\"html\">s</summary>", field: "summary", want: "s" },
  { name: "unclosed field is empty", item: "<title>t", field: "title", want: "" },
  { name: "missing field is empty", item: "<link>a</link>", field: "title", want: "" },
  { name: "field name in any case", item: "<PubDate>Tue</PUBDATE>", field: "pubDate", want: "Tue" },
];
for (const c of fieldCases) {
  test(`readFields: ${c.name}`, () => {
    assert.deepEqual(readFields(c.item, [c.field]), [c.want]);
  });
}

// tagText is the yardstick: one readFields call for four names must equal four separate tagText
// calls. The fragments include near misses such as `<titlex>` and `</title >`.
test("readFields agrees with tagText on random tag soup", () => {
  const frag = fc.constantFrom(
    "<title>", "</title>", "<TITLE a='1'>", "<title/>", "<link>", "</link>", "<link href='x'/>", "</LINK>",
    "<titlex>", "</title >", "&amp;", "&lt;b&gt;", " ", "\n", "<![CDATA[", "]]>", "x", "é", ">", "<",
    "<pubDate>", "</pubdate>", "<!--", "-->", "</", "<dc:date>", "</dc:date>",
  );
  const names = ["title", "link", "pubDate", "dc:date"];
  fc.assert(
    fc.property(fc.array(frag, { maxLength: 40 }), (parts) => {
      const s = parts.join("");
      assert.deepEqual(readFields(s, names), names.map((n) => tagText(s, n)));
    }),
    { numRuns: 5000 },
  );
});

test("startTags: bounded start tags with attributes", () => {
  // The last tag is left out because a second `<` turns up before its `>`.
  const text = "<media:content url='a'/><media:contents/><MEDIA:CONTENT url='b'><media:content url='<x'>";
  assert.deepEqual(startTags(text, "media:content"), ["<media:content url='a'/>", "<MEDIA:CONTENT url='b'>"]);
  // A 9000-character attribute exceeds the length a start tag may have, so nothing is returned.
  assert.deepEqual(startTags(`<enclosure url='${"a".repeat(9000)}'/>`, "enclosure"), []);
});

test("hasStartTag needs a non-word character after the name", () => {
  assert.equal(hasStartTag("<?xml?><RSS version='2.0'>", "rss"), true);
  assert.equal(hasStartTag("<rssx>", "rss"), false);
  assert.equal(hasStartTag("<rss", "rss"), false);
});

// There is no explicit time limit. A scan that looked for an end tag afresh from each of the
// 100,000 unclosed starts would take quadratic time and show up as a test that hardly finishes.
test("hostile texts finish: a megabyte of '<', unclosed tags, open fields", () => {
  const lt = "<".repeat(1 << 20);
  assert.deepEqual(feedItems(lt, "item"), []);
  assert.deepEqual(readFields(lt, ["title", "link"]), ["", ""]);
  assert.deepEqual(startTags(lt, "link"), []);
  const unclosed = "<item>".repeat(100_000);
  assert.deepEqual(feedItems(unclosed, "item"), []);
  const openFields = "<title a".repeat(100_000) + "<link x".repeat(100_000);
  assert.deepEqual(readFields(openFields, ["title", "link"]), ["", ""]);
  assert.equal(startTags("<link ".repeat(100_000), "link").length, 0);
  const many = "<rss>" + "<item><title>t</title></item>".repeat(50_000) + "</rss>";
  assert.equal(feedItems(many, "item").length, 50_000);
});
