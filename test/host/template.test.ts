/*
 * Checks the date tokens that keep fixture texts current. A token names a format, a day relative
 * to the anchor and optionally a Beijing time, and renderTemplate replaces it with the finished
 * date. Text that is not a known, closed token must come through unchanged.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { renderTemplate, fixtureInstant, beijingDayStart } from "../../host/template.ts";

// 2026-12-18 12:00 Beijing time.
const anchor = Date.UTC(2026, 11, 18, 4, 0);

/**
 * Days are counted in Beijing time, 8 hours ahead of UTC, so 14:05 prints as 06:05 GMT. In the row
 * across midnight, 07:30 on the 17th is 23:30 UTC on the 16th, yet the date must still read
 * 2026-12-17. Day 14 checks the step into the next year.
 */
const cases: { name: string; text: string; want: string }[] = [
  { name: "RSS date in GMT", text: "{{rfc822:-1@14:05}}", want: "Thu, 17 Dec 2026 06:05:00 GMT" },
  { name: "RSS date in Beijing time", text: "{{rfc822cn:-1@14:05}}", want: "Thu, 17 Dec 2026 14:05:00 +0800" },
  { name: "ISO time", text: "{{iso:-2@08:00}}", want: "2026-12-16T00:00:00Z" },
  { name: "Beijing date across midnight UTC", text: "{{date:-1@07:30}}", want: "2026-12-17" },
  { name: "English long date", text: "{{long:-3}}", want: "December 15, 2026" },
  { name: "ordinal date", text: "{{ordinal:-17}}", want: "December 1st, 2026" },
  { name: "short date", text: "{{short:-10}}", want: "Dec 8, 2026" },
  { name: "day, short month, year", text: "{{dmy:-1}}", want: "17 Dec 2026" },
  { name: "Chinese date with the year", text: "{{cnfull:14}}", want: "2027 年 1 月 1 日" },
  { name: "Chinese month and day", text: "{{cnday:-1}}", want: "12 月 17 日" },
  { name: "unknown format left alone", text: "a {{nope:1}} b", want: "a {{nope:1}} b" },
  { name: "unclosed token left alone", text: "a {{rfc822:-1", want: "a {{rfc822:-1" },
  { name: "braces of the text itself kept", text: "{{ not a token }}", want: "{{ not a token }}" },
];
for (const c of cases) test(`template: ${c.name}`, () => assert.equal(renderTemplate(c.text, anchor), c.want));

test("today's times are squeezed before the anchor, in order", () => {
  const early = fixtureInstant(anchor, 0, 6, 0);
  // 23:00 lies eleven hours after the noon anchor. Taken literally it would date an article in the
  // future.
  const late = fixtureInstant(anchor, 0, 23, 0);
  assert.ok(early < late && late < anchor);
  assert.ok(early >= beijingDayStart(anchor));
});

test("hostile template text finishes", () => {
  // 200,000 braces without a valid token. A search that starts over at each opening pair could
  // take time growing with the square of the length.
  const text = "{{".repeat(50_000) + "}}".repeat(50_000);
  assert.equal(typeof renderTemplate(text, anchor), "string");
});
