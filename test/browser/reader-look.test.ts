// The page as a phone shows it: theme switching, touch targets, no sideways scrolling at 360 px.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, sampleIssue, service, stubReader } from "./reader-fixtures.ts";

const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

async function reader(width: number, night = false): Promise<PageView> {
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width, height: 800 }, host: { night } });
  await stubReader(view.page, service([sampleIssue()]));
  await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
  await view.page.waitForFunction(() => !document.documentElement.classList.contains("loading") && document.querySelector("#articleContent .story"), null, { timeout: DEFAULT_TIMEOUT });
  return view;
}

test("the appearance follows the phone's night mode, and the tools menu switches it", { skip }, async () => {
  const view = await reader(390, true);
  try {
    assert.equal(await view.page.evaluate(() => document.documentElement.dataset.theme), "dark");
    await view.page.locator("#toolsButton").click();
    assert.equal(await view.page.locator("#modalTitle").textContent(), "更多功能");
    await view.page.getByRole("button", { name: "浅色" }).click();
    assert.equal(await view.page.evaluate(() => document.documentElement.dataset.theme), "light");
    assert.equal(await view.page.evaluate(() => localStorage.getItem("quorvel-theme")), '"light"');
    assert.equal(await view.page.getByRole("button", { name: "浅色" }).getAttribute("aria-pressed"), "true");
    await view.page.getByRole("button", { name: "特大" }).click();
    assert.equal(await view.page.evaluate(() => document.documentElement.dataset.fontSize), "extra");
    assert.equal(await view.page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content")), "#ffffff");
  } finally {
    await view.close();
  }
});

test("buttons of the page are at least 44 px in both directions", { skip }, async () => {
  const view = await reader(390);
  try {
    const small = await view.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("button, .category, .vendor-tab, .date-link")]
        .filter((el) => el.offsetParent !== null)
        // Inline copy and notice-kind buttons extend their hit area beyond the box they draw.
        .filter((el) => !el.matches(".copy-link, .reset-kind"))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 43.5 || r.height < 43.5)
        .map(({ el, r }) => `${el.className || el.id} ${Math.round(r.width)}×${Math.round(r.height)}`),
    );
    assert.deepEqual(small, []);
  } finally {
    await view.close();
  }
});

test("nothing scrolls sideways on a 360 px screen", { skip }, async () => {
  const view = await reader(360);
  try {
    const overflow = await view.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.equal(overflow, 0);
  } finally {
    await view.close();
  }
});

test("the top bar's name keeps clear of its buttons on narrow screens", { skip }, async () => {
  for (const width of [375, 360, 350, 340, 320]) {
    const view = await reader(width);
    try {
      const room = await view.page.evaluate(() => {
        // The drawn extent of the name, which may spill past a squeezed box.
        const range = document.createRange();
        range.selectNodeContents(document.querySelector(".brand")!);
        const brand = range.getBoundingClientRect();
        const buttons = document.querySelector(".topbar-actions")!.getBoundingClientRect();
        return { gap: Math.round(buttons.left - brand.right), right: Math.round(buttons.right), width: document.documentElement.clientWidth };
      });
      assert.ok(room.gap >= 8, `${width} px: ${room.gap} px between the name and the buttons`);
      assert.ok(room.right <= room.width, `${width} px: the buttons end at ${room.right}`);
    } finally {
      await view.close();
    }
  }
});

test("pictures keep their box while they load", { skip }, async () => {
  const view = await reader(390);
  try {
    const box = await view.page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>(".news-image img");
      return img ? getComputedStyle(img).aspectRatio : "";
    });
    assert.equal(box, "16 / 9");
  } finally {
    await view.close();
  }
});

test("the star keeps the shown issue among the favourites", { skip }, async () => {
  const view = await reader(390);
  try {
    const star = view.page.locator("#star");
    assert.equal(await star.getAttribute("aria-label"), "收藏本期");
    await star.click();
    assert.equal(await view.page.locator("#toast").textContent(), "已加入我的收藏");
    assert.equal(await star.getAttribute("aria-pressed"), "true");
    assert.equal(await star.getAttribute("aria-label"), "取消收藏");
    assert.equal(await view.page.evaluate(() => localStorage.getItem("quorvel-star-rss")), '["2026-12-18-daily"]');
    await star.click();
    assert.equal(await view.page.locator("#toast").textContent(), "已取消收藏");
  } finally {
    await view.close();
  }
});
