// What is new since the reader's last visit. Per issue the device keeps what
// the reader has taken in of each story (its related reports, its notice,
// whether it had reading text) and when it last saw the issue's revision.
// A story that is new or changed since then carries a "新" badge until it is
// read; a story still marked keeps its old state in the record, so the marks
// outlast a reload and only reading clears them.
import { ID_PATTERNS } from "../client/records.ts";
import type { Issue, NewsItem, ResetNotice } from "../edition/types.ts";
import { esc } from "./markup.ts";
import { read, write } from "./prefs.ts";

/** Preference name ("quorvel-" + name): the record of what was seen. */
export const SINCE_KEY = "lastSeen";

export const SINCE_TEXTS = Object.freeze({
  badge: "新",
  newStory: "新内容",
  changed: "有更新",
  count: (n: number) => `自上次阅读新增 ${n} 条`,
  related: "新增相关报道",
  notice: "新增通知",
  reading: "新增正文",
});

/** Bounds of what is read back: beyond them a stored value is hostile, not big. */
export const SINCE_LIMITS = Object.freeze({ text: 600_000, issues: 14, stories: 600, related: 40, revision: 64, notice: 16, ageMs: 366 * 86_400_000 });

export type Change = "related" | "notice" | "reading";

/** What the reader took in of one lead story. */
export interface StorySeen {
  /** Its related reports' ids. */
  r: string[];
  /** A short key of its notice, "" without one. */
  n: string;
  /** 1 when it had reading text. */
  t: 0 | 1;
}

export interface IssueSeen {
  revision: string;
  /** Epoch ms of the last visit to this issue. */
  at: number;
  stories: Record<string, StorySeen>;
}

export type SinceRecord = Record<string, IssueSeen>;

/** A lead story's mark: new, or changed in the named ways; `fresh` lists its new related reports. */
export interface StoryMark {
  id: string;
  isNew: boolean;
  changes: Change[];
  fresh: string[];
}

const NEWS_ID = ID_PATTERNS.news;
const ISSUE_ID = ID_PATTERNS.issue;
const BEIJING_MS = 8 * 3_600_000;
const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/;

/** FNV-1a of a text, as 8 hex digits: enough to tell one notice from another. */
function shortKey(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

function noticeKey(reset: ResetNotice | undefined): string {
  if (!reset || typeof reset !== "object") return "";
  return shortKey([reset.kind, reset.detail, reset.start, reset.end].map((v) => (typeof v === "string" ? v : "")).join("\u0001"));
}

function hasText(item: NewsItem): boolean {
  return typeof item.reading?.text === "string" && item.reading.text.trim() !== "";
}

/** What a lead story shows now. */
export function storySeen(item: NewsItem): StorySeen {
  const related = Array.isArray(item.related) ? item.related : [];
  return { r: related.map((r) => r?.id).filter((id): id is string => typeof id === "string"), n: noticeKey(item.reset), t: hasText(item) ? 1 : 0 };
}

function leads(issue: Pick<Issue, "sections">): NewsItem[] {
  const out: NewsItem[] = [];
  for (const section of issue.sections ?? []) for (const item of section.items ?? []) if (item && typeof item.id === "string") out.push(item);
  return out;
}

/** Epoch ms of a Beijing wall time ("YYYY-MM-DD HH:MM", or a bare date at 00:00); NaN otherwise. */
export function beijingTime(text: unknown): number {
  const m = typeof text === "string" ? STAMP.exec(text.trim()) : null;
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0) - BEIJING_MS;
}

/** The last visit to any issue, or 0 when the device has none. */
export function lastVisit(record: SinceRecord): number {
  let at = 0;
  for (const seen of Object.values(record)) if (seen.at > at) at = seen.at;
  return at;
}

/**
 * The marks of an issue against what the device saw. With no record of the
 * issue, a story is new when it was published after the last visit to any
 * issue; a first visit ever marks nothing. A story already seen in another
 * issue (the changelogs repeat entries from day to day) is never new.
 */
export function issueMarks(issue: Pick<Issue, "id" | "sections">, record: SinceRecord, known: ReadonlySet<string> = knownIds(record, issue.id)): StoryMark[] {
  const seen = Object.hasOwn(record, issue.id) ? record[issue.id] : null;
  const visit = seen ? 0 : lastVisit(record);
  if (!seen && visit === 0) return [];
  const marks: StoryMark[] = [];
  for (const item of leads(issue)) {
    const now = storySeen(item);
    const before = seen && Object.hasOwn(seen.stories, item.id) ? seen.stories[item.id] : null;
    if (!before) {
      if (known.has(item.id)) continue;
      if (!seen && !(beijingTime(item.published_at) > visit)) continue;
      marks.push({ id: item.id, isNew: true, changes: [], fresh: [] });
      continue;
    }
    const had = new Set(before.r);
    const fresh = now.r.filter((id) => !had.has(id));
    const changes: Change[] = [];
    if (fresh.length) changes.push("related");
    if (now.n && now.n !== before.n) changes.push("notice");
    if (now.t && !before.t) changes.push("reading");
    if (changes.length) marks.push({ id: item.id, isNew: false, changes, fresh });
  }
  return marks;
}

/** Every story id the device saw in issues other than `except`. */
export function knownIds(record: SinceRecord, except: string): Set<string> {
  const ids = new Set<string>();
  for (const [id, seen] of Object.entries(record)) if (id !== except) for (const story of Object.keys(seen.stories)) ids.add(story);
  return ids;
}

/**
 * The record after a visit at `now`: stories still marked keep what was seen
 * before (a new one stays out), all others are taken in as they are; issues
 * that left the index are dropped.
 */
export function visited(record: SinceRecord, issue: Pick<Issue, "id" | "revision" | "sections">, marks: StoryMark[], now: number, listed: ReadonlySet<string>): SinceRecord {
  const before = Object.hasOwn(record, issue.id) ? record[issue.id].stories : {};
  const marked = new Set(marks.map((m) => m.id));
  const stories: Record<string, StorySeen> = {};
  for (const item of leads(issue).slice(0, SINCE_LIMITS.stories)) {
    if (!marked.has(item.id)) stories[item.id] = storySeen(item);
    else if (Object.hasOwn(before, item.id)) stories[item.id] = before[item.id];
  }
  const next: SinceRecord = {};
  for (const [id, seen] of Object.entries(record)) if (listed.has(id) && id !== issue.id) next[id] = seen;
  next[issue.id] = { revision: String(issue.revision ?? "").slice(0, SINCE_LIMITS.revision), at: now, stories };
  return trim(next);
}

/** Keeps the 14 most recently visited issues. */
function trim(record: SinceRecord): SinceRecord {
  const ids = Object.keys(record);
  if (ids.length <= SINCE_LIMITS.issues) return record;
  const keep = new Set(ids.sort((a, b) => record[b].at - record[a].at).slice(0, SINCE_LIMITS.issues));
  return Object.fromEntries(Object.entries(record).filter(([id]) => keep.has(id)));
}

/** One story's record read back, or null when any part is not what we write. */
function checkStory(value: unknown): StorySeen | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const { r, n, t } = value as Record<string, unknown>;
  if (!Array.isArray(r) || r.length > SINCE_LIMITS.related || !r.every((id) => typeof id === "string" && id.length <= 80 && NEWS_ID.test(id))) return null;
  if (typeof n !== "string" || n.length > SINCE_LIMITS.notice || (n !== "" && !/^[0-9a-f]{8}$/.test(n))) return null;
  if (t !== 0 && t !== 1) return null;
  return { r: [...r] as string[], n, t };
}

/**
 * The stored record, checked: an issue entry with a wrong id, revision,
 * time or story is left out, a story entry that is not ours too; anything
 * that is not an object, or a text past the bound, counts as no record.
 * A visit over a year old is not one this device made; times in the future
 * (a clock set back) count as now.
 */
export function checkRecord(value: unknown, now: number): SinceRecord {
  const out: SinceRecord = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  let issues = 0;
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (issues >= SINCE_LIMITS.issues) break;
    if (!ISSUE_ID.test(id) || !entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const { revision, at, stories } = entry as Record<string, unknown>;
    if (typeof revision !== "string" || revision.length > SINCE_LIMITS.revision) continue;
    if (typeof at !== "number" || !Number.isFinite(at) || at < now - SINCE_LIMITS.ageMs) continue;
    if (!stories || typeof stories !== "object" || Array.isArray(stories)) continue;
    const kept: Record<string, StorySeen> = {};
    let count = 0;
    for (const [story, seen] of Object.entries(stories as Record<string, unknown>)) {
      if (count >= SINCE_LIMITS.stories) break;
      const checked = story.length <= 80 && NEWS_ID.test(story) ? checkStory(seen) : null;
      if (!checked) continue;
      kept[story] = checked;
      count++;
    }
    out[id] = { revision, at: Math.min(at, now), stories: kept };
    issues++;
  }
  return out;
}

// ——— On the page ———

let record: SinceRecord | null = null;
/** The shown issue and its marks, by lead id; related ids point at their lead. */
let shown: { issue: Issue; marks: Map<string, StoryMark>; leadOf: Map<string, string> } | null = null;

function stored(now: number): SinceRecord {
  if (record) return record;
  let raw: unknown = null;
  try {
    const text = localStorage.getItem(`quorvel-${SINCE_KEY}`);
    raw = text !== null && text.length <= SINCE_LIMITS.text ? JSON.parse(text) : null;
  } catch {
    raw = null; // unreadable storage: as on a first visit
  }
  record = checkRecord(raw, now);
  return record;
}

function save(next: SinceRecord): void {
  record = next;
  write(SINCE_KEY, next); // a refused write keeps the record for this page
}

function describe(mark: StoryMark): string {
  return mark.isNew ? SINCE_TEXTS.newStory : mark.changes.map((c) => SINCE_TEXTS[c]).join(" · ");
}

/** The "新" badge; screen readers hear `label` instead of the single character. */
function badge(label: string, title = label): string {
  return `<span class="since-badge" title="${esc(title)}"><span aria-hidden="true">${SINCE_TEXTS.badge}</span><span class="visually-hidden">${esc(label)}</span></span>`;
}

function paintMark(mark: StoryMark): void {
  const story = document.getElementById(mark.id);
  const meta = story?.querySelector(":scope > .story-head > .story-meta");
  if (!story || !meta) return;
  story.dataset.since = mark.isNew ? "new" : "changed";
  const what = mark.isNew ? "" : `<span class="since-what">${esc(describe(mark))}</span>`;
  const label = mark.isNew ? SINCE_TEXTS.newStory : SINCE_TEXTS.changed;
  meta.insertAdjacentHTML("afterbegin", `<span class="since-mark">${badge(label, describe(mark))}${what}</span>`);
  for (const id of mark.fresh) {
    const entry = document.getElementById(id);
    const row = entry?.querySelector(":scope > .story-head > .story-meta");
    if (!entry || !row) continue;
    entry.dataset.since = "new";
    row.insertAdjacentHTML("afterbegin", `<span class="since-mark">${badge(SINCE_TEXTS.related)}</span>`);
  }
}

function unpaint(mark: StoryMark): void {
  for (const id of [mark.id, ...mark.fresh]) {
    const el = document.getElementById(id);
    if (!el) continue;
    delete el.dataset.since;
    // Hidden in place: the story's own text must not move as it is opened.
    el.querySelector(":scope > .story-head > .story-meta > .since-mark")?.classList.add("is-clear");
  }
}

function paintCount(): void {
  const meta = document.getElementById("meta");
  let line = document.getElementById("sinceCount");
  const n = shown?.marks.size ?? 0;
  if (!n) {
    // Keeps its line while the issue is shown: the page below must not move under the reader.
    line?.classList.add("is-clear");
    return;
  }
  if (!line && meta) {
    meta.insertAdjacentHTML("afterend", '<p id="sinceCount" class="since-count"></p>');
    line = document.getElementById("sinceCount");
  }
  if (!line) return;
  line.classList.remove("is-clear");
  line.textContent = SINCE_TEXTS.count(n);
}

/**
 * Marks what is new in the rendered issue since the last visit, then
 * records this visit. `listed` holds the index's issue ids (the record's
 * bound); `read` the stories already read, whose new-story marks are moot.
 */
export function showSince(issue: Issue, listed: ReadonlySet<string>, now = Date.now()): void {
  const before = stored(now);
  const marks = issueMarks(issue, before);
  const leadOf = new Map<string, string>();
  for (const item of leads(issue)) {
    leadOf.set(item.id, item.id);
    for (const r of Array.isArray(item.related) ? item.related : []) if (r && typeof r.id === "string") leadOf.set(r.id, item.id);
  }
  shown = { issue, marks: new Map(marks.map((m) => [m.id, m])), leadOf };
  for (const mark of marks) paintMark(mark);
  paintCount();
  save(visited(before, issue, marks, now, listed));
}

/** A story (or one of its related reports) was read: its mark clears and the record takes it in. */
export function sinceRead(id: string): void {
  if (!shown) return;
  const lead = shown.leadOf.get(id);
  const mark = lead ? shown.marks.get(lead) : undefined;
  if (!lead || !mark) return;
  shown.marks.delete(lead);
  unpaint(mark);
  paintCount();
  const current = record ?? {};
  const entry = Object.hasOwn(current, shown.issue.id) ? current[shown.issue.id] : null;
  const item = leads(shown.issue).find((i) => i.id === lead);
  if (!entry || !item) return;
  save({ ...current, [shown.issue.id]: { ...entry, stories: { ...entry.stories, [lead]: storySeen(item) } } });
}

/** Forgets the shown issue before another one is drawn. */
export function leaveSince(): void {
  shown = null;
  document.getElementById("sinceCount")?.remove();
}
