// The notice calendar's deciding half: every notice of the archive's issues,
// one entry per offer (its newest report), grouped by the Beijing day into
// running, upcoming and recently ended; and the iCalendar text of the entries
// that have dates. Pure: the panel in calendar.ts paints what this returns.
import type { Issue, NewsItem, ResetNotice } from "../edition/types.ts";
import { compact } from "./selection.ts";

export type CalendarGroup = "running" | "upcoming" | "ended";

export interface CalendarEntry {
  /** The newest report of the offer. */
  item: NewsItem;
  reset: ResetNotice;
  /** The issue that holds that report, the story it belongs to, and the issue's date. */
  issueId: string;
  storyId: string;
  date: string;
  /** Section title the report sits in (for its brand mark). */
  section: string;
  /** Older reports of the same offer, newest first. */
  others: { issueId: string; date: string; id: string }[];
  group: CalendarGroup;
  /** Whole days from today to the end (running) or to the start (upcoming); null when unknown. */
  days: number | null;
}

export interface NoticeCalendar {
  running: CalendarEntry[];
  upcoming: CalendarEntry[];
  ended: CalendarEntry[];
}

/** How far back an ended offer is still listed: the archive's fourteen days. */
const ENDED_DAYS = 14;
const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Texts of a stored record are bounded before any work on them. */
const FIELD_LIMIT = 2_000;

function text(value: unknown): string {
  return typeof value === "string" ? value.slice(0, FIELD_LIMIT).trim() : "";
}

/** A YYYY-MM-DD that names a real day, else the empty text. */
function day(value: unknown): string {
  const m = typeof value === "string" ? DATE.exec(value) : null;
  if (!m) return "";
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(at).toISOString().slice(0, 10) === value ? value : "";
}

function dayNumber(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

/** The notice in a shape the calendar can trust: texts bounded, dates real, else null. */
export function cleanNotice(value: unknown): ResetNotice | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  const brand = text(raw.brand);
  const kind = text(raw.kind);
  const detail = text(raw.detail);
  if (!kind || !detail) return null;
  const out: Record<string, unknown> = { brand, kind, detail };
  for (const key of ["audience", "region", "start", "end"] as const) {
    const v = text(raw[key]);
    if (v) out[key] = v;
  }
  const startDate = day(raw.startDate);
  const endDate = day(raw.endDate);
  if (startDate) out.startDate = startDate;
  if (endDate) out.endDate = endDate;
  if (raw.effective === true) out.effective = true;
  return out as unknown as ResetNotice;
}

/** One key per offer: its brand, kind and audience with its dates, or with its detail when it has none. */
export function offerKey(reset: ResetNotice): string {
  const dated = reset.startDate || reset.endDate;
  const tail = dated ? `${reset.startDate ?? ""}~${reset.endDate ?? ""}` : compact(reset.detail);
  return [reset.brand, reset.kind, reset.audience ?? "", tail].join("|");
}

/** Where an offer stands on `today` (YYYY-MM-DD, Beijing); null when it ended before the archive's window. */
export function groupOf(reset: ResetNotice, today: string): { group: CalendarGroup; days: number | null } | null {
  const now = dayNumber(today);
  if (reset.endDate && reset.endDate < today) {
    return now - dayNumber(reset.endDate) < ENDED_DAYS ? { group: "ended", days: null } : null;
  }
  if (reset.startDate && reset.startDate > today) return { group: "upcoming", days: dayNumber(reset.startDate) - now };
  return { group: "running", days: reset.endDate ? dayNumber(reset.endDate) - now : null };
}

interface Report {
  item: NewsItem;
  reset: ResetNotice;
}

/** The reports of one story (its lead, then its related reports) that carry a notice. */
function noticesOf(lead: NewsItem): Report[] {
  const out: Report[] = [];
  for (const item of [lead, ...(Array.isArray(lead.related) ? lead.related : [])]) {
    if (!item || typeof item.id !== "string") continue;
    const reset = cleanNotice(item.reset);
    if (reset) out.push({ item, reset });
  }
  return out;
}

/**
 * Gathers the notices of `issues` (any order) for the Beijing day `today`.
 * One entry per offer: the reports of one story are one offer, and so are
 * the same story kept in several issues and reports of the same terms on
 * other days. The entry shows the newest report; the others are references.
 */
export function gatherNotices(issues: readonly Issue[], today: string): NoticeCalendar {
  const newestFirst = [...issues]
    .filter((i) => i && typeof i.id === "string" && typeof i.date === "string")
    .sort((a, b) => cmp(b.date, a.date));
  const byKey = new Map<string, CalendarEntry>();
  const byId = new Map<string, CalendarEntry>();
  const entries: CalendarEntry[] = [];
  for (const issue of newestFirst) {
    for (const section of Array.isArray(issue.sections) ? issue.sections : []) {
      for (const lead of Array.isArray(section?.items) ? section.items : []) {
        if (!lead || typeof lead.id !== "string") continue;
        const reports = noticesOf(lead);
        if (!reports.length) continue;
        const keys = reports.map((r) => offerKey(r.reset));
        let entry = byId.get(lead.id) ?? reports.map((r) => byId.get(r.item.id)).find(Boolean) ?? keys.map((k) => byKey.get(k)).find(Boolean);
        if (!entry) {
          const { item, reset } = reports[0];
          const place = groupOf(reset, today);
          entry = {
            item,
            reset,
            issueId: issue.id,
            storyId: lead.id,
            date: issue.date,
            section: text(section.title),
            others: [],
            group: place?.group ?? "ended",
            days: place?.days ?? null,
          };
          // An offer that ended before the window is still remembered, so its older reports stay out too.
          if (place) entries.push(entry);
        }
        for (const { item } of reports) {
          const known = item.id === entry.item.id || entry.others.some((o) => o.id === item.id);
          if (!known) entry.others.push({ issueId: issue.id, date: issue.date, id: item.id });
          byId.set(item.id, entry);
        }
        byId.set(lead.id, entry);
        for (const key of keys) if (!byKey.has(key)) byKey.set(key, entry);
      }
    }
  }
  const last = "9999-12-31";
  const calendar: NoticeCalendar = { running: [], upcoming: [], ended: [] };
  for (const e of entries) calendar[e.group].push(e);
  // Soonest end first; offers without a known end after them, newest report first.
  calendar.running.sort((a, b) => cmp(a.reset.endDate ?? last, b.reset.endDate ?? last) || cmp(b.date, a.date));
  calendar.upcoming.sort((a, b) => cmp(a.reset.startDate ?? last, b.reset.startDate ?? last));
  calendar.ended.sort((a, b) => cmp(b.reset.endDate ?? "", a.reset.endDate ?? ""));
  return calendar;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ——— iCalendar ———

const ENCODER = new TextEncoder();

/** A TEXT value escaped as iCalendar asks: backslash, semicolon, comma and line breaks. */
export function icsText(value: string): string {
  return value
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, "")
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/** Folds a content line at 75 octets, never inside a UTF-8 sequence or a surrogate pair. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  for (const ch of line) {
    const size = ENCODER.encode(ch).length;
    // The first line holds 75 octets; each continuation holds 74 after its leading space.
    const room = parts.length === 0 ? 75 : 74;
    if (octets + size > room) {
      parts.push(current);
      current = "";
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

function basicDate(date: string): string {
  return date.replace(/-/g, "");
}

function nextDay(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

function stamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
}

/** The entries that can be put in a calendar: those with a start or an end date. */
export function datedEntries(entries: readonly CalendarEntry[]): CalendarEntry[] {
  return entries.filter((e) => e.reset.startDate || e.reset.endDate);
}

/**
 * An iCalendar file (RFC 5545) with one all-day event per dated entry, from
 * its start (or its end, when only that is known) to its end.
 */
export function calendarFile(entries: readonly CalendarEntry[], now: number, link: (entry: CalendarEntry) => string): string {
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Quorvel//AI Notices//ZH", "CALSCALE:GREGORIAN", "METHOD:PUBLISH", "X-WR-CALNAME:AI 重置日历"];
  for (const e of datedEntries(entries)) {
    const { reset } = e;
    const first = reset.startDate ?? (reset.endDate as string);
    const last = reset.endDate && reset.endDate >= first ? reset.endDate : first;
    const terms = [
      reset.detail,
      reset.audience ? `适用：${reset.audience}` : "",
      reset.region ? `地区：${reset.region}` : "",
      reset.start ? `开始：${reset.start}` : "",
      reset.end ? `截止：${reset.end}` : "",
    ].filter(Boolean);
    const address = link(e);
    lines.push(
      "BEGIN:VEVENT",
      `UID:${e.item.id}-${basicDate(first)}@quorvel`,
      `DTSTAMP:${stamp(now)}`,
      `DTSTART;VALUE=DATE:${basicDate(first)}`,
      `DTEND;VALUE=DATE:${basicDate(nextDay(last))}`,
      `SUMMARY:${icsText([reset.brand, reset.kind].filter(Boolean).join(" "))}`,
      `DESCRIPTION:${icsText(terms.join("\n"))}`,
      ...(address ? [`URL:${address}`] : []),
      "TRANSP:TRANSPARENT",
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return `${lines.map(foldLine).join("\r\n")}\r\n`;
}
