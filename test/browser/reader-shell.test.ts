// The reader shell in Chromium: the page address, stale loads, the poll
// deciding between applying an index and offering it, and the empty and
// error states. The reader runs alone; its /api/ answers come from a plain
// object the test changes, and timers run on Playwright's clock.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, index, issue, item, sampleIssue, service, stubReader, type Service } from "./reader-fixtures.ts";

const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Three consecutive days in ascending order. DAY3 is the latest issue in most tests, and the
 * expected weekday and titles below are written out for it.
 */
const DAY1 = "2026-12-16";
const DAY2 = "2026-12-17";
const DAY3 = "2026-12-18";

/**
 * The latest day uses the full sample issue. The two older ones hold one story each, whose title
 * names the day, so a test can tell from the text which issue was rendered.
 */
function threeDays(): Service {
  return service([sampleIssue(DAY3), issue(DAY2, [[item({ title: "十七日的新闻" })]]), issue(DAY1, [[item({ title: "十六日的新闻" })]])]);
}

/**
 * Order matters here: the stub is installed first, then the clock, then the reader is loaded. Set
 * `svc` up beforehand for anything the first requests must see; later changes to it reach the
 * reader with its next request.
 */
async function reader(svc: Service, path = "/", { clock = true, phone = true } = {}): Promise<PageView> {
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  await stubReader(view.page, svc, { phone });
  // Leave the host's own page first: the clock must be in place before the reader's first timer.
  await view.page.goto("about:blank");
  // With the clock installed, `runFor` advances the page's timers, so a poll that is a minute away
  // does not cost a minute of real time.
  if (clock) await view.page.clock.install();
  // Resolving against the host's address keeps its origin whatever the path. `commit` returns
  // before the page has loaded, so callers wait with `shown` or for an element.
  await view.page.goto(new URL(path, view.host.url).href, { waitUntil: "commit" });
  return view;
}

async function shown(view: PageView, date: string): Promise<void> {
  // Builds the date as the title writes it, without leading zeros: `2026-01-05` becomes 1月5日. The
  // `loading` class must be gone too, since the title alone does not show that the issue is ready.
  await view.page.waitForFunction((d) => document.title.includes(d) && !document.documentElement.classList.contains("loading"), `${Number(date.slice(5, 7))}月${Number(date.slice(8))}日`, { timeout: DEFAULT_TIMEOUT });
}

/**
 * Path and query together, so a plain address reads as "/".
 */
const query = (view: PageView) => view.page.evaluate(() => location.pathname + location.search);
const noticeText = (view: PageView) => view.page.locator("#notice").textContent();

test("the plain address follows the latest issue and keeps the address plain", { skip }, async () => {
  const view = await reader(threeDays());
  try {
    await shown(view, DAY3);
    assert.equal(await query(view), "/");
    // The counts are those of the sample issue, so a change to that fixture needs a change here.
    assert.equal(await view.page.locator("#meta").textContent(), "4 个栏目 · 10 条资讯");
    assert.equal(await view.page.locator("#weekday").textContent(), "星期五");
    assert.equal(await view.page.locator("#dateTrigger").isDisabled(), false);
  } finally {
    await view.close();
  }
});

test("a date that is not in the archive opens the latest issue at the top, without the story", { skip }, async () => {
  const svc = threeDays();
  // The story exists, but in another issue than the requested date. The reader must not carry it
  // over once it has fallen back to the latest issue.
  const story = svc.issues.get(`${DAY2}-daily`)!.sections[0].items[0].id;
  const view = await reader(svc, `/?date=2026-11-01&news=${story}`);
  try {
    await shown(view, DAY3);
    assert.equal(await view.page.locator("#toast").textContent(), "该日期没有可用日报，已打开最新一期");
    // The whole query is dropped, the story as well as the date.
    assert.equal(await query(view), "/");
    assert.equal(await view.page.evaluate(() => scrollY), 0);
  } finally {
    await view.close();
  }
});

test("date, category and vendor in the address open that view and stay in the address", { skip }, async () => {
  const view = await reader(threeDays(), `/?date=${DAY3}&vendor=Reset`);
  try {
    await shown(view, DAY3);
    // The address given had no category; the reader adds the first section while keeping the date
    // and vendor.
    assert.equal(await query(view), `/?date=${DAY3}&category=section-1&vendor=Reset`);
    const visible = await view.page.locator("#section-1 article.story:visible").evaluateAll((els) => els.map((e) => e.getAttribute("data-reset")));
    // An exact comparison: one story stays visible under this filter, and it is marked as a reset.
    // A second visible story would fail it.
    assert.deepEqual(visible, ["true"]);
    assert.equal(await view.page.locator('.vendor-tab[aria-pressed="true"]').getAttribute("data-vendor"), "Reset");
    assert.equal(await view.page.locator("#section-2").isHidden(), true);
  } finally {
    await view.close();
  }
});

test("choosing an older date writes it into the address, and back returns to the latest", { skip }, async () => {
  const view = await reader(threeDays());
  try {
    await shown(view, DAY3);
    await view.page.locator("#dateArrows .prev").click();
    await shown(view, DAY2);
    assert.equal(await query(view), `/?date=${DAY2}`);
    assert.match((await view.page.locator("#articleContent").textContent()) ?? "", /十七日的新闻/);
    // Going back works only if choosing a date added a history entry; replacing the current one
    // would lead out of the reader.
    await view.page.goBack();
    await shown(view, DAY3);
    assert.equal(await query(view), "/");
  } finally {
    await view.close();
  }
});

test("two quick choices render only the second issue, and the first one's failure shows nothing", { skip }, async () => {
  const svc = threeDays();
  // The executor of a promise runs at once, so `release` is set before it is used; the `!` tells
  // the type checker so.
  let release!: () => void;
  // Holds back the answer for DAY2 until `release` is called, which makes the order of the two
  // answers certain. The error set next is what that late answer carries.
  svc.issueGates.set(`${DAY2}-daily`, new Promise<void>((resolve) => (release = resolve)));
  svc.issueErrors.set(`${DAY2}-daily`, "该期已经更新，请重新打开。");
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    // Both buttons are clicked within one page task, so no answer can arrive between the two
    // choices.
    await view.page.evaluate((ids) => {
      for (const id of ids) {
        const b = document.createElement("button");
        b.dataset.go = id;
        document.body.append(b);
        b.click();
      }
    }, [`${DAY2}-daily`, `${DAY1}-daily`]);
    await shown(view, DAY1);
    // The outdated answer is let go only after DAY1 is on display, when showing its error would
    // replace the right issue.
    release();
    await view.page.waitForFunction(() => true);
    // The expected result is that nothing happens, so there is no event to wait for. This is a
    // Node timer, independent of the page's clock.
    await new Promise((r) => setTimeout(r, 300));
    assert.match((await view.page.locator("#articleContent").textContent()) ?? "", /十六日的新闻/);
    assert.equal(await view.page.locator(".empty-state").count(), 0);
    assert.equal(await query(view), `/?date=${DAY1}`);
  } finally {
    await view.close();
  }
});

test("a poll that brings a new latest issue while the reader is scrolled down only offers it", { skip }, async () => {
  const svc = threeDays();
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    // The scroll position is what sets this case apart from the next test, where the same new
    // issue is opened directly.
    await view.page.evaluate(() => window.scrollTo(0, 200));
    const next = issue("2026-12-19", [[item({ title: "十九日的新闻" })]]);
    svc.issues.set(next.id, next);
    // The issue and the index are replaced together, so that the new row has an issue to load.
    svc.index = index([...svc.issues.values()]);
    // Reaches the next regular poll, which comes every minute while no check is running.
    await view.page.clock.runFor(60_000);
    await view.page.waitForFunction(() => document.getElementById("notice")?.hidden === false, null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await noticeText(view), "新一期已到，查看最新资讯 ›");
    // The offer must leave the 18th on display.
    assert.equal(await view.page.title(), "Quorvel · 12月18日");
  } finally {
    await view.close();
  }
});

test("the same poll at the top of the page opens the new issue at once", { skip }, async () => {
  const svc = threeDays();
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    const next = issue("2026-12-19", [[item({ title: "十九日的新闻" })]]);
    svc.issues.set(next.id, next);
    svc.index = index([...svc.issues.values()]);
    await view.page.clock.runFor(60_000);
    await shown(view, "2026-12-19");
    assert.equal(await view.page.locator("#notice").isHidden(), true);
    // The reader was following the latest issue, so the address stays plain instead of gaining the
    // new date.
    assert.equal(await query(view), "/");
  } finally {
    await view.close();
  }
});

test("a poll while a reading panel is open never reloads the issue, even at the top", { skip }, async () => {
  const svc = threeDays();
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    const lead = svc.issues.get(`${DAY3}-daily`)!.sections[0].items[0];
    await view.page.locator(`#read-${lead.id}`).click();
    await view.page.locator(`#reading-${lead.id}`).waitFor({ state: "visible", timeout: DEFAULT_TIMEOUT });
    // Removes the scroll position as a reason to wait. At the top the issue would otherwise be
    // applied, so the open panel alone has to prevent it.
    await view.page.evaluate(() => window.scrollTo(0, 0));
    // A fresh copy of the same day with the same id. Its new revision and news key mark it as
    // changed content, not as another issue.
    const changed = sampleIssue(DAY3);
    changed.sections[0].items.push(item({ title: "新增的一条" }));
    changed.revision = "feedfacefeedface";
    changed.newsKey = "0000111122223333";
    svc.issues.set(changed.id, changed);
    // The notice takes its number from the index: it says 3, although one story was added to the
    // issue.
    svc.index = index([...svc.issues.values()], { newCount: 3 });
    await view.page.clock.runFor(60_000);
    await view.page.waitForFunction(() => document.getElementById("notice")?.hidden === false, null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await noticeText(view), "新增 3 条新闻，点击载入 ›");
    assert.equal(await view.page.locator(`#reading-${lead.id}`).isVisible(), true);
    // The added story must not appear until the reader accepts the offer.
    assert.doesNotMatch((await view.page.locator("#articleContent").textContent()) ?? "", /新增的一条/);
  } finally {
    await view.close();
  }
});

test("an older date chosen by the reader stays when a new latest issue arrives", { skip }, async () => {
  const svc = threeDays();
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    await view.page.locator("#dateArrows .prev").click();
    await shown(view, DAY2);
    const next = issue("2026-12-19");
    svc.issues.set(next.id, next);
    svc.index = index([...svc.issues.values()]);
    await view.page.clock.runFor(60_000);
    // The index is taken in place: the dates grid learns the new day, the older issue stays.
    await view.page.locator('#dateGrid [data-go="2026-12-19-daily"]').waitFor({ state: "attached", timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.title(), "Quorvel · 12月17日");
    // No offer is made either: the date was chosen on purpose, and the new day can be reached from
    // the grid.
    assert.equal(await view.page.locator("#notice").isHidden(), true);
    assert.equal(await query(view), `/?date=${DAY2}`);
  } finally {
    await view.close();
  }
});

/** Waits until `check` holds, polling from Node (the page's own timers are stopped). */
async function until(check: () => boolean, what: string): Promise<void> {
  // The deadline uses Node's clock, so advancing the page's clock neither shortens nor lengthens
  // it.
  const end = Date.now() + DEFAULT_TIMEOUT;
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

test("polls come every 3.5 s while a check runs, else every minute", { skip }, async () => {
  const svc = threeDays();
  svc.index = { ...svc.index, checking: true };
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    // Compares only the start of the path, so a query string after it does not matter.
    const polls = () => svc.requests.filter((p) => p.startsWith("/api/index")).length;
    // Let the start-up requests (and a check on becoming visible) settle first.
    await new Promise((r) => setTimeout(r, 300));
    // Counted from here on, because the number of start-up requests is not fixed.
    const base = polls();
    // Slightly more than one interval of 3,500 ms and less than two, so exactly one poll is due.
    await view.page.clock.runFor(3_600);
    await until(() => polls() === base + 1, "the 3.5 s poll");
    // The reader learns of this only from its next answer, so one more poll still comes at the
    // short interval.
    svc.index = { ...svc.index, checking: false };
    await view.page.clock.runFor(3_600);
    await until(() => polls() === base + 2, "the poll that sees the check end");
    await view.page.clock.runFor(30_000);
    // Gives an unwanted request time to arrive before the count is compared.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(polls(), base + 2, "no poll half a minute later");
    // Together with the 30 seconds above this makes 61, just past the one-minute interval.
    await view.page.clock.runFor(31_000);
    await until(() => polls() === base + 3, "the minute poll");
  } finally {
    await view.close();
  }
});

test("a failed poll keeps the page and says so in the notice", { skip }, async () => {
  const svc = threeDays();
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    // Set after the first load: the reader already has content to keep, unlike in the test where
    // the first index fails.
    svc.indexError = "本机数据暂不可读";
    await view.page.clock.runFor(60_000);
    await view.page.waitForFunction(() => document.getElementById("notice")?.hidden === false, null, { timeout: DEFAULT_TIMEOUT });
    // A failed poll gives this fixed text and not the service's own message, which a failed manual
    // refresh does show.
    assert.equal(await noticeText(view), "暂时无法检查更新，已保留本机内容。");
    assert.equal(await view.page.title(), "Quorvel · 12月18日");
  } finally {
    await view.close();
  }
});

test("an offline index shows the offline notice first", { skip }, async () => {
  const svc = threeDays();
  // Already part of the first answer, so the notice must appear without any poll.
  svc.index = { ...svc.index, offline: true };
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    assert.equal(await noticeText(view), "订阅暂时无法更新，正在显示上次保存的内容 · 查看状态 ›");
  } finally {
    await view.close();
  }
});

test("the first index failing shows the empty state with its message and the refresh button", { skip }, async () => {
  const svc = threeDays();
  // Set before the reader is loaded, so it has neither an index nor an issue to fall back on.
  svc.indexError = "本机数据暂不可读";
  const view = await reader(svc);
  try {
    await view.page.locator(".empty-state").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator(".empty-title").textContent(), "暂时无法读取日报");
    assert.equal(await view.page.locator(".empty-text").textContent(), "本机数据暂不可读");
    assert.equal(await view.page.locator('.empty-state [data-action="refresh"]').textContent(), "立即刷新");
    assert.equal(await view.page.locator("#meta").textContent(), "暂时无法读取日报");
    // Without an issue there are no categories to choose from, so the bar is hidden.
    assert.equal(await view.page.locator(".category-bar").isHidden(), true);
  } finally {
    await view.close();
  }
});

test("an issue that fails to load shows its message and a reload button", { skip }, async () => {
  const svc = threeDays();
  // The index answers normally and only the issue fails, so the button offered is `reload` for
  // this issue, not the `refresh` of a failed index.
  svc.issueErrors.set(`${DAY3}-daily`, "该期已经更新，请重新打开。");
  const view = await reader(svc);
  try {
    await view.page.locator(".empty-state").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator(".empty-title").textContent(), "这一期暂时无法读取");
    assert.equal(await view.page.locator(".empty-text").textContent(), "该期已经更新，请重新打开。");
    assert.equal(await view.page.locator('.empty-state [data-action="reload"]').textContent(), "重新加载");
  } finally {
    await view.close();
  }
});

test("an issue with a repeated news id is refused with the record check's message", { skip }, async () => {
  // Two items share one id. No error is set on the service, so the refusal comes from the reader's
  // check of the record it received.
  const bad = issue(DAY3, [[item({ id: "news-aaaaaaaaaaaa" }), item({ id: "news-aaaaaaaaaaaa" })]]);
  const view = await reader(service([bad]));
  try {
    await view.page.locator(".empty-state").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator(".empty-text").textContent(), "新闻编号异常");
  } finally {
    await view.close();
  }
});

test("an issue id without a row shows 当天暂无日报 with a way to the latest", { skip }, async () => {
  const view = await reader(threeDays());
  try {
    await shown(view, DAY3);
    // The click is made on a button added after the page has loaded, which works because the
    // reader reacts to `data-go` on elements it did not create.
    await view.page.evaluate(() => {
      const b = document.createElement("button");
      b.dataset.go = "2026-01-01-daily";
      document.body.append(b);
      b.click();
    });
    await view.page.locator(".empty-state").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator(".empty-title").textContent(), "当天暂无日报");
    assert.equal(await view.page.locator(".empty-text").textContent(), "请从日期菜单选择已发布的日报。");
    // Found by its role and name, so it must be a real button; clicking it has to lead out of the
    // empty state.
    await view.page.getByRole("button", { name: "读最新一期" }).click();
    await shown(view, DAY3);
  } finally {
    await view.close();
  }
});

test("an archive without issues says so instead of loading forever", { skip }, async () => {
  const view = await reader(service([]));
  try {
    await view.page.locator(".empty-state").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator(".empty-title").textContent(), "当天暂无日报");
    // The empty state alone is not enough: the `loading` class has to be removed even though no
    // issue is ever loaded.
    assert.equal(await view.page.evaluate(() => document.documentElement.classList.contains("loading")), false);
  } finally {
    await view.close();
  }
});

test("a manual refresh without news says so in a toast", { skip }, async () => {
  const svc = threeDays();
  // One failed feed in the index is what produces the second half of the toast, 1 个来源未更新.
  svc.index = { ...svc.index, feeds: [{ name: "IT之家", ok: false, count: 0, lastSuccessAt: null }] };
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    await view.page.locator("#refreshNow").click();
    await view.page.waitForFunction(() => document.getElementById("toast")?.hidden === false, null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator("#toast").textContent(), "已检查，暂无新内容 · 1 个来源未更新");
    // Shows that the button asked for a refresh, and did not just read the index again.
    assert.ok(svc.requests.includes("/api/refresh?view=daily"));
    // The toast hides itself on a page timer, so the clock is advanced by 2.6 seconds.
    await view.page.clock.runFor(2_600);
    assert.equal(await view.page.locator("#toast").isHidden(), true);
  } finally {
    await view.close();
  }
});

test("a failed manual refresh shows the service's message", { skip }, async () => {
  const svc = threeDays();
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    // Set after the first load, so the refresh is the request that fails.
    svc.indexError = "本机数据暂不可读";
    await view.page.locator("#refreshNow").click();
    await view.page.waitForFunction(() => document.getElementById("toast")?.hidden === false, null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator("#toast").textContent(), "本机数据暂不可读");
  } finally {
    await view.close();
  }
});

test("the issue request carries the row's revision", { skip }, async () => {
  const svc = threeDays();
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    // The first row is the latest issue. Its revision has to be in the request, which ties the
    // answer to the version the index announced.
    const row = svc.index.issues[0];
    assert.ok(svc.requests.includes(`/api/issue/${row.id}?v=${row.revision}&view=topics`));
  } finally {
    await view.close();
  }
});

test("an issue still gathering its channels is read again and shown once they are in", { skip }, async () => {
  // `updating` marks an issue whose further channels are still to come; the second section shows a
  // waiting text meanwhile.
  const gathering = issue(DAY3, [[item({ title: "当天新闻" })]], { updating: true });
  const svc = service([gathering]);
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    assert.equal(await view.page.locator("#section-2 .topic-link").textContent(), "正在更新专题…");
    // The revision stays the same and only the snapshot differs. The index is not changed either,
    // so the reader must read the issue again because of `updating`, not because of a new row.
    const ready = issue(DAY3, [[item({ title: "当天新闻" })], [item({ title: "新论文", supplement: true })]], { snapshot: "0123456789abcdef0123", revision: gathering.revision });
    svc.issues.set(ready.id, ready);
    // Far less than the minute between regular polls, so the second reading has its own, shorter
    // timer.
    await view.page.clock.runFor(2_400);
    // `attached` is enough, since this section need not be the category on display.
    await view.page.locator("#section-2 article.story").waitFor({ state: "attached", timeout: DEFAULT_TIMEOUT });
    assert.match((await view.page.locator("#section-2").textContent()) ?? "", /新论文/);
  } finally {
    await view.close();
  }
});

test("a manual refresh that ends after another date was opened takes the index but stays on that date", { skip }, async () => {
  const svc = threeDays();
  let release!: () => void;
  // Keeps the refresh unanswered while another date is opened; without the gate it could finish
  // before that choice.
  svc.refreshGate = new Promise<void>((resolve) => (release = resolve));
  const view = await reader(svc);
  try {
    await shown(view, DAY3);
    await view.page.locator("#refreshNow").click();
    await view.page.locator("#dateArrows .prev").click();
    await shown(view, DAY2);
    const next = issue("2026-12-19");
    svc.issues.set(next.id, next);
    // Changed before the gate opens, so that the held refresh answers with the new latest issue.
    svc.index = index([...svc.issues.values()]);
    release();
    await view.page.waitForFunction(() => document.getElementById("notice")?.hidden === false, null, { timeout: DEFAULT_TIMEOUT });
    // The notice shows that the index was taken, while the title and address below still belong to
    // the chosen date.
    assert.equal(await noticeText(view), "新一期已到，查看最新资讯 ›");
    assert.equal(await view.page.title(), "Quorvel · 12月17日");
    assert.equal(await query(view), `/?date=${DAY2}`);
  } finally {
    await view.close();
  }
});
