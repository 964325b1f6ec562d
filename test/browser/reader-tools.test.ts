// The tools in Chromium: font size and appearance, the reading filter,
// favourite issues (with the old half-day form), storage that refuses to
// write, the issue export and the share buttons, keyboard use and axe.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { axeViolations } from "./axe.ts";
import { openReader, ready, type ReaderOptions } from "./reader-open.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage } from "./harness.ts";
import { issue, item, sampleIssue, service, type Service } from "./reader-fixtures.ts";

/**
 * The same skip value is handed to the tests below, so where no browser can be used they are
 * skipped together. One launched browser serves the whole file, while a test opens its own view
 * and closes it in a finally block, so a failed assertion leaves no page behind for the next test.
 */
const skip = browserSkip();
let browser: Browser;
// The hook checks skip itself because the option on a test does not reach it. When skipping,
// browser stays unassigned, which is why the after hook uses `?.`.
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

const DATE = "2026-12-18";

/**
 * Two neighbouring days: the sample issue, which the reader shows first, and a one-story issue
 * whose title the favourites test looks for after moving to the older day. The service is built
 * anew on a call, so tests do not share its issues.
 */
function twoDays(): Service {
  return service([sampleIssue(DATE), issue("2026-12-17", [[item({ title: "十七日的新闻" })]])]);
}

/**
 * Reads browser when called, so it works only inside a test, after the before hook has run.
 */
const reader = (svc: Service, options: ReaderOptions = {}) => openReader(browser, svc, options);

/**
 * The callback runs in the page and cannot see Node variables, so the name travels as an argument.
 * Names are in dataset form: "fontSize" reads the attribute data-font-size.
 */
const root = (page: Page, name: string) => page.evaluate((n) => document.documentElement.dataset[n], name);
/**
 * Reads the text once and does not wait for it to change. Where saving takes time, a caller must
 * first wait for another sign that it has finished.
 */
const toast = (page: Page) => page.locator("#toast").textContent();

test("font size and appearance apply at once and survive a reload; an unknown appearance follows the system", { skip }, async () => {
  const view = await reader(twoDays());
  const { page } = view;
  try {
    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "大字" }).click();
    await page.getByRole("button", { name: "深色" }).click();
    assert.equal(await root(page, "fontSize"), "large");
    // Two attributes are in play: appearance holds the reader's choice, theme the light or dark
    // result. They differ once the choice is "system", as the second half of this test shows.
    assert.equal(await root(page, "theme"), "dark");
    // The computed size proves that the style sheet acts on the attribute, not merely that the
    // attribute was set.
    assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector(".story-toggle")!).fontSize), "24px");
    // "commit" returns as soon as the new document begins to arrive, so ready() must follow before
    // anything is read from the page.
    await page.reload({ waitUntil: "commit" });
    await ready(page);
    assert.equal(await root(page, "fontSize"), "large");
    assert.equal(await root(page, "appearance"), "dark");
    assert.equal(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content")), "#141b29");

    // The value is well-formed JSON but no known appearance, so it gets past parsing and has to be
    // turned down by a check of the value itself.
    await page.evaluate(() => localStorage.setItem("quorvel-theme", JSON.stringify("sepia")));
    // Set before the reload and expected to hold after it: with the unknown choice read as
    // "system", the dark theme further down can come only from the system side.
    await page.evaluate(() => (window as unknown as { __host: { systemTheme(d: boolean): void } }).__host.systemTheme(true));
    await page.reload({ waitUntil: "commit" });
    await ready(page);
    assert.equal(await root(page, "appearance"), "system");
    assert.equal(await root(page, "theme"), "dark");
    // No reload this time: the open page has to take up the change at once.
    await page.evaluate(() => (window as unknown as { __host: { systemTheme(d: boolean): void } }).__host.systemTheme(false));
    assert.equal(await root(page, "theme"), "light");
  } finally {
    await view.close();
  }
});

// Here the host's night mode is left alone, so the browser's own colour scheme is what decides the
// theme.
test("跟随系统 follows a dark desktop when no test sets the night mode", { skip }, async () => {
  const view = await reader(twoDays(), { colorScheme: "dark" });
  try {
    assert.equal(await root(view.page, "theme"), "dark");
    await view.page.emulateMedia({ colorScheme: "light" });
    // The page learns of the new colour scheme through an event, so the test waits for the result
    // instead of reading it straight away.
    await view.page.waitForFunction(() => document.documentElement.dataset.theme === "light", null, { timeout: DEFAULT_TIMEOUT });
  } finally {
    await view.close();
  }
});

test("the reading filter hides what matches none of the keywords or is read, and clearing shows all", { skip }, async () => {
  const svc = twoDays();
  // Taken from the same service object that the reader is given, so its id also finds the story in
  // the page.
  const deepseek = svc.issues.get(`${DATE}-daily`)!.sections[0].items.find((i) => i.vendor === "DeepSeek")!;
  const view = await reader(svc);
  const { page } = view;
  try {
    // The unfiltered count is the yardstick twice: the filter must show fewer, and clearing must
    // bring back exactly this many.
    const all = await page.locator("article.story:not([hidden])").count();
    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "阅读筛选" }).click();
    // Stray spaces and two kinds of comma are typed on purpose. The words must come out trimmed
    // and joined by one full-width comma: "DeepSeek，Grok，xAI".
    await page.getByLabel("关注的关键词或厂商").fill(" DeepSeek 、 Grok ,xAI ");
    await page.keyboard.press("Enter");
    assert.equal(await page.evaluate(() => localStorage.getItem("quorvel-words")), JSON.stringify("DeepSeek，Grok，xAI"));
    // Enter in the field both applies the filter and closes the panel.
    assert.equal(await page.locator("#modal").evaluate((d: HTMLDialogElement) => d.open), false);
    const shown = await page.locator("article.story:visible .story-toggle").allTextContents();
    // The lower bound matters: every() on an empty list is true, so a filter that hid all stories
    // would pass the next check.
    assert.ok(shown.length >= 1 && shown.length < all, shown.join(" | "));
    assert.ok(shown.every((t) => /DeepSeek|Grok/.test(t)), shown.join(" | "));
    assert.equal(await page.locator("#focusStrip .focus-label").textContent(), "DeepSeek，Grok，xAI");

    // Only unread: the DeepSeek story, once read, goes too.
    await page.locator(`#${deepseek.id} .story-toggle`).click();
    // Two clicks leave the toggle as it was, yet the story must still count as read.
    await page.locator(`#${deepseek.id} .story-toggle`).click();
    // The label on the strip doubles as a way back into the filter panel, where the unread box is.
    await page.locator("#focusStrip .focus-label").click();
    await page.getByLabel("只看未读").check();
    await page.getByRole("button", { name: "应用筛选" }).click();
    assert.equal(await page.locator(`#${deepseek.id}`).isHidden(), true);
    // After the reload the story can stay hidden only if both the read mark and the unread choice
    // were stored.
    await page.reload({ waitUntil: "commit" });
    await ready(page);
    assert.equal(await page.locator(`#${deepseek.id}`).isHidden(), true);

    await page.locator("#focusStrip .focus-clear").click();
    // The DeepSeek story is still read, so reaching the full count shows that clearing drops the
    // unread condition as well as the words.
    assert.equal(await page.locator("article.story:not([hidden])").count(), all);
    assert.equal(await page.locator("#focusStrip").isHidden(), true);
    // Clearing stores an explicit false and does not remove the key.
    assert.equal(await page.evaluate(() => localStorage.getItem("quorvel-unread")), "false");
  } finally {
    await view.close();
  }
});

test("favourites: old half-day ids show as one day, nothing is rewritten until the star is used, rows open their issue", { skip }, async () => {
  const view = await reader(twoDays());
  const { page } = view;
  try {
    // Five entries make three rows: morning and evening of the 17th merge into one, the 18th
    // stands as it is, the 2025 day is kept but lies outside the archive, and "not-an-id" is
    // dropped.
    const old = ["2026-12-17-morning", "2026-12-17-evening", "2026-12-18-daily", "2025-01-01-daily", "not-an-id"];
    await page.evaluate((list) => localStorage.setItem("quorvel-star-rss", JSON.stringify(list)), old);
    await page.reload({ waitUntil: "commit" });
    await ready(page);
    // The page shows the 18th, which is in the planted list, so the star starts out pressed.
    assert.equal(await page.locator("#star").getAttribute("aria-label"), "取消收藏");
    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "我的收藏" }).click();
    assert.equal(await page.locator("#modalTitle").textContent(), "我的收藏");
    const rows = await page.locator(".favorite-row").allTextContents();
    assert.equal(rows.length, 3);
    assert.ok(rows[0].startsWith("2026-12-17") && rows[1].startsWith("2026-12-18"), rows.join(" | "));
    assert.ok(rows[2].includes("已超出归档范围"));
    // A day outside the archive has no issue to open, so its row carries no button.
    assert.equal(await page.locator(".favorite-row").nth(2).getByRole("button").count(), 0);
    // Opening the list merges the old ids for display only; the stored array must still equal the
    // planted one, bad entry included.
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-star-rss")!)), old);

    // Shift held: nothing happens.
    await page.locator(".favorite-row").first().getByRole("button").click({ modifiers: ["Shift"] });
    // The dialog staying open is the sign that the click with Shift did not follow the row.
    assert.equal(await page.locator("#modal").evaluate((d: HTMLDialogElement) => d.open), true);
    await page.keyboard.press("Escape");

    await page.locator("#star").click();
    assert.equal(await toast(page), "已取消收藏");
    // The first real change writes the tidied list: both half-days have become "2026-12-17-daily",
    // the bad entry is gone, and so is the 18th, whose star was just released.
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-star-rss")!)), ["2026-12-17-daily", "2025-01-01-daily"]);
    assert.equal(await page.locator("#star").getAttribute("aria-pressed"), "false");
    await page.locator("#star").click();
    assert.equal(await toast(page), "已加入我的收藏");
    // A new favourite goes to the front, so the 18th returns in first place, not in its old
    // position.
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel-star-rss")!)), ["2026-12-18-daily", "2026-12-17-daily", "2025-01-01-daily"]);

    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "我的收藏" }).click();
    await page.getByRole("button", { name: "查看 2026-12-17" }).click();
    // The older issue has to be fetched, so the address is checked only once its story is on the
    // page.
    await page.waitForFunction(() => document.querySelector("#articleContent")?.textContent?.includes("十七日的新闻"), null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.evaluate(() => location.search), "?date=2026-12-17");
  } finally {
    await view.close();
  }
});

test("a single story saved from its button is listed in 我的收藏, opens offline, and can be removed there", { skip }, async () => {
  const svc = twoDays();
  const lead = svc.issues.get(`${DATE}-daily`)!.sections[0].items[0];
  const view = await reader(svc);
  const { page } = view;
  try {
    const button = page.locator(`[data-pin="${lead.id}"]`);
    await button.click();
    // Saving a story finishes some time after the click. The pressed state is awaited first, so
    // that the toast is read when the outcome is known.
    await page.waitForFunction((id) => document.querySelector(`[data-pin="${id}"]`)?.getAttribute("aria-pressed") === "true", lead.id, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await toast(page), "已离线保存文章");
    await page.reload({ waitUntil: "commit" });
    await ready(page);
    // After a reload the button is drawn before its saved state is known, hence a second wait and
    // not a plain check.
    await page.waitForFunction((id) => document.querySelector(`[data-pin="${id}"]`)?.getAttribute("aria-pressed") === "true", lead.id, { timeout: DEFAULT_TIMEOUT });

    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "我的收藏" }).click();
    await page.getByRole("heading", { name: "离线收藏 · 1" }).waitFor();
    await page.locator(".saved-list [data-open-pin]").click();
    // The same dialog is reused for the saved copy, so its changed title marks the switch.
    await page.waitForFunction(() => document.getElementById("modalTitle")?.textContent === "离线收藏", null, { timeout: DEFAULT_TIMEOUT });
    assert.ok((await page.locator("#panel").textContent())?.includes(lead.title), "the saved copy shows its title");
    await page.getByRole("button", { name: "移除收藏" }).click();
    // Removal leads back to the list. As this was the one saved story, the saved section must
    // vanish altogether, not stay behind empty.
    await page.waitForFunction(() => document.getElementById("modalTitle")?.textContent === "我的收藏" && !document.querySelector(".saved-list"), null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await toast(page), "已移除单篇收藏");
    // The button in the page behind the dialog must follow the removal without a reload.
    assert.equal(await button.getAttribute("aria-pressed"), "false");
  } finally {
    await view.close();
  }
});

test("storage that refuses every write: reading goes on, the star says so, choices last for the page", { skip }, async () => {
  const view = await reader(twoDays(), { refuseStorage: true });
  const { page } = view;
  try {
    await page.locator("#star").click();
    // A favourite is worthless if it is not kept, so the refusal is told to the reader. The font
    // size and layout below take effect for the page all the same.
    assert.equal(await toast(page), "浏览器未允许保存收藏");
    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "特大" }).click();
    assert.equal(await root(page, "fontSize"), "extra");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "精简列表" }).click();
    assert.equal(await page.locator("#layout").getAttribute("aria-pressed"), "true");
    const first = page.locator("article.story .story-toggle").first();
    await first.click();
    // The compact list folds the stories, so exactly one visible text means the click opened its
    // own story and no other.
    assert.equal(await page.locator("article.story > .story-text:visible").count(), 1);
    // Icon and image requests may fail here and are left out. Whatever remains would be an error
    // from a refused write that was not caught.
    assert.deepEqual(view.consoleErrors.filter((e) => !e.includes("favicon") && !e.includes("/api/image")), []);
  } finally {
    await view.close();
  }
});

test("desktop export: the downloaded JSON parses and is exactly the shown issue, under a safe name", { skip }, async () => {
  const svc = twoDays();
  const view = await reader(svc, { phone: false, width: 1280 });
  const { page } = view;
  try {
    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "导出本期数据" }).click();
    assert.equal(await page.locator("#modalTitle").textContent(), "本期数据");
    assert.equal(await page.locator(".export-meta").textContent(), `${DATE} Quorvel · 4 个栏目 · 10 条新闻`);
    assert.equal(await page.locator(".export-hint").textContent(), `文件名为 Quorvel-${DATE}.json。若浏览器未下载，可打开原始数据另存或复制。`);
    const raw = await page.getByRole("link", { name: "打开本期数据" }).getAttribute("href");
    // Only the start and the end are fixed, leaving the value of `v` open; the snapshot must be
    // that of the issue on show.
    assert.ok(raw?.startsWith(`/api/issue/${DATE}-daily?v=`) && raw.endsWith(`&snapshot=${svc.issues.get(`${DATE}-daily`)!.snapshot}`), raw ?? "");
    // The wait for the download is set up together with the click. Started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("link", { name: "下载 JSON" }).click()]);
    assert.equal(download.suggestedFilename(), `Quorvel-${DATE}.json`);
    const text = readFileSync((await download.path())!, "utf8");
    // Compared as parsed data with what the service holds, then as raw text with the field in the
    // panel.
    assert.deepEqual(JSON.parse(text), svc.issues.get(`${DATE}-daily`));
    assert.equal(await page.getByLabel("本期 JSON 数据").inputValue(), text);

    // The file address is let go with the panel.
    const address = await page.getByRole("link", { name: "下载 JSON" }).getAttribute("href");
    await page.keyboard.press("Escape");
    // The dialog's close event comes a task later: wait for the address to stop answering.
    await page.waitForFunction((a) => fetch(a!).then(() => false, () => true), address, { timeout: DEFAULT_TIMEOUT });
  } finally {
    await view.close();
  }
});

test("phone export goes through the bridge's save, byte for byte the text shown", { skip }, async () => {
  // Opened through the harness directly, without the fixture service, so the checks below rest on
  // the shown text and not on a known issue.
  const view = await openPage(browser, { viewport: { width: 390, height: 844 } });
  const { page } = view;
  try {
    await ready(page);
    await page.getByRole("button", { name: "更多功能" }).click();
    await page.getByRole("button", { name: "导出本期数据" }).click();
    const shown = await page.getByLabel("本期 JSON 数据").inputValue();
    assert.ok((await page.locator(".export-hint").textContent())?.endsWith("保存时可选择目录。"));
    assert.equal(await page.getByRole("link", { name: "打开本期数据" }).count(), 0);
    await page.getByRole("link", { name: "下载 JSON" }).click();
    // The saved list lives in Node, out of reach of waitForFunction, so it is polled: 50 rounds of
    // 100 ms, about five seconds at most.
    for (let i = 0; i < 50 && view.host.saved.length === 0; i++) await page.waitForTimeout(100);
    assert.equal(view.host.saved.length, 1);
    const saved = view.host.saved[0];
    // The address may carry no date. The empty string then switches off the comparison with the
    // file's date below.
    const id = await page.evaluate(() => new URLSearchParams(location.search).get("date") ?? "");
    const parsed = JSON.parse(readFileSync(saved.path, "utf8"));
    assert.equal(readFileSync(saved.path, "utf8"), shown);
    assert.equal(saved.name, `Quorvel-${parsed.date}.json`);
    assert.ok(!id || parsed.date === id);
    assert.ok(Array.isArray(parsed.sections) && parsed.sections.length === 4);
  } finally {
    await view.close();
  }
});

test("share: the dock on the phone hands the issue text to the share sheet; on a desktop it opens the link panel", { skip }, async () => {
  const svc = twoDays();
  const phone = await reader(svc);
  try {
    await phone.page.getByRole("button", { name: "分享本期" }).click();
    // If nothing was shared, the empty string makes the next assertion fail with a clear message,
    // not a type error.
    const text = phone.host.lastShare() ?? "";
    assert.ok(text.startsWith(`Quorvel · ${DATE}\n\n• OpenAI 发布 GPT-5.2`), text);
    // Blank lines part the text into five blocks: the heading with the date, and four more after
    // it.
    assert.equal(text.split("\n\n").length, 5);
    assert.equal(await phone.page.locator("#modal").evaluate((d: HTMLDialogElement) => d.open), false);
  } finally {
    await phone.close();
  }
  const desktop = await reader(twoDays(), { phone: false, width: 1280 });
  const { page } = desktop;
  try {
    await page.getByRole("button", { name: "分享本期" }).click();
    assert.equal(await page.locator("#modalTitle").textContent(), "分享本期日报");
    // The port belongs to the running host, so the origin is taken from its address. The link
    // carries the date alone.
    assert.equal(await page.getByLabel("本期链接").inputValue(), `${new URL(desktop.host.url).origin}/?date=${DATE}`);
    await page.keyboard.press("Escape");
    // Closing the panel must give focus back to the button that opened it, or a keyboard user
    // loses their place.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "shareIssue");
    await page.locator("article.story .story-share").first().click();
    assert.equal(await page.locator("#modalTitle").textContent(), "分享这条新闻");
  } finally {
    await desktop.close();
  }
});

test("every tool is reachable by keyboard, and the panels pass axe in light and dark", { skip }, async () => {
  for (const colorScheme of ["light", "dark"] as const) {
    // A fresh view for a colour scheme, so nothing stored in the light round reaches the dark one.
    const view = await reader(twoDays(), { colorScheme });
    const { page } = view;
    try {
      await page.locator("#toolsButton").focus();
      await page.keyboard.press("Enter");
      assert.equal(await page.locator("#modalTitle").textContent(), "更多功能");
      assert.deepEqual(await axeViolations(page), [], `tools ${colorScheme}`);
      // Tab stays inside the open panel.
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press("Tab");
        assert.equal(await page.evaluate(() => Boolean(document.activeElement?.closest("#modal"))), true);
      }
      // Button name and panel title are listed apart because the export button opens a panel with
      // a shorter title.
      for (const [name, title] of [["阅读筛选", "阅读筛选"], ["我的收藏", "我的收藏"], ["导出本期数据", "本期数据"]] as const) {
        await page.getByRole("button", { name }).focus();
        await page.keyboard.press("Enter");
        assert.equal(await page.locator("#modalTitle").textContent(), title);
        assert.deepEqual(await axeViolations(page), [], `${title} ${colorScheme}`);
        await page.keyboard.press("Escape");
        assert.equal(await page.evaluate(() => document.activeElement?.id), "toolsButton");
        // Escape has put focus back on the tools button, so Enter reopens the tools for the next
        // pair. After the last pair they are open once more, which the Escape below the loop
        // undoes.
        await page.keyboard.press("Enter");
      }
      await page.keyboard.press("Escape");
      await page.keyboard.press("Control+k");
      // The dialog was closed just before, so finding it open is the work of Control+K.
      assert.equal(await page.locator("#modal").evaluate((d: HTMLDialogElement) => d.open), true);
    } finally {
      await view.close();
    }
  }
});
