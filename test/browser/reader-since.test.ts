// What is new since the last visit, in Chromium: after an import that adds
// and changes stories the badges and the count in the issue head show
// them, reading clears them, and the marks that are left outlast a reload.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import type { Issue } from "../../src/edition/types.ts";
import { axeViolations } from "./axe.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, index, issue, item, service, stubReader, type Service } from "./reader-fixtures.ts";

/**
 * Passed to the tests as their skip option. When it is set no browser is launched, so the variable
 * below stays undefined, which is why the closing hook uses an optional call.
 */
const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

const reading = { basis: "文章正文" as const, text: "第一段正文。\n第二段正文。" };
const DATE = "2026-12-18";

/** The issue before the import, and after it: one story added, three changed in three ways. */
function versions(): { first: Issue; second: Issue; ids: Record<"added" | "related" | "notice" | "text" | "same", string>; freshReport: string } {
  // The ids link the two versions: the changed stories further down are spread from these objects,
  // so they keep their ids and differ only in the fields added after the spread.
  const related = item({ title: "OpenAI 发布新模型", published_at: `${DATE} 08:00` });
  const notice = item({ title: "Claude 额度说明", published_at: `${DATE} 08:10` });
  const text = item({ title: "谷歌发布 Gemini 更新", published_at: `${DATE} 08:20` });
  const same = item({ title: "一条没有变化的新闻", published_at: `${DATE} 08:30` });
  const report = item({ title: "OpenAI 新模型：一篇跟进报道", published_at: `${DATE} 09:10` });
  const added = item({ title: "新到的一条新闻", published_at: `${DATE} 11:00`, reading });
  const first = issue(DATE, [[related, notice, text, same]]);
  // related gains a report and a text, notice a reset and a text, text just a text. same is reused
  // as it is, so it must not earn a mark.
  const second = issue(DATE, [[
    added,
    { ...related, related: [report], reading },
    { ...notice, reset: { brand: "Claude", kind: "额度重置", detail: "Pro 用户额度已重置" }, reading },
    { ...text, reading },
    same,
  ]]);
  return { first, second, ids: { added: added.id, related: related.id, notice: notice.id, text: text.id, same: same.id }, freshReport: report.id };
}

async function open(svc: Service, theme?: "dark"): Promise<PageView> {
  // Starts on a blank page so that the stubbed service and the stored theme are in place before
  // the reader first loads at the goto.
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  await stubReader(view.page, svc);
  // Stringified twice: the inner call makes the JSON value to be stored, the word dark with its
  // quotes, and the outer one turns that into a string literal for the script's source.
  if (theme) await view.page.addInitScript(`localStorage.setItem("quorvel-theme", ${JSON.stringify(JSON.stringify(theme))});`);
  await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
  await view.page.waitForSelector("article.story", { timeout: DEFAULT_TIMEOUT });
  return view;
}

/** The import: the service now answers the second version; the page is opened again. */
async function importAndReload(p: Page, svc: Service, next: Issue): Promise<void> {
  // Changes the very object that was handed to stubReader instead of making a new stub. The page
  // is then reloaded, not replaced, so what the first visit left in localStorage is still there to
  // compare with.
  svc.index = index([next]);
  svc.issues = new Map([[next.id, next]]);
  await p.reload({ waitUntil: "domcontentloaded" });
  await p.waitForSelector("article.story", { timeout: DEFAULT_TIMEOUT });
}

/**
 * One triple per marked story: id, kind of mark, text of the mark. The related report is not an
 * article.story, so it is missing here and has to be looked up by its id.
 */
const marked = (p: Page) =>
  p.locator("article.story[data-since]").evaluateAll((els) => els.map((el) => [el.id, el.getAttribute("data-since"), el.querySelector(".since-mark")?.textContent ?? ""]));
/** Marks a reader can see: a cleared one keeps its box, unseen. */
const visibleMarks = (p: Page) => p.locator(".since-mark").evaluateAll((els) => els.filter((el) => getComputedStyle(el).visibility !== "hidden").length);
/**
 * Gives null when the element does not turn up within a second, so a missing count fails as a
 * plain comparison and not as a time-out.
 */
const count = (p: Page) => p.locator("#sinceCount").textContent({ timeout: 1000 }).catch(() => null);

test("after an import that adds and changes stories, the badges and the count show them, and reading clears them", { skip }, async () => {
  const { first, second, ids, freshReport } = versions();
  const svc = service([first]);
  const view = await open(svc);
  try {
    const p = view.page;
    assert.deepEqual(await marked(p), [], "a first visit marks nothing");
    assert.equal(await p.locator("#sinceCount").count(), 0);

    await importAndReload(p, svc, second);
    // In page order. textContent runs the pieces of a mark together without spaces, hence the
    // doubled 新. The unchanged fifth story is absent.
    assert.deepEqual(await marked(p), [
      [ids.added, "new", "新新内容"],
      [ids.related, "changed", "新有更新新增相关报道 · 新增正文"],
      [ids.notice, "changed", "新有更新新增通知 · 新增正文"],
      [ids.text, "changed", "新有更新新增正文"],
    ]);
    assert.equal(await count(p), "自上次阅读新增 4 条");
    assert.equal(await p.locator(`#${freshReport}`).getAttribute("data-since"), "new", "the new related report carries the badge too");
    assert.equal(await p.locator(`#${ids.added} .since-badge`).getAttribute("title"), "新内容");

    // Reading two of them clears their marks at once, and nothing above the opened text moves.
    for (const id of [ids.added, ids.text]) {
      // Scrolled first, measured second: a click on a button out of view would scroll the page
      // itself and shift the position being compared.
      await p.locator(`#read-${id}`).scrollIntoViewIfNeeded();
      const top = (await p.locator(`#read-${id}`).boundingBox())?.y;
      await p.locator(`#read-${id}`).click();
      assert.equal((await p.locator(`#read-${id}`).boundingBox())?.y, top);
    }
    assert.deepEqual((await marked(p)).map(([id]) => id), [ids.related, ids.notice]);
    // Five marks were showing, four on stories and one on the report, though the count names the
    // four stories alone. Two stories have been read, which leaves 5 - 2 = 3.
    assert.equal(await visibleMarks(p), 3, "two stories and the new related report");
    assert.equal(await count(p), "自上次阅读新增 2 条");

    // The marks left outlast a reload; the read ones stay gone.
    await p.reload({ waitUntil: "domcontentloaded" });
    await p.waitForSelector("article.story", { timeout: DEFAULT_TIMEOUT });
    assert.deepEqual((await marked(p)).map(([id]) => id), [ids.related, ids.notice]);
    assert.equal(await count(p), "自上次阅读新增 2 条");

    // The report is not opened on its own. Opening its parent story has to clear its mark as well,
    // which the check on freshReport below confirms.
    for (const id of [ids.related, ids.notice]) {
      await p.locator(`#read-${id}`).scrollIntoViewIfNeeded();
      await p.locator(`#read-${id}`).click();
    }
    assert.deepEqual(await marked(p), []);
    assert.equal(await visibleMarks(p), 0);
    assert.equal(await p.locator("#sinceCount").isVisible(), false, "the count goes, keeping its line so nothing moves");
    assert.equal(await p.locator(`#${freshReport}[data-since]`).count(), 0);
    await p.reload({ waitUntil: "domcontentloaded" });
    await p.waitForSelector("article.story", { timeout: DEFAULT_TIMEOUT });
    assert.deepEqual(await marked(p), []);
    assert.deepEqual(view.consoleErrors.filter((e) => !e.endsWith("/favicon.ico")), []);
  } finally {
    await view.close();
  }
});

test("a hostile or unreadable stored record is ignored and reading goes on", { skip }, async () => {
  const { first, second } = versions();
  const svc = service([second]);
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  try {
    const p = view.page;
    await stubReader(p, svc);
    // The first entry sits under the id of the issue being served and has markup or a wrong type
    // in its fields; the second belongs to an issue the index does not list. One tests the
    // checking of values, the other the dropping of entries.
    const hostile = { [first.id]: { revision: "<img src=x onerror=alert(1)>", at: "soon", stories: { "<b>": 1 } }, "2026-12-17-daily": { revision: "r", at: 1, stories: { "news-aaaaaaaaaaaa": { r: "x", n: 1, t: 7 } } } };
    await p.addInitScript(`localStorage.setItem("quorvel-lastSeen", ${JSON.stringify(JSON.stringify(hostile))});`);
    await p.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await p.waitForSelector("article.story", { timeout: DEFAULT_TIMEOUT });
    assert.equal(await p.locator("article.story").count(), 5);
    assert.equal(await p.locator("img[src=x]").count(), 0);
    const kept = await p.evaluate(() => JSON.parse(localStorage.getItem("quorvel-lastSeen") ?? "{}"));
    assert.deepEqual(await marked(p), [], "nothing usable was stored: as on a first visit");
    assert.deepEqual(Object.keys(kept), [first.id], "the record is written anew, bounded to the index's issues");
    assert.equal(kept[first.id].revision, second.revision);
    assert.deepEqual(view.consoleErrors.filter((e) => !e.endsWith("/favicon.ico")), []);
  } finally {
    await view.close();
  }
});

test("storage that refuses every write still shows and clears the marks for the page", { skip }, async () => {
  const { first, second, ids } = versions();
  const svc = service([first]);
  const view = await open(svc);
  try {
    const p = view.page;
    // An init script takes effect at the next navigation. The first visit has therefore already
    // stored its record with a working setItem, and the failing one applies from the reload in
    // importAndReload on.
    await p.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("full", "QuotaExceededError");
      };
    });
    await importAndReload(p, svc, second);
    assert.equal(await count(p), "自上次阅读新增 4 条");
    // With writes failing, the cleared mark can live in the page's memory alone, so the test ends
    // without another reload.
    await p.locator(`#read-${ids.added}`).click();
    assert.equal(await count(p), "自上次阅读新增 3 条");
    assert.deepEqual(view.consoleErrors.filter((e) => !e.endsWith("/favicon.ico")), []);
  } finally {
    await view.close();
  }
});

for (const theme of [undefined, "dark"] as const) {
  test(`the badges and the count have no accessibility violations in the ${theme ?? "light"} theme`, { skip }, async () => {
    const { first, second } = versions();
    const svc = service([first]);
    const view = await open(svc, theme);
    try {
      await importAndReload(view.page, svc, second);
      // Makes sure the marks are on screen before axe looks; on a page without them an empty
      // result would prove nothing about them.
      assert.equal(await count(view.page), "自上次阅读新增 4 条");
      assert.deepEqual(await axeViolations(view.page), []);
    } finally {
      await view.close();
    }
  });
}
