/*
 * Follows one news picture from its thumbnail to the viewer and photographs the story, the opened
 * photo and the photo after two presses of 放大, on a light phone and a dark desktop viewport.
 */
import { launchBrowser, openPage } from "../test/browser/harness.ts";
const browser = await launchBrowser();
for (const [w, h, night] of [[390, 844, false], [1280, 800, true]] as const) {
  const view = await openPage(browser, { viewport: { width: w, height: h }, host: { night } });
  const { page } = view;
  const thumb = page.locator("#articleContent .news-picture .image-thumb").first();
  await thumb.waitFor({ timeout: 30000 });
  await thumb.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `/tmp/r18/story-${w}.png` });
  await thumb.click();
  await page.waitForFunction(() => !(document.getElementById("photo") as HTMLImageElement).hidden);
  await page.screenshot({ path: `/tmp/r18/viewer-${w}.png` });
  await page.getByRole("button", { name: "放大", exact: true }).click();
  await page.getByRole("button", { name: "放大", exact: true }).click();
  // A key press moves focus as a keyboard user would, so the last shot can show the focus ring,
  // which a mouse click on a button normally does not bring up.
  await page.keyboard.press("Tab");
  await page.waitForTimeout(100);
  await page.screenshot({ path: `/tmp/r18/viewer-zoom-${w}.png` });
  console.log(view.consoleErrors);
  await view.close();
}
await browser.close();
