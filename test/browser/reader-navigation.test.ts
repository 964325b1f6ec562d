// Moving through an issue in Chromium: the resume point, the two sheets,
// compact mode, the mini bar and the fold postures. The reader runs alone
// on a stubbed service; timers run on Playwright's clock where they matter.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { openReader, ready, type ReaderOptions } from "./reader-open.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage } from "./harness.ts";
import { BLANK_PAGE, issue, item, sampleIssue, service, stubReader, type Service } from "./reader-fixtures.ts";
import type { NewsItem } from "../../src/edition/types.ts";

const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

const DATE = "2026-12-18";

/** An issue long enough to scroll: every story has a twelve-paragraph reading text. */
function longIssue(): Service {
  const stories = (section: number, n: number): NewsItem[] =>
    Array.from({ length: n }, (_, i) =>
      item({
        title: `第 ${section} 栏第 ${i + 1} 条：长文示例`,
        summary: `第 ${section} 栏第 ${i + 1} 条的摘要，说明发布的内容与影响，供读者快速了解。`,
        takeaways: { points: ["要点一：速度提升", "要点二：价格下调", "要点三：面向所有用户"], basis: "文章正文" },
        reading: {
          basis: "文章正文",
          text: Array.from({ length: 12 }, (_, p) => `第 ${section}-${i + 1} 条第 ${p + 1} 段：这一段介绍新模型在推理、代码与多模态任务上的表现，以及开发者如何迁移到新的接口，文字足够长以占据几行。`).join("\n"),
        },
        vendor: "OpenAI",
      }),
    );
  return service([issue(DATE, [stories(1, 8), stories(2, 6), stories(3, 4), stories(4, 4)]), issue("2026-12-17", [[item({ title: "十七日的新闻" })]])]);
}

const reader = (svc: Service, options: ReaderOptions = {}) => openReader(browser, svc, options);

/** Distance of an element's top below the category bar's bottom. */
function belowBar(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const bar = document.querySelector(".category-bar");
    if (!el || !bar) return NaN;
    return el.getBoundingClientRect().top - bar.getBoundingClientRect().bottom;
  }, selector);
}

/** Scrolls so that the element's top sits `offset` px below the category bar. */
async function scrollUnderBar(page: Page, selector: string, offset: number): Promise<void> {
  await page.evaluate(
    ([sel, off]) => {
      const el = document.querySelector(sel as string);
      const bar = document.querySelector(".category-bar");
      if (!el || !bar) throw new Error(`no ${sel}`);
      // Twice: the first scroll may bring the sticky bar to its place, which moves the target's goal.
      for (let i = 0; i < 2; i++) scrollBy({ top: el.getBoundingClientRect().top - bar.getBoundingClientRect().bottom - (off as number), behavior: "instant" });
    },
    [selector, offset] as const,
  );
}

test("the resume point keeps the paragraph being read, and 继续阅读 lands on it after a reload", { skip }, async () => {
  const svc = longIssue();
  const story = svc.issues.get(`${DATE}-daily`)!.sections[0].items[3].id;
  const view = await reader(svc, { clock: true });
  const { page } = view;
  try {
    await page.locator(`#read-${story}`).click();
    const paragraph = `#reading-${story} .reading-body > p:nth-child(6)`;
    await page.locator(paragraph).waitFor();
    await scrollUnderBar(page, paragraph, 4);
    // A real scroll event starts the 1,400 ms wait; the clock moves only once it was handled.
    const scrolled = page.evaluate(() => new Promise((resolve) => addEventListener("scroll", () => resolve(null), { once: true })));
    await page.mouse.wheel(0, 1);
    await scrolled;
    // A wheel scroll may end in a later real frame, and each of its scroll
    // events starts the wait again: move the clock on until one wait ran out.
    let stored = null;
    for (let tries = 0; tries < 5 && !stored; tries++) {
      await page.clock.fastForward(1500);
      stored = await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-resume") ?? "null"));
    }
    assert.ok(stored, "the resume point is stored once scrolling has stopped for 1,400 ms");
    assert.equal(stored.issue, `${DATE}-daily`, "eq 14");
    assert.equal(stored.id, story, "eq 15");
    assert.equal(stored.reading, story, "eq 16");
    assert.equal(stored.paragraph, 5, "eq 17");

    await page.reload({ waitUntil: "commit" });
    await ready(page);
    assert.equal(await page.evaluate(() => scrollY), 0, "eq 18");
    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "继续阅读" }).click();
    await page.locator(paragraph).waitFor();
    const offset = await belowBar(page, paragraph);
    assert.ok(Math.abs(offset - stored.offset) <= 3, `paragraph ${offset} px below the bar, stored ${stored.offset}`);
    assert.equal(await page.locator("#modal").evaluate((d: HTMLDialogElement) => d.open), false, "eq 19");
  } finally {
    await view.close();
  }
});

test("a resume point whose issue left the archive says so and does not move", { skip }, async () => {
  const view = await reader(longIssue());
  const { page } = view;
  try {
    await page.evaluate(() => localStorage.setItem("quorvel-resume", JSON.stringify({ issue: "2025-01-01-daily", id: "news-abc", paragraph: -1 })));
    await page.getByRole("button", { name: "更多功能" }).click();
    assert.equal(await page.getByRole("button", { name: "继续阅读" }).count(), 0, "eq 20");
    await page.evaluate(() => (document.querySelector("#panel") as HTMLElement).insertAdjacentHTML("beforeend", '<button type="button" data-action="resume">r</button>'));
    await page.locator('#panel [data-action="resume"]').click();
    assert.equal(await page.locator("#toast").textContent(), "该日报已超出归档范围", "eq 21");
    assert.equal(await page.evaluate(() => location.search), "", "eq 22");
  } finally {
    await view.close();
  }
});

test("the contents sheet and the date menu close with Escape and the backdrop, give focus back, and jump", { skip }, async () => {
  const svc = longIssue();
  const target = svc.issues.get(`${DATE}-daily`)!.sections[1].items[2];
  const view = await reader(svc);
  const { page } = view;
  try {
    // The mini bar appears once the reader is scrolled into and not scrolling down.
    await page.mouse.wheel(0, 2400);
    await page.mouse.wheel(0, -60);
    await page.locator("#mini").waitFor({ state: "visible" });
    await page.locator("#miniSection").click();
    const contents = page.locator("#contents");
    await contents.waitFor({ state: "visible" });
    assert.equal(await page.evaluate(() => document.activeElement?.closest(".sheet")?.id), "contents", "eq 23");
    // The page behind is out of reach: Tab goes round inside the card, both
    // ways, and a story behind it cannot take focus.
    const inSheet = () => page.evaluate(() => document.activeElement?.closest(".sheet")?.id ?? document.activeElement?.tagName);
    const links = await page.locator("#contents .sheet-card a[href], #contents .sheet-card button").count();
    for (let i = 0; i <= links; i++) {
      await page.keyboard.press("Tab");
      assert.equal(await inSheet(), "contents", `Tab ${i}`);
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Shift+Tab");
      assert.equal(await inSheet(), "contents", `Shift+Tab ${i}`);
    }
    for (const part of ["#page", "#topbar"]) assert.equal(await page.locator(part).evaluate((el) => (el as HTMLElement).inert), true, `${part} is inert`);
    await page.locator("article.story .story-toggle").first().evaluate((el) => (el as HTMLElement).focus());
    assert.equal(await inSheet(), "contents", "eq 24");
    await page.keyboard.press("Escape");
    await contents.waitFor({ state: "hidden" });
    assert.equal(await page.evaluate(() => document.activeElement?.id), "miniSection", "eq 25");
    for (const part of ["#page", "#topbar"]) assert.equal(await page.locator(part).evaluate((el) => (el as HTMLElement).inert), false, `${part} is released`);
    await page.locator("article.story .story-toggle").first().evaluate((el) => (el as HTMLElement).focus());
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains("story-toggle")), true, "focus is free again");

    await page.locator("#miniSection").click();
    await contents.waitFor({ state: "visible" });
    await page.mouse.click(195, 30); // the backdrop above the card
    await contents.waitFor({ state: "hidden" });

    await page.keyboard.press("Enter"); // focus is back on the opener: the keyboard opens it again
    await contents.waitFor({ state: "visible" });
    await page.locator(`#sectionList a[href="#${target.id}"]`).click();
    await contents.waitFor({ state: "hidden" });
    const landed = await belowBar(page, `#${target.id}`);
    assert.ok(Math.abs(landed) <= 14, `the story lands ${landed} px below the bar`);
    assert.equal(await page.evaluate(() => location.search), `?date=${DATE}&news=${target.id}`, "eq 27");

    await page.evaluate(() => scrollTo(0, 0));
    await page.locator("#dateTrigger").click();
    const dates = page.locator("#dateMenu");
    await dates.waitFor({ state: "visible" });
    assert.equal(await page.locator("#dateTrigger").getAttribute("aria-expanded"), "true", "eq 28");
    const card = await page.locator(".date-card").boundingBox();
    assert.ok(card && card.x >= 12 && card.x + card.width <= 390 - 12 && card.y >= 12, JSON.stringify(card));
    await page.keyboard.press("Escape");
    await dates.waitFor({ state: "hidden" });
    assert.equal(await page.evaluate(() => document.activeElement?.id), "dateTrigger", "eq 29");
    assert.equal(await page.locator("#dateTrigger").getAttribute("aria-expanded"), "false", "eq 30");
    await page.keyboard.press("Enter");
    await dates.waitFor({ state: "visible" });
    await page.locator('.edition-cell[data-go="2026-12-17-daily"]').click();
    await page.waitForFunction(() => document.querySelector("#articleContent")?.textContent?.includes("十七日的新闻"), null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await dates.isHidden(), true, "eq 31");
  } finally {
    await view.close();
  }
});

test("scrolling up 20 px after scrolling down keeps the mini bar away, 30 px brings it", { skip }, async () => {
  const view = await reader(longIssue());
  const { page } = view;
  try {
    const step = async (dy: number) => {
      await page.evaluate((d) => scrollBy({ top: d, behavior: "instant" }), dy);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };
    await step(2000);
    assert.equal(await page.locator("#mini").isHidden(), true, "eq 32");
    assert.equal(await page.locator("#backTop").isVisible(), true, "eq 33");
    await step(-20);
    assert.equal(await page.locator("#mini").isHidden(), true, "eq 34");
    await step(-10);
    assert.equal(await page.locator("#mini").isVisible(), true, "eq 35");
    assert.ok((await page.locator("#miniSection").textContent())?.length, "check 4");
    const width = await page.locator("#progress").evaluate((el) => Number.parseFloat((el as HTMLElement).style.width));
    assert.ok(width > 0 && width < 100, String(width));
    await page.locator("#backTop").click();
    await page.waitForFunction(() => scrollY === 0, null, { timeout: DEFAULT_TIMEOUT });
  } finally {
    await view.close();
  }
});

test("compact mode collapses every story, keeps the active one in place, and survives a reload", { skip }, async () => {
  const svc = longIssue();
  const story = svc.issues.get(`${DATE}-daily`)!.sections[0].items[6].id;
  const view = await reader(svc);
  const { page } = view;
  try {
    await scrollUnderBar(page, `#${story}`, 20);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const before = await belowBar(page, `#${story}`);
    const button = page.getByRole("button", { name: "精简列表" });
    await button.focus();
    await page.keyboard.press("Enter");
    assert.equal(await page.locator("#layout").getAttribute("aria-pressed"), "true", "eq 36");
    assert.equal(await page.locator("#layout").getAttribute("aria-label"), "完整阅读", "eq 37");
    assert.equal(await page.locator("article.story > .story-text:visible").count(), 0, "eq 38");
    const after = await belowBar(page, `#${story}`);
    assert.ok(Math.abs(after - before) <= 2, `the active story moved from ${before} to ${after}`);

    await page.reload({ waitUntil: "commit" });
    await ready(page);
    assert.equal(await page.locator("#layout").getAttribute("aria-pressed"), "true", "eq 39");
    assert.equal(await page.locator("article.story > .story-text:visible").count(), 0, "eq 40");
    // The title still opens one story.
    await page.locator(`#${story} .story-toggle`).click();
    assert.equal(await page.locator(`#text-${story}`).isVisible(), true, "eq 41");
    assert.equal(await page.locator(`#${story}`).getAttribute("data-seen"), "true", "eq 42");
  } finally {
    await view.close();
  }
});

test("the 1,401st story marked read evicts the first one marked", { skip }, async () => {
  const svc = longIssue();
  const story = svc.issues.get(`${DATE}-daily`)!.sections[0].items[0].id;
  const view = await reader(svc);
  const { page } = view;
  try {
    await page.evaluate(() => localStorage.setItem("quorvel-seen", JSON.stringify(Array.from({ length: 1400 }, (_, i) => `news-old${i}`))));
    await page.reload({ waitUntil: "commit" });
    await ready(page);
    await page.locator(`#${story} .story-toggle`).click(); // collapses: not read
    await page.locator(`#${story} .story-toggle`).click(); // opens: read
    const seen = await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-seen") ?? "[]") as string[]);
    assert.equal(seen.length, 1400, "eq 43");
    assert.equal(seen[0], "news-old1", "eq 44");
    assert.equal(seen.at(-1), story, "eq 45");
  } finally {
    await view.close();
  }
});

test("fold postures move the layout and keep the paragraph being read in place", { skip }, async () => {
  const svc = longIssue();
  const story = svc.issues.get(`${DATE}-daily`)!.sections[0].items[4].id;
  const view = await reader(svc, { width: 840, height: 900, phone: true });
  const { page } = view;
  try {
    await page.locator(`#read-${story}`).click();
    const paragraph = `#reading-${story} .reading-body > p:nth-child(4)`;
    await page.locator(paragraph).waitFor();
    await scrollUnderBar(page, paragraph, 30);
    await page.mouse.wheel(0, 1);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const before = await belowBar(page, paragraph);
    const fold = (hinge: number[] | null) => page.evaluate((h) => (window as unknown as { __host: { fold(h: number[] | null): void } }).__host.fold(h), hinge);

    await fold([410, 0, 430, 900, 840, 900]);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.fold), "book", "eq 46");
    assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--fold-start")), "410px", "eq 47");
    const column = await page.locator("#articleContent").boundingBox();
    assert.ok(column && column.x + column.width <= 410, JSON.stringify(column));
    const rail = await page.locator(".rail").boundingBox();
    assert.ok(rail && rail.x >= 430, JSON.stringify(rail));
    assert.ok(Math.abs((await belowBar(page, paragraph)) - before) <= 3, "book keeps the paragraph");

    await fold([0, 440, 840, 460, 840, 900]);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.fold), "table", "eq 48");
    const bar = await page.locator(".category-bar").boundingBox();
    assert.ok(bar && bar.y >= 459, JSON.stringify(bar));
    assert.ok(Math.abs((await belowBar(page, paragraph)) - before) <= 3, "table keeps the paragraph");

    await fold(null);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.fold ?? "none"), "none", "eq 49");
    assert.ok(Math.abs((await belowBar(page, paragraph)) - before) <= 3, "flat keeps the paragraph");
  } finally {
    await view.close();
  }
});

test("a fold change while a dialog is open keeps the paragraph read before it opened", { skip }, async () => {
  const svc = longIssue();
  const story = svc.issues.get(`${DATE}-daily`)!.sections[0].items[2].id;
  const view = await reader(svc, { width: 840, height: 900 });
  const { page } = view;
  try {
    await scrollUnderBar(page, `#${story} .story-summary p, #${story} .takeaways li`, 30);
    await page.mouse.wheel(0, 1);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const line = `#${story} .takeaways li`;
    const before = await belowBar(page, line);
    await page.getByRole("button", { name: "更多功能" }).click();
    await page.evaluate(() => (window as unknown as { __host: { fold(h: number[]): void } }).__host.fold([410, 0, 430, 900, 840, 900]));
    await page.keyboard.press("Escape");
    assert.ok(Math.abs((await belowBar(page, line)) - before) <= 3, "check 13");
  } finally {
    await view.close();
  }
});

test("a sample issue opens with no console errors and every dock button named", { skip }, async () => {
  const view = await reader(service([sampleIssue(DATE)]));
  try {
    for (const name of ["搜索新闻", "收藏本期", "分享本期", "更多功能", "精简列表"]) assert.equal(await view.page.getByRole("button", { name }).count(), 1, name);
    assert.deepEqual(view.consoleErrors.filter((e) => !e.includes("favicon") && !e.includes("/api/image")), []);
  } finally {
    await view.close();
  }
});

test("the host's control page folds an open reader tab and sets its night mode", { skip }, async () => {
  const view = await reader(longIssue(), { width: 840, height: 900 });
  const { page } = view;
  try {
    const controls = await view.context.newPage();
    await controls.goto(new URL("/host/controls", view.host.url).href);
    await controls.getByRole("button", { name: "书本（竖直折痕）" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.fold === "book", null, { timeout: DEFAULT_TIMEOUT });
    await controls.getByRole("button", { name: "桌面（水平折痕）" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.fold === "table", null, { timeout: DEFAULT_TIMEOUT });
    await controls.getByRole("button", { name: "展开（无折痕）" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.fold === undefined, null, { timeout: DEFAULT_TIMEOUT });
    await controls.getByRole("button", { name: "夜间模式" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark", null, { timeout: DEFAULT_TIMEOUT });
    await controls.getByRole("button", { name: "跟随本机浏览器" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === "light", null, { timeout: DEFAULT_TIMEOUT });
    await controls.close();
  } finally {
    await view.close();
  }
});

test("closing the side directory keeps the line under the bar in place, and stays closed after a reload", { skip }, async () => {
  const svc = longIssue();
  const story = svc.issues.get(`${DATE}-daily`)!.sections[0].items[3].id;
  const view = await reader(svc, { width: 1280, height: 800, phone: false });
  const { page } = view;
  try {
    const line = `#${story} .takeaways li:nth-child(2)`;
    await scrollUnderBar(page, line, 10);
    const before = await belowBar(page, line);
    const toggle = page.locator("#railToggle");
    assert.equal(await toggle.getAttribute("title"), "收起目录");
    await toggle.focus();
    await page.keyboard.press("Enter");
    assert.equal(await page.evaluate(() => document.documentElement.dataset.directory), "closed");
    assert.equal(await toggle.getAttribute("aria-expanded"), "false");
    assert.equal(await toggle.getAttribute("title"), "展开目录");
    assert.equal(await page.locator(".rail").isHidden(), true);
    const after = await belowBar(page, line);
    assert.ok(Math.abs(after - before) <= 3, `the line moved from ${before} to ${after}`);
    await page.reload({ waitUntil: "commit" });
    await ready(page);
    assert.equal(await page.evaluate(() => document.documentElement.dataset.directory), "closed");
    await page.locator("#railToggle").click();
    assert.equal(await page.locator(".rail").isVisible(), true);
  } finally {
    await view.close();
  }
});

test("a news address naming a read brief hidden by the unread filter opens its section with the stack open and the story expanded", { skip }, async () => {
  const brief = item({ title: "一条短讯", summary: "" });
  const svc = service([issue(DATE, [[item({ title: "头条新闻", takeaways: { points: ["要点一", "要点二"], basis: "文章正文" } }), brief]])]);
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  const { page } = view;
  try {
    await stubReader(page, svc);
    await page.goto(new URL("/", view.host.url).href, { waitUntil: "commit" });
    await ready(page);
    await page.evaluate((id) => {
      localStorage.setItem("quorvel-unread", "true");
      localStorage.setItem("quorvel-seen", JSON.stringify([id]));
    }, brief.id);
    await page.goto(new URL(`/?date=${DATE}&news=${brief.id}`, view.host.url).href, { waitUntil: "commit" });
    await ready(page);
    await page.locator(`#${brief.id}`).waitFor({ state: "visible" });
    assert.equal(await page.locator(`#${brief.id}`).evaluate((el) => (el.closest("details") as HTMLDetailsElement | null)?.open ?? true), true);
    assert.equal(await page.locator(`#${brief.id} .story-toggle`).getAttribute("aria-expanded"), "true");
    assert.equal(await page.locator("#section-1").isVisible(), true);
  } finally {
    await view.close();
  }
});
