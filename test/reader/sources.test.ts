/*
 * Checks the words and markup that tell a reader how syncing stands: the refresh label and title,
 * the grouped panel of source rows, failure reasons, and the update-interval settings. Two
 * factories build a healthy status and a healthy row, and a case overrides just the fields it is
 * about. Staleness and labels are judged against a fixed instant, so the results do not depend on
 * the day the tests run. Panel markup is reduced by panelRows to plain strings, so a row is
 * compared by its dot and texts, not by its tags.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { EditionIndex, FeedStatus } from "../../src/edition/types.ts";
import {
  backgroundLine,
  checkSettings,
  count,
  currentLine,
  duration,
  failureText,
  format,
  isStale,
  sourceGroups,
  sourcePanel,
  syncState,
  validInterval,
} from "../../src/reader/sources.ts";

const AT = "2026-12-18T00:05:00.000Z"; // 08:05 in Beijing
/**
 * 18:00 in Beijing on the same day as AT, so a default status counts as synced today and its label
 * shows the time without a date.
 */
const NOW = Date.parse("2026-12-18T10:00:00.000Z");

/**
 * The overrides are spread last and replace whole fields: passing feeds gives exactly those feeds.
 * Neither checking flag nor offline is set, so the default is an idle, online status.
 */
const status = (over: Partial<EditionIndex> = {}): EditionIndex =>
  ({ issues: [], dates: [], latest_id: null, release: "r", checkedAt: AT, syncedAt: AT, feeds: [], channels: [], ...over }) as EditionIndex;
const row = (over: Partial<FeedStatus> = {}): FeedStatus => ({ name: "IT之家", ok: true, count: 12, lastSuccessAt: AT, ...over });

test("times read in Beijing, with the day only when asked; anything else is 暂无记录", () => {
  assert.equal(format(AT, false), "08:05");
  assert.equal(format(AT, true), "12/18 08:05");
  assert.equal(format(Date.parse(AT), true), "12/18 08:05");
  // Zero and negative numbers are refused like missing values, so an unset timestamp cannot appear
  // as a day in 1970.
  for (const bad of [undefined, null, "", "yesterday", 0, -1, Number.NaN, {}]) assert.equal(format(bad, true), "暂无记录");
});

test("a sync is stale when its Beijing day is not today's", () => {
  assert.equal(isStale(AT, NOW), false);
  // 23:30 UTC on the 17th is already the 18th in Beijing.
  assert.equal(isStale("2026-12-17T23:30:00.000Z", NOW), false);
  // The Beijing day turns at 16:00 UTC. 15:59 on the 17th is 23:59 there, one minute before the
  // 18th begins, so this sync belongs to yesterday.
  assert.equal(isStale("2026-12-17T15:59:00.000Z", NOW), true);
  // Never having synced is a state of its own, not a stale one.
  assert.equal(isStale(undefined, NOW), false);
});

test("counts are safe integers above 0, else 0", () => {
  // Passing count straight to map also hands it the index and the array, so it must go by its
  // first argument alone. A fraction, a numeric string and a number past the safe range give 0
  // rather than being rounded or converted.
  assert.deepEqual([12, 0, -3, 1.5, "7", Number.MAX_SAFE_INTEGER + 2, null].map(count), [12, 0, 0, 0, 0, 0, 0]);
});

const labels = [
  { name: "synced today: the time only", info: status(), manual: false, label: "08:05 同步" },
  { name: "synced an earlier day: the date too", info: status({ syncedAt: "2026-12-16T01:00:00.000Z" }), manual: false, label: "12/16 09:00 同步" },
  { name: "a cycle running", info: status({ checking: true }), manual: false, label: "同步中" },
  { name: "a channel check running", info: status({ topicsChecking: true }), manual: false, label: "同步中" },
  { name: "a manual refresh", info: status(), manual: true, label: "同步中" },
  { name: "offline", info: status({ offline: true }), manual: false, label: "离线缓存" },
  { name: "never synced", info: status({ syncedAt: null }), manual: false, label: "立即刷新" },
  { name: "no status at all", info: null, manual: false, label: "立即刷新" },
];
for (const c of labels) test(`refresh label: ${c.name}`, () => assert.equal(syncState(c.info, c.manual, NOW).label, c.label));

test("refresh title names the check, the sync and, when idle, the sources left behind", () => {
  const partial = status({ feeds: [row({ failed: 2, total: 5 })] });
  assert.equal(syncState(partial, false, NOW).title, "立即刷新资讯和专题 · 上次检查 12/18 08:05 · 上次同步 12/18 08:05 · 部分来源未更新");
  assert.equal(syncState(partial, false, NOW).partial, true);
  // The same partial feeds are passed again, but a running check drops the closing words about
  // sources left behind, since those may still be updated.
  assert.equal(syncState({ ...partial, checking: true }, false, NOW).title, "立即刷新资讯和专题 · 上次检查 12/18 08:05 · 上次同步 12/18 08:05");
  assert.equal(syncState(status({ checkedAt: null, syncedAt: null }), false, NOW).title, "立即刷新资讯和专题");
});

test("providers: the desktop's own list, else feeds by kind or by name", () => {
  // "Old" counts as a provider by its type, and two rows qualify by an RSSHub name alone, in
  // either letter case. The X row carries both a telling name and a kind.
  const feeds = [row({ name: "IT之家" }), row({ name: "X 引用 · Tellwick", kind: "reference" }), row({ name: "x rsshub · a" }), row({ name: "Old", type: "direct" }), row({ name: "RSSHub 源" })];
  const groups = sourceGroups(status({ feeds }));
  assert.deepEqual(groups.news.map((r) => r.name), ["IT之家"]);
  assert.deepEqual(groups.providers.map((r) => r.name), ["X 引用 · Tellwick", "x rsshub · a", "Old", "RSSHub 源"]);
  // Once the status brings its own provider list, the rules on kind and name no longer move rows.
  // Only "Old", which that list names, leaves the news group; the other four feeds stay there.
  const own = sourceGroups(status({ feeds, providers: [row({ name: "Old" })] }));
  assert.deepEqual(own.news.map((r) => r.name), ["IT之家", "X 引用 · Tellwick", "x rsshub · a", "RSSHub 源"]);
  // Rows that are not records with a name are skipped.
  assert.deepEqual(sourceGroups(status({ feeds: [null, 3, { ok: true }, row()] as unknown as FeedStatus[] })).news.length, 1);
});

/** The rendered rows of a panel as "dot | name | time | state". */
function panelRows(html: string): string[] {
  // The open end of the class pattern admits further classes after source-row. The dot does not
  // match a line break, so a row is found only while its markup stays on one line.
  return [...html.matchAll(/<li class="source-row[^"]*">(.*?)<\/li>/g)].map(([, inner]) => {
    const dot = /is-(\w+)/.exec(inner)?.[1] ?? "";
    // Collects the non-empty runs of text between tags. Entities are not decoded, which is why the
    // case with markup in a name expects &lt;b&gt; and would fail if the name became real tags.
    const texts = [...inner.matchAll(/>([^<>]+)</g)].map((m) => m[1]);
    return [dot, ...texts].join(" | ");
  });
}

const rowCases = [
  { name: "ok row", row: row(), want: "success | IT之家 | 12/18 08:05 | 12 条" },
  { name: "ok row with failed items", row: row({ failed: 2, total: 5 }), want: "stale | IT之家 | 12/18 08:05 | 12 条 | 2/5 失败" },
  { name: "failed items without a total", row: row({ failed: 2 }), want: "stale | IT之家 | 12/18 08:05 | 12 条 | 2 失败" },
  { name: "failed row with a last success", row: row({ ok: false }), want: "stale | IT之家 | 12/18 08:05 | 使用缓存" },
  { name: "failed row never successful", row: row({ ok: false, lastSuccessAt: null }), want: "stale | IT之家 | 暂无记录 | 未更新" },
  { name: "failed row with its reason", row: row({ ok: false, failure: { reason: "status", status: 503 } }), want: "stale | IT之家 | 12/18 08:05 | 使用缓存 | 服务器返回 503" },
  { name: "markup in a name is text", row: row({ name: "<b>x</b>" }), want: "success | &lt;b&gt;x&lt;/b&gt; | 12/18 08:05 | 12 条" },
];
for (const c of rowCases) {
  // The case's row is the single feed and there are no channels, so index 0 is that row, ahead of
  // the waiting row of the empty topic group.
  test(`panel row: ${c.name}`, () => assert.equal(panelRows(sourcePanel(status({ feeds: [c.row] }), false))[0], c.want));
}

test("panel rows of a busy or offline group", () => {
  const info = status({ feeds: [row({ failed: 2, total: 5 })], channels: [row({ name: "arXiv" })] });
  // A running news check marks only the news rows as pending and hides their failed items; the
  // channel row keeps its own state. The next assertion shows the reverse for topicsChecking.
  assert.deepEqual(panelRows(sourcePanel({ ...info, checking: true }, false)), ["pending | IT之家 | 12/18 08:05 | 同步中", "success | arXiv | 12/18 08:05 | 12 条"]);
  assert.deepEqual(panelRows(sourcePanel({ ...info, topicsChecking: true }, false)), ["stale | IT之家 | 12/18 08:05 | 12 条 | 2/5 失败", "pending | arXiv | 12/18 08:05 | 同步中"]);
  // Offline: news says it shows the cache, channels are never offline.
  assert.deepEqual(panelRows(sourcePanel({ ...info, offline: true }, false)), ["stale | IT之家 | 12/18 08:05 | 使用缓存", "success | arXiv | 12/18 08:05 | 12 条"]);
  // Index 3 is the state text, after dot, name and time. A manual refresh covers both groups, so
  // the news row and the channel row both read as syncing.
  assert.deepEqual(panelRows(sourcePanel(info, true)).map((r) => r.split(" | ")[3]), ["同步中", "同步中"]);
});

test("the panel's overview, buttons, groups and note", () => {
  const html = sourcePanel(status({ newCount: 3, changedAt: AT, topicCheckedAt: AT, feeds: [row()] }), false);
  assert.match(html, /上次检查 12\/18 08:05 · 新闻新增 3 条<br>上次成功 12\/18 08:05 · 内容变更 12\/18 08:05<br>专题检查 12\/18 08:05/);
  assert.match(html, /data-action="intervals">更新频率<\/button>/);
  assert.match(html, /data-action="refresh"><svg/);
  assert.match(html, /新闻订阅<small class="source-note">上次成功 · 北京时间<\/small>/);
  // The status has no channels, and the empty group shows a waiting row instead of vanishing. The
  // provider group behaves differently: without rows its heading is absent, as the next assertion
  // checks.
  assert.match(html, /今日专题<\/h3><ul class="source-list"><li class="source-row source-waiting">等待首次同步<\/li>/);
  assert.doesNotMatch(html, /引用来源/);
  assert.match(html, /新闻按各源近 14 天的有效记录计数，合并后会去重。专题显示今日采集条数。/);
  assert.doesNotMatch(sourcePanel(status({ checkedAt: null }), false), /上次检查/);
  assert.match(sourcePanel(status(), true), /data-action="refresh" disabled aria-busy="true">.*正在同步…/);
});

/**
 * Only known reasons become words. A status of 99 is not a valid HTTP status, so the general
 * refusal is shown without the number, and an unknown reason gives an empty text instead of being
 * echoed into the page.
 */
const reasons = [
  [{ reason: "timeout" }, "超时"],
  [{ reason: "status", status: 503 }, "服务器返回 503"],
  [{ reason: "status", status: 99 }, "服务器拒绝请求"],
  [{ reason: "unreadable" }, "内容无法解析"],
  [{ reason: "empty" }, "内容为空"],
  [{ reason: "refused" }, "地址被拒绝"],
  [{ reason: "size" }, "内容过大"],
  [{ reason: "network" }, "无法连接"],
  [{ reason: "<script>" }, ""],
  ["timeout", ""],
  [null, ""],
] as const;
for (const [failure, words] of reasons) test(`failure words for ${JSON.stringify(failure)}`, () => assert.equal(failureText(failure), words));

test("interval values: 0, or whole minutes from the minimum to 1440", () => {
  const fg = { min: 5 };
  assert.deepEqual([0, 5, 30, 1440].map((v) => validInterval(fg, v)), [true, true, true, true]);
  // With a minimum of 5, the value 3 is too short and 1441 is one minute past a day. The string
  // "30" is refused too: nothing is converted on the way.
  assert.deepEqual([3, 1441, 7.5, -5, "30", Number.NaN, null].map((v) => validInterval(fg, v)), [false, false, false, false, false, false, false]);
});

test("durations and the current-settings line", () => {
  // Hours are used only when the minutes divide evenly: 240 becomes 4 hours, while 90 stays in
  // minutes.
  assert.deepEqual([5, 30, 60, 90, 240].map(duration), ["5 分钟", "30 分钟", "1 小时", "90 分钟", "4 小时"]);
  assert.equal(currentLine({ foreground: 30, background: 240 }, true), "当前 · 前台每 30 分钟 · 后台每 4 小时");
  assert.equal(currentLine({ foreground: 0, background: 0 }, true), "当前 · 前台手动 · 后台关闭");
  // The flag picks the pair of names: true reads as foreground and background, false as news and
  // topics. Zero is worded to suit, as manual for topics but as off for the background.
  assert.equal(currentLine({ foreground: 5, background: 0 }, false), "当前 · 新闻每 5 分钟 · 专题手动");
});

test("settings answers: the error's own text, invalid values, or the checked record", () => {
  // An answer carrying an error is reported in that error's own words, before its missing
  // intervals could count as invalid.
  assert.throws(() => checkSettings({ error: "系统拒绝了设置" }, true), { message: "系统拒绝了设置" });
  assert.throws(() => checkSettings({ foreground: 3, background: 240 }, true), { message: "更新频率数据无效，请重试。" });
  // The desktop's topic field takes 5; the phone's background does not.
  assert.throws(() => checkSettings({ foreground: 30, background: 5 }, true), { message: "更新频率数据无效，请重试。" });
  assert.equal(checkSettings({ foreground: 30, background: 5 }, false).background, 5);
  // An answer that is no plain record at all must fail with some message other than the one for
  // bad intervals. The array matters here, because typeof calls it an object too.
  for (const bad of [null, "30", [30, 240]]) assert.throws(() => checkSettings(bad, true), (e: Error) => e.message !== "更新频率数据无效，请重试。");
  // The job fields are only informative, so bad values there become 0 instead of failing the
  // answer as a bad interval would: -1 and the string "9" both end as 0.
  assert.deepEqual(checkSettings({ foreground: 30, background: 240, wifiOnly: false, scheduled: true, lastJobAt: -1, lastJobSuccesses: "9" }, true), {
    foreground: 30,
    background: 240,
    wifiOnly: false,
    scheduled: true,
    lastJobAt: 0,
    lastJobSuccesses: 0,
  });
});

test("the background status line", () => {
  // A background of 0 is reported as switched off before scheduling is looked at, since scheduled
  // is not given here. The second sentence, on the last run, is added independently.
  assert.equal(backgroundLine({ foreground: 30, background: 0 }), "后台更新已关闭。 暂无后台执行记录。");
  assert.equal(
    backgroundLine({ foreground: 30, background: 240, scheduled: true, lastJobAt: Date.parse(AT), lastJobSuccesses: 14 }),
    "后台任务由系统调度，实际执行可能延后。 上次后台检查于 12/18 08:05（北京时间），14 个来源成功下载或确认未变。打开日报后整理内容。",
  );
  assert.equal(backgroundLine({ foreground: 30, background: 60, scheduled: false }), "后台任务尚未安排，请重新保存或检查系统设置。 暂无后台执行记录。");
});
