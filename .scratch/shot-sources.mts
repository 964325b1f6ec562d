/*
 * Photographs the sources dialog and the intervals form reached from it, on a dark phone and a
 * light desktop viewport, logging the dialog's state and the view's console errors along the way.
 * The shots wait until the first sync has settled.
 */
import { launchBrowser, openPage } from "../test/browser/harness.ts";
const browser = await launchBrowser();
for (const [w, h, scheme] of [[390, 844, "dark"], [1280, 800, "light"]] as const) {
  const view = await openPage(browser, { viewport: { width: w, height: h }, colorScheme: scheme, host: { night: scheme === "dark" } });
  const { page } = view;
  await page.waitForSelector("#articleContent section.section", { timeout: 30000 });
  // Both conditions must hold at once: the label mentions 同步 and the refresh button is not busy. A
  // missing button or attribute counts as not busy.
  await page.waitForFunction(() => document.querySelector("#syncTime")?.textContent?.includes("同步") && !document.querySelector("#refreshNow")?.getAttribute("aria-busy")?.includes("true"), undefined, { timeout: 30000 });
  await page.evaluate(() => scrollTo(0, document.body.scrollHeight));
  await page.click("#sourcesNav");
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/r18/sources-${w}-${scheme}.png` });
  console.log(w, await page.evaluate(() => [location.href, (document.getElementById("modal") as HTMLDialogElement).open, document.getElementById("refreshNow")?.getAttribute("aria-label")]));
  await page.click('#panel [data-action="intervals"]');
  await page.waitForSelector(".intervals-form");
  await page.screenshot({ path: `/tmp/r18/intervals-${w}-${scheme}.png` });
  console.log(view.consoleErrors);
  await view.close();
}
await browser.close();
