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
import { BLANK_PAGE, index, issue, item, service, stubReader, type Service } from "./reader-fixtures.ts";

const skip = browserSkip();
const WAIT = 30_000;
const DAY_MS = 86_400_000;
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Beijing's date, moved by whole days: -1 is yesterday, 3 is three days ahead. It is computed at
 * each call from the current time.
 */
const beijingDay = (offset = 0) => new Date(Date.now() + 8 * 3_600_000 + offset * DAY_MS).toISOString().slice(0, 10);

/** The reader on the fixtures, once today's issue (not the seed) is shown. */
async function fixtures(viewport = { width: 390, height: 844 }): Promise<PageView> {
  const view = await openPage(browser, { viewport });
  const today = beijingDay();
  // The attribute is matched by prefix, so whatever follows the date in it does not matter.
  await view.page.waitForSelector(`#dateTrigger[data-date^="${today}"]`, { timeout: WAIT });
  return view;
}

/**
 * Reads the rows of one group, "running", "upcoming" or "ended", in a single call in the page. A
 * part that a row lacks becomes an empty string, so callers can match on text without null checks;
 * a group that is absent gives an empty list.
 */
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
    // The groups appear after the panel itself, so the rows are read only once the first group is
    // there.
    await page.locator(".calendar-group").first().waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator("#modalTitle").textContent(), "AI 重置日历");
    assert.equal(await page.locator(".calendar-failed").count(), 0);

    const running = await rows(page, "running");
    const upcoming = await rows(page, "upcoming");
    const ended = await rows(page, "ended");

    // The Deep Research bonus, reported yesterday and again today: one row, the other report referenced.
    const bonus = running.filter((r) => r.detail.includes("Deep Research"));
    assert.equal(bonus.length, 1, JSON.stringify(running));
    // The 23 days agree with the export test below, where the same offer's exclusive end lies 24
    // days ahead.
    assert.match(bonus[0].head, /Google额度加赠还剩 23 天/);
    assert.equal(bonus[0].also, "另见 1 条报道");
    assert.ok(running.some((r) => r.dates === "日期未公布"), "an undated notice says so");

    assert.ok(upcoming.some((r) => /ChatGPT Plus/.test(r.detail) && /2 天后开始/.test(r.head)), JSON.stringify(upcoming));
    assert.ok(ended.some((r) => /Claude Pro/.test(r.detail) && /已结束/.test(r.head)), JSON.stringify(ended));

    // The row's button opens its story in its issue, under the notice view.
    const open = page.locator(".calendar-row", { hasText: "Deep Research" }).locator(".calendar-open");
    // Read before the click, because the click closes the dialog that holds the button.
    const news = await open.getAttribute("data-news");
    await open.click();
    // The address is the sign that the jump was made; the dialog, the story and the vendor tab are
    // checked after it.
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
    // The calendar's button is looked up inside this section, so the section and its "Reset" tab
    // are chosen first.
    await page.locator('#categories [data-category="section-1"]').click();
    await page.locator('.vendor-tab[data-vendor="Reset"]').click();
    const entry = page.locator("#section-1 .reset-calendar button");
    await entry.waitFor({ state: "visible", timeout: DEFAULT_TIMEOUT });
    await entry.click();
    const exporter = page.locator('#panel [data-action="calendarExport"]');
    await exporter.waitFor({ timeout: DEFAULT_TIMEOUT });
    await exporter.click();
    // Only the start of the toast is matched. Waiting for it ensures the export has finished
    // before the host's list of saved files is read.
    await page.waitForFunction(() => document.getElementById("toast")?.textContent?.startsWith("已导出"), null, { timeout: DEFAULT_TIMEOUT });

    // The host keeps the saved files in order, so the last one is this export.
    const file = view.host.saved.at(-1);
    assert.ok(file, "nothing was saved");
    assert.equal(file.name, `Quorvel-AI-notices-${beijingDay()}.ics`);
    const text = readFileSync(file.path, "utf8");
    // iCalendar limits a line to 75 octets, not characters. A Chinese character takes three bytes
    // in UTF-8, so 26 of them make 78 and must be folded; counting string length would let that
    // pass.
    for (const line of text.split("\r\n")) assert.ok(Buffer.byteLength(line) <= 75, `line over 75 octets: ${line}`);
    // Parsing with a separate library also undoes the line folding, so the checks below compare
    // whole summaries and descriptions.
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
    // Calendar programs treat entries with the same UID as one event, so a repeated one would make
    // an offer vanish on import.
    assert.equal(new Set(events.map((e) => e.uid)).size, events.length);
  } finally {
    await view.close();
  }
});

/** The reader on a stand-in service, with the calendar opened from the tools menu. */
async function stubbed(svc: Service): Promise<PageView> {
  // The page starts on a blank document so that the stub is in place before the reader makes its
  // first request; only then does it go to the real address.
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  await stubReader(view.page, svc);
  await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
  await view.page.locator("#articleContent article.story").first().waitFor({ timeout: DEFAULT_TIMEOUT });
  await view.page.locator("#toolsButton").click();
  // Returns right after the click, without waiting for the list, so that a test can look at the
  // loading state; each caller waits for what it needs.
  await view.page.locator('#panel [data-action="calendar"]').click();
  return view;
}

/**
 * A story that carries a notice, with the same text as its title and detail. Without an end date
 * the key is left out altogether, not set to undefined.
 */
const offer = (brand: string, detail: string, endDate?: string) =>
  item({ title: detail, reset: { brand, kind: "额度加赠", detail, ...(endDate ? { endDate } : {}) } });

test("an issue that fails to load is counted, and the rest still shows", { skip }, async () => {
  const today = beijingDay();
  const yesterday = beijingDay(-1);
  const svc = service([issue(today, [[offer("OpenAI", "示例厂商为 Plus 用户加赠额度。", beijingDay(3)), item()]]), issue(yesterday, [[item()]])]);
  // Errors are keyed by issue id. The index still lists yesterday's issue; only reading it fails.
  svc.issueErrors.set(`${yesterday}-daily`, "该期暂时无法读取");
  const view = await stubbed(svc);
  try {
    await view.page.locator(".calendar-failed").waitFor({ timeout: DEFAULT_TIMEOUT });
    // One of the two issues failed, hence 1/2.
    assert.equal(await view.page.locator(".calendar-failed").textContent(), "有 1/2 期日报未能载入，下面的列表可能不全。");
    const running = await rows(view.page, "running");
    // The offer ends three days from today, so the row says 3 days. The head is the brand, the
    // kind and the time left, joined without spaces.
    assert.deepEqual(running.map((r) => r.head), ["OpenAI额度加赠还剩 3 天"]);
  } finally {
    await view.close();
  }
});

test("the list is final only once every issue is in, and a newer index gathers again", { skip }, async () => {
  const today = beijingDay();
  const yesterday = beijingDay(-1);
  const latest = issue(today, [[offer("OpenAI", "今天报道的加赠。", beijingDay(5)), item()]]);
  const older = issue(yesterday, [[item()]]);
  const svc = service([latest, older]);
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver when the page
  // asks for the older issue; that request stays open until the test calls it.
  svc.issueGates.set(older.id, new Promise<void>((resolve) => (release = resolve)));
  const view = await stubbed(svc);
  const { page } = view;
  try {
    await page.locator(".calendar-progress").waitFor({ timeout: DEFAULT_TIMEOUT });
    // Today's notice could already be listed at this point, which is why neither a group nor the
    // empty message may show.
    assert.equal(await page.locator(".calendar-group, .calendar-empty").count(), 0, "a half-loaded list is not shown");
    release();
    await page.locator(".calendar-group").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.deepEqual((await rows(page, "running")).map((r) => r.detail), ["今天报道的加赠。"]);

    // Yesterday's issue is revised with a notice; the next poll brings the index.
    const revised = issue(yesterday, [[offer("Google", "昨天补充的加赠。", beijingDay(2))]]);
    svc.issues.set(revised.id, revised);
    // The issue is replaced before the index, so a page that sees the new index finds the revised
    // issue behind it.
    svc.index = index([latest, revised]);
    // The event makes the page poll at once, so the test need not wait for a timer.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.waitForFunction(() => document.querySelectorAll(".calendar-row").length === 2, null, { timeout: DEFAULT_TIMEOUT });
    // The offer with two days left comes before the one with five, although its issue is older.
    assert.deepEqual((await rows(page, "running")).map((r) => r.detail), ["昨天补充的加赠。", "今天报道的加赠。"]);
  } finally {
    await view.close();
  }
});
