// The reader on the real Local edition service of the phone build: the
// host's fixture downloads become the archive the reader shows.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage } from "./harness.ts";

const skip = browserSkip();
let browser: Browser;
// With `skip` set nothing is launched, and the `after` hook has nothing to close.
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

test("the phone build opens the latest issue from the local service, and an older date from its arrow", { skip }, async () => {
  const view = await openPage(browser, { viewport: { width: 390, height: 844 } });
  try {
    await view.page.locator("#articleContent article.story").first().waitFor({ timeout: DEFAULT_TIMEOUT });
    // The number of news items is left open because it depends on the downloads; the four sections
    // are fixed.
    assert.match((await view.page.locator("#meta").textContent()) ?? "", /^4 个栏目 · \d+ 条资讯$/);
    assert.equal(await view.page.evaluate(() => location.pathname + location.search), "/");
    assert.match(await view.page.title(), /^Quorvel · \d+月\d+日$/);
    const first = await view.page.title();
    const prev = view.page.locator("#dateArrows .prev");
    const target = await prev.getAttribute("data-go");
    assert.ok(target, "an older issue exists");
    await prev.click();
    // Both conditions are needed: the title must differ from the first one, and loading must be
    // over before the address is read.
    await view.page.waitForFunction((t) => document.title !== t && !document.documentElement.classList.contains("loading"), first, { timeout: DEFAULT_TIMEOUT });
    // The target is an issue id that begins with its date; `2026-12-17-daily`, for example, gives
    // `?date=2026-12-17`.
    assert.equal(await view.page.evaluate(() => location.search), `?date=${target!.slice(0, 10)}`);
    assert.equal(await view.page.locator(".empty-state").count(), 0);
    // Failed image requests are left out, so the check covers the remaining console errors.
    assert.deepEqual(view.consoleErrors.filter((e) => !e.includes("/api/image")), []);
  } finally {
    await view.close();
  }
});
