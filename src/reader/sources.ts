// Everything around the downloading of sources that the reader sees: the
// refresh button's states (and the footer's status link), the sources
// status panel, and the dialog that sets how often sources are looked at.
// Status rows come from the service and the intervals from the phone or a
// desktop server: both are hostile until each member has been checked.
import { boundedJson, READ_LIMITS } from "../client/records.ts";
import type { EditionIndex, FeedStatus, SourceFailure } from "../edition/types.ts";
import { answerMessage, esc } from "./markup.ts";
import * as phone from "./phone.ts";
import { isPhone } from "./state.ts";

const ICON =
  '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19 5v4.2h-4.2"/></svg>';

/**
 * Stands in for a missing or unreadable time; format returns it in place of a clock text.
 */
const NO_TIME = "暂无记录";
/**
 * A fixed shift is enough because China keeps no daylight saving time, so Beijing is UTC+8 all
 * year.
 */
const BEIJING_OFFSET_MS = 8 * 3_600_000;
const PROVIDER_KINDS: ReadonlySet<string> = new Set(["reference", "rsshub", "direct"]);
/**
 * Compared with a lower-cased name in isProvider, so an entry with capitals here would never
 * match.
 */
const PROVIDER_PREFIXES: readonly string[] = Object.freeze(["x 引用", "x 官方接口", "rsshub", "x rsshub"]);

/**
 * The h23 cycle writes midnight as 00, where a 24-hour cycle of h24 would write 24.
 */
const TIME = new Intl.DateTimeFormat("zh-CN", { timeZone: "Asia/Shanghai", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const DAY_TIME = new Intl.DateTimeFormat("zh-CN", {
  timeZone: "Asia/Shanghai",
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** A status count: a safe integer above 0, anything else counts as 0. */
export function count(value: unknown): number {
  // Strings, NaN, fractions and negative numbers all end as 0, so the result is a plain number
  // that can be set into markup without esc.
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * Turns a positive epoch number or a date text of at most 40 characters into milliseconds, and the
 * rest into null. A text for the very start of 1970 gives 0, so callers compare with null instead
 * of testing for truth.
 */
function epochOf(time: unknown): number | null {
  if (typeof time === "number") return Number.isFinite(time) && time > 0 ? time : null;
  if (typeof time !== "string" || time === "" || time.length > 40) return null;
  const at = Date.parse(time);
  return Number.isFinite(at) ? at : null;
}

/** Beijing time of an ISO text or epoch milliseconds, with the day when asked; "暂无记录" when absent or invalid. */
export function format(time: unknown, includeDay: boolean): string {
  const at = epochOf(time);
  if (at === null) return NO_TIME;
  return (includeDay ? DAY_TIME : TIME).format(at);
}

/** Whether the last sync fell on an earlier (or later) Beijing day than `now`. */
export function isStale(syncedAt: unknown, now: number): boolean {
  const at = epochOf(syncedAt);
  // Without a usable sync time there is no day to compare, so the answer is "not stale".
  if (at === null) return false;
  // Shifting by eight hours and then reading the UTC date gives the Beijing day: 16:30 UTC on 1
  // May becomes 00:30 on 2 May, so the day is 2 May.
  const day = (t: number) => new Date(t + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
  return day(at) !== day(now);
}

/** The status rows of a list that are records with a name; anything else is skipped. */
function rowsOf(list: unknown): FeedStatus[] {
  if (!Array.isArray(list)) return [];
  // Only the name is proven here. The other members may still hold anything despite the FeedStatus
  // type, which is why readers pass them through count, epochOf or failureText.
  return list.filter((row): row is FeedStatus => typeof row === "object" && row !== null && typeof (row as FeedStatus).name === "string");
}

/** A row is incomplete when it failed or some of its items did. */
export function incomplete(row: FeedStatus): boolean {
  // A missing `ok`, or one that is merely truthy, counts as a failure; a row with `ok` true and
  // `failed` 2 is incomplete too.
  return row.ok !== true || count(row.failed) > 0;
}

function isProvider(row: FeedStatus): boolean {
  // `type` is consulted only when `kind` is not a string; an empty `kind` still wins and leaves
  // the decision to the name.
  const kind = typeof row.kind === "string" ? row.kind : typeof row.type === "string" ? row.type : "";
  if (PROVIDER_KINDS.has(kind)) return true;
  const name = row.name.toLowerCase();
  return PROVIDER_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** The panel's three groups: news feeds, channels, and reference providers. */
export function sourceGroups(info: EditionIndex | null): { news: FeedStatus[]; channels: FeedStatus[]; providers: FeedStatus[] } {
  const feeds = rowsOf(info?.feeds);
  // A provider list from the service is used even when it is empty; only without one are the
  // providers picked out of the feeds.
  const providers = Array.isArray(info?.providers) ? rowsOf(info?.providers) : feeds.filter(isProvider);
  const names = new Set(providers.map((row) => row.name));
  // A feed that shares its name with a provider is left out of the news, so it is not listed
  // twice. Channels are not compared with either group.
  return { news: feeds.filter((row) => !names.has(row.name)), channels: rowsOf(info?.channels), providers };
}

/** Why a source failed, in a reader's words; empty when the record says nothing usable. */
export function failureText(failure: unknown): string {
  if (typeof failure !== "object" || failure === null) return "";
  // Typed as unknown on purpose: the record comes from outside, so each member is tested before it
  // is used.
  const { reason, status } = failure as Partial<Record<keyof SourceFailure, unknown>>;
  switch (reason) {
    case "timeout":
      return "超时";
    case "status":
      // Only a whole number from 100 to 599 is quoted: 503 gives "服务器返回 503", while 0 or "503" as
      // text gives the general wording.
      return typeof status === "number" && Number.isSafeInteger(status) && status >= 100 && status <= 599 ? `服务器返回 ${status}` : "服务器拒绝请求";
    case "unreadable":
      return "内容无法解析";
    case "empty":
      return "内容为空";
    case "refused":
      return "地址被拒绝";
    case "size":
      return "内容过大";
    case "network":
      return "无法连接";
    // An unknown reason yields no text, and rowMarkup then leaves the detail out.
    default:
      return "";
  }
}

// ——— Refresh button ———

/** Markup of the refresh button, disabled while busy. */
export function refreshButton(busy: boolean): string {
  return (
    `<button type="button" class="button primary refresh-button" data-action="refresh"${busy ? ' disabled aria-busy="true"' : ""}>` +
    `${ICON}<span>${busy ? "正在同步…" : "立即刷新"}</span></button>`
  );
}

/** What the top bar's refresh control shows for a status. */
export function syncState(info: EditionIndex | null, manual: boolean, now = Date.now()): { label: string; title: string; busy: boolean; partial: boolean } {
  // A refresh started by the reader, a news check and a topic check each make the control busy.
  const busy = manual || info?.checking === true || info?.topicsChecking === true;
  const { news, channels, providers } = sourceGroups(info);
  // Being offline counts as partial even when every row reports success.
  const partial = info?.offline === true || [...news, ...channels, ...providers].some(incomplete);
  const synced = epochOf(info?.syncedAt) !== null;
  // The first match wins: busy hides the offline label, and offline hides the sync time. A sync
  // from the current Beijing day shows the time alone, such as "09:05 同步"; one from another day
  // shows the date as well.
  const label = busy
    ? "同步中"
    : info?.offline === true
      ? "离线缓存"
      : synced
        ? `${format(info?.syncedAt, isStale(info?.syncedAt, now))} 同步`
        : "立即刷新";
  let title = "立即刷新资讯和专题";
  if (epochOf(info?.checkedAt) !== null) title += ` · 上次检查 ${format(info?.checkedAt, true)}`;
  if (synced) title += ` · 上次同步 ${format(info?.syncedAt, true)}`;
  // Held back while busy, in step with the "incomplete" class that syncControl sets under the same
  // condition.
  if (!busy && partial) title += " · 部分来源未更新";
  return { label, title, busy, partial };
}

/** Updates the top bar's refresh button, its label and the footer's status link. */
export function syncControl(info: EditionIndex | null, manual: boolean): void {
  const { label, title, busy, partial } = syncState(info, manual);
  const button = document.getElementById("refreshNow") as HTMLButtonElement | null;
  if (button) {
    // Only the reader's own refresh disables the button. During a check reported by the service it
    // stays clickable, although aria-busy is already true.
    button.disabled = manual;
    button.setAttribute("aria-busy", String(busy));
    button.classList.toggle("incomplete", !busy && partial);
    button.title = title;
    // The accessible name carries both label and title, since an aria-label replaces the button's
    // visible text for assistive technology.
    button.setAttribute("aria-label", `${label}，${title}`);
  }
  const text = document.getElementById("syncTime");
  if (text) text.textContent = label;
  document.getElementById("sourcesNav")?.classList.toggle("incomplete", !busy && partial);
}

// ——— Status panel ———

interface GroupState {
  /**
   * Outranks `offline` in rowMarkup: a busy group shows every row as pending, whatever the row
   * itself says.
   */
  busy: boolean;
  offline: boolean;
}

/**
 * Picks one of three states in a fixed order: syncing, then offline or failed, then succeeded. The
 * service's name is escaped here, while the dot's class can only be one of three literals.
 */
function rowMarkup(row: FeedStatus, group: GroupState): string {
  // Separates a source with an earlier success, whose cached items can still be shown, from one
  // that has never been updated.
  const ever = epochOf(row.lastSuccessAt) !== null;
  const n = count(row.count);
  const failed = count(row.failed);
  const total = count(row.total);
  let dot: "pending" | "stale" | "success";
  let state: string;
  let detail = "";
  if (group.busy) {
    dot = "pending";
    state = "同步中";
  } else if (group.offline || row.ok !== true) {
    // An offline group lands here even for rows with `ok` true, so their item counts are not
    // shown.
    dot = "stale";
    state = ever ? "使用缓存" : "未更新";
    detail = failureText(row.failure);
  } else {
    // Success with failed items keeps its count but gets the stale dot.
    dot = failed > 0 ? "stale" : "success";
    state = `${n} 条`;
    // With 2 failed of 10 the detail is "2/10 失败"; without a usable total it is "2 失败", which
    // avoids a denominator of 0.
    if (failed > 0) detail = total > 0 ? `${failed}/${total} 失败` : `${failed} 失败`;
  }
  return (
    `<li class="source-row"><span class="source-dot is-${dot}" aria-hidden="true"></span>` +
    `<span class="source-main"><span class="source-name">${esc(row.name)}</span>` +
    `<span class="source-time">${esc(format(row.lastSuccessAt, true))}</span></span>` +
    `<span class="source-state">${esc(state)}${detail ? `<span class="source-detail">${esc(detail)}</span>` : ""}</span></li>`
  );
}

/**
 * `id`, `title` and `note` go into the markup unescaped, so callers must pass fixed texts, never
 * data from the service.
 */
function groupMarkup(id: string, title: string, note: string, rows: FeedStatus[], state: GroupState): string {
  const items = rows.length ? rows.map((row) => rowMarkup(row, state)).join("") : '<li class="source-row source-waiting">等待首次同步</li>';
  return (
    `<section class="source-group" aria-labelledby="${id}">` +
    `<h3 class="panel-heading source-heading" id="${id}">${title}${note ? `<small class="source-note">${note}</small>` : ""}</h3>` +
    `<ul class="source-list"${state.busy ? ' aria-busy="true"' : ""}>${items}</ul></section>`
  );
}

/** Markup of the sources status panel. */
export function sourcePanel(info: EditionIndex | null, manual: boolean): string {
  const { news, channels, providers } = sourceGroups(info);
  const offline = info?.offline === true;
  let html = "";
  // Before a first recorded check the overview paragraph is left out, so that it does not consist
  // of "暂无记录" alone.
  if (epochOf(info?.checkedAt) !== null) {
    html +=
      `<p class="source-overview">上次检查 ${esc(format(info?.checkedAt, true))} · 新闻新增 ${count(info?.newCount)} 条<br>` +
      `上次成功 ${esc(format(info?.syncedAt, true))} · 内容变更 ${esc(format(info?.changedAt, true))}` +
      (epochOf(info?.topicCheckedAt) !== null ? `<br>专题检查 ${esc(format(info?.topicCheckedAt, true))}` : "") +
      "</p>";
  }
  // The button follows `manual` only, like the top bar's disabled state; checks reported by the
  // service show in the groups below.
  html += `<div class="panel-actions source-actions"><button type="button" class="button" data-action="intervals">更新频率</button>${refreshButton(manual)}</div>`;
  html += groupMarkup("sources-news", "新闻订阅", "上次成功 · 北京时间", news, { busy: manual || info?.checking === true, offline });
  // Topics follow their own checking flag and ignore the offline state, so each channel row shows
  // its own result.
  html += groupMarkup("sources-channels", "今日专题", "", channels, { busy: manual || info?.topicsChecking === true, offline: false });
  // Dropped when empty, unlike the two groups above, which then show a waiting row.
  if (providers.length) html += groupMarkup("sources-providers", "引用来源", "", providers, { busy: manual || info?.checking === true, offline });
  html += '<p class="panel-note source-closing">新闻按各源近 14 天的有效记录计数，合并后会去重。专题显示今日采集条数。</p>';
  return html;
}

// ——— Update intervals ———

type FieldKey = "foreground" | "background";

interface Field {
  key: FieldKey;
  label: string;
  /**
   * Smallest interval allowed apart from 0, which means no automatic updates and is shown with the
   * `off` word.
   */
  min: number;
  off: string;
  /**
   * Minutes filled in by the "defaults" button; nothing is stored until the form is submitted.
   */
  fallback: number;
  presets: readonly number[];
}

/**
 * Foreground must stay first and background second: checkSettings takes the pair apart by
 * position, and the submit handler passes its values to saveSettings in this order. The first two
 * characters of each label also serve as the short name in currentLine.
 */
const FIELDS: Readonly<Record<"phone" | "desktop", readonly Field[]>> = Object.freeze({
  phone: Object.freeze([
    { key: "foreground", label: "前台更新", min: 5, off: "手动", fallback: 30, presets: [0, 5, 30, 60] },
    { key: "background", label: "后台更新", min: 15, off: "关闭", fallback: 240, presets: [0, 15, 60, 240] },
  ] as const),
  desktop: Object.freeze([
    { key: "foreground", label: "新闻更新", min: 5, off: "手动", fallback: 5, presets: [0, 5, 15, 30] },
    { key: "background", label: "专题更新", min: 5, off: "手动", fallback: 30, presets: [0, 15, 30, 60] },
  ] as const),
});

/**
 * The form's max attribute, the hints and the validation message spell out 1440 themselves, so a
 * change here has to be made there too.
 */
const MAX_MINUTES = 1440;
const INTERVALS_PATH = "/api/intervals";

const INTERVAL_TEXTS = Object.freeze({
  title: "更新频率",
  reading: "正在读取设置…",
  readFailed: "暂时无法读取更新频率。",
  reread: "重新读取",
  invalid: "更新频率数据无效，请重试。",
  saveFailed: "保存失败，请重试。",
  saving: "正在保存…",
  saved: "更新频率已保存。",
  unscheduled: "设置已保存，但后台任务尚未安排。",
  defaults: "已填入默认值，保存后生效。",
  wifi: "仅在 Wi-Fi 下自动预取正文",
  wifiNote: "手动获取正文不受限制。",
  reset: "恢复默认",
  save: "保存设置",
});

/** The settings record as the phone or the desktop server answers it, after its checks. */
export interface IntervalSettings {
  /**
   * Minutes, as are the background ones; 0 turns the automatic update off.
   */
  foreground: number;
  background: number;
  /**
   * Stays absent when the answer holds no boolean, and the form then shows the box as ticked.
   */
  wifiOnly?: boolean;
  scheduled?: boolean;
  /**
   * Epoch milliseconds; checkSettings stores 0 when there is no usable record.
   */
  lastJobAt?: number;
  lastJobSuccesses?: number;
}

/** A failure whose message the reader is shown as it is. */
class SettingsError extends Error {}

/** Whether a value is valid for a field: 0, or whole minutes from its minimum to 1440. */
export function validInterval(field: Pick<Field, "min">, value: unknown): value is number {
  // With a minimum of 15, the values 0, 15 and 1440 pass, while 10, 15.5 and 1441 fail. NaN fails
  // as well, which the submit handler relies on for unreadable input.
  return typeof value === "number" && Number.isSafeInteger(value) && (value === 0 || (value >= field.min && value <= MAX_MINUTES));
}

/** "{n} 分钟", or "{h} 小时" for whole hours. */
export function duration(minutes: number): string {
  // 240 gives "4 小时" and 90 gives "90 分钟". Callers replace 0 with the field's `off` word before
  // coming here.
  return minutes > 0 && minutes % 60 === 0 ? `${minutes / 60} 小时` : `${minutes} 分钟`;
}

function fieldsOf(phoneBuild: boolean): readonly Field[] {
  return phoneBuild ? FIELDS.phone : FIELDS.desktop;
}

/**
 * Checks an answer: a Chinese `error` becomes a failure with that message,
 * any other `error` a failure the caller words, invalid fields a failure
 * with the fixed one.
 */
export function checkSettings(answer: unknown, phoneBuild: boolean): IntervalSettings {
  // Arrays need their own test because typeof calls them objects too.
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) throw new Error("unreadable");
  const record = answer as Record<string, unknown>;
  // Looked at before the intervals, since an error record need not hold any, and the reader would
  // otherwise get the "invalid" text instead of the real message.
  if (typeof record.error === "string" && record.error) {
    const said = answerMessage(record.error);
    // A message not fit for the reader goes to the console, cut to 500 characters, while the
    // dialog uses its own wording.
    if (!said) console.error("intervals:", record.error.slice(0, 500));
    throw said ? new SettingsError(said) : new Error("unreadable");
  }
  const [fg, bg] = fieldsOf(phoneBuild);
  // One bad interval rejects the whole answer, so the form never shows a half-valid pair.
  if (!validInterval(fg, record.foreground) || !validInterval(bg, record.background)) throw new SettingsError(INTERVAL_TEXTS.invalid);
  // Built anew from checked members, so unknown members of the answer go no further.
  const settings: IntervalSettings = { foreground: record.foreground as number, background: record.background as number };
  if (typeof record.wifiOnly === "boolean") settings.wifiOnly = record.wifiOnly;
  if (typeof record.scheduled === "boolean") settings.scheduled = record.scheduled;
  settings.lastJobAt = count(record.lastJobAt);
  settings.lastJobSuccesses = count(record.lastJobSuccesses);
  return settings;
}

/** The current-settings line: "当前 · 前台每 30 分钟 · 后台每 4 小时". */
export function currentLine(settings: IntervalSettings, phoneBuild: boolean): string {
  const parts = fieldsOf(phoneBuild).map((field) => {
    const value = settings[field.key];
    // "前台更新" with 30 becomes "前台每 30 分钟"; with 0 on the phone it becomes "前台手动".
    return `${field.label.slice(0, 2)}${value === 0 ? field.off : `每 ${duration(value)}`}`;
  });
  return `当前 · ${parts.join(" · ")}`;
}

/** The phone's background status paragraph. */
export function backgroundLine(settings: IntervalSettings): string {
  // An interval of 0 is reported as off even if the record says a job is scheduled; a missing
  // `scheduled` reads the same as false.
  const first =
    settings.background === 0
      ? "后台更新已关闭。"
      : settings.scheduled
        ? "后台任务由系统调度，实际执行可能延后。"
        : "后台任务尚未安排，请重新保存或检查系统设置。";
  const at = count(settings.lastJobAt);
  const second = at
    ? `上次后台检查于 ${format(at, true)}（北京时间），${count(settings.lastJobSuccesses)} 个来源成功下载或确认未变。打开日报后整理内容。`
    : "暂无后台执行记录。";
  return `${first} ${second}`;
}

async function desktopRequest(init: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    // `init` is spread last, so a caller could override the cache setting.
    response = await fetch(INTERVALS_PATH, { cache: "no-store", ...init });
  } catch {
    // The errors thrown in this function are plain ones, so the dialog shows its own read or save
    // message instead of these English words.
    throw new Error("network");
  }
  let data: unknown;
  try {
    data = await boundedJson(response, READ_LIMITS.small);
  } catch {
    throw new Error("unreadable");
  }
  const error = typeof data === "object" && data !== null ? (data as { error?: unknown }).error : undefined;
  // A failed response that carries an error text is passed on, because checkSettings may have a
  // message in it for the reader. A 500 with an empty object has none and is thrown here.
  if (!response.ok && !(typeof error === "string" && error)) throw new Error("failed without a message");
  return data;
}

async function readSettings(phoneBuild: boolean): Promise<IntervalSettings> {
  const answer = phoneBuild ? phone.intervals() : await desktopRequest({ method: "GET" });
  return checkSettings(answer, phoneBuild);
}

/**
 * Returns the settings as the phone or server reports them after saving, not the values sent. The
 * desktop branch leaves out `wifiOnly`.
 */
async function saveSettings(phoneBuild: boolean, foreground: number, background: number, wifiOnly: boolean | undefined): Promise<IntervalSettings> {
  if (!phoneBuild) {
    const body = JSON.stringify({ foreground, background });
    const answer = await desktopRequest({ method: "POST", headers: { "X-Quorvel-Action": "intervals", "Content-Type": "application/json" }, body });
    return checkSettings(answer, false);
  }
  let answer: unknown = phone.setIntervals(foreground, background, wifiOnly);
  // Without the combined call the Wi-Fi choice goes second, and only after the intervals were taken.
  if (wifiOnly !== undefined && !phone.offers("setUpdateOptions")) {
    // Called only for its throw: if the intervals were refused, the Wi-Fi choice is not sent.
    checkSettings(answer, true);
    // This answer replaces the first one, so it must hold the complete settings record to pass the
    // final check.
    answer = phone.setWifiOnly(wifiOnly);
  }
  return checkSettings(answer, true);
}

/** The one save that may still run from an earlier opening of the dialog. */
let running: Promise<unknown> | null = null;
/** Counts openings, so a late answer knows whether its dialog is still the one shown. */
let openings = 0;

function fieldRow(field: Field): string {
  // bindForm finds the input by this id, and the label and hint refer to it.
  const id = `interval-${field.key}`;
  // The `off` word selects the hint, so rewording "关闭" in FIELDS would switch the background field
  // to the other text.
  const hint = field.off === "关闭" ? `${field.min}–1440 分钟，填 0 关闭后台更新` : `${field.min}–1440 分钟，填 0 仅手动刷新`;
  // All presets start unpressed; bindForm's first reflect marks the one that equals the stored
  // value.
  const presets = field.presets
    .map((m) => `<button type="button" class="preset" data-field="${field.key}" data-minutes="${m}" aria-pressed="false">${m === 0 ? field.off : duration(m)}</button>`)
    .join("");
  return (
    `<div class="interval-field"><label class="interval-label" for="${id}">${field.label}</label>` +
    `<div class="interval-input"><input id="${id}" name="${field.key}" type="number" min="0" max="1440" step="1" inputmode="numeric" autocomplete="off" aria-describedby="${id}-hint">` +
    `<span class="interval-unit">分钟</span></div>` +
    `<div class="interval-presets" role="group" aria-label="${field.label}预设">${presets}</div>` +
    `<p class="interval-hint" id="${id}-hint">${hint}</p></div>`
  );
}

/**
 * Carries no values: bindForm fills them in afterwards. The form is novalidate so that the submit
 * handler's own checks and messages apply rather than the browser's.
 */
function formMarkup(phoneBuild: boolean, wifi: boolean): string {
  return (
    '<form class="intervals-form" novalidate>' +
    '<p class="interval-current"></p>' +
    fieldsOf(phoneBuild).map(fieldRow).join("") +
    (wifi
      ? `<label class="interval-wifi"><input type="checkbox" name="wifiOnly"><span>${INTERVAL_TEXTS.wifi}</span></label><p class="interval-hint">${INTERVAL_TEXTS.wifiNote}</p>`
      : "") +
    (phoneBuild ? '<p class="interval-background"></p>' : "") +
    '<p class="interval-feedback" role="status" aria-live="polite"></p>' +
    `<div class="panel-actions"><button type="button" class="button" data-interval="defaults">${INTERVAL_TEXTS.reset}</button>` +
    `<button type="submit" class="button primary">${INTERVAL_TEXTS.save}</button></div></form>`
  );
}

/** Opens the intervals dialog in the reader's modal panel. */
export function openIntervals(show: (title: string, html: string) => void): void {
  // The caller does not wait; reading and its failures are handled inside the dialog.
  void intervalsDialog(show);
}

async function intervalsDialog(show: (title: string, html: string) => void): Promise<void> {
  const phoneBuild = isPhone();
  show(INTERVAL_TEXTS.title, `<p class="panel-note interval-status" role="status">${INTERVAL_TEXTS.reading}</p>`);
  const panel = document.getElementById("panel");
  const modal = document.getElementById("modal") as HTMLDialogElement | null;
  if (!panel || !modal) return;
  // Each opening gets a new number. If the dialog is opened as 1 and again as 2, the first run
  // finds "2" on the panel and stops.
  const marker = String(++openings);
  panel.dataset.panel = "intervals";
  panel.dataset.opening = marker;
  // Must be asked again after every await, since the reader may have closed or reopened the dialog
  // meanwhile.
  const stillOpen = () => modal.open && panel.dataset.opening === marker;

  // Reading during an unfinished save could bring back the old values. A failed save is swallowed
  // here because the form that started it handles the error.
  if (running) await running.catch(() => {});
  if (!stillOpen()) return;
  let settings: IntervalSettings;
  try {
    settings = await readSettings(phoneBuild);
  } catch (error) {
    if (!stillOpen()) return;
    // Only a SettingsError has a text meant for the reader.
    const text = error instanceof SettingsError ? error.message : INTERVAL_TEXTS.readFailed;
    show(
      INTERVAL_TEXTS.title,
      `<p class="panel-alert" role="alert">${esc(text)}</p>` +
        `<div class="panel-actions"><button type="button" class="button primary" data-action="intervals">${INTERVAL_TEXTS.reread}</button></div>`,
    );
    // Set again after the second show, so the panel carries this opening's marks whatever show
    // does to its attributes.
    panel.dataset.panel = "intervals";
    panel.dataset.opening = marker;
    return;
  }
  if (!stillOpen()) return;
  // The checkbox is offered only on a phone that has the separate Wi-Fi call.
  const wifiOffered = phoneBuild && phone.offers("setWifiOnly");
  panel.innerHTML = formMarkup(phoneBuild, wifiOffered);
  const form = panel.querySelector<HTMLFormElement>(".intervals-form");
  if (form) bindForm(form, phoneBuild, wifiOffered, settings, stillOpen);
}

/**
 * Wires one freshly built form: reflect writes settings into it, refreshPresets follows edits, and
 * submit saves. The listeners sit on the form itself, so they go away with it when the panel is
 * filled anew.
 */
function bindForm(form: HTMLFormElement, phoneBuild: boolean, wifiOffered: boolean, initial: IntervalSettings, stillOpen: () => boolean): void {
  const fields = fieldsOf(phoneBuild);
  // The cast holds because formMarkup builds one input for each field of the same build.
  const input = (key: FieldKey) => form.querySelector<HTMLInputElement>(`#interval-${key}`) as HTMLInputElement;
  const wifiBox = form.querySelector<HTMLInputElement>('input[name="wifiOnly"]');
  const feedback = form.querySelector<HTMLElement>(".interval-feedback") as HTMLElement;
  // Blocks a second submit and button clicks on this form; `running` is the counterpart that later
  // openings wait for.
  let saving = false;

  const say = (text: string, error = false) => {
    feedback.textContent = text;
    feedback.classList.toggle("is-error", error);
  };
  const refreshPresets = () => {
    for (const field of fields) {
      const box = input(field.key);
      box.removeAttribute("aria-invalid");
      for (const button of form.querySelectorAll<HTMLButtonElement>(`.preset[data-field="${field.key}"]`)) {
        // Compared as text, so "30" presses the 30 preset but "030" does not.
        button.setAttribute("aria-pressed", String(box.value === button.dataset.minutes));
      }
    }
    // Clears the feedback too, so a message must be set after refreshPresets or reflect, never
    // before.
    say("");
  };
  const reflect = (settings: IntervalSettings) => {
    // Only an explicit false unticks the box.
    if (wifiBox) wifiBox.checked = settings.wifiOnly !== false;
    for (const field of fields) input(field.key).value = String(settings[field.key]);
    const current = form.querySelector(".interval-current");
    if (current) current.textContent = currentLine(settings, phoneBuild);
    const background = form.querySelector(".interval-background");
    if (background) background.textContent = backgroundLine(settings);
    refreshPresets();
  };
  const enable = (on: boolean) => {
    for (const control of form.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button")) control.disabled = !on;
  };

  reflect(initial);
  // Input events bubble, so this one listener covers both number fields and the checkbox.
  form.addEventListener("input", refreshPresets);
  form.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>("button");
    if (!button || saving) return;
    // The submit button matches neither branch and goes on to the submit event.
    if (button.classList.contains("preset")) {
      const field = fields.find((f) => f.key === button.dataset.field);
      if (!field) return;
      input(field.key).value = button.dataset.minutes ?? "";
      // Setting a value from code fires no input event, so the presets are refreshed by hand.
      refreshPresets();
    } else if (button.dataset.interval === "defaults") {
      if (wifiBox) wifiBox.checked = true;
      for (const field of fields) input(field.key).value = String(field.fallback);
      refreshPresets();
      say(INTERVAL_TEXTS.defaults);
    }
  });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (saving || !stillOpen()) return;
    // Undefined means the choice was not offered, and saveSettings then skips the separate Wi-Fi
    // call.
    const wifi = wifiBox ? wifiBox.checked : undefined;
    const values: number[] = [];
    for (const field of fields) {
      const box = input(field.key);
      const text = box.value;
      // Number("") would be 0 and silently switch updates off; the digit pattern turns empty text,
      // "1e3" and "30.5" into NaN instead.
      const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
      if (!validInterval(field, value)) {
        box.setAttribute("aria-invalid", "true");
        say(`${field.label}请填 0 或 ${field.min}–1440 之间的整数。`, true);
        box.focus();
        // Stops at the first invalid field, before anything is sent.
        return;
      }
      values.push(value);
    }
    saving = true;
    // The form's values were read above; from here until the save settles they cannot be edited.
    enable(false);
    say(INTERVAL_TEXTS.saving);
    const task = saveSettings(phoneBuild, values[0], values[1], wifi);
    // Published so that a dialog opened during the save waits before it reads.
    running = task;
    task
      .then((settings) => {
        if (!stillOpen()) return;
        // Shows what was really stored, and comes before say because it empties the feedback line.
        reflect(settings);
        // Needs an explicit false from the phone; a missing `scheduled` is reported as a normal
        // save.
        const unscheduled = phoneBuild && settings.background > 0 && settings.scheduled === false;
        say(unscheduled ? INTERVAL_TEXTS.unscheduled : INTERVAL_TEXTS.saved, unscheduled);
      })
      .catch((error: unknown) => {
        if (!stillOpen()) return;
        say(error instanceof SettingsError ? error.message : INTERVAL_TEXTS.saveFailed, true);
      })
      .finally(() => {
        // Clears only its own entry, so a later save that has taken the place stays registered.
        if (running === task) running = null;
        saving = false;
        // Runs after failure as well, so the reader can correct the values and try again.
        enable(true);
      });
  });
}
