/*
 * Opens the phone-sized night page three times in one browser, scrolls to the foot, clicks
 * #sourcesNav and logs whether the #modal dialog is still open 1.5 seconds later. Before that
 * click, the dialog's close method is wrapped in the page, so a close call logs which dialog it
 * hit and the stack that led there.
 */
import { launchBrowser, openPage } from "../test/browser/harness.ts";
const browser = await launchBrowser();
for (let i = 0; i < 3; i++) {
  const view = await openPage(browser, { viewport: { width: 390, height: 844 }, host: { night: true } });
  const { page } = view;
  page.on("console", (m) => console.log("console:", m.text()));
  await page.evaluate(() => {
    const orig = HTMLDialogElement.prototype.close;
    // slice(1, 6) drops the heading line of the stack and keeps the five nearest frames.
    HTMLDialogElement.prototype.close = function (...a) { console.log("close " + this.id + " " + new Error().stack?.split("\n").slice(1, 6).join(" / ")); return orig.apply(this, a as []); };
  });
  await page.waitForSelector("#articleContent section.section", { timeout: 30000 });
  await page.waitForFunction(() => /同步$/.test(document.querySelector("#syncTime")?.textContent ?? ""), undefined, { timeout: 30000 });
  console.log("label", await page.locator("#syncTime").textContent(), await page.evaluate(() => document.title));
  await page.evaluate(() => scrollTo(0, document.body.scrollHeight));
  await page.click("#sourcesNav");
  await page.waitForTimeout(1500);
  console.log("open", await page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open), await page.evaluate(() => scrollY));
  await view.close();
}
await browser.close();
