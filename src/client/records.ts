// Checks of the archive records: the reader's issue check, and the stricter
// check the service applies to a seed or stored archive before serving it.
// Everything here reads untrusted data: plain loops, bounded work, no
// backtracking patterns. No import of the builder, so the reader can use it.
import type { Archive, Issue, NewsItem, StoredArchive } from "../edition/types.ts";
import { repairIssue, repairRow } from "./repair.ts";

/** Identifier patterns of the archive, one place each. All are anchored and linear. */
export const ID_PATTERNS = Object.freeze({
  issue: /^\d{4}-\d{2}-\d{2}-daily$/,
  section: /^section-\d+$/,
  /** What the reader accepts for any news id. */
  news: /^news-[A-Za-z0-9-]+$/,
  feedItem: /^news-[0-9a-f]{12}$/,
  xPost: /^news-x-\d+$/,
  model: /^news-hf-[0-9a-fA-F]{12}$/,
  repository: /^news-gh-[0-9a-fA-F]{12}$/,
  paper: /^news-sci-[0-9a-fA-F]{12}$/,
  date: /^\d{4}-\d{2}-\d{2}$/,
  release: /^[0-9a-f]{64}$/,
  revision: /^[0-9a-fA-F]{16}$/,
});

/** The kinds of news id the builder writes. */
const NEWS_KINDS = Object.freeze([ID_PATTERNS.feedItem, ID_PATTERNS.xPost, ID_PATTERNS.model, ID_PATTERNS.repository, ID_PATTERNS.paper]);

/** The four sections of every issue, in order. */
export const SECTIONS = Object.freeze([
  Object.freeze({ id: "section-1", title: "AI 动态" }),
  Object.freeze({ id: "section-2", title: "AI 科研" }),
  Object.freeze({ id: "section-3", title: "AI 模型" }),
  Object.freeze({ id: "section-4", title: "GitHub 流行" }),
]);

/** An archive never holds more issues than this. */
export const ARCHIVE_LIMIT = 14;

/** Failure texts, shown to the reader unchanged. */
export const RECORD_MESSAGES = Object.freeze({
  section: "栏目编号异常",
  news: "新闻编号异常",
  issue: "日报编号异常",
  index: "日报目录异常",
});

/** The note the reader shows above an issue that needed repairs. */
export function repairNote(faults: number): string {
  return faults > 0 ? `本期有 ${faults} 处数据异常，已修正或略过` : "";
}

// Faults repaired per issue object: by the reader's check, or by the
// service's check of the stored archive it started from.
const repaired = new WeakMap<object, number>();
const REPAIRS_MAX = 1_000_000;

/** How many faults were repaired in this issue (0 for a sound one). */
export function repairsOf(issue: Issue): number {
  return repaired.get(issue) ?? 0;
}

/**
 * The header that carries the stored record's repairs of an issue from the
 * service to the reader: the issue it answers is already sound, so the
 * reader's own check would find nothing to tell.
 */
export const REPAIRS_HEADER = "X-Quorvel-Repairs";

/** Adds the repairs a header told of (digits only, bounded; anything else is ignored). */
export function addRepairs(issue: Issue, header: string | null): void {
  if (header === null || !/^[0-9]{1,7}$/.test(header)) return;
  const faults = Math.min(Number(header), REPAIRS_MAX);
  if (faults > 0) repaired.set(issue, Math.min(repairsOf(issue) + faults, REPAIRS_MAX));
}

export class RecordError extends Error {
  override name = "RecordError";
}

function fail(message: string): never {
  throw new RecordError(message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The reader's check of an issue before anything of it is shown: section ids
 * must be "section-" and digits, news ids "news-" and letters, digits or
 * hyphens, all distinct within the issue (one set for both). Throws a
 * RecordError with "日报编号异常", "栏目编号异常" or "新闻编号异常". Every
 * other member is then repaired in place (`repairIssue`); returns the issue
 * typed, its faults in `repairsOf`.
 */
export function checkIssue(issue: unknown): Issue {
  checkIds(issue);
  const faults = repairIssue(issue as Issue);
  if (faults > 0) repaired.set(issue as Issue, faults);
  return issue as Issue;
}

function checkIds(issue: unknown): void {
  if (!isRecord(issue)) fail(RECORD_MESSAGES.issue);
  const seen = new Set<string>();
  const sections = isRecord(issue) && Array.isArray(issue.sections) ? issue.sections : [];
  for (const section of sections) {
    const id = isRecord(section) ? text(section.id) : null;
    if (id === null || !ID_PATTERNS.section.test(id) || seen.has(id)) fail(RECORD_MESSAGES.section);
    seen.add(id);
  }
  for (const section of sections as Record<string, unknown>[]) {
    const items = Array.isArray(section.items) ? section.items : [];
    for (const lead of items) {
      const related = isRecord(lead) && Array.isArray(lead.related) ? lead.related : [];
      for (const item of [lead, ...related]) {
        const id = isRecord(item) ? text(item.id) : null;
        if (id === null || !ID_PATTERNS.news.test(id) || seen.has(id)) fail(RECORD_MESSAGES.news);
        seen.add(id);
      }
    }
  }
}

function checkItem(item: unknown, lead: boolean): void {
  if (!isRecord(item)) fail(RECORD_MESSAGES.news);
  const id = text(item.id);
  if (id === null || !NEWS_KINDS.some((pattern) => pattern.test(id))) fail(RECORD_MESSAGES.news);
  if (item.related === undefined) return;
  // Related reports never carry related reports of their own.
  if (!lead) fail(RECORD_MESSAGES.news);
  // A related member that is no list is a wrong type: repaired afterwards, not refused.
  if (Array.isArray(item.related)) for (const report of item.related) checkItem(report, false);
}

/** The builder's stricter form of an issue: four fixed sections and typed news ids; other members repaired. */
function checkStoredIssue(issue: unknown): Issue {
  checkIds(issue);
  const record = issue as Record<string, unknown>;
  const id = text(record.id);
  const date = text(record.date);
  if (id === null || date === null || !ID_PATTERNS.issue.test(id) || id !== `${date}-daily`) fail(RECORD_MESSAGES.issue);
  const sections = Array.isArray(record.sections) ? record.sections : null;
  if (sections === null || sections.length !== SECTIONS.length) fail(RECORD_MESSAGES.section);
  sections.forEach((section: Record<string, unknown>, at) => {
    if (section.id !== SECTIONS[at].id || section.title !== SECTIONS[at].title) fail(RECORD_MESSAGES.section);
    // Items that are no list are a wrong type: repaired afterwards, not refused.
    for (const item of Array.isArray(section.items) ? section.items : []) checkItem(item, true);
  });
  const faults = repairIssue(issue as Issue);
  if (faults > 0) repaired.set(issue as Issue, faults);
  return issue as Issue;
}

/**
 * Checks an Archive against the record invariants: index rows and issues
 * agree one to one, at most 14 issues, dates strictly decreasing, `dates`
 * and `latest_id` follow the rows, and every id matches its pattern.
 * Throws a RecordError (never returns a half-checked archive). Members
 * outside these rules are repaired in place, rows like their issues.
 */
export function checkArchive(value: unknown): Archive {
  if (!isRecord(value) || !isRecord(value.index) || !isRecord(value.issues)) fail(RECORD_MESSAGES.index);
  const index = value.index;
  const issues = value.issues;
  const rows = index.issues;
  const dates = index.dates;
  if (!Array.isArray(rows) || !Array.isArray(dates) || rows.length > ARCHIVE_LIMIT || dates.length !== rows.length) {
    fail(RECORD_MESSAGES.index);
  }
  if (typeof index.release !== "string" || !ID_PATTERNS.release.test(index.release)) fail(RECORD_MESSAGES.index);
  const latest = rows.length > 0 && isRecord(rows[0]) ? rows[0].id : null;
  if (index.latest_id !== latest) fail(RECORD_MESSAGES.index);

  const listed = new Set<string>();
  let before: string | null = null;
  rows.forEach((row: unknown, at) => {
    if (!isRecord(row)) fail(RECORD_MESSAGES.index);
    const id = text(row.id);
    const date = text(row.date);
    if (id === null || date === null || !ID_PATTERNS.issue.test(id) || id !== `${date}-daily`) fail(RECORD_MESSAGES.issue);
    if (dates[at] !== date || (before !== null && date >= before)) fail(RECORD_MESSAGES.index);
    if (typeof row.revision !== "string" || !ID_PATTERNS.revision.test(row.revision)) fail(RECORD_MESSAGES.index);
    before = date;
    listed.add(id);
    if (!Object.hasOwn(issues, id)) fail(RECORD_MESSAGES.index);
    const issue = checkStoredIssue(issues[id]) as unknown as Record<string, unknown>;
    repairRow(row);
    // Row members are scalars, so identity is equality.
    for (const name of Object.keys(row)) if (row[name] !== issue[name]) fail(RECORD_MESSAGES.index);
  });
  for (const id of Object.keys(issues)) if (!listed.has(id)) fail(RECORD_MESSAGES.index);
  return value as unknown as Archive;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Checks a StoredArchive read back from the device. A record that fails any
 * check throws: the caller then starts from the seed instead.
 */
export function checkStoredArchive(value: unknown): StoredArchive {
  if (!isRecord(value) || !isCount(value.applied) || !isCount(value.preparedAt) || !Array.isArray(value.retryArticles)) {
    fail(RECORD_MESSAGES.index);
  }
  for (const pair of value.retryArticles) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string" || !Number.isFinite(pair[1])) {
      fail(RECORD_MESSAGES.index);
    }
  }
  checkArchive(value.current);
  keepKnownRefusals(value);
  return value as unknown as StoredArchive;
}

const REFUSALS: ReadonlySet<unknown> = new Set(["paywalled", "not-article", "unreachable"]);
/** Refusals kept, as the service writes them; an article address is at most this long. */
const REFUSAL_LIMIT = 96;
const ADDRESS_LIMIT = 2048;

/**
 * Article refusals are a hint for the reader, not part of the archive: a
 * hostile or broken list is cut down to its well-formed pairs (or dropped)
 * rather than costing the stored archive.
 */
function keepKnownRefusals(record: Record<string, unknown>): void {
  const list = record.articleRefusals;
  if (list === undefined) return;
  const kept = Array.isArray(list)
    ? list
        .slice(-REFUSAL_LIMIT)
        .filter((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && pair[0].length <= ADDRESS_LIMIT && REFUSALS.has(pair[1]))
    : [];
  if (kept.length) record.articleRefusals = kept;
  else delete record.articleRefusals;
}

/** The event members of an issue: each lead item followed by its related reports. */
export function eventMembers(issue: Issue): NewsItem[] {
  const out: NewsItem[] = [];
  for (const section of issue.sections) {
    for (const item of section.items) {
      out.push(item);
      if (item.related) out.push(...item.related);
    }
  }
  return out;
}

// ——— Bounded reads ———

/** The most each kind of answer may hold, in bytes, before it is parsed; well above any sound one. */
export const READ_LIMITS = Object.freeze({
  /** A seed archive or one issue (14 issues of a few hundred kB each). */
  archive: 64 << 20,
  /** A downloaded source text: twice the shell's own download cap. */
  source: 16 << 20,
  /** The reviewed translations. */
  reviewed: 16 << 20,
  /** The shell's download state, an index, a panel's small answer. */
  small: 1 << 20,
});

export class TooLarge extends Error {
  override name = "TooLarge";
}

/**
 * An answer's body as text (UTF-8, as `text()` reads it), failing with
 * TooLarge as soon as more than `limit` bytes arrive: a shell or server may
 * send anything, and nothing is held whole before it is bounded.
 */
export async function boundedText(answer: Response, limit: number): Promise<string> {
  const declared = answer.headers.get("Content-Length");
  if (declared !== null && /^[0-9]+$/.test(declared) && Number(declared) > limit) {
    answer.body?.cancel().catch(() => {});
    throw new TooLarge();
  }
  if (!answer.body) return "";
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => {});
      throw new TooLarge();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/** As `boundedText`, parsed as JSON (a SyntaxError for a text that is not). */
export async function boundedJson(answer: Response, limit: number): Promise<unknown> {
  return JSON.parse(await boundedText(answer, limit));
}
