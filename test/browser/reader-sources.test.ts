// Sources and update intervals through the host: the refresh control while
// a download cycle runs, the status panel after sources fail (with the
// reason and the last success), the footer link that opens it, and the
// intervals dialog reading, refusing, writing and keeping its settings
// across a restart of the host.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startHost, type HostHandle, type HostOptions } from "../../host/server.ts";
import { axeViolations } from "./axe.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, sampleIssue, service, stubReader } from "./reader-fixtures.ts";

const skip = browserSkip();
/**
 * Milliseconds. Used where a wait depends on an import, a cycle or a save; a dialog that merely
 * has to open gets DEFAULT_TIMEOUT.
 */
const WAIT = 30_000;
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Makes a new folder at each call, so tests do not see each other's settings. The caller removes
 * it, after closing the host that writes there.
 */
function scratch(): string {
  return mkdtempSync(join(tmpdir(), "quorvel-sources-"));
}

async function host(options: HostOptions = {}): Promise<HostHandle> {
  // Port 0 lets the system pick a free port. The spread comes last, so an option given by a test
  // wins over these defaults.
  return startHost({ port: 0, cycleDelayMs: 0, unref: true, ...options });
}

/** The reader on the host's page, once the service's own import is on screen. */
async function reader(handle: HostHandle, viewport = { width: 390, height: 844 }): Promise<PageView> {
  const view = await openPage(browser, { host: handle, viewport });
  await view.page.waitForSelector("#articleContent section.section", { timeout: WAIT });
  // The service imported the host's texts: the footer link knows about them.
  await view.page.waitForFunction(() => /同步$/.test(document.getElementById("syncTime")?.textContent ?? ""), undefined, { timeout: WAIT });
  return view;
}

/**
 * Returns once the dialog with this accessible name is there, so callers can read its rows
 * straight away.
 */
async function openFromFooter(page: Page): Promise<void> {
  await page.locator("#sourcesNav").scrollIntoViewIfNeeded();
  await page.locator("#sourcesNav").click();
  await page.getByRole("dialog", { name: "数据源状态" }).waitFor({ timeout: DEFAULT_TIMEOUT });
}

/** Each panel row as "name | time | state text". */
function rows(page: Page, group: string): Promise<string[]> {
  // group is the id of the heading that labels the section. A cell that is missing falls back to
  // the text of the whole row, so an odd row shows up readably in a failed assertion instead of
  // throwing. Text inside one cell is joined without spaces: a state and its reason read as one
  // word, as in 未更新无法连接.
  return page.locator(`#panel section[aria-labelledby="${group}"] .source-row`).evaluateAll((items) =>
    items.map((li) =>
      [".source-name", ".source-time", ".source-state"].map((s) => li.querySelector(s)?.textContent?.trim() ?? li.textContent?.trim() ?? "").join(" | "),
    ),
  );
}

/** A small outside server: each path fails the way its name says. */
async function failingServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // The paths /empty and /garbled answer with status 200 on purpose: their failure has to be found
  // in the body, while /busy fails by its status alone.
  const server = http.createServer((req, res) => {
    if (req.url === "/busy") {
      res.writeHead(503, { "content-type": "text/plain" });
      return res.end("busy");
    }
    if (req.url === "/empty") {
      res.writeHead(200, { "content-type": "application/rss+xml" });
      return res.end("  \n");
    }
    if (req.url === "/garbled") {
      res.writeHead(200, { "content-type": "application/rss+xml; charset=utf-8" });
      return res.end(Buffer.from([0x3c, 0x72, 0x73, 0x73, 0xff, 0xfe, 0xc3, 0x28]));
    }
    // "/slow": never answers; the host's time-out ends it.
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a request to /slow is never answered.
        // Dropping the connections first keeps the clean-up from hanging on one of them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test("the footer link opens the sources panel and it stays open where the reader was", { skip }, async () => {
  const handle = await host();
  const view = await reader(handle);
  try {
    const { page } = view;
    await openFromFooter(page);
    // Taken right after the dialog opens and compared again two animation frames later, so a late
    // jump of the address or the scroll position would be noticed.
    const before = await page.evaluate(() => ({ address: location.pathname + location.search + location.hash, y: scrollY }));
    // The panel must survive the link's own navigation: let any history event of the click arrive first.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(await page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open), true);
    assert.equal(before.address, "/");
    assert.ok(before.y > 0, "the page stayed where the footer is");
    assert.equal(await page.evaluate(() => scrollY), before.y);
    const news = await rows(page, "sources-news");
    // Every row has its last success, with the day; the fixture source that fails today has none.
    assert.ok(news.some((r) => /^IT之家 \| \d{1,2}\/\d{1,2} \d\d:\d\d \| \d+ 条$/.test(r)), news.join("\n"));
    // A source without any success shows 暂无记录 in place of a time, and its state starts with 未更新
    // where a source with an earlier success says 使用缓存.
    assert.ok(news.includes("Google Research | 暂无记录 | 未更新无法连接"), news.join("\n"));
    // Just the part before the first separator is compared, so the names and their order are fixed
    // while times and states are free to vary.
    assert.deepEqual((await rows(page, "sources-providers")).map((r) => r.split(" | ")[0]), ["X 引用 · Tellwick", "X 引用 · Hacker News", "X 引用 · Dovemere"]);
    assert.deepEqual((await rows(page, "sources-channels")).map((r) => r.split(" | ")[0]), ["arXiv", "Hugging Face 热榜", "GitHub 流行"]);
    // innerText is used because it keeps the line breaks of the layout, which the pattern matches
    // as \n; textContent would not add them.
    assert.match(await page.locator(".source-overview").innerText(), /^上次检查 \d+\/\d+ \d\d:\d\d · 新闻新增 \d+ 条\n上次成功 .+ · 内容变更 .+\n专题检查 .+$/);
    // One failed source is enough to give the footer link the incomplete class.
    assert.equal(await page.locator("#sourcesNav").getAttribute("class"), "sources-nav incomplete");
    assert.deepEqual(await axeViolations(page, "#modal"), []);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
    await handle.close();
  }
});

test("a source that fails shows why, in words, beside its last success", { skip }, async () => {
  const outside = await failingServer();
  // The short time-out is there for /slow: the host gives up on it after 400 ms, so the cycle ends
  // soon.
  const handle = await host({ fetchTimeoutMs: 400 });
  try {
    // One good cycle first, then each of four sources fails its own way.
    const failures: [string, string, string][] = [
      ["OpenAI", "/busy", "服务器返回 503"],
      ["Google AI", "/slow", "超时"],
      ["Google Gemini", "/empty", "内容为空"],
      ["Grok 官方", "/garbled", "内容无法解析"],
    ];
    // The overrides are set after the host has started, so the sources already have a success to
    // fall back on. Set any earlier, the rows would have no last time to show.
    for (const [name, path] of failures) handle.setOverride(name, outside.url + path);
    // The host's own state is checked before the page is opened. If a source did not fail as
    // planned, the test stops here and not at a puzzling row text.
    const state = await handle.cycle(true);
    for (const [name] of failures) assert.equal(state.sources.find((s) => s.name === name)?.ok, false, name);
    const view = await reader(handle);
    try {
      await openFromFooter(view.page);
      const news = await rows(view.page, "sources-news");
      for (const [name, , words] of failures) {
        // The separator is part of the prefix, so a name that merely begins with the same letters
        // cannot be taken for this one.
        const row = news.find((r) => r.startsWith(`${name} |`));
        // Backslashes are doubled because the pattern is built from a string. For /busy a matching
        // row is OpenAI | 12/18 08:00 | 使用缓存服务器返回 503: the name, the last success, then the state
        // with the reason joined to it.
        assert.match(row ?? "", new RegExp(`^${name} \\| \\d{1,2}/\\d{1,2} \\d\\d:\\d\\d \\| 使用缓存${words}$`), news.join("\n"));
      }
      // hasText matches any row that contains the word, not just the one with that exact name, so
      // the first match is taken.
      const detail = await view.page.locator(".source-row", { hasText: "OpenAI" }).first().locator(".source-detail").textContent();
      assert.equal(detail, "服务器返回 503");
      // The top bar says some sources did not come through.
      assert.match((await view.page.locator("#refreshNow").getAttribute("aria-label")) ?? "", / · 部分来源未更新$/);
      assert.equal(await view.page.locator("#refreshNow").getAttribute("class"), "sync-button incomplete");
    } finally {
      await view.close();
    }
  } finally {
    await handle.close();
    await outside.close();
  }
});

test("the refresh control follows a running download cycle and a manual refresh", { skip }, async () => {
  const handle = await host();
  const view = await reader(handle);
  try {
    const { page } = view;
    const button = page.locator("#refreshNow");
    assert.match((await page.locator("#syncTime").textContent()) ?? "", /^\d\d:\d\d 同步$/);
    // The shell starts a cycle on its own: the next poll shows it busy, not disabled.
    handle.setState({ checking: true });
    // The event prompts the page to ask the host for its status now, so the test need not sit out
    // the page's own polling interval. The state must be set before it, or the page would read the
    // old one.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.waitForFunction(() => document.getElementById("syncTime")?.textContent === "同步中", undefined, { timeout: WAIT });
    assert.equal(await button.getAttribute("aria-busy"), "true");
    // Busy and disabled are separate states here: a cycle the host began leaves the button usable,
    // and a refresh asked for by the reader, further down, disables it.
    assert.equal(await button.isDisabled(), false);
    // While a cycle runs its outcome is still open, so the note about incomplete sources is held
    // back.
    assert.doesNotMatch((await button.getAttribute("aria-label")) ?? "", /部分来源未更新/);

    // A manual refresh while the cycle runs waits for it, disabled.
    await button.click();
    await page.waitForFunction(() => (document.getElementById("refreshNow") as HTMLButtonElement).disabled, undefined, { timeout: WAIT });
    await openFromFooter(page);
    // The Set folds equal states together, so a single entry proves that all the news rows say 同步中
    // at once.
    assert.deepEqual([...new Set((await rows(page, "sources-news")).map((r) => r.split(" | ")[2]))], ["同步中"]);
    assert.equal(await page.locator('#panel button[data-action="refresh"]').textContent(), "正在同步…");
    // checking was set by hand and would stay true. Running a real cycle ends that state, which
    // lets the waiting refresh finish and enables the button again.
    await handle.cycle(true);
    await page.waitForFunction(() => !(document.getElementById("refreshNow") as HTMLButtonElement).disabled, undefined, { timeout: WAIT });
    assert.match((await page.locator("#syncTime").textContent()) ?? "", /^\d\d:\d\d 同步$/);
    assert.equal(await button.getAttribute("aria-busy"), "false");
    // The open panel followed the new status.
    assert.ok((await rows(page, "sources-news")).some((r) => /\| \d+ 条$/.test(r)));

    // Without a connection the label says the cache is shown.
    handle.setState({ online: false });
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.waitForFunction(() => document.getElementById("syncTime")?.textContent === "离线缓存", undefined, { timeout: WAIT });
  } finally {
    await view.close();
    await handle.close();
  }
});

/**
 * Stops after the click because the form does not always follow: a failed read shows an alert, and
 * a read that has to wait shows a status line. Tests of those cases use this helper, the others
 * openIntervals.
 */
async function askIntervals(page: Page): Promise<void> {
  await openFromFooter(page);
  await page.locator('#panel button[data-action="intervals"]').click();
}

async function openIntervals(page: Page): Promise<void> {
  await askIntervals(page);
  await page.locator(".intervals-form").waitFor({ timeout: DEFAULT_TIMEOUT });
}

/**
 * exact is needed because getByLabel otherwise matches parts of a label, and 前台更新 is also the
 * beginning of the preset group's name 前台更新预设.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Waits for the element but not for its text. After an action that the host has to answer, wait
 * for the expected message first and read this afterwards.
 */
const feedback = (page: Page) => page.locator(".interval-feedback").textContent();

test("the intervals dialog reads the phone's settings, refuses bad input and saves", { skip }, async () => {
  const data = scratch();
  // With setUpdateOptions left out the page has to save through two calls, setIntervals and then
  // setWifiOnly. The list of calls checked further down depends on this.
  const handle = await host({ dataDir: data, omitCalls: ["setUpdateOptions"] });
  const view = await reader(handle);
  try {
    const { page } = view;
    await openIntervals(page);
    assert.equal(await page.locator(".interval-current").textContent(), "当前 · 前台每 30 分钟 · 后台每 4 小时");
    assert.equal(await field(page, "前台更新").inputValue(), "30");
    // The preset that equals the stored value is marked as pressed, so the form and the current
    // settings agree from the start.
    assert.equal(await page.getByRole("group", { name: "后台更新预设" }).getByRole("button", { name: "4 小时" }).getAttribute("aria-pressed"), "true");
    assert.equal(await page.locator(".interval-background").textContent(), "后台任务由系统调度，实际执行可能延后。 暂无后台执行记录。");
    assert.deepEqual(await axeViolations(page, "#modal"), []);

    // Refused by the form itself: nothing reaches the phone.
    const calls = () => handle.calls.filter((c) => c.name.startsWith("set")).map((c) => c.name);
    // One value for each way to be wrong: 3 is neither 0 nor at least 5, 1441 is one above the
    // limit, 7.5 is no whole number, and the last is an empty field.
    for (const text of ["3", "1441", "7.5", ""]) {
      await field(page, "前台更新").fill(text);
      await page.getByRole("button", { name: "保存设置" }).click();
      assert.equal(await feedback(page), "前台更新请填 0 或 5–1440 之间的整数。", `input "${text}"`);
      assert.equal(await field(page, "前台更新").getAttribute("aria-invalid"), "true");
      // A refusal moves the focus to the field at fault. It has to be checked inside the loop, as
      // the next fill would focus the field anyway.
      assert.equal(await page.evaluate(() => document.activeElement?.id), "interval-foreground");
    }
    assert.deepEqual(calls(), []);

    // A preset fills the field and clears the mark; then a save in two calls, Wi-Fi second.
    await page.getByRole("group", { name: "前台更新预设" }).getByRole("button", { name: "1 小时" }).click();
    // Fields hold minutes whatever the preset's label says, so 1 小时 becomes 60.
    assert.equal(await field(page, "前台更新").inputValue(), "60");
    assert.equal(await field(page, "前台更新").getAttribute("aria-invalid"), null);
    // 0 is the one value below 5 that is accepted. It switches the background update off, which
    // the texts after the save show as 关闭.
    await field(page, "后台更新").fill("0");
    await page.getByLabel("仅在 Wi-Fi 下自动预取正文").uncheck();
    await page.getByRole("button", { name: "保存设置" }).click();
    await page.waitForFunction(() => document.querySelector(".interval-feedback")?.textContent === "更新频率已保存。", undefined, { timeout: WAIT });
    assert.equal(await page.locator(".interval-current").textContent(), "当前 · 前台每 1 小时 · 后台关闭");
    assert.equal(await page.locator(".interval-background").textContent(), "后台更新已关闭。 暂无后台执行记录。");
    // calls() filters the host's whole record, so this also shows that the four refused attempts
    // sent nothing. The order matters: the Wi-Fi choice follows the intervals.
    assert.deepEqual(calls(), ["setIntervals", "setWifiOnly"]);
    // Read from the disk and not from the host's memory, since this file is what a later start has
    // to go by.
    assert.deepEqual(JSON.parse(readFileSync(join(data, "intervals.json"), "utf8")), { foreground: 60, background: 0, wifiOnly: false });

    // Defaults are only put in the form.
    await page.getByRole("button", { name: "恢复默认" }).click();
    assert.equal(await feedback(page), "已填入默认值，保存后生效。");
    assert.equal(await field(page, "前台更新").inputValue(), "30");
    assert.equal(await page.getByLabel("仅在 Wi-Fi 下自动预取正文").isChecked(), true);
    // The form now says 30 while the host still holds the 60 saved before: filling in defaults is
    // not a save.
    assert.equal(handle.intervals.settings.foreground, 60);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
    await handle.close();
    rmSync(data, { recursive: true, force: true });
  }
});

test("saved intervals outlast a restart of the host", { skip }, async () => {
  const data = scratch();
  try {
    const first = await host({ dataDir: data });
    const view = await reader(first);
    try {
      await openIntervals(view.page);
      await field(view.page, "前台更新").fill("45");
      await field(view.page, "后台更新").fill("120");
      await view.page.getByRole("button", { name: "保存设置" }).click();
      // The success message has to be seen before the host is closed, or the write might still be
      // under way when the restart begins.
      await view.page.waitForFunction(() => document.querySelector(".interval-feedback")?.textContent === "更新频率已保存。", undefined, { timeout: WAIT });
    } finally {
      await view.close();
      await first.close();
    }
    // The phone at night this time: the dialog reads as well in the dark theme.
    const second = await host({ dataDir: data, night: true });
    // The second host is given the same folder and none of the values, so 45 and 120 have to come
    // from what the first one wrote. 120 minutes are shown as 每 2 小时, while 45 stays in minutes.
    const again = await reader(second);
    try {
      await openIntervals(again.page);
      assert.equal(await again.page.locator(".interval-current").textContent(), "当前 · 前台每 45 分钟 · 后台每 2 小时");
      assert.equal(await field(again.page, "后台更新").inputValue(), "120");
      assert.equal(await again.page.evaluate(() => document.documentElement.dataset.theme), "dark");
      assert.deepEqual(await axeViolations(again.page, "#modal"), []);
    } finally {
      await again.close();
      await second.close();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
});

test("a save the phone cannot store shows its message, keeps the typed values and the old settings", { skip }, async () => {
  const data = scratch();
  // The data folder is a file: every write of the settings fails.
  const blocked = join(data, "blocked");
  // The blocking file lies inside the scratch folder, so removing that folder at the end takes it
  // away too. The host still starts and offers its defaults, 30 minutes and 4 hours.
  writeFileSync(blocked, "");
  const handle = await host({ dataDir: blocked, omitCalls: ["setUpdateOptions"] });
  const view = await reader(handle);
  try {
    const { page } = view;
    await openIntervals(page);
    await field(page, "前台更新").fill("90");
    await page.getByRole("button", { name: "保存设置" }).click();
    // Waits for the error class, not for a particular text, so that a wrong message fails in the
    // comparison below, where both texts are shown.
    await page.waitForFunction(() => document.querySelector(".interval-feedback")?.classList.contains("is-error"), undefined, { timeout: WAIT });
    assert.equal(await feedback(page), "更新频率未能保存，请重试。");
    // The typed 90 stays in an editable field for another try, while the line with the current
    // settings goes on showing the stored 30.
    assert.equal(await field(page, "前台更新").inputValue(), "90");
    assert.equal(await field(page, "前台更新").isEditable(), true);
    assert.equal(await page.locator(".interval-current").textContent(), "当前 · 前台每 30 分钟 · 后台每 4 小时");
    // The intervals were refused, so the Wi-Fi choice was not sent after them.
    assert.deepEqual(handle.calls.filter((c) => c.name.startsWith("set")).map((c) => c.name), ["setIntervals"]);
    // The failed write must not leave the new value in the host's memory either.
    assert.equal(handle.intervals.settings.foreground, 30);
  } finally {
    await view.close();
    await handle.close();
    rmSync(data, { recursive: true, force: true });
  }
});

test("a background interval the system has not scheduled is saved and said so", { skip }, async () => {
  // Starts with the background update off and the system job not scheduled, so the 15 saved below
  // is a value that nothing carries out yet.
  const handle = await host({ intervals: { scheduled: false, background: 0 } });
  const view = await reader(handle);
  try {
    const { page } = view;
    await openIntervals(page);
    assert.equal(await page.locator(".interval-current").textContent(), "当前 · 前台每 30 分钟 · 后台关闭");
    await field(page, "后台更新").fill("15");
    await page.getByRole("button", { name: "保存设置" }).click();
    await page.waitForFunction(() => document.querySelector(".interval-feedback")?.classList.contains("is-error"), undefined, { timeout: WAIT });
    assert.equal(await feedback(page), "设置已保存，但后台任务尚未安排。");
    // The message is styled as an error although the save itself went through: the host has the
    // 15, and just the scheduling is lacking.
    assert.equal(handle.intervals.settings.background, 15);
    assert.equal(await page.locator(".interval-background").textContent(), "后台任务尚未安排，请重新保存或检查系统设置。 暂无后台执行记录。");
  } finally {
    await view.close();
    await handle.close();
  }
});

test("a desktop build reads and saves through its server's route, and shows its refusal", { skip }, async () => {
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 1280, height: 800 } });
  try {
    const { page } = view;
    // The stub has to be in place before the goto. With phone set to false the page takes its
    // settings from the route below and not from calls to a phone host.
    await stubReader(page, service([sampleIssue()]), { phone: false });
    const posts: { headers: Record<string, string>; body: string }[] = [];
    let answer: { status: number; body: unknown } = { status: 404, body: { error: "此功能仅在桌面版提供" } };
    // Registered after stubReader because Playwright tries the newest matching route first. The
    // handler reads answer at every request, so assigning a new value changes the next reply
    // without a new route.
    await page.route("**/api/intervals", async (route) => {
      const request = route.request();
      // Reads are left out of the record, so the length checked later counts saves alone.
      if (request.method() === "POST") posts.push({ headers: request.headers(), body: request.postData() ?? "" });
      await route.fulfill({ status: answer.status, contentType: "application/json", body: JSON.stringify(answer.body) });
    });
    await page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await page.waitForSelector("#articleContent .story", { timeout: WAIT });
    // The first answer is a 404, so no form appears and openIntervals would time out here.
    await askIntervals(page);
    await page.locator(".panel-alert").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator(".panel-alert").textContent(), "此功能仅在桌面版提供");

    answer = { status: 200, body: { foreground: 5, background: 30 } };
    await page.getByRole("button", { name: "重新读取" }).click();
    await page.locator(".intervals-form").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator(".interval-current").textContent(), "当前 · 新闻每 5 分钟 · 专题每 30 分钟");
    assert.equal(await page.locator(".interval-wifi").count(), 0);
    answer = { status: 200, body: { foreground: 15, background: 0 } };
    // The reply is changed before the save because the page shows what the server answers. Here 0
    // is labelled 手动, where the phone's dialog says 关闭.
    await page.getByRole("group", { name: "新闻更新预设" }).getByRole("button", { name: "15 分钟" }).click();
    await page.getByRole("group", { name: "专题更新预设" }).getByRole("button", { name: "手动" }).click();
    await page.getByRole("button", { name: "保存设置" }).click();
    await page.waitForFunction(() => document.querySelector(".interval-feedback")?.textContent === "更新频率已保存。", undefined, { timeout: WAIT });
    assert.equal(posts.length, 1);
    // Playwright gives header names in lower case, so they are looked up that way.
    assert.equal(posts[0].headers["x-quorvel-action"], "intervals");
    assert.equal(posts[0].headers["content-type"], "application/json");
    assert.deepEqual(JSON.parse(posts[0].body), { foreground: 15, background: 0 });
    assert.equal(await page.locator(".interval-current").textContent(), "当前 · 新闻每 15 分钟 · 专题手动");

    // Out-of-range values in an answer are a failure of their own.
    answer = { status: 200, body: { foreground: 2, background: 30 } };
    // The form still holds valid values, so the save is sent. It is the reply that breaks the
    // rule: its status is 200, but 2 is neither 0 nor at least 5.
    await page.getByRole("button", { name: "保存设置" }).click();
    await page.waitForFunction(() => document.querySelector(".interval-feedback")?.textContent === "更新频率数据无效，请重试。", undefined, { timeout: WAIT });
    // A failure status without a message shows the fallback.
    answer = { status: 500, body: {} };
    await page.getByRole("button", { name: "保存设置" }).click();
    // Waits for this exact text because the previous error is still on display when the button is
    // pressed, and a wait for just any error would end too soon.
    await page.waitForFunction(() => document.querySelector(".interval-feedback")?.textContent === "保存失败，请重试。", undefined, { timeout: WAIT });
  } finally {
    await view.close();
  }
});

test("a save still running when the dialog is closed completes, and reopening waits for it", { skip }, async () => {
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 1280, height: 800 } });
  try {
    const { page } = view;
    await stubReader(page, service([sampleIssue()]), { phone: false });
    // The desktop server's settings: a save waits at the gate until the test opens it.
    let stored = { foreground: 5, background: 30 };
    // The empty function satisfies the compiler. A Promise runs its executor at once, so open is
    // the real resolver before anything can call it.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const gets: number[] = [];
    await page.route("**/api/intervals", async (route) => {
      const request = route.request();
      if (request.method() === "POST") {
        // stored changes only after the gate, so a read that did not wait for the save would still
        // get the old 5 and the last checks would fail.
        await gate;
        stored = JSON.parse(request.postData() ?? "{}");
      } else {
        gets.push(gets.length);
      }
      // Serves both methods: a read gets the settings as they are now, a save gets back what it
      // has just stored.
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(stored) });
    });
    await page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await page.waitForSelector("#articleContent .story", { timeout: WAIT });
    await openIntervals(page);
    await field(page, "新闻更新").fill("45");
    await page.getByRole("button", { name: "保存设置" }).click();
    // Can be read without a wait for the end of the save, because the closed gate holds the dialog
    // in this state.
    assert.equal(await feedback(page), "正在保存…");
    assert.equal(await field(page, "新闻更新").isDisabled(), true);
    await page.keyboard.press("Escape");
    assert.equal(await page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open), false);

    // Reopened while the save runs: it reads only once the save has ended.
    await askIntervals(page);
    await page.locator(".interval-status").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator(".interval-status").textContent(), "正在读取设置…");
    // The one read counted so far belongs to the first dialog. The second dialog's read comes
    // after open() has let the save end.
    assert.equal(gets.length, 1, "no second read while the save runs");
    open();
    await page.locator(".intervals-form").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator(".interval-current").textContent(), "当前 · 新闻每 45 分钟 · 专题每 30 分钟");
    assert.equal(await feedback(page), "", "the earlier save's result is not shown in the new dialog");
    // Just the news field was edited, but a save sends both values, so the untouched 30 has to
    // come through unchanged.
    assert.deepEqual(stored, { foreground: 45, background: 30 });
  } finally {
    await view.close();
  }
});
