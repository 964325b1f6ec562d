// A stored archive with wrong-typed members, as a faulty earlier build or a
// page that wrote into the store would leave it: the page keeps the stored
// archive (not the seed), serves every issue repaired and shows the stories.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser } from "./harness.ts";
import { api, handSeed, openClient, putRecord, serviceReady, type ClientView } from "./client-page.ts";
import type { Archive } from "../../src/edition/types.ts";

const skip = browserSkip();
let browser: Browser | null = null;
after(async () => {
  await browser?.close();
});

/** A page that stored `archive` as an earlier one would have, reloaded to boot from it. */
async function bootFrom(archive: Archive): Promise<ClientView> {
  browser ??= await launchBrowser();
  const view = await openClient(browser, { seed: handSeed() });
  try {
    await serviceReady(view.page);
    await putRecord(view.page, { current: archive, applied: 0, retryArticles: [], preparedAt: 0 });
    await view.page.reload();
    await serviceReady(view.page);
    return view;
  } catch (error) {
    await view.close();
    throw error;
  }
}

test("a stored archive with wrong-typed members is repaired, kept and read", { skip }, async () => {
  const archive = handSeed();
  archive.index.release = "b".repeat(64);
  const latest = archive.issues["2026-12-18-daily"] as any;
  const [lead, other] = latest.sections[0].items;
  // The faults the reader once died of: a number for the sources and a title, a text for the vendors, an object for an author.
  lead.sources = 7;
  lead.related[0].x = { id: "1", author: { name: "x" }, kind: "direct" };
  other.title = 2026;
  latest.sections[0].vendors = "OpenAI";
  lead.summary = "长".repeat(5_000_000);
  const view = await bootFrom(archive);
  try {
    const index = await api(view.page, "/api/index");
    assert.equal(index.body.release, "b".repeat(64), "the stored archive serves, not the seed");
    assert.equal(index.body.dates.length, 3);
    const issue = (await api(view.page, `/api/issue/2026-12-18-daily?v=${latest.revision}&view=topics`)).body;
    const [served, second] = issue.sections[0].items;
    assert.deepEqual(served.sources, []);
    assert.equal(served.related[0].x.author, "");
    assert.ok(served.summary.length <= 10_001, "the summary is cut to its bound");
    assert.equal(second.title, "2026");
    assert.deepEqual(issue.sections[0].vendors, []);
    await view.page.locator("#articleContent .story-title").first().waitFor({ timeout: DEFAULT_TIMEOUT });
    const titles = await view.page.locator("#articleContent .story-title").allTextContents();
    assert.ok(titles.some((t) => t.includes("OpenAI")) && titles.some((t) => t.includes("2026")), titles.join(" | "));
    assert.doesNotMatch(await view.page.locator("body").innerText(), /暂时无法读取|is not a function|\[object Object\]/);
    assert.match(await view.page.locator("#articleContent .issue-note").innerText(), /^本期有 \d+ 处数据异常，已修正或略过$/);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

// The service repairs the stored issue before the reader sees it, so the reader's own check finds it sound:
// the count must come with the answer for the reader to say so.
const notes: { name: string; spoil: (issue: any) => void; note: string | null }[] = [
  { name: "a wrong-typed title", spoil: (issue) => (issue.sections[0].items[1].title = 2026), note: "本期有 1 处数据异常，已修正或略过" },
  { name: "a sound record", spoil: () => {}, note: null },
];
for (const c of notes) {
  test(`booting from a stored record with ${c.name}: ${c.note ? "the note says so" : "no note"}`, { skip }, async () => {
    const archive = handSeed();
    archive.index.release = "c".repeat(64);
    c.spoil(archive.issues["2026-12-18-daily"]);
    const view = await bootFrom(archive);
    try {
      await view.page.locator("#articleContent .story-title").first().waitFor({ timeout: DEFAULT_TIMEOUT });
      assert.equal((await api(view.page, "/api/index")).body.release, "c".repeat(64), "the stored archive serves");
      const notes = await view.page.locator("#articleContent .issue-note").allTextContents();
      assert.deepEqual(notes, c.note ? [c.note] : []);
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  });
}
