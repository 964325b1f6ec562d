// The notice calendar as a reader meets it: opened from the tools menu and
// from the "AI 重置" view on the fixtures' two weeks, one row per offer, the
// jump to the story, the iCalendar export read back by a real parser, and
// an issue that fails to load counted in the panel's note.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import ICAL from "ical.js";
import type { Browser, Page } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, issue, item, service, stubReader } from "./reader-fixtures.ts";

const skip = browserSkip();
const WAIT = 30_000;
const DAY_MS = 86_400_000;
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

const beijingDay = (offset = 0) => new Date(Date.now() + 8 * 3_600_000 + offset * DAY_MS).toISOString().slice(0, 10);

/** The reader on the fixtures, once today's issue (not the seed) is shown. */
async function fixtures(viewport = { width: 390, height: 844 }): Promise<PageView> {
  const view = await openPage(browser, { viewport });
  const today = beijingDay();
  await view.page.waitForSelector(`#dateTrigger[aria-label^="${today}"]`, { timeout: WAIT });
  return view;
}

async function rows(page: Page, group: string) {
  return page.locator(`.calendar-group:has(#calendar-${group}) .calendar-row`).evaluateAll((els) =>
    els.map((el) => ({
      head: el.querySelector(".calendar-head")?.textContent ?? "",
      detail: el.querySelector(".calendar-detail")?.textContent ?? "",
      dates: el.querySelector(".calendar-dates")?.textContent ?? "",
      also: el.querySelector(".calendar-also")?.textContent ?? "",
    })),
  );
}

test("the calendar gathers the fixtures' notices into running, upcoming and ended, one row per offer", { skip }, async () => {
  const view = await fixtures();
  const { page } = view;
  try {
    await page.locator("#toolsButton").click();
    await page.locator('#panel [data-action="calendar"]').click();
    await page.locator(".calendar-group").first().waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator("#modalTitle").textContent(), "AI 重置日历");
    assert.equal(await page.locator(".calendar-failed").count(), 0);

    const running = await rows(page, "running");
    const upcoming = await rows(page, "upcoming");
    const ended = await rows(page, "ended");

    // The Deep Research bonus, reported yesterday and again today: one row, the other report referenced.
    const bonus = running.filter((r) => r.detail.includes("Deep Research"));
    assert.equal(bonus.length, 1, JSON.stringify(running));
    assert.match(bonus[0].head, /Google额度加赠还剩 23 天/);
    assert.equal(bonus[0].also, "另见 1 条报道");
    assert.ok(running.some((r) => r.dates === "日期未公布"), "an undated notice says so");

    assert.ok(upcoming.some((r) => /ChatGPT Plus/.test(r.detail) && /2 天后开始/.test(r.head)), JSON.stringify(upcoming));
    assert.ok(ended.some((r) => /Claude Pro/.test(r.detail) && /已结束/.test(r.head)), JSON.stringify(ended));

    // The row's button opens its story in its issue, under the notice view.
    const open = page.locator(".calendar-row", { hasText: "Deep Research" }).locator(".calendar-open");
    const news = await open.getAttribute("data-news");
    await open.click();
    await page.waitForFunction((id) => new URL(location.href).searchParams.get("news") === id, news, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator("#modal").evaluate((d) => (d as HTMLDialogElement).open), false);
    await page.locator(`article.story[id="${news}"]`).waitFor({ state: "visible", timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator('.vendor-tab[data-vendor="Reset"]').getAttribute("aria-pressed"), "true");
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test("from the notice view the calendar exports its dated offers as an iCalendar file", { skip }, async () => {
  const view = await fixtures();
  const { page } = view;
  try {
    await page.locator('#categories [data-category="section-1"]').click();
    await page.locator('.vendor-tab[data-vendor="Reset"]').click();
    const entry = page.locator("#section-1 .reset-calendar button");
    await entry.waitFor({ state: "visible", timeout: DEFAULT_TIMEOUT });
    await entry.click();
    const exporter = page.locator('#panel [data-action="calendarExport"]');
    await exporter.waitFor({ timeout: DEFAULT_TIMEOUT });
    await exporter.click();
    await page.waitForFunction(() => document.getElementById("toast")?.textContent?.startsWith("已导出"), null, { timeout: DEFAULT_TIMEOUT });

    const file = view.host.saved.at(-1);
    assert.ok(file, "nothing was saved");
    assert.equal(file.name, `Quorvel-AI-notices-${beijingDay()}.ics`);
    const text = readFileSync(file.path, "utf8");
    for (const line of text.split("\r\n")) assert.ok(Buffer.byteLength(line) <= 75, `line over 75 octets: ${line}`);
    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents("vevent").map((v) => new ICAL.Event(v));
    const bonus = events.find((e) => e.summary === "Google 额度加赠");
    assert.ok(bonus, events.map((e) => e.summary).join(", "));
    assert.equal(bonus.startDate.toString(), beijingDay(-1));
    // All-day events end on the day after their last day.
    assert.equal(bonus.endDate.toString(), beijingDay(24));
    assert.match(bonus.description, /Gemini 用户/);
    assert.ok(events.some((e) => e.summary === "OpenAI 订阅优惠"), "the upcoming discount is exported");
    assert.ok(!events.some((e) => /加赠一倍用量额度/.test(e.description)), "an ended offer is not exported");
    assert.equal(new Set(events.map((e) => e.uid)).size, events.length);
  } finally {
    await view.close();
  }
});

test("an issue that fails to load is counted, and the rest still shows", { skip }, async () => {
  const today = beijingDay();
  const yesterday = beijingDay(-1);
  const notice = item({
    title: "示例厂商加赠额度",
    reset: { brand: "OpenAI", kind: "额度加赠", detail: "示例厂商为 Plus 用户加赠额度。", endDate: beijingDay(3) },
  });
  const svc = service([issue(today, [[notice, item()]]), issue(yesterday, [[item()]])]);
  svc.issueErrors.set(`${yesterday}-daily`, "该期暂时无法读取");
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  try {
    await stubReader(view.page, svc);
    await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await view.page.locator("#articleContent article.story").first().waitFor({ timeout: DEFAULT_TIMEOUT });
    await view.page.locator("#toolsButton").click();
    await view.page.locator('#panel [data-action="calendar"]').click();
    await view.page.locator(".calendar-failed").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator(".calendar-failed").textContent(), "有 1/2 期日报未能载入，下面的列表可能不全。");
    const running = await rows(view.page, "running");
    assert.deepEqual(running.map((r) => r.head), ["OpenAI额度加赠还剩 3 天"]);
  } finally {
    await view.close();
  }
});
