// What a reader with assistive technology meets, checked by axe-core on the
// fixtures at phone size in both themes: the issue, an opened story, and
// every panel and sheet the page opens. Any violation fails with axe's words.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { axeViolations } from "./axe.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage } from "./harness.ts";

/**
 * Passed as the skip option of each test and also read by the before hook, so no browser is
 * launched when the tests will not run.
 */
const skip = browserSkip();
const WAIT = 30_000;
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
// The variable stays unassigned when the tests are skipped or the launch fails, hence the optional
// call.
after(() => browser?.close());

/**
 * Adding eight hours and then reading the UTC date gives the Beijing date whatever the machine's
 * time zone: 17:00 UTC on the 1st becomes 01:00 on the 2nd.
 */
const beijingToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

/** Opens a panel or sheet by a real click on its opener, checks the page, and closes it with Escape. */
async function check(page: Page, name: string, open: () => Promise<unknown>, ready: string, found: string[]): Promise<void> {
  await open();
  await page.locator(ready).first().waitFor({ state: "visible", timeout: DEFAULT_TIMEOUT });
  // Violations are collected instead of thrown, so one run reports on every panel; the name says
  // where each was found.
  for (const line of await axeViolations(page)) found.push(`${name}: ${line}`);
  await page.keyboard.press("Escape");
  // The next check may wait on the same selector, so this one must be gone first or the old dialog
  // would count as the new one.
  await page.locator(ready).first().waitFor({ state: "hidden", timeout: DEFAULT_TIMEOUT });
}

for (const theme of ["light", "dark"] as const) {
  test(`the issue, an opened story and every panel pass axe in the ${theme} theme`, { skip }, async () => {
    const view = await openPage(browser, { viewport: { width: 390, height: 844 }, colorScheme: theme });
    const { page } = view;
    try {
      // The choice is stored before the reload, so the page starts with it; the assertion below
      // proves the theme is applied before axe measures anything.
      await page.evaluate((value) => localStorage.setItem("quorvel-theme", JSON.stringify(value)), theme);
      await page.waitForSelector(`#dateTrigger[data-date^="${beijingToday()}"]`, { timeout: WAIT });
      await page.reload();
      await page.waitForSelector(`#dateTrigger[data-date^="${beijingToday()}"]`, { timeout: WAIT });
      assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), theme);
      const found = (await axeViolations(page)).map((line) => `issue: ${line}`);

      // A story's reading panel, opened in place.
      const toggle = page.locator("#articleContent .reading-toggle").first();
      await toggle.click();
      await page.waitForFunction(() => document.querySelector("#articleContent .reading-toggle")?.getAttribute("aria-expanded") === "true", null, { timeout: DEFAULT_TIMEOUT });
      for (const line of await axeViolations(page)) found.push(`opened story: ${line}`);
      // A second click folds the story again before the panels are checked.
      await toggle.click();

      await check(page, "tools", () => page.locator("#toolsButton").click(), "#modal[open]", found);
      await check(page, "sources", async () => {
        await page.locator("#toolsButton").click();
        await page.locator('#panel [data-action="sources"]').click();
      }, "#modal[open]", found);
      await check(page, "notice calendar", async () => {
        await page.locator("#toolsButton").click();
        await page.locator('#panel [data-action="calendar"]').click();
        // The tools panel already satisfies "#modal[open]", so the wait for a group belongs here;
        // without it axe could run before the calendar's rows are in.
        await page.locator("#panel .calendar-group").first().waitFor({ timeout: DEFAULT_TIMEOUT });
      }, "#modal[open]", found);
      await check(page, "search", () => page.locator("#searchButton").click(), "#modal[open]", found);
      await check(page, "story share", () => page.locator("#articleContent .story-share").first().click(), "#modal[open]", found);
      await check(page, "date menu", () => page.locator("#dateTrigger").click(), "#dateMenu:not([hidden])", found);
      assert.deepEqual(found, []);
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  });
}
