// Saved stories in Chromium's real IndexedDB: snapshots that outlast a
// reload, enrichment that never brings back a removed story, storage faults
// that fail one operation and lose nothing else, stored records that fail the
// check skipped with a note; and the reader's own save, list, saved copy and
// removal, offline.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import type { NewsItem } from "../../src/edition/types.ts";
import type * as Library from "../../src/reader/library.ts";
import { axeViolations } from "./axe.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, withPage } from "./harness.ts";
import { loadLibrary } from "./module-page.ts";
import { ready } from "./reader-open.ts";
import { BLANK_PAGE, issue, item, service, stubReader } from "./reader-fixtures.ts";

const skip = browserSkip();
const browser = skip ? null : await launchBrowser();
after(() => browser?.close());
const chromium = async (): Promise<Browser> => browser as Browser;

type Lib = typeof Library;

/**
 * The reader's page with the library module beside it; `reopen` reloads and
 * loads it again. The reader is let finish its start each time, as a person's
 * reload comes after it: Chromium may stop answering for good when a reload
 * comes while the reader starts just after the second copy of the module wrote.
 */
async function libraryPage(fn: (page: Page, reopen: () => Promise<void>) => Promise<void>): Promise<void> {
  await withPage(await chromium(), { path: BLANK_PAGE, wait: "domcontentloaded" }, async (view) => {
    await stubReader(view.page, service([issue("2026-12-18")]));
    await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await ready(view.page);
    await loadLibrary(view.page);
    await fn(view.page, async () => {
      await view.page.reload({ waitUntil: "domcontentloaded" });
      await ready(view.page);
      await loadLibrary(view.page);
    });
  });
}

const HOSTILE = '<img src=x onerror="alert(1)"><script>alert(1)</script>';

const hostile = item({
  id: "news-0000000000a1",
  title: `标题${HOSTILE}`,
  summary: `摘要${HOSTILE}`,
  summary_html: HOSTILE,
  body_html: HOSTILE,
  sources: [
    { text: "带口令", url: "https://user:secret@evil.example/a" },
    { text: "脚本", url: "javascript:alert(1)" },
    { text: "来源", url: "https://news.example.com/a" },
  ],
  reading: { basis: "文章正文", text: `正文${HOSTILE}` },
});

test("saved story outlasts a reload as plain texts and checked links; its detail view runs nothing", { skip }, async () => {
  await libraryPage(async (page, reopen) => {
    await page.evaluate(async (news) => {
      const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
      await L.pin(news, "2026-12-18");
    }, hostile);
    await reopen();
    const rows = await page.evaluate(() => {
      const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
      return L.savedStories();
    });
    assert.equal(rows.length, 1);
    const [row] = rows;
    assert.equal(JSON.stringify(row).includes("_html"), false);
    assert.deepEqual(row.links, [{ url: "https://news.example.com/a", text: "来源" }]);
    assert.equal(row.text, `正文${HOSTILE}`);
    const shown = await page.evaluate((html) => {
      const box = document.createElement("div");
      box.innerHTML = html;
      document.body.append(box);
      return { active: box.querySelectorAll("script, img, [onerror]").length, text: box.textContent ?? "" };
    }, await page.evaluate((r) => {
      const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
      return L.savedBody(r);
    }, row));
    assert.equal(shown.active, 0);
    assert.ok(shown.text.includes(HOSTILE));
  });
});

test("enrichment: a late article keeps the saved time, a removed story stays removed, other dates and saved texts are left alone", { skip }, async () => {
  const bare: NewsItem = item({ id: "news-0000000000b1", reading: undefined });
  const later: NewsItem = item({ id: "news-0000000000b2", reading: undefined });
  const removed: NewsItem = item({ id: "news-0000000000b3" });
  await libraryPage(async (page) => {
    const result = await page.evaluate(
      async ({ bare, later, removed }) => {
        const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
        await L.pin(bare, "2026-12-18");
        await new Promise((r) => setTimeout(r, 5));
        await L.pin(later, "2026-12-18");
        await L.pin(removed, "2026-12-18");
        const before = await L.savedStories();
        const article = { basis: "文章正文" as const, text: "迟到的正文。" };
        const gained = await L.enrichSaved({ ...bare, reading: article }, "2026-12-18", { text: "译文", label: "本机翻译", partial: false });
        const otherDate = await L.enrichSaved({ ...later, reading: article }, "2026-12-17");
        await L.removeSaved(removed.id);
        const resurrected = await L.enrichSaved({ ...removed, reading: article }, "2026-12-18");
        const changed = await L.enrichSaved({ ...bare, reading: { basis: "文章正文" as const, text: "另一版正文。" } }, "2026-12-18");
        const after = await L.savedStories();
        const heads = await L.savedHeads();
        return { before, after, heads, gained, otherDate, resurrected, changed };
      },
      { bare, later, removed },
    );
    assert.deepEqual([result.gained, result.otherDate, result.resurrected, result.changed], [true, false, false, false]);
    assert.deepEqual(result.after.map((r) => r.id), [later.id, bare.id]);
    const enriched = result.after[1];
    assert.equal(enriched.saved, result.before.find((r) => r.id === bare.id)?.saved);
    assert.deepEqual([enriched.text, enriched.basis, enriched.translation?.text], ["迟到的正文。", "文章正文", "译文"]);
    assert.equal(result.after[0].text, undefined);
    // The list reads the same order and the new kind from its index.
    assert.deepEqual(
      result.heads.map((h) => [h.id, h.saved, h.kind]),
      result.after.map((r) => [r.id, r.saved, r.text ? r.basis : "摘要"]),
    );
  });
});

/** Each fault is armed in the page and leaves its undoing in `__undo`. */
type Undo = { __undo?: () => void };
const faults: { name: string; arm: () => void }[] = [
  {
    name: "quota exceeded on writing",
    arm: () => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function () {
        throw new DOMException("quota", "QuotaExceededError");
      };
      (window as Undo).__undo = () => void (IDBObjectStore.prototype.put = put);
    },
  },
  {
    name: "transaction aborted",
    arm: () => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...a: Parameters<IDBObjectStore["put"]>) {
        const r = put.apply(this, a);
        this.transaction.abort();
        return r;
      };
      (window as Undo).__undo = () => void (IDBObjectStore.prototype.put = put);
    },
  },
  {
    name: "connection closed by another page's upgrade",
    arm: () => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function () {
        throw new DOMException("closing", "InvalidStateError");
      };
      (window as Undo).__undo = () => void (IDBObjectStore.prototype.put = put);
    },
  },
];
for (const fault of faults) {
  test(`storage fault (${fault.name}) fails that save alone and loses no saved story`, { skip }, async () => {
    const kept = item({ id: "news-0000000000c1" });
    const next = item({ id: "news-0000000000c2" });
    await libraryPage(async (page) => {
      await page.evaluate(async (news) => {
        const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
        await L.pin(news, "2026-12-18");
      }, kept);
      await page.evaluate(fault.arm);
      const outcome = await page.evaluate(
        async (next) => {
          const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
          let error = "";
          try {
            await L.pin(next, "2026-12-18");
          } catch (e) {
            error = e instanceof Error ? e.name || "Error" : "thrown";
          }
          (window as Undo).__undo?.();
          return { error, ids: await L.savedIds() };
        },
        next,
      );
      assert.notEqual(outcome.error, "", "the save fails");
      assert.deepEqual(outcome.ids, [kept.id]);
    });
  });
}

test("a refused opening is retried by the next operation", { skip }, async () => {
  await withPage(await chromium(), { path: BLANK_PAGE, wait: "domcontentloaded" }, async (view) => {
    await stubReader(view.page, service([issue("2026-12-18")]));
    await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    // Armed before the module opens anything.
    await view.page.evaluate(() => {
      const open = IDBFactory.prototype.open;
      let refusals = 1;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
        if (refusals-- > 0 && args[0] === "quorvel-saved-articles") throw new DOMException("refused", "SecurityError");
        return open.apply(this, args);
      };
    });
    await loadLibrary(view.page);
    const result = await view.page.evaluate(
      async (news) => {
        const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
        const first = await L.pin(news, "2026-12-18").then(() => "saved", () => "failed");
        const second = await L.pin(news, "2026-12-18").then(() => "saved", () => "failed");
        return [first, second, ...(await L.savedIds())];
      },
      item({ id: "news-0000000000d1" }),
    );
    assert.deepEqual(result, ["failed", "saved", "news-0000000000d1"]);
  });
});

test("stored records that fail the check are skipped with a note; the others still list", { skip }, async () => {
  await libraryPage(async (page) => {
    await page.evaluate(async (news) => {
      const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
      await L.pin(news, "2026-12-18");
    }, item({ id: "news-0000000000e1", title: "好的一条" }));
    const result = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open("quorvel-saved-articles", 1);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("stories", "readwrite");
        const store = tx.objectStore("stories");
        store.put({ id: "news-0000000000e2", date: "not a date", saved: 1, title: "坏日期", links: [] });
        store.put({ id: "<script>", date: "2026-12-18", saved: 2, title: "坏编号", links: [] });
        store.put({ id: "news-0000000000e3", date: "2026-12-18", saved: 3, title: { evil: true }, links: [] });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      const L = (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary;
      const rows = await L.savedStories();
      const heads = await L.savedHeads();
      return { ids: rows.map((r) => r.id), skipped: rows.skipped, heads: heads.map((h) => h.id), headsSkipped: heads.skipped, html: L.savedList(heads) };
    });
    assert.deepEqual(result.ids, ["news-0000000000e1"]);
    assert.equal(result.skipped, 3);
    assert.deepEqual([result.heads, result.headsSkipped], [["news-0000000000e1"], 3]);
    assert.match(result.html, /3 条离线收藏已损坏，无法打开，已跳过。/);
    assert.match(result.html, /好的一条/);
  });
});


test("a reader saves a story, reads the saved copy after an offline reload, and removes it for good", { skip }, async () => {
  await withPage(await chromium(), { viewport: { width: 390, height: 844 } }, async (view) => {
    const { page } = view;
    const story = page.locator("article.story").first();
    await story.locator("[data-pin]").first().waitFor({ timeout: 30_000 });
    const id = (await story.getAttribute("id")) as string;
    const pin = page.locator(`[id="${id}"] [data-pin]`).first();
    await pin.click();
    await page.locator("#toast").filter({ hasText: /^(已离线保存文章|当前可读内容已离线保存)$/ }).waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await pin.getAttribute("aria-pressed"), "true");
    assert.equal(await pin.getAttribute("aria-label"), "取消单篇收藏");

    // Offline: the phone has no network, so the shell downloads nothing and no article or picture comes.
    view.host.setState({ online: false });
    await page.route("**/native/article**", (route) => route.abort());
    await page.route("**/api/image**", (route) => route.abort());
    await page.reload({ waitUntil: "domcontentloaded" });
    await page.locator(`[id="${id}"] [data-pin][aria-pressed="true"]`).first().waitFor({ timeout: 30_000 });

    // A full disk refuses the next save with a toast and keeps the saved one.
    await page.evaluate(faults[0].arm);
    const other = page.locator("article.story").nth(1);
    await other.locator("[data-pin]").first().click();
    await page.locator("#toast").filter({ hasText: "未能保存，请检查本机存储空间" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    await page.evaluate(() => (window as Undo).__undo?.());
    assert.equal(await other.locator("[data-pin]").first().getAttribute("aria-pressed"), "false");

    await page.locator("#toolsButton").click();
    await page.locator('#panel [data-action="favorites"]').click();
    await page.locator("#panel").getByRole("heading", { name: "离线收藏 · 1" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    await page.locator(`#panel [data-open-pin="${id}"]`).click();
    await page.locator("#modalTitle").filter({ hasText: "离线收藏" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    const heading = await page.locator("#panel .saved-heading").textContent();
    assert.ok(heading && heading.length > 0);
    assert.deepEqual(await axeViolations(page, "#modal"), []);

    await page.locator("#panel").getByRole("button", { name: "移除收藏" }).click();
    await page.locator("#toast").filter({ hasText: "已移除单篇收藏" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    // The article of the removed story arriving late does not bring it back.
    await page.evaluate((storyId) => document.dispatchEvent(new CustomEvent("quorvel-article", { detail: { id: storyId } })), id);
    await page.evaluate((storyId) => document.dispatchEvent(new CustomEvent("quorvel-translation", { detail: { id: storyId, text: "译文", partial: false } })), id);
    await loadLibrary(page);
    const ids = await page.evaluate(() => (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary.savedIds());
    assert.deepEqual(ids, []);
    assert.equal(await page.locator(`[id="${id}"] [data-pin]`).first().getAttribute("aria-pressed"), "false");
    assert.deepEqual(view.consoleErrors.filter((e) => !/404|ERR_FAILED|net::/.test(e)), []);
  });
});

test("a story saved before its article arrives gains the article text, keeping its saved time", { skip }, async () => {
  const bare = item({ id: "news-0000000000f1", title: "先收藏后到正文的新闻", reading: undefined, takeaways: undefined });
  await withPage(await chromium(), { path: BLANK_PAGE, wait: "domcontentloaded" }, async (view) => {
    const { page } = view;
    // The shell's article hooks, answering with the article a moment after they are asked.
    await view.context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.quorvelCanFetchArticle = () => true;
      w.quorvelFetchArticle = () => new Promise((resolve) => setTimeout(() => resolve({ reading: { text: "迟到的文章正文。\n第二段。" } }), 50));
    });
    await stubReader(page, service([issue("2026-12-18", [[bare]])]));
    await page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await page.locator(`[id="${bare.id}"] [data-pin]`).first().click();
    await page.locator("#toast").filter({ hasText: "当前可读内容已离线保存" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    await loadLibrary(page);
    const before = await page.evaluate(() => (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary.savedStories());
    await page.locator(`#read-${bare.id}`).click();
    await page.locator(`#reading-${bare.id}`).getByText("迟到的文章正文。").waitFor({ timeout: DEFAULT_TIMEOUT });
    let after = before;
    for (let i = 0; i < 40 && !after[0]?.text; i++) {
      await page.waitForTimeout(50);
      after = await page.evaluate(() => (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary.savedStories());
    }
    assert.deepEqual([after.length, after[0].text, after[0].saved], [1, "迟到的文章正文。\n第二段。", before[0].saved]);
  });
});

test("a saved English story gains the translation its reading panel obtains", { skip }, async () => {
  const english = item({
    id: "news-0000000000f2",
    title: "An English story",
    reading: { basis: "文章正文", text: "The model is faster than before.\nIt ships to every user today." },
  });
  await withPage(await chromium(), { path: BLANK_PAGE, wait: "domcontentloaded" }, async (view) => {
    const { page } = view;
    await stubReader(page, service([issue("2026-12-18", [[english]])]));
    await page.route("**/api/reading/**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ text: "模型比以前更快。\n今天向所有用户推出。", translated: true, reviewed: true, partial: false }) }),
    );
    await page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await page.locator(`[id="${english.id}"] [data-pin]`).first().click();
    await page.locator("#toast").filter({ hasText: "已离线保存文章" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    await page.locator(`#read-${english.id}`).click();
    await page.locator(`#reading-${english.id}`).getByText("模型比以前更快。").waitFor({ timeout: DEFAULT_TIMEOUT });
    await loadLibrary(page);
    let rows = await page.evaluate(() => (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary.savedStories());
    for (let i = 0; i < 40 && !rows[0]?.translation; i++) {
      await page.waitForTimeout(50);
      rows = await page.evaluate(() => (window as unknown as { QuorvelLibrary: Lib }).QuorvelLibrary.savedStories());
    }
    assert.deepEqual(rows[0].translation, { text: "模型比以前更快。\n今天向所有用户推出。", label: "校对译文", partial: false });
    assert.equal(rows[0].text, english.reading?.text);
  });
});
