// A story whose publisher keeps the article for subscribers: on the host's
// fixtures the page says "原文需订阅" and opens a readable report of the same
// event in place; a stand-in service shows the case where none is readable.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { axeViolations } from "./axe.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, item, issue, service, stubReader } from "./reader-fixtures.ts";

/**
 * Passed to the tests below as their skip option; while it is falsy they run and need the browser
 * started here.
 */
const skip = browserSkip();
let browser: Browser;
before(async () => {
  // With skip set nothing is launched and browser stays undefined, which is why the after hook
  // closes it with an optional call.
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

/** The fixtures' paywalled IT之家 story and the cited X post of the same event, which has reading text. */
const PAYWALLED = "news-16e8d746c479";
const READABLE = "news-x-2001847734567890123";

/**
 * Opens the host's own fixtures, without stubbing the service. The first load is a blank page so
 * that the init script can be registered before the reader's scripts run. The caller owns the
 * returned view and has to close it.
 */
async function fixturesPage(colorScheme: "light" | "dark" = "light", width = 390, height = 844): Promise<PageView> {
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width, height }, colorScheme });
  // Init scripts run on later navigations ahead of the page's own scripts, so this has to stand
  // before goto; the reader then starts in a window without Translator.
  await view.page.addInitScript("delete window.Translator;");
  await view.page.goto(view.host.url, { waitUntil: "domcontentloaded" });
  await view.page.waitForSelector(`#read-${PAYWALLED}`, { timeout: DEFAULT_TIMEOUT });
  return view;
}

const status = (p: Page, id: string) => p.locator(`#reading-${id} .reading-status`);

/**
 * Leaves the panel open with the refusal shown, the state in which the offer can be examined. The
 * label check first makes sure that the panel has not been opened or fetched yet.
 */
async function openPaywalled(p: Page): Promise<void> {
  const toggle = p.locator(`#read-${PAYWALLED}`);
  await toggle.scrollIntoViewIfNeeded();
  assert.equal(await toggle.textContent(), "获取正文");
  await toggle.click();
  // Compares the whole text, so another status shown while the request runs keeps the wait going.
  await p.waitForFunction((id) => document.querySelector(`#reading-${id} .reading-status`)?.textContent === "原文需订阅", PAYWALLED, { timeout: DEFAULT_TIMEOUT });
}

test("a paywalled story says 原文需订阅 and opens a readable report of the same event in place", { skip }, async () => {
  const view = await fixturesPage();
  try {
    const p = view.page;
    await openPaywalled(p);
    const offer = p.locator(`#reading-${PAYWALLED} .paywall-offer`);
    assert.equal(await offer.getByRole("heading").textContent(), "同一事件的可读报道");
    // isHidden is also true when nothing matches, so a retry button that is absent passes as well
    // as one that is hidden.
    assert.equal(await p.locator(`#reading-${PAYWALLED} .reading-retry`).isHidden(), true, "fetching again would meet the same wall");
    const choices = offer.getByRole("button");
    assert.equal(await choices.count(), 1);
    assert.match((await choices.first().textContent()) ?? "", /OpenAI 发布 Sora 3\.5/);
    assert.equal(await p.locator(`#${READABLE}`).isVisible(), false, "the related report starts folded away");

    await choices.first().click();
    const other = p.locator(`#reading-${READABLE}`);
    // isVisible reads the state once without waiting, so the checks below need the fetched
    // paragraph to be there first.
    await p.waitForFunction((id) => document.querySelector(`#reading-${id} .reading-body p`), READABLE, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await other.isVisible(), true);
    assert.match((await other.locator(".reading-body").textContent()) ?? "", /60 秒/);
    // Focus has to follow to the opened report's toggle, or a keyboard user would be left on the
    // button in the paywalled story.
    assert.equal(await p.evaluate(() => document.activeElement?.id), `read-${READABLE}`);
    assert.equal(await p.locator(`#read-${READABLE}`).getAttribute("aria-expanded"), "true");
    // The box is measured from the top of the viewport and is null for an invisible element; 844
    // is the default height in fixturesPage.
    const box = await p.locator(`#read-${READABLE}`).boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 844, "the opened report's toggle is in view");

    // Closed and opened again, the panel says the same without asking the shell again.
    const articleRequests = () => view.host.articleRequests.length;
    // Counted after both articles were fetched, so a further request caused by reopening would
    // show as a difference.
    const before = articleRequests();
    await p.locator(`#reading-${PAYWALLED} .reading-close`).click();
    await p.locator(`#read-${PAYWALLED}`).click();
    assert.equal(await status(p, PAYWALLED).textContent(), "原文需订阅");
    assert.equal(await p.locator(`#reading-${PAYWALLED} .paywall-open`).count(), 1);
    assert.equal(articleRequests(), before);
    // A missing favicon is the one console error let through.
    assert.deepEqual(view.consoleErrors.filter((e) => !e.endsWith("/favicon.ico")), []);
  } finally {
    await view.close();
  }
});

// The colour scheme is set when a page is opened, so the themes are separate tests with a page
// each.
for (const scheme of ["light", "dark"] as const) {
  test(`the paywall offer has no accessibility violations in the ${scheme} theme`, { skip }, async () => {
    const view = await fixturesPage(scheme);
    try {
      await openPaywalled(view.page);
      // The check covers the story's element alone, and the offer must already be open to be part
      // of it.
      assert.deepEqual(await axeViolations(view.page, `#${PAYWALLED}`), []);
    } finally {
      await view.close();
    }
  });
}

test("a paywalled story whose event has nothing readable says so", { skip }, async () => {
  const lonely = item({ title: "某付费媒体独家：新模型细节曝光", source_name: "IT之家" });
  const teaser = item({ title: "同一事件的另一则简讯", source_name: "IT之家" });
  // The spread keeps the id of lonely, which the selectors and the stubbed shell function below
  // rely on. The event does have a second report, so the empty result comes from that report being
  // unreadable and not from the list being empty.
  const data = issue("2026-12-18", [[{ ...lonely, related: [teaser] }]]);
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  try {
    const p = view.page;
    await stubReader(p, service([data]));
    // Only lonely can be fetched, and it answers with the paywall refusal; for the teaser the
    // first function returns false. JSON.stringify turns the id into a quoted literal inside the
    // script text.
    await p.addInitScript(`window.quorvelCanFetchArticle = (item) => item && item.id === ${JSON.stringify(lonely.id)};
      window.quorvelFetchArticle = async () => ({ refusal: "paywalled" });`);
    await p.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await p.waitForSelector(`#read-${lonely.id}`, { timeout: DEFAULT_TIMEOUT });
    await p.locator(`#read-${lonely.id}`).click();
    await p.waitForFunction((id) => document.querySelector(`#reading-${id} .paywall-none`), lonely.id, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await status(p, lonely.id).textContent(), "原文需订阅");
    assert.equal(await p.locator(`#reading-${lonely.id} .paywall-none`).textContent(), "同一事件暂无可读报道，可从来源链接阅读原文。");
    // count does not wait, but the note was awaited above, so the panel has settled by now.
    assert.equal(await p.locator(`#reading-${lonely.id} .paywall-open`).count(), 0);
  } finally {
    await view.close();
  }
});

test("a refusal for another reason keeps the plain note and the retry", { skip }, async () => {
  const story = item({ title: "一条原文暂时打不开的新闻", source_name: "IT之家" });
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  try {
    const p = view.page;
    await stubReader(p, service([issue("2026-12-18", [[story]])]));
    // Same shape of answer as in the paywall test with another reason, so the reason alone decides
    // between the offer and the retry.
    await p.addInitScript(`window.quorvelCanFetchArticle = () => true; window.quorvelFetchArticle = async () => ({ refusal: "unreachable" });`);
    await p.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await p.waitForSelector(`#read-${story.id}`, { timeout: DEFAULT_TIMEOUT });
    await p.locator(`#read-${story.id}`).click();
    await p.waitForFunction((id) => document.querySelector(`#reading-${id} .reading-status`)?.textContent === "正文暂不可用，可从来源链接阅读", story.id, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await p.locator(`#reading-${story.id} .reading-retry`).textContent(), "重新获取");
    // Read after the final status has appeared; earlier, a count of zero would prove nothing.
    assert.equal(await p.locator(`#reading-${story.id} .paywall-offer`).count(), 0);
  } finally {
    await view.close();
  }
});
