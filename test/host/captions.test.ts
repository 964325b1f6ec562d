// The video briefing's captions: line breaking over bitmap glyphs, and the
// stills carrying their text only where the card has it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { layoutLines, parseHex } from "../../host/captions.ts";
import { chapterStill, VIDEO_SHAPE } from "../../host/video.ts";

/**
 * Builds one line of the glyph file: the code point in hex, a colon, then 16 rows of four hex
 * digits, which is 16 bits per row. The half-width variant has two digits per row, so the length
 * of the bitmap tells the width.
 */
const full = (c: string) => `${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}:${"FFFF".repeat(16)}`;
const half = (c: string) => `${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}:${"FF".repeat(16)}`;
// 一 （ ， … and U+FFFD are 16 px wide; A, space and "-" are 8 px.
const glyphs = parseHex([full("一"), full("（"), full("，"), full("…"), full("\uFFFD"), half("A"), `0020:${"00".repeat(16)}`, half("-"), "zzzz:broken", "0042:12"].join("\n"));
const text = (lines: { codePoints: number[] }[]) => lines.map((l) => String.fromCodePoint(...l.codePoints));

test("caption lines break between characters, keep words and punctuation with their neighbours, and end in an ellipsis", () => {
  // Each row holds a name, the input, the line width in pixels, the most lines allowed and the
  // expected lines. At 40 px "一 AAAA" needs 16 + 8 + 32 = 56 px, so the word moves down whole and
  // the space at the break disappears.
  const cases: [string, string, number, number, string[]][] = [
    ["Chinese breaks anywhere", "一一一一", 32, 5, ["一一", "一一"]],
    ["closing punctuation stays on its line", "一一，一", 32, 5, ["一一，", "一"]],
    ["an opening bracket goes down with what it opens", "一（一", 32, 5, ["一", "（一"]],
    ["a Latin word is kept whole, the space dropped", "一 AAAA", 40, 5, ["一", "AAAA"]],
    ["a word longer than a line is cut", "AAAAAAAA", 32, 5, ["AAAA", "AAAA"]],
    ["white space and control characters collapse", "  一\n\t一\u0007  ", 64, 5, ["一 一"]],
    ["past the last line an ellipsis ends it", "一一一一一一", 32, 2, ["一一", "一…"]],
    ["a character without a glyph shows the replacement", "一Ж", 64, 5, ["一Ж"]],
    ["nothing to show gives no line", "   ", 64, 5, []],
  ];
  for (const [name, input, width, max, expected] of cases) {
    const lines = layoutLines(glyphs, input, width, max);
    assert.deepEqual(text(lines), expected, name);
    // The extra 16 px leave room for one closing mark past the edge: "一一，" takes 48 px on a 32 px
    // line.
    for (const line of lines) assert.ok(line.width <= width + 16, `${name}: ${line.width} px`);
  }
  // The layout keeps the original code point, so the text above still reads "一Ж"; only the glyph
  // lookup falls back.
  assert.equal(glyphs.width("Ж".codePointAt(0)!), 16, "U+FFFD stands in for missing glyphs");
  // The line for 0042 holds two hex digits instead of a full bitmap, so B takes the 16 px
  // replacement instead of a width of its own.
  assert.equal(glyphs.width("B".codePointAt(0)!), 16, "a malformed line is skipped");
});

test("a still carries its caption inside the card and leaves the sky and the marks alone", () => {
  const chapters = [{ title: "2026-12-31 本期导读", start: 0 }, { title: "一一一一 AAAA", start: 3 }, { title: "一", start: 6 }];
  const { width, height } = VIDEO_SHAPE;
  for (const index of [0, 1]) {
    // Without glyphs the still is drawn with no caption, so any difference between the two
    // pictures comes from the text.
    const plain = chapterStill(chapters, index, null);
    const captioned = chapterStill(chapters, index, glyphs);
    let inside = 0;
    let outside = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Pixels are stored row by row, which makes the index y * width + x.
        if (plain.y[y * width + x] === captioned.y[y * width + x]) continue;
        const inText = x >= width * 0.07 && x < width * 0.93 && y >= height * 0.12 && y < height * 0.7;
        if (inText) inside++;
        else outside++;
      }
    }
    // The threshold is 1024 pixels, the area of four full-width glyphs at 16 by 16, so a few stray
    // pixels do not count as a caption.
    assert.ok(inside > 16 * 16 * 4, `chapter ${index}: ${inside} caption pixels`);
    assert.equal(outside, 0, `chapter ${index}: pixels changed outside the text area`);
  }
});
