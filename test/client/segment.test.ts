/*
 * Tests a sentence splitter that takes the place of Intl.Segmenter on a page without Chinese
 * sentence support. The table goes through the segmenter class and checks that the pieces join up
 * to the input and that their indexes follow from their lengths. The later tests cover detection
 * and installation, very long input, and agreement with the fallback rule in the edition code on
 * random texts.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { hasChineseSentences, installSegmenter, segmenterOf, segmentSentences } from "../../src/client/segment.ts";
import { fallbackSentences } from "../../src/edition/reading.ts";

const SentenceSegmenter = segmenterOf();

/**
 * A piece keeps the white space after it. A Latin mark ends a sentence only before white space or
 * the end of the text, which leaves "4.5" whole; a Chinese mark needs nothing after it.
 */
const cases: { name: string; text: string; want: string[] }[] = [
  { name: "two Chinese sentences, the second without a closing mark", text: "今天发布了新模型。它支持长文本", want: ["今天发布了新模型。", "它支持长文本"] },
  { name: "an English line without a mark, a line break and a second line", text: "First line\nSecond line", want: ["First line\n", "Second line"] },
  { name: "a full stop followed by spaces keeps the spaces", text: "One. Two.  Three", want: ["One. ", "Two.  ", "Three"] },
  { name: "a dot inside a word or number does not end", text: "GPT-4.5 is out. v1.2", want: ["GPT-4.5 is out. ", "v1.2"] },
  { name: "Chinese marks end without whitespace", text: "真的吗？是的！好。", want: ["真的吗？", "是的！", "好。"] },
  { name: "a mark at the very end", text: "Done!", want: ["Done!"] },
  { name: "blank lines stay with the sentence before them", text: "甲。\n\n乙", want: ["甲。\n\n", "乙"] },
  { name: "a carriage return and line feed", text: "a\r\nb", want: ["a\r\n", "b"] },
  { name: "the empty text", text: "", want: [] },
  { name: "an ellipsis ends only at its last dot", text: "Wait... what", want: ["Wait... ", "what"] },
];

for (const c of cases) {
  test(`segments: ${c.name}`, () => {
    const pieces = [...new SentenceSegmenter().segment(c.text)];
    assert.deepEqual(pieces.map((p) => p.segment), c.want);
    assert.equal(pieces.map((p) => p.segment).join(""), c.text, "no character is lost");
    // Each index must equal the total length before it: "One. Two.  Three" gives 0, 5 and 11.
    let at = 0;
    for (const piece of pieces) {
      assert.equal(piece.index, at);
      at += piece.segment.length;
    }
  });
}

test("segments: the segmenter interface iterates pieces and finds the one containing an index", () => {
  const segments = new SentenceSegmenter("zh", { granularity: "sentence" }).segment("甲。乙。");
  assert.deepEqual([...segments].map((s) => [s.segment, s.index, s.input]), [["甲。", 0, "甲。乙。"], ["乙。", 2, "甲。乙。"]]);
  // The second piece covers positions 2 and 3. Position 9 lies beyond the four characters, so no
  // piece contains it.
  assert.equal(segments.containing(3)?.segment, "乙。");
  assert.equal(segments.containing(9), undefined);
});

test("segments: a page without Chinese sentences gets the fallback", () => {
  assert.equal(hasChineseSentences({}), false);
  assert.equal(hasChineseSentences({ Segmenter: { supportedLocalesOf: () => ["zh"] } }), false, "not a constructor");
  assert.equal(hasChineseSentences({ Segmenter: Object.assign(function () {}, { supportedLocalesOf: () => [] }) }), false);
  assert.equal(hasChineseSentences({ Segmenter: Intl.Segmenter }), true);
  const bare: { Segmenter?: unknown } = {};
  assert.equal(installSegmenter(bare), true);
  const Installed = bare.Segmenter as typeof SentenceSegmenter;
  // Word granularity is asked for, yet sentences come back: the installed class does not follow
  // that option.
  assert.deepEqual([...new Installed("zh", { granularity: "word" }).segment("甲。乙")].map((s) => s.segment), ["甲。", "乙"]);
});

test("segments: a long text without any mark finishes as one piece", () => {
  // The closing dots form one run that ends only at its last dot. Scanning the rest of the run
  // afresh from each dot would take time growing with the square of its length.
  const text = "字".repeat(500_000) + ".".repeat(100_000);
  const pieces = segmentSentences(text);
  assert.equal(pieces.length, 1);
  assert.equal(pieces[0].segment.length, text.length);
});

test("segments: the same pieces as the builder's own fallback rule, on any text", () => {
  const alphabet = fc.constantFrom("a", "B", "字", "。", "！", "？", ".", "!", "?", " ", "\t", "\n", "\r", "\u2028", "\u000b", "\u3000", "\u00a0", "\ufeff", "\u202f", "\u0085", "\u000c", "”", "1");
  fc.assert(
    fc.property(fc.array(alphabet, { maxLength: 60 }).map((chars) => chars.join("")), (text) => {
      assert.deepEqual(segmentSentences(text), fallbackSentences(text));
    }),
    { numRuns: 2000 },
  );
});
