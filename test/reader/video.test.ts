// The video briefing's labels and the checks of its ready answer.
import { test } from "node:test";
import assert from "node:assert/strict";
import { durationLabel, progressText, readReady } from "../../src/reader/video.ts";

/**
 * Rounding comes before the split into minutes and seconds: 59.5 becomes 60 and reads 01:00, never
 * 00:60. Minutes don't roll over into hours, so 3725 s is 62 × 60 + 5.
 */
const durations = [
  { seconds: 95.4, want: "01:35" },
  { seconds: 3725, want: "62:05" },
  { seconds: 59.5, want: "01:00" },
  { seconds: 0, want: "00:00" },
  { seconds: -3, want: "00:00" },
  { seconds: Number.NaN, want: "00:00" },
];
for (const c of durations) test(`duration ${c.seconds} s reads ${c.want}`, () => assert.equal(durationLabel(c.seconds), c.want));

/**
 * Values sit on both sides of each switch: 3 to 4 and 12 to 13. The percentage shows only from 13
 * on.
 */
const progress = [
  { at: 0, want: "正在排队…" },
  { at: 3, want: "正在排队…" },
  { at: 4, want: "合成旁白与字幕…" },
  { at: 12, want: "合成旁白与字幕…" },
  { at: 13, want: "正在编码画面  13%" },
  { at: 100, want: "正在编码画面  100%" },
];
for (const c of progress) test(`progress ${c.at} reads ${c.want}`, () => assert.equal(progressText(c.at), c.want));

test("a ready answer keeps usable chapters in time order and refuses a key that is no file name", () => {
  // The empty title drops its chapter, while the start "x" only falls back to 0. That ties with 片头
  // at 0, and the tie keeps input order.
  const ready = readReady({
    key: "2026-12-18-daily-abc",
    duration: 15,
    chapters: [{ title: "二", start: 6, id: "n2" }, { title: "片头", start: 0 }, { title: "", start: 3 }, { title: "坏", start: "x" }],
    voiced: "yes",
  });
  assert.deepEqual(ready, {
    key: "2026-12-18-daily-abc",
    duration: 15,
    chapters: [{ title: "片头", start: 0 }, { title: "坏", start: 0 }, { title: "二", start: 6, id: "n2" }],
    voiced: false,
    warning: "",
  });
  // A bad key refuses the whole answer with null, unlike a bad chapter.
  assert.equal(readReady({ key: "../x", duration: 1, chapters: [] }), null);
});
