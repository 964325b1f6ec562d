import { test } from "node:test";
import assert from "node:assert/strict";
import { IntervalStore } from "../../host/intervals.ts";

const cases: { name: string; fg: unknown; bg: unknown; error: boolean }[] = [
  { name: "defaults-like values", fg: 30, bg: 240, error: false },
  { name: "both off", fg: 0, bg: 0, error: false },
  { name: "minimums", fg: 5, bg: 15, error: false },
  { name: "maximums", fg: 1440, bg: 1440, error: false },
  { name: "numeric texts", fg: "60", bg: "120", error: false },
  { name: "foreground below its minimum", fg: 4, bg: 240, error: true },
  { name: "background below its minimum", fg: 30, bg: 10, error: true },
  { name: "above a day", fg: 1441, bg: 240, error: true },
  { name: "fraction", fg: 30.5, bg: 240, error: true },
  { name: "negative", fg: -5, bg: 240, error: true },
  { name: "not a number", fg: "abc", bg: 240, error: true },
  { name: "missing", fg: undefined, bg: 240, error: true },
];

for (const c of cases) {
  test(`setIntervals: ${c.name}`, () => {
    const store = new IntervalStore();
    const answer = JSON.parse(store.setIntervals(c.fg, c.bg));
    assert.equal(typeof answer.error === "string", c.error);
    if (c.error) assert.equal(store.settings.foreground, 30, "a refused save changes nothing");
    else assert.equal(answer.foreground, Number(c.fg));
  });
}

test("background off is never scheduled", () => {
  const store = new IntervalStore();
  assert.equal(JSON.parse(store.setIntervals(30, 0)).scheduled, false);
  assert.equal(JSON.parse(store.setIntervals(30, 60)).scheduled, true);
});

test("setUpdateOptions saves the Wi-Fi choice with the intervals; setWifiOnly alone", () => {
  const store = new IntervalStore();
  assert.equal(JSON.parse(store.setIntervals(60, 60, false)).wifiOnly, false);
  assert.equal(JSON.parse(store.setWifiOnly(true)).wifiOnly, true);
  assert.ok(JSON.parse(store.setWifiOnly("yes")).error);
});
