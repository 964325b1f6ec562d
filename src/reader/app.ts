// The reader's shell: asks the Local edition service for the index, opens
// the issue the page address names, loads and checks issues, and keeps the
// page current — polling the index, forced refreshes, and either applying a
// newer index in place or offering it in the update notice, so that a
// reader in the middle of an issue is never carried away.
import { checkIssue, eventMembers, ID_PATTERNS, repairNote, repairsOf } from "../client/records.ts";
import type { EditionIndex, Issue, NewsItem } from "../edition/types.ts";
import { calendarIndexChanged } from "./calendar.ts";
import { filter } from "./filter.ts";
import { firstScreenReplaced, firstScreenShown, keepFirstScreen } from "./first-screen.ts";
import { setupGallery } from "./gallery.ts";
import { landscape } from "./landscape.ts";
import { enrichSaved, savedIds, updatePin } from "./library.ts";
import { forgetActive, installPosition, jump, layout, markSeen, track, type Match } from "./position.ts";
import { leaveSince, showSince } from "./news-since.ts";
import { attachReadings } from "./reading.ts";
import { $, esc, header, paintTranslation, renderDates, renderHighlights, renderNews } from "./render.ts";
import { closeModal, dataPath, dialogOpen, get, load, message, REQUEST_FAILED, rowOf, show, toast, updateLocation, versionOf } from "./services.ts";
import { dismissSheets, sheetOpen } from "./sheets.ts";
import { refreshButton, sourcePanel, syncControl } from "./sources.ts";
import { isPhone, state } from "./state.ts";
import { applyAppearance, installTools, refreshStar } from "./tools.ts";
import { translateVisible } from "./translate.ts";
import { clearFilm, prepareFilm } from "./video.ts";
import { installWecom } from "./wecom.ts";

const INDEX_PATH = "/api/index?view=daily";
const REFRESH_PATH = "/api/refresh?view=daily";
const POLL_MS = 60_000;
const CHECKING_POLL_MS = 3_500;
const CHANNEL_TRIES = 12;
const CHANNEL_WAIT_MS = 2_400;
/** The first screen is kept this long after a paint (pictures and translations settle), at the next idle moment. */
const KEEP_AFTER_MS = 1_500;
const KEEP_IDLE_MS = 3_000;
/** The reader counts as "at the top" this close to it. */
const TOP_SLACK_PX = 30;

/** Texts the shell shows, one place each. */
const TEXTS = Object.freeze({
  indexFailed: "暂时无法读取日报",
  noDate: "该日期没有可用日报，已打开最新一期",
  noIssue: "当天暂无日报",
  noIssueHint: "请从日期菜单选择已发布的日报。",
  readLatest: "读最新一期",
  issueFailed: "这一期暂时无法读取",
  reload: "重新加载",
  pollFailedPhone: "暂时无法检查更新，已保留本机内容。",
  pollFailedDesktop: "暂时无法连接本机服务，请确认日报仍在运行。",
  offline: "订阅暂时无法更新，正在显示上次保存的内容 · 查看状态 ›",
  newIssue: "新一期已到，查看最新资讯 ›",
  newItems: (n: number) => `新增 ${n} 条新闻，点击载入 ›`,
  updated: "本地资讯已更新，点击载入 ›",
  topicsUpdated: "专题数据已更新，点击刷新查看 ›",
  refreshOffline: "订阅更新失败，已保留本地内容",
  refreshNew: (n: number) => `新增 ${n} 条新闻`,
  refreshChanged: "日报已更新",
  refreshSame: "已检查，暂无新内容",
  refreshStale: (k: number) => ` · ${k} 个来源未更新`,
  refreshFailed: "刷新失败，请稍后重试。",
});

/** Opens what the page address asks for. */
function navigate(): void {
  const index = state.index;
  if (!index) return;
  const params = new URLSearchParams(location.search);
  const date = params.get("date") ?? "";
  const row = date ? index.issues.find((r) => r.date === date) : undefined;
  state.followLatest = !row;
  let news = params.get("news") || location.hash.slice(1);
  if (date && !row) {
    toast(TEXTS.noDate);
    news = "";
  }
  if (!ID_PATTERNS.news.test(news)) news = "";
  const vendor = params.get("vendor") ?? "";
  const topic = params.get("category") || (vendor === "Reset" ? "section-1" : "all");
  const id = row?.id ?? index.latest_id;
  if (!id) {
    // An archive without issues: say so rather than wait on a load that never starts.
    state.loading = false;
    header(null);
    empty(TEXTS.noIssue, TEXTS.noIssueHint, refreshButton(false));
    return;
  }
  choose(id, "replace", news, topic, vendor);
}

// ——— Opening an issue ———

function hide(id: string, hidden: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = hidden;
}

/** The empty or error state in the reader area, with one button's markup. */
function empty(title: string, description: string, button: string): void {
  hide("digest", true);
  hide("watch", true);
  $("meta").textContent = title;
  document.documentElement.classList.remove("loading");
  clearFilm();
  const reader = $("reader");
  reader.hidden = false;
  reader.classList.add("is-empty");
  $("articleContent").innerHTML =
    `<div class="empty-state" role="status"><h2 class="empty-title">${esc(title)}</h2>` +
    `<p class="empty-text">${esc(description)}</p>${button ? `<div class="empty-actions">${button}</div>` : ""}</div>`;
  $("readEnd").innerHTML = "";
  firstScreenReplaced();
}

/** Opens an issue; see the page address scheme for `news`, `topic` and `company`. */
function choose(id: string, mode: "push" | "replace" = "push", news = "", topic = "all", company = "", match?: Match): void {
  const { index } = state;
  if (!index || typeof id !== "string" || !ID_PATTERNS.issue.test(id)) return;
  if (mode === "push") state.followLatest = false;
  dismissSheets();
  if (state.generation !== 0) closeModal(); // a panel opened during start-up stays
  closeVideo();

  // Adopt the newest index when it lists the issue and the page must change anyway.
  const { status } = state;
  const shown = state.issue?.id;
  if (status && status !== index && rowOf(status, id) && (id !== shown || (news && !document.getElementById(news)))) {
    if (status.release !== index.release || status.topicKey !== index.topicKey) state.cache.clear();
    state.index = status;
    calendarIndexChanged();
    state.issue = null;
    notifyUpdate(status);
  }

  if (state.issue && state.issue.id === id) {
    if (!(news && mode !== "replace" && company !== "Reset")) filter(topic, company);
    if (news) jump(news, match);
    else {
      updateLocation("replace");
      window.scrollTo(0, 0);
    }
    return;
  }
  void open(id, mode, news, topic, company, match);
}

function closeVideo(): void {
  const video = document.getElementById("video") as HTMLDialogElement | null;
  if (video?.open) video.close();
}

async function open(id: string, mode: "push" | "replace", news: string, topic: string, company: string, match?: Match): Promise<void> {
  const generation = ++state.generation;
  state.translation?.cancel();
  state.translation = null;
  state.records.clear();
  state.readings?.destroy();
  state.readings = null;
  state.loading = true;
  state.date = id.slice(0, 10);
  state.issue = null;
  state.category = "all";
  state.vendor = "";
  state.saved = new Set();
  forgetActive();
  leaveSince();
  const index = state.index as EditionIndex;
  const row = rowOf(index, id);
  // The kept first screen stays on show until the live render replaces it.
  if (!firstScreenShown()) {
    hide("reader", true);
    hide("digest", true);
    document.documentElement.classList.add("loading");
    header(row);
  }
  hide("watch", true);
  track();
  clearFilm();
  $("reader").classList.remove("is-empty");
  renderDates(index, id);
  updateLocation(mode, news);
  window.scrollTo(0, 0);
  refreshStar();

  if (!row) {
    state.loading = false;
    empty(TEXTS.noIssue, TEXTS.noIssueHint, `<button type="button" class="button primary" data-go="${esc(index.latest_id ?? "")}">${TEXTS.readLatest}</button>`);
    return;
  }

  state.version = versionOf(id);
  try {
    const issue = await load(id);
    if (generation !== state.generation) return; // a later choice took over
    paint(issue, generation, news, topic, company, match);
  } catch (error) {
    if (generation !== state.generation) return; // superseded: its failure is not news
    state.issue = null;
    empty(TEXTS.issueFailed, message(error, REQUEST_FAILED), `<button type="button" class="button primary" data-action="reload">${TEXTS.reload}</button>`);
  } finally {
    if (generation === state.generation) state.loading = false;
  }
}

function paint(issue: Issue, generation: number, news: string, topic: string, company: string, match?: Match): void {
  const index = state.index as EditionIndex;
  state.issue = issue;
  firstScreenReplaced();
  const members = eventMembers(issue);
  for (const item of members) state.records.set(item.id, item);
  header(issue);
  if (!isPhone()) prepareFilm(issue, "rss", state.version, jump);

  renderHighlights(issue);
  renderNews(issue, index.images ?? {});
  const note = repairNote(repairsOf(issue));
  if (note) $("articleContent").insertAdjacentHTML("afterbegin", `<p class="notice-text issue-note" role="status">${esc(note)}</p>`);
  state.readings = attachReadings(issue, state.version, track);
  const reader = $("reader");
  reader.hidden = false;
  markSeen();
  showSince(issue, new Set((index.issues ?? []).map((row) => row.id)));

  savedIds()
    .then((ids) => {
      if (generation !== state.generation) return;
      state.saved = new Set(ids);
      for (const id of ids) if (state.records.has(id)) updatePin(id, true);
    })
    .catch(() => {}); // saved marks are a nicety; reading goes on without them

  document.documentElement.classList.remove("loading");
  refreshStar();
  filter(topic, company);
  updateLocation("replace", news);
  layout();
  if (news) jump(news, match);

  state.translation = translateVisible(members, (item: NewsItem, translated: NewsItem) => {
    if (generation !== state.generation || state.records.get(item.id) !== item) return;
    for (const key of ["title", "summary", "summary_html", "original", "machineTranslated", "takeaways"] as const) {
      if (translated[key] !== undefined) (item as unknown as Record<string, unknown>)[key] = translated[key];
    }
    paintTranslation(item, issue);
    if (state.saved.has(item.id)) enrichSaved(item, issue.date, state.readings?.translation(item.id)).catch(() => {});
  });

  if (issue.updating) void checkChannels(issue, generation);
  track();
  // Once this frame is painted, the stories below it are laid out too.
  requestAnimationFrame(() => setTimeout(() => delete document.documentElement.dataset.lazy));
  if (!news && topic === "all" && !company && issue.id === index.latest_id) keepLater(issue, generation);
}

/** Keeps the latest issue's first screen once it has settled (pictures, translations), for the next visit. */
function keepLater(issue: Issue, generation: number): void {
  setTimeout(() => {
    const idle = (window as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
    const run = () => {
      if (generation === state.generation && state.issue === issue) keepFirstScreen(issue.id, issue.revision);
    };
    if (idle) idle(run, { timeout: KEEP_IDLE_MS });
    else run();
  }, KEEP_AFTER_MS);
}

/** Re-reads an issue a server marked `updating` until its channels are in, then offers or applies them. */
async function checkChannels(data: Issue, generation: number): Promise<void> {
  for (let i = 0; i < CHANNEL_TRIES; i++) {
    await new Promise((resolve) => setTimeout(resolve, CHANNEL_WAIT_MS));
    if (generation !== state.generation) return;
    let next: Issue;
    try {
      next = checkIssue(await get<Issue>(dataPath(data.id)));
    } catch {
      return;
    }
    if (generation !== state.generation) return;
    if (next.updating) continue;
    if (next.snapshot !== data.snapshot) {
      if (canUpdate()) {
        state.cache.set(data.id, Promise.resolve(next));
        state.issue = null;
        choose(data.id, "replace", "", state.category, state.vendor);
      } else {
        noticeButton(TEXTS.topicsUpdated, "reload");
      }
    }
    return;
  }
}

// ——— Keeping the page current ———

/** True only when an update cannot disturb the reader: at the top, nothing open. */
function canUpdate(): boolean {
  if (window.scrollY >= TOP_SLACK_PX) return false;
  if (dialogOpen("modal") || dialogOpen("video") || dialogOpen("viewer")) return false;
  if (sheetOpen()) return false;
  return !document.querySelector(".reading:not([hidden])");
}

/** Whether `next` changes what the shown issue holds (its news, or today's channel items). */
function contentChanged(next: EditionIndex): boolean {
  const index = state.index;
  if (!index) return false;
  const shownSnapshot = state.issue?.snapshot ?? rowOf(index, `${state.date}-daily`)?.snapshot;
  const topic =
    next.topicDate === state.date &&
    Boolean(next.topicKey) &&
    (next.topicNewsKey && index.topicNewsKey ? next.topicNewsKey !== index.topicNewsKey : next.topicKey !== shownSnapshot);
  if (topic) return true;
  const id = `${state.date}-daily`;
  const before = rowOf(index, id);
  const after = rowOf(next, id);
  if (before?.newsKey && after?.newsKey) return before.newsKey !== after.newsKey;
  return next.release !== index.release;
}

function notice(): HTMLElement {
  return $("notice");
}

function noticeButton(text: string, action: string): void {
  const el = notice();
  el.innerHTML = `<button type="button" class="notice-button" data-action="${esc(action)}">${esc(text)}</button>`;
  el.hidden = false;
}

function noticeText(text: string): void {
  const el = notice();
  el.innerHTML = `<p class="notice-text">${esc(text)}</p>`;
  el.hidden = false;
}

/** Fills the notice area with the first update that applies, or hides it. */
function notifyUpdate(next: EditionIndex): void {
  const index = state.index;
  if (next.offline) return noticeButton(TEXTS.offline, "sources");
  if (index && next.latest_id !== index.latest_id) return noticeButton(TEXTS.newIssue, "latest");
  if (index && contentChanged(next)) {
    const n = next.newCount;
    return noticeButton(typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? TEXTS.newItems(n) : TEXTS.updated, "reload");
  }
  const el = notice();
  el.hidden = true;
  el.innerHTML = "";
}

/** Records the newest status and brings the refresh control and an open status panel up to date. */
function showStatus(next: EditionIndex): void {
  state.status = next;
  syncControl(next, state.manual);
  if (!dialogOpen("modal")) return;
  const panel = $("panel");
  if (panel.dataset.panel === "sources") {
    panel.innerHTML = sourcePanel(next, state.manual);
    panel.dataset.panel = "sources";
    return;
  }
  const button = panel.querySelector<HTMLButtonElement>('button[data-action="refresh"]');
  if (button && button.disabled !== state.manual) button.outerHTML = refreshButton(state.manual);
}

function datesChanged(a: EditionIndex, b: EditionIndex): boolean {
  return a.dates.length !== b.dates.length || a.dates.some((d, i) => d !== b.dates[i]);
}

/** Applies a newer index in place when that cannot disturb the reader; else keeps it for the notice. */
function applyIndex(next: EditionIndex, allowNavigation = true): void {
  showStatus(next);
  const index = state.index;
  if (!index || state.loading || next.checking || !allowNavigation) return;
  const id = `${state.date}-daily`;
  const old = rowOf(index, id);
  const fresh = rowOf(next, id);
  const follow = state.followLatest && next.latest_id !== id;
  const topicDiff = state.manual || !next.topicNewsKey || !index.topicNewsKey || next.topicNewsKey !== index.topicNewsKey;
  const reload =
    follow ||
    !state.issue ||
    !fresh ||
    old?.revision !== fresh.revision ||
    (topicDiff && state.date === next.topicDate && Boolean(next.topicKey) && next.topicKey !== state.issue.snapshot);
  if ((reload && !canUpdate()) || sheetOpen()) return;

  // Keep cached issues that are unchanged: search reads them.
  const topicChanged = next.topicKey !== index.topicKey;
  for (const row of index.issues) {
    const now = rowOf(next, row.id);
    if (!now || now.revision !== row.revision || (row.date === next.topicDate && topicChanged)) state.cache.delete(row.id);
  }
  const before = index;
  state.index = next;
  calendarIndexChanged();
  if (reload) {
    if (!fresh) state.followLatest = true;
    const target = follow || !fresh ? next.latest_id : id;
    if (!target) return;
    state.cache.delete(target);
    state.issue = null;
    choose(target, "replace", "", state.category, state.vendor);
  } else if (datesChanged(before, next)) {
    renderDates(next, id);
  }
}

/** Plans the next poll: quickly while a check runs, else once a minute; never during a manual refresh or while hidden. */
function schedule(): void {
  if (state.pollTimer) clearTimeout(state.pollTimer);
  state.pollTimer = 0;
  if (state.manual || document.hidden) return;
  const info = state.status ?? state.index;
  const wait = info?.checking || info?.topicsChecking ? CHECKING_POLL_MS : POLL_MS;
  state.pollTimer = setTimeout(() => void checkIndex(), wait);
}

/** One poll of the index. */
async function checkIndex(): Promise<void> {
  if (state.manual || document.hidden) return;
  const token = ++state.pollToken;
  try {
    const next = await get<EditionIndex>(INDEX_PATH);
    if (token !== state.pollToken) return; // a late answer from an older poll
    if (!state.index) {
      location.reload();
      return;
    }
    applyIndex(next);
    if (token === state.pollToken) notifyUpdate(next);
  } catch {
    if (token === state.pollToken && state.index) noticeText(isPhone() ? TEXTS.pollFailedPhone : TEXTS.pollFailedDesktop);
  }
  if (token === state.pollToken) schedule();
}

function staleSources(next: EditionIndex): number {
  const rows = [...(next.feeds ?? []), ...(next.channels ?? [])];
  return rows.filter((r) => !r.ok || (typeof r.failed === "number" && r.failed > 0)).length;
}

/** The manual refresh: the service waits for the phone's download and import. */
async function refreshNow(): Promise<void> {
  if (state.manual) return;
  state.manual = true;
  state.pollToken++;
  if (state.pollTimer) clearTimeout(state.pollTimer);
  state.pollTimer = 0;
  const generation = state.generation;
  closeModal();
  syncControl(state.status ?? state.index, true);
  try {
    const next = await get<EditionIndex>(REFRESH_PATH, { method: "POST", headers: { "X-Quorvel-Action": "refresh" } });
    if (!state.index) {
      location.assign("/");
      return;
    }
    const changed = next.latest_id !== state.index.latest_id || contentChanged(next);
    applyIndex(next, generation === state.generation);
    notifyUpdate(next);
    if (state.issue && !dialogOpen("modal") && !sheetOpen()) {
      const n = next.newCount;
      let text = next.offline
        ? TEXTS.refreshOffline
        : changed && typeof n === "number" && n > 0
          ? TEXTS.refreshNew(n)
          : changed
            ? TEXTS.refreshChanged
            : TEXTS.refreshSame;
      const stale = next.offline ? 0 : staleSources(next);
      if (stale > 0) text += TEXTS.refreshStale(stale);
      toast(text);
    }
  } catch (error) {
    toast(message(error, TEXTS.refreshFailed));
  } finally {
    state.manual = false;
    const info = state.status ?? state.index;
    if (info) showStatus(info);
    schedule();
  }
}

// ——— Start-up ———

async function boot(): Promise<void> {
  state.loading = true;
  try {
    const index = await get<EditionIndex>(INDEX_PATH);
    state.index = index;
    showStatus(index);
    ($("dateTrigger") as HTMLButtonElement).disabled = false;
    navigate();
    notifyUpdate(index);
    window.addEventListener("popstate", navigate);
  } catch (error) {
    state.loading = false;
    header(null);
    empty(TEXTS.indexFailed, message(error, REQUEST_FAILED), refreshButton(false));
  }
  schedule();
}

function onVisibility(): void {
  if (document.hidden) {
    if (state.pollTimer) clearTimeout(state.pollTimer);
    state.pollTimer = 0;
  } else if (state.index || !state.loading) {
    void checkIndex();
  }
}

let started = false;

/** Starts the reader; called once by the Local edition service after it intercepts `/api/`. */
export async function start(): Promise<void> {
  if (started) return;
  started = true;
  landscape();
  setupGallery();
  applyAppearance();
  installPosition({ filter, choose });
  installTools({ choose, refreshNow });
  installWecom(show, () => state.issue, () => state.version);
  document.addEventListener("visibilitychange", onVisibility);
  await boot();
}
