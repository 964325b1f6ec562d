// An issue whose every member is of a wrong type, one member per story, is
// still read: the sound story and every story that kept a title are shown,
// with a Chinese note above them, and no engine message anywhere.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage } from "./harness.ts";
import { BLANK_PAGE, issue, item, service, stubReader } from "./reader-fixtures.ts";
import { fits, fullParts, HUGE, MEMBERS, put, WRONG } from "../client/broken-fields.ts";
import type { Issue } from "../../src/edition/types.ts";

const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

const SOUND = "完好的资讯标题";
const ENGINE_TEXTS = /is not a function|Cannot read|undefined|\[object Object\]|NaN|这一期暂时无法读取/;
// The stand-in service finds the issue by id and revision, and a section's items are its stories: those stay.
const KEPT = new Set(["id", "date", "revision", "sections.0.items"]);

const SPREAD: Readonly<Record<string, string>> = Object.freeze({
  "sections.0.vendors": "sections.2.vendors",
  "sections.0.vendors.0.name": "sections.0.vendors.1.name",
  "sections.0.vendors.0.count": "sections.0.vendors.2.count",
});

/** The sound story first, then one story per item member broken with `value`; the section's and issue's own members too. */
function brokenIssue(value: unknown): { made: Issue; titled: string[] } {
  // Five million characters in the one title the fault was seen in: every text that long would not fit a test's answer.
  const members = MEMBERS.filter((m) => m.kind !== "id" && !KEPT.has(m.path) && !fits(m.kind, m.path, value) && (value !== HUGE || m.path === "sections.0.items.0.title"))
    // Related reports that are not records are refused like a bad id; the record checks' table has them.
    .filter((m) => !(m.path.endsWith(".related") && Array.isArray(value)))
    // Each of the section's members on a part of its own, so none hides another.
    .map((m) => ({ ...m, path: SPREAD[m.path] ?? m.path }));
  const itemMembers = members.filter((m) => m.path.startsWith("sections.0.items.0."));
  const stories = [item({ title: SOUND }), ...itemMembers.map((_, n) => item({ title: `第 ${n + 1} 条`, ...fullParts(), related: [item({ title: `第 ${n + 1} 条的相关报道` })] }))];
  const made = issue("2026-12-18", [stories, [item({ title: "科研栏目的资讯" })]]);
  made.sections[1].updated = "2026-12-18T00:00:00.000Z";
  itemMembers.forEach((m, n) => put(made, m.path.replace("items.0.", `items.${n + 1}.`), value));
  for (const m of members) if (!m.path.startsWith("sections.0.items.")) put(made, m.path, value);
  // Stories whose own title is broken go; the rest keep theirs (a number is written out).
  const titled = stories.map((s) => s.title).filter((t) => typeof t === "string" || typeof t === "number").map(String);
  return { made, titled };
}

const values: [string, unknown][] = [...WRONG, ["five million characters", HUGE]];
for (const [name, value] of values) {
  test(`every member as ${name}: the other stories show under a Chinese note`, { skip }, async () => {
    const { made, titled } = brokenIssue(value);
    const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded" });
    try {
      await stubReader(view.page, service([made]));
      await view.page.goto(new URL("/", view.host.url).href);
      await view.page.locator(".issue-note").waitFor({ timeout: DEFAULT_TIMEOUT });
      const shown = await view.page.evaluate(() => ({
        note: document.querySelector(".issue-note")?.textContent ?? "",
        titles: [...document.querySelectorAll("#articleContent .story-title")].map((t) => t.textContent ?? ""),
        text: document.body.innerText,
        broken: document.querySelectorAll(".story-broken").length,
      }));
      assert.match(shown.note, /^本期有 \d+ 处数据异常，已修正或略过$/);
      assert.ok(shown.titles.some((t) => t.includes(SOUND)), "the sound story is shown");
      assert.ok(shown.titles.some((t) => t.includes("科研栏目的资讯")), "the next section is shown");
      for (const title of titled) {
        if (title === HUGE) continue;
        assert.ok(shown.titles.some((t) => t.replace(/\s/g, "").includes(title.replace(/\s/g, ""))), `story ${title.slice(0, 20)} is shown`);
      }
      assert.ok(shown.titles.every((t) => t.length <= 1_100), "every title is bounded");
      assert.equal(shown.broken, 0, "every repaired story could be drawn");
      assert.doesNotMatch(shown.text, ENGINE_TEXTS);
      // The script-free page opened first has no icon of its own.
      assert.deepEqual(view.consoleErrors.filter((e) => !e.endsWith("/favicon.ico")), []);
    } finally {
      await view.close();
    }
  });
}
