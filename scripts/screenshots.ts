// Writes the README's pictures: the reader on the fixtures in Chromium
// through the host, at phone size (390 × 844), in the light and dark themes:
// the issue, an opened story and the main panels, as docs/<view>-<theme>.png.
//   npm run screenshots            all views
//   npm run screenshots -- search  only the views whose names contain "search"
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { browserSkip, launchBrowser, openPage } from "../test/browser/harness.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = join(root, "docs");
const WAIT = 30_000;
const only = process.argv.slice(2);

/** Each view: its file name and how a reader gets there from the top of the issue. */
const VIEWS: readonly (readonly [string, (page: Page) => Promise<unknown>])[] = [
  ["issue", async () => {}],
  ["story", async (page) => {
    const toggle = page.locator("#articleContent .reading-toggle").first();
    await toggle.click();
    await page.waitForFunction(() => document.querySelector("#articleContent .reading-toggle")?.getAttribute("aria-expanded") === "true", null, { timeout: WAIT });
    await toggle.evaluate((el) => el.closest("article")?.scrollIntoView({ block: "start" }));
  }],
  ["tools", (page) => page.locator("#toolsButton").click()],
  ["search", async (page) => {
    await page.locator("#searchButton").click();
    const field = page.locator("#searchField");
    await field.fill("OpenAI 额度");
    await page.locator("#panel .search-hit, #panel [data-go]").first().waitFor({ timeout: WAIT }).catch(() => {});
  }],
  ["calendar", async (page) => {
    await page.locator("#toolsButton").click();
    await page.locator('#panel [data-action="calendar"]').click();
    await page.locator("#panel .calendar-group").first().waitFor({ timeout: WAIT });
  }],
  ["sources", async (page) => {
    await page.locator("#toolsButton").click();
    await page.locator('#panel [data-action="sources"]').click();
  }],
  ["dates", (page) => page.locator("#dateTrigger").click()],
  ["poster", async (page) => {
    await page.locator("#articleContent .story-share").first().click();
    await page.locator("#panel img").first().waitFor({ timeout: WAIT }).catch(() => {});
  }],
];

async function main(): Promise<void> {
  const skip = browserSkip();
  if (skip) throw new Error(skip);
  mkdirSync(out, { recursive: true });
  const browser = await launchBrowser();
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  try {
    for (const theme of ["light", "dark"] as const) {
      for (const [name, reach] of VIEWS) {
        if (only.length && !only.some((o) => name.includes(o))) continue;
        const view = await openPage(browser, { viewport: { width: 390, height: 844 }, colorScheme: theme });
        try {
          const { page } = view;
          await page.evaluate((value) => localStorage.setItem("quorvel-theme", JSON.stringify(value)), theme);
          // Today's issue from the fixtures, not the shipped seed the page starts from.
          await page.waitForSelector(`#dateTrigger[data-date^="${today}"]`, { timeout: WAIT });
          await page.reload();
          await page.waitForSelector(`#dateTrigger[data-date^="${today}"]`, { timeout: WAIT });
          await reach(page);
          // Pictures, fonts and the sheet's slide settle before the picture is taken.
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(600);
          const file = join(out, `${name}-${theme}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        } finally {
          await view.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
