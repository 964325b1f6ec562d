/*
 * Photographs a story whose two pictures answer 404, once by day and once by night, after the
 * reader has marked a thumbnail as missing.
 */
import { launchBrowser, openPage } from "../test/browser/harness.ts";
import { stubReader, service, issue, item, BLANK_PAGE } from "../test/browser/reader-fixtures.ts";
const browser = await launchBrowser();
for (const night of [false, true]) {
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 }, host: { night } });
  await stubReader(view.page, service([issue("2026-12-18", [[item({ title: "配图失效的新闻", body_html: '<p>正文。</p><img src="./media/d4.webp" alt="图四"><img src="./media/e5.webp" alt="图五">' })]])]));
  // The view starts on BLANK_PAGE so that the stubs and this route are in place before goto loads
  // the reader and its first image requests go out.
  await view.page.route(/\/(media|thumbnails)\//, (r) => r.fulfill({ status: 404, body: "" }));
  await view.page.goto(new URL("/", view.host.url).href);
  await view.page.waitForSelector(".image-thumb.is-missing");
  await view.page.locator(".story-gallery").scrollIntoViewIfNeeded();
  await view.page.screenshot({ path: `/tmp/r18/broken-${night ? "dark" : "light"}.png` });
  await view.close();
}
await browser.close();
