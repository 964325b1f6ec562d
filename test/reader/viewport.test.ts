/*
 * Checks how a window size plus either of two fold descriptions becomes a layout with the start
 * and end of the gap. A six-number hinge report is scaled to the window first; when it is
 * malformed, the list of segments decides instead. A vertical gap gives a book measured along x, a
 * horizontal one a table measured along y, and anything doubtful gives null. All cases sit in one
 * table and run through a single loop, sharing no state.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { foldGeometry } from "../../src/reader/viewport.ts";

/**
 * Takes four edges, not a width and height: seg(510, 0, 1000, 800) is 490 wide.
 */
const seg = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

/**
 * The six numbers in native are the hinge's left, top, right and bottom, then the window's width
 * and height in the same units. In the first case 1220 / 2440 and 1100 / 2200 both give 0.5, so
 * the hinge at 1200 to 1240 lands on 600 to 620. The 0.05 case needs care: 0.55 - 0.5 comes out
 * slightly above 0.05 in floating point, so a bare comparison of that difference would refuse it.
 * For a table, 436 - 228 leaves 208 below, the smallest half accepted here.
 */
const cases = [
  { name: "a hinge report in physical pixels, scaled by half, gives a book from 600 to 620", w: 1220, h: 1100, native: [1200, 0, 1240, 2200, 2440, 2200], segments: null, want: { layout: "book", start: 600, end: 620 } },
  { name: "the same report with height and width scales 0.06 apart gives no fold", w: 1220, h: 1232, native: [1200, 0, 1240, 2200, 2440, 2200], segments: null, want: null },
  { name: "scales exactly 0.05 apart still fold", w: 1220, h: 1210, native: [1200, 0, 1240, 2200, 2440, 2200], segments: null, want: { layout: "book", start: 600, end: 620 } },
  { name: "a vertical hinge leaving 200 px on one side gives no fold", w: 800, h: 900, native: [200, 0, 220, 900, 800, 900], segments: null, want: null },
  { name: "a horizontal hinge leaving 208 px on both halves gives a table", w: 600, h: 436, native: [0, 208, 600, 228, 600, 436], segments: null, want: { layout: "table", start: 208, end: 228 } },
  { name: "a horizontal hinge leaving 207 px above gives no fold", w: 600, h: 436, native: [0, 207, 600, 228, 600, 436], segments: null, want: null },
  { name: "fractional hinge edges round outwards", w: 1000, h: 800, native: [490.4, 0, 509.2, 800, 1000, 800], segments: null, want: { layout: "book", start: 490, end: 510 } },
  { name: "a hinge that does not reach the bottom is not a book", w: 1000, h: 800, native: [490, 0, 510, 700, 1000, 800], segments: null, want: null },
  { name: "a zero window size gives no fold", w: 1000, h: 800, native: [490, 0, 510, 800, 0, 800], segments: null, want: null },
  { name: "five numbers are not a report: the segments decide", w: 1000, h: 800, native: [490, 0, 510, 800, 1000], segments: [seg(510, 0, 1000, 800), seg(0, 0, 490, 800)], want: { layout: "book", start: 490, end: 510 } },
  { name: "a report holding a text is not a report", w: 1000, h: 800, native: [490, 0, "510", 800, 1000, 800], segments: null, want: null },
  { name: "a report holding Infinity is not a report", w: 1000, h: 800, native: [490, 0, Infinity, 800, 1000, 800], segments: null, want: null },
  { name: "two side-by-side segments, out of order, give a book over the full height", w: 1000, h: 800, native: undefined, segments: [seg(510, 0, 1000, 800), seg(0, 0, 490, 800)], want: { layout: "book", start: 490, end: 510 } },
  { name: "two stacked segments give a table over the full width", w: 700, h: 1000, native: undefined, segments: [seg(0, 0, 700, 480), seg(0, 520, 700, 1000)], want: { layout: "table", start: 480, end: 520 } },
  { name: "overlapping segments give no fold", w: 1000, h: 800, native: undefined, segments: [seg(0, 0, 600, 800), seg(400, 0, 1000, 800)], want: null },
  { name: "three segments give no fold", w: 1000, h: 800, native: undefined, segments: [seg(0, 0, 300, 800), seg(350, 0, 600, 800), seg(650, 0, 1000, 800)], want: null },
  { name: "a segment without numbers gives no fold", w: 1000, h: 800, native: undefined, segments: [{ left: "0" }, seg(510, 0, 1000, 800)], want: null },
  { name: "no report and no segments: no fold", w: 1000, h: 800, native: undefined, segments: undefined, want: null },
];

// Strict deepEqual tells null from undefined, so a refusal has to return null itself.
for (const c of cases) test(c.name, () => assert.deepEqual(foldGeometry(c.w, c.h, c.native, c.segments), c.want));
