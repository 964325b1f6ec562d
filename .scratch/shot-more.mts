/*
 * Photographs the lower end of the sources dialog, then of the intervals form after submitting 3
 * as the foreground interval, on a light phone and a dark desktop viewport. Each step waits for
 * the selector the next one needs.
 */
import { launchBrowser, openPage } from "../test/browser/harness.ts";
const browser = await launchBrowser();
for (const [w, h, night] of [[390, 844, false], [1280, 800, true]] as const) {
  const view = await openPage(browser, { viewport: { width: w, height: h }, host: { night } });
  const { page } = view;
  await page.waitForSelector("#articleContent section.section", { timeout: 30000 });
  await page.waitForFunction(() => /同步$/.test(document.querySelector("#syncTime")?.textContent ?? ""), undefined, { timeout: 30000 });
  await page.locator("#sourcesNav").scrollIntoViewIfNeeded();
  await page.click("#sourcesNav");
  await page.waitForSelector("#modal[open]");
  // The card scrolls inside the dialog, so scrolling the window would not move it; the browser
  // clamps scrollHeight to the largest possible offset.
  await page.evaluate(() => { const c = document.querySelector(".modal-card")!; c.scrollTop = c.scrollHeight; });
  await page.screenshot({ path: `/tmp/r18/sources-bottom-${w}.png` });
  await page.click('#panel [data-action="intervals"]');
  await page.waitForSelector(".intervals-form");
  await page.fill("#interval-foreground", "3");
  await page.click('button[type="submit"]');
  await page.evaluate(() => { const c = document.querySelector(".modal-card")!; c.scrollTop = c.scrollHeight; });
  await page.screenshot({ path: `/tmp/r18/intervals-error-${w}.png` });
  await view.close();
}
await browser.close();
