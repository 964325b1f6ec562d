/*
 * Exercises the store for update intervals: its limits, its JSON answers and the file behind it.
 * Setters return a JSON text holding either the new settings or an error, and the tests compare
 * that with store.settings to see that a refusal changes nothing. Stores made without a path need
 * no file; those with one work in a temporary directory that is removed afterwards.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IntervalStore, readSettingsFile } from "../../host/intervals.ts";

/**
 * Zero means off. Otherwise the foreground interval runs from 5 and the background one from 15,
 * both up to 1440 minutes. Numbers written as text are accepted, but fractions are not rounded.
 */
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
    // 30 is the default foreground value, so finding it here shows that the refused one was not
    // kept.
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
  // Unlike the minutes, the Wi-Fi choice is not converted from text: "yes" is an error.
  assert.ok(JSON.parse(store.setWifiOnly("yes")).error);
});

test("saved settings outlast the store: a new store on the same file reads them", () => {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-intervals-"));
  try {
    // The data directory does not exist yet, so the first save has to create it.
    const file = join(dir, "data", "intervals.json");
    const store = new IntervalStore({}, file);
    assert.equal(JSON.parse(store.setIntervals(45, 120, false)).foreground, 45);
    assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), { foreground: 45, background: 120, wifiOnly: false });
    // Nothing is left beside the file from the write.
    assert.deepEqual(readdirSync(join(dir, "data")), ["intervals.json"]);
    // The saved 45 wins over the 5 passed as a starting value.
    const again = new IntervalStore({ foreground: 5 }, file);
    assert.deepEqual([again.settings.foreground, again.settings.background, again.settings.wifiOnly], [45, 120, false]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The last row holds a valid foreground of 60, so only the size of the file can cause it to be
 * ignored. In the third row every value is bad, which leaves nothing to keep.
 */
const storedFiles = [
  { name: "not JSON", text: "{foreground: 1" },
  { name: "a list", text: "[60, 120]" },
  { name: "values out of range", text: '{"foreground": 3, "background": 99999, "wifiOnly": "no"}' },
  { name: "a file too large to be ours", text: `{"foreground": 60, "pad": "${"x".repeat(5000)}"}` },
];
for (const c of storedFiles) {
  test(`a settings file with ${c.name} is ignored`, () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-intervals-"));
    try {
      const file = join(dir, "intervals.json");
      writeFileSync(file, c.text);
      // A file that cannot be used reads as an empty object, not an exception, and the store then
      // falls back to its defaults.
      assert.deepEqual(readSettingsFile(file), {});
      assert.equal(new IntervalStore({}, file).settings.foreground, 30);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test("a write that fails answers an error and keeps the previous settings", () => {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-intervals-"));
  try {
    // A plain file stands where the store needs a directory, so the write fails whatever rights
    // the user has.
    const blocked = join(dir, "blocked");
    writeFileSync(blocked, "");
    const store = new IntervalStore({}, join(blocked, "intervals.json"));
    assert.deepEqual(JSON.parse(store.setIntervals(60, 60)), { error: "更新频率未能保存，请重试。" });
    assert.deepEqual(JSON.parse(store.setWifiOnly(false)), { error: "更新频率未能保存，请重试。" });
    // The values in memory are still the defaults, so settings that could not be written are not
    // used for the session either.
    assert.deepEqual([store.settings.foreground, store.settings.background, store.settings.wifiOnly], [30, 240, true]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
