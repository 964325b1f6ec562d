// The notice calendar panel: every notice of every issue the index lists,
// loaded through the shell's issue loader, in three groups by the Beijing
// day, with an iCalendar export of the dated ones. The deciding half lives
// in notice-calendar.ts; this module loads, paints and saves.
import type { Issue } from "../edition/types.ts";
import { brandMark } from "./marks.ts";
import { dayLabel, esc, httpUrl, spaced } from "./markup.ts";
import {
  calendarFile,
  datedEntries,
  gatherNotices,
  type CalendarEntry,
  type CalendarGroup,
  type NoticeCalendar,
} from "./notice-calendar.ts";
import { saveFile } from "./phone.ts";
import { load, message, REQUEST_FAILED, show, toast } from "./services.ts";
import { state } from "./state.ts";

export const CALENDAR_TITLE = "AI 重置日历";
const PANEL = "calendar";
/** Issues loaded at once: enough to fill the panel quickly, few enough not to crowd a phone's requests. */
const PARALLEL = 4;
const BEIJING_OFFSET_MS = 8 * 3_600_000;

const GROUPS: readonly (readonly [CalendarGroup, string, string])[] = Object.freeze([
  ["running", "进行中", "已开始、尚未结束或未说明结束日期"],
  ["upcoming", "即将开始", "开始日期在今天之后"],
  ["ended", "已结束", "近 14 天内结束"],
]);

/** The Beijing day of `now` as YYYY-MM-DD. */
export function beijingDay(now: number): string {
  return new Date(now + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

interface Gathered {
  calendar: NoticeCalendar;
  failed: number;
  total: number;
  today: string;
}

/** Which gathering is current: a newer one (or a closed panel) drops the older result. */
let generation = 0;
let shown: Gathered | null = null;
let gatheredFrom: unknown = null;

function panel(): HTMLElement | null {
  const el = document.getElementById("panel");
  return el && el.dataset.panel === PANEL && (document.getElementById("modal") as HTMLDialogElement | null)?.open ? el : null;
}

function progress(done: number, total: number): string {
  return (
    `<div class="calendar-progress" role="status"><p class="panel-note">正在汇总 ${total} 期日报中的优惠与重置…</p>` +
    `<progress max="${total}" value="${done}" aria-label="已载入 ${done}/${total} 期"></progress></div>`
  );
}

/** Opens the panel and gathers the archive's notices into it. */
export function openCalendar(): void {
  const rows = state.index?.issues ?? [];
  show(CALENDAR_TITLE, progress(0, rows.length));
  const el = document.getElementById("panel");
  if (el) el.dataset.panel = PANEL;
  void gather();
}

/** Loads every issue of the shown index, then paints; a newer call or a closed panel drops the result. */
async function gather(): Promise<void> {
  const mine = ++generation;
  const index = state.index;
  gatheredFrom = index;
  const rows = (index?.issues ?? []).filter((r) => r && typeof r.id === "string");
  const issues: Issue[] = [];
  let failed = 0;
  let done = 0;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < rows.length) {
      const row = rows[next++];
      try {
        issues.push(await load(row.id));
      } catch (error) {
        failed++;
        console.warn("calendar: issue not loaded", row.id, message(error, REQUEST_FAILED));
      }
      done++;
      const el = panel();
      if (mine === generation && el) {
        const bar = el.querySelector("progress");
        if (bar) {
          bar.value = done;
          bar.setAttribute("aria-label", `已载入 ${done}/${rows.length} 期`);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, rows.length) }, worker));
  const el = panel();
  if (mine !== generation || !el) return;
  const today = beijingDay(Date.now());
  let calendar: NoticeCalendar;
  try {
    calendar = gatherNotices(issues, today);
  } catch (error) {
    console.error("calendar: notices not gathered", error);
    calendar = { running: [], upcoming: [], ended: [] };
    failed = rows.length;
  }
  shown = { calendar, failed, total: rows.length, today };
  el.innerHTML = body(shown);
}

/** Gathers again when the shell shows a newer index while the panel is open. */
export function calendarIndexChanged(): void {
  if (panel() && state.index !== gatheredFrom) void gather();
}

/** "{M}月{D}日", with the year when it is not this year's. */
function dateLabel(date: string, today: string): string {
  return date.slice(0, 4) === today.slice(0, 4) ? dayLabel(date) : `${date.slice(0, 4)}年${dayLabel(date)}`;
}

function dates(entry: CalendarEntry, today: string): string {
  const { startDate, endDate } = entry.reset;
  const start = startDate ? dateLabel(startDate, today) : "";
  const end = endDate ? dateLabel(endDate, today) : "";
  if (start && end) return `${start} – ${end}`;
  if (start) return `${start} 起，结束日期未公布`;
  if (end) return `截至 ${end}`;
  return "日期未公布";
}

function when(entry: CalendarEntry): string {
  const { days } = entry;
  if (entry.group === "running") {
    if (days === null) return "";
    return days === 0 ? "今天截止" : `还剩 ${days} 天`;
  }
  if (entry.group === "upcoming" && days !== null) return days === 1 ? "明天开始" : `${days} 天后开始`;
  return entry.group === "ended" ? "已结束" : "";
}

function row(entry: CalendarEntry, today: string): string {
  const { reset, item } = entry;
  const terms = [reset.audience ? `适用 · ${reset.audience}` : "", reset.region ? `地区 · ${reset.region}` : ""]
    .filter(Boolean)
    .map((t) => `<span>${esc(t)}</span>`)
    .join("");
  const badge = when(entry);
  const others = entry.others.length ? `<p class="calendar-also">另见 ${entry.others.length} 条报道</p>` : "";
  const mark = brandMark(reset.brand ? { title: reset.brand } : item, { title: entry.section });
  const label = `${reset.brand || "AI"} ${reset.kind}`;
  return (
    `<li class="calendar-row" data-group="${entry.group}">` +
    `<span class="calendar-mark">${mark}</span>` +
    `<div class="calendar-body">` +
    `<p class="calendar-head"><span class="calendar-brand">${esc(reset.brand || "AI")}</span>` +
    `<span class="calendar-kind">${esc(reset.kind)}</span>${badge ? `<span class="calendar-left">${esc(badge)}</span>` : ""}</p>` +
    `<p class="calendar-detail">${esc(spaced(reset.detail))}</p>` +
    (terms ? `<p class="calendar-terms">${terms}</p>` : "") +
    `<p class="calendar-dates">${esc(dates(entry, today))}</p>${others}` +
    `<button type="button" class="button calendar-open" data-go="${esc(entry.issueId)}" data-news="${esc(entry.storyId)}" data-vendor="Reset" ` +
    `aria-label="查看报道 · ${esc(dayLabel(entry.date))}，${esc(label)}">查看报道 · ${esc(dayLabel(entry.date))}</button>` +
    `</div></li>`
  );
}

function body({ calendar, failed, total, today }: Gathered): string {
  const count = calendar.running.length + calendar.upcoming.length + calendar.ended.length;
  const note = failed
    ? `<p class="panel-note calendar-failed" role="status">有 ${failed}/${total} 期日报未能载入，下面的列表可能不全。</p>`
    : "";
  if (!count) {
    return `${note}<p class="panel-note calendar-empty">近 14 天的日报里没有额度重置、加赠、优惠或免费体验。</p>`;
  }
  const groups = GROUPS.map(([group, title, hint]) => {
    const list = calendar[group];
    if (!list.length) return "";
    return (
      `<section class="calendar-group" aria-labelledby="calendar-${group}">` +
      `<h3 class="panel-heading calendar-title" id="calendar-${group}">${title}<span class="calendar-count">${list.length}</span></h3>` +
      `<p class="calendar-hint">${hint}</p><ul class="calendar-list">${list.map((e) => row(e, today)).join("")}</ul></section>`
    );
  }).join("");
  const exportable = datedEntries([...calendar.running, ...calendar.upcoming]).length;
  const actions =
    `<div class="panel-actions calendar-actions">` +
    `<button type="button" class="button primary" data-action="calendarExport"${exportable ? "" : " disabled"}>导出到日历（.ics）</button>` +
    `<p class="calendar-hint">${exportable ? `包含 ${exportable} 项有日期的优惠，可导入手机日历。` : "暂无有日期的进行中或即将开始的优惠可导出。"}按北京时间计算，今天是 ${esc(dayLabel(today))}。</p></div>`;
  return `${note}${groups}${actions}`;
}

/** Base64 of a text's UTF-8 bytes, for the phone's save. */
function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** The story's own address for the calendar entry: its first web source. */
function sourceLink(entry: CalendarEntry): string {
  const sources = Array.isArray(entry.item.sources) ? entry.item.sources : [];
  for (const source of sources) {
    const address = httpUrl((source as { url?: unknown })?.url);
    if (address) return address;
  }
  return "";
}

/** Saves the running and upcoming dated offers as an iCalendar file. */
export function exportCalendar(): void {
  if (!shown) return;
  const entries = datedEntries([...shown.calendar.running, ...shown.calendar.upcoming]);
  if (!entries.length) return toast("暂无有日期的优惠可导出");
  try {
    const text = calendarFile(entries, Date.now(), sourceLink);
    saveFile(`Quorvel-AI-notices-${shown.today}.ics`, base64OfText(text));
    toast(`已导出 ${entries.length} 项优惠到日历文件`);
  } catch (error) {
    console.error("calendar: export failed", error);
    toast("日历文件导出失败，请稍后重试");
  }
}
