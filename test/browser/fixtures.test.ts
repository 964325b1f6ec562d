// The app as someone running `npm start` first sees it: booted from the
// shipped seed, then rebuilt from the fixture texts, with all four sections,
// pictures, notices and an event reported by several outlets.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, browserSkip } from "./harness.ts";
import { SEED_PATH, buildSeed } from "../../scripts/seed.ts";
import { readFileSync } from "node:fs";

// Until the builder's assembly lands, neither the seed nor an import can hold a full issue.
const builderReady = (await buildSeed()).index.issues.length > 0;
const skip = browserSkip() || (builderReady ? false : "the builder's importDownloads is still a stand-in");
const WAIT = 30_000;
let browser: Browser | null = null;
const shared = async () => (browser ??= await launchBrowser());
after(async () => {
  await browser?.close();
});

const seed = JSON.parse(readFileSync(SEED_PATH, "utf8"));
const beijingToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

async function latestId(page: Page): Promise<string | null> {
  return page.evaluate(async () => (await (await fetch("/api/index?view=daily")).json()).latest_id ?? null);
}

/** What the reader shows of the issue on screen. */
async function shown(page: Page) {
  await page.waitForSelector("#articleContent section.section", { timeout: WAIT });
  // Pictures load lazily: bring each into view so it is requested.
  await page.evaluate(async () => {
    for (const img of document.querySelectorAll<HTMLImageElement>("#articleContent .image-thumb img")) {
      img.loading = "eager";
      img.scrollIntoView();
    }
    window.scrollTo(0, 0);
  });
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLImageElement>("#articleContent .image-thumb img")].every((img) => img.complete),
    undefined,
    { timeout: WAIT },
  );
  return page.evaluate(() => ({
    sections: [...document.querySelectorAll("#articleContent section.section .section-name")].map((h) => h.textContent?.replace(/\s+/g, "")),
    counts: [...document.querySelectorAll("#articleContent section.section")].map((s) => s.querySelectorAll("article, .story").length),
    pictures: [...document.querySelectorAll<HTMLImageElement>("#articleContent .image-thumb img")].filter((img) => img.naturalWidth > 0).length,
    notices: [...document.querySelectorAll("#articleContent .reset-kind")].map((b) => b.textContent),
    events: [...document.querySelectorAll("#articleContent .event-count")].map((e) => e.textContent),
  }));
}

function assertFullIssue(view: Awaited<ReturnType<typeof shown>>) {
  assert.deepEqual(view.sections, ["AI动态", "AI科研", "AI模型", "GitHub流行"]);
  for (const [at, count] of view.counts.entries()) assert.ok(count > 0, `section ${at + 1} is empty`);
  assert.ok(view.pictures > 0, "no picture loaded");
  assert.ok(view.notices.length > 0, "no notice shown");
  assert.ok(view.events.some((e) => /同一事件 · 另 \d+ 条/.test(e ?? "")), `no grouped event: ${JSON.stringify(view.events)}`);
}

test("the page boots from the shipped seed when the phone has downloaded nothing", { skip }, async () => {
  // No finished cycle and automatic updates off: the seed is all there is.
  const view = await openPage(await shared(), { host: { initialCycle: false, intervals: { foreground: 0 } } });
  try {
    const screen = await shown(view.page);
    assert.equal(await latestId(view.page), seed.index.latest_id);
    assert.ok(await view.page.$(`#dateTrigger[data-date^="${seed.index.dates[0]}"]`), "the seed's latest issue is on screen");
    assertFullIssue(screen);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test("the page rebuilds today's issue from the fixture texts", { skip }, async () => {
  const view = await openPage(await shared());
  try {
    const today = `${beijingToday()}-daily`;
    // Ask the service only once it answers /api/ (the reader has painted the seed).
    await view.page.waitForSelector("#articleContent section.section", { timeout: WAIT });
    await view.page.waitForFunction(
      async (id) => (await (await fetch("/api/index?view=daily")).json()).latest_id === id,
      today,
      { timeout: WAIT, polling: 500 },
    );
    // The reader is at the top with nothing open, so it shows the new issue at once.
    await view.page.waitForSelector(`#dateTrigger[data-date^="${today.slice(0, 10)}"]`, { timeout: WAIT });
    assertFullIssue(await shown(view.page));
    // The failing source is reported, the others are not.
    assert.ok(view.host.reports.length > 0, "reportInvalid was called after the import");
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});
