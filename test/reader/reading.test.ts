// The reading panel's pure rules: the paragraph split, the English test that
// decides whether a paragraph needs translation, and the reading address.
import { test } from "node:test";
import assert from "node:assert/strict";
import { looksEnglish, needsTranslation, paragraphsOf, readingAddress } from "../../src/reader/reading.ts";

test("paragraphs are cut at every run of line ends, trimmed, and empty ones dropped", () => {
  // The sample mixes CRLF, a lone CR and LF, with blanks between some of them. A line of blanks
  // alone must not become a paragraph.
  assert.deepEqual(paragraphsOf("  第一段 \r\n\r\n\n第二段\r  \n 第三段  "), ["第一段", "第二段", "第三段"]);
  assert.deepEqual(paragraphsOf("\n \n"), []);
});

/**
 * One Han character settles the answer whatever else is there. Otherwise a single word is not
 * enough, so a product name alone is not sent for translation; "AI is" is the shortest text here
 * that passes.
 */
const english: [string, string, boolean][] = [
  ["an English sentence", "The model answers questions.", true],
  ["any Han character", "The model 发布 today.", false],
  ["a single word", "Transformers", false],
  ["letters only after digits", "GPT-5 4o", false],
  ["two words of two letters", "AI is", true],
  ["a letter after whitespace but no two letters in a row", "a b c", false],
];
for (const [name, text, want] of english) test(`English test: ${name}`, () => assert.equal(looksEnglish(text), want));

test("a mixed paragraph needs translation only when one of its segments is English", () => {
  // The Chinese part would make the whole paragraph fail the English test, so the part after the
  // comma has to be judged by itself.
  assert.equal(needsTranslation("我们测试了新模型，The results look good."), true);
  assert.equal(needsTranslation("我们测试了 GPT 模型。"), false);
});

test("the reading address percent-encodes both ids and carries the version and the snapshot, in this order", () => {
  assert.equal(
    readingAddress({ id: "2026-12-18-daily", snapshot: "a b&c" }, "news-1/2", "rev 1"),
    "/api/reading/2026-12-18-daily/news-1%2F2?v=rev+1&snapshot=a+b%26c",
  );
});
