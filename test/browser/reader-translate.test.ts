// Stories translated as they come into view, in Chromium: the issue shows
// first, an English story is translated once it nears the screen, its
// original stays in "原文对照", and a repository's name is left alone.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage } from "./harness.ts";
import { BLANK_PAGE, item, sampleIssue, service, stubReader } from "./reader-fixtures.ts";

/**
 * Same arrangement as in the other browser tests: one browser for the file, launched only when the
 * tests are going to run, and a separate view for each test.
 */
const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

/** A device translator that answers wholly in Chinese and logs what it was asked. */
const TRANSLATOR = `window.__asked = [];
window.Translator = { availability: async () => "available", create: async () => ({ translate: async (t) => (window.__asked.push(t), "译文" + t.length) }) };`;

test("an English story is translated when it comes into view, with its original kept in 原文对照", { skip }, async () => {
  // The issue is altered before it is handed to the service below: an English summary for the
  // repository, and filler stories in the first section.
  const issue = sampleIssue();
  const paper = issue.sections[1].items[0];
  const repo = issue.sections[3].items[0];
  // The summary is made English so that the repository has something to translate. Its title can
  // then be seen to stay while the text below it changes.
  repo.summary = "A framework to train any AI agent with reinforcement learning.";
  // Enough stories above the paper that it starts well below the screen.
  issue.sections[0].items.push(...Array.from({ length: 12 }, (_, i) => item({ title: `填充新闻 ${i}`, summary: "这是一条用来占位的中文摘要，让页面足够长。".repeat(3) })));
  // The view starts on a blank page so that the stub and the fake translator are in place before
  // the reader's own scripts run. Opening the reader first would let it start without them.
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  try {
    const p = view.page;
    await stubReader(p, service([issue]));
    // An init script runs in a new document ahead of the page's scripts, so the reader finds
    // Translator already there.
    await p.addInitScript(TRANSLATOR);
    await p.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    const title = p.locator(`[id="${paper.id}"] .story-title`);
    await title.waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await title.textContent(), "Scaling Laws for Sparse Mixture-of-Experts Reasoning", "the issue shows first, untranslated");
    // Reads the log afresh on a call, so the same helper serves the check before scrolling and the
    // count at the end.
    const asked = () => p.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
    assert.ok(!(await asked()).includes(paper.title), "a story far below the screen waits");

    await p.locator(`[id="${paper.id}"]`).scrollIntoViewIfNeeded();
    // The fake answers with "译文" and the length of the text, so this 52-character title becomes
    // "译文52". The prefix is enough to tell it from the original.
    await p.waitForFunction((id) => document.querySelector(`[id="${id}"] .story-title`)?.textContent?.startsWith("译文"), paper.id, { timeout: DEFAULT_TIMEOUT });
    const original = p.locator(`#original-${paper.id}`);
    assert.equal(await original.locator("summary").textContent(), "设备翻译 · 原文对照");
    assert.equal(await original.locator(".original-title").textContent(), "Scaling Laws for Sparse Mixture-of-Experts Reasoning");

    await p.locator(`[id="${repo.id}"]`).scrollIntoViewIfNeeded();
    // Waiting for the summary first gives the title check its force: the story has been through
    // translation by then, and its name still stands.
    await p.waitForFunction((id) => document.querySelector(`[id="${id}"] .story-summary`)?.textContent?.includes("译文"), repo.id, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await p.locator(`[id="${repo.id}"] .story-title`).textContent(), "microsoft/agent-lightning", "a repository keeps its name");
    // The log keeps repeats, so a length of one rules out a second request for the title after
    // further scrolling.
    assert.equal((await asked()).filter((t) => t === paper.title).length, 1, "asked once");
    // The cache is written some time after the translation shows, so it is awaited. The entry has
    // to contain the source text.
    await p.waitForFunction(() => (localStorage.getItem("quorvel-translation-en-zh-v2") ?? "").includes("Scaling Laws"), null, { timeout: DEFAULT_TIMEOUT });
  } finally {
    await view.close();
  }
});

test("a storage that refuses every write does not stop translation or reading", { skip }, async () => {
  const issue = sampleIssue();
  const paper = issue.sections[1].items[0];
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  try {
    const p = view.page;
    await stubReader(p, service([issue]));
    // Replacing setItem on the prototype covers local and session storage alike. The key is noted
    // before the throw, so the test can tell a refused write from one that was not attempted.
    await p.addInitScript(`${TRANSLATOR}
      window.__refused = [];
      Storage.prototype.setItem = function (key) { window.__refused.push(key); throw new DOMException("full", "QuotaExceededError"); };`);
    await p.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await p.locator(`[id="${paper.id}"]`).waitFor({ timeout: DEFAULT_TIMEOUT });
    await p.locator(`[id="${paper.id}"]`).scrollIntoViewIfNeeded();
    await p.waitForFunction((id) => document.querySelector(`[id="${id}"] .story-title`)?.textContent?.startsWith("译文"), paper.id, { timeout: DEFAULT_TIMEOUT });
    // The coalesced cache write was tried and refused, quietly; reading goes on.
    await p.waitForFunction(() => (window as unknown as { __refused: string[] }).__refused.includes("quorvel-translation-en-zh-v2"), null, { timeout: DEFAULT_TIMEOUT });
    // Opening the full text after the refusal shows that the failed write did not break the
    // handlers of the page.
    await p.locator(`#read-${paper.id}`).click();
    await p.locator(`#reading-${paper.id} .reading-body p`).first().waitFor({ timeout: DEFAULT_TIMEOUT });
    // Failed requests are left out. An uncaught quota error would remain in the list and fail the
    // test.
    assert.deepEqual(view.consoleErrors.filter((e) => !e.startsWith("Failed to load resource")), [], "no page error");
  } finally {
    await view.close();
  }
});
