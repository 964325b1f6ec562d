// Search across every issue the index lists, not only the one on display.
// Issues are loaded on demand through the shell's cached loader; each lead
// item and each related report is a candidate of its own, matched against a
// searchable entry built once per record object. Where a term was found
// decides where the reader lands: the story, its reading panel at that term,
// or its untranslated text.
import type { Issue, IssueRow, NewsItem, Section } from "../edition/types.ts";
import { dayLabel, esc, readingText, summaryPoints } from "./markup.ts";

export const RESULT_LIMIT = 30;
const DELAY_MS = 140;
/** Around the term in a short excerpt: this much before it, this much in all. */
const SHORT_BEFORE = 25;
const SHORT_LENGTH = 100;
/** Markup fragments are short; a longer one is cut rather than parsed whole. */
const MAX_FRAGMENT = 200_000;
const RESET_QUERY = /^ai\s*重置(?:\s|$)/;
const NOTICE_WORDS = /重置|预告|优惠|加赠|免费体验/;
const FULL_WIDTH = /[\uFF01-\uFF5E]+/g;

export const SEARCH_TEXTS = Object.freeze({
  title: "搜索新闻",
  placeholder: "搜索模型、公司或关键词",
  prompt: (n: number) => `搜索最近 ${n} 期日报，多个关键词用空格分隔`,
  searching: "搜索中…",
  allFailed: "日报暂时无法读取，请稍后重试。",
  found: (n: number) => `找到 ${n} 条新闻`,
  limited: (n: number) => `，显示前 ${n} 条`,
  none: "没有匹配的新闻，试试其他关键词",
  skipped: (n: number) => ` · ${n} 期暂时无法读取`,
});

/**
 * Full-width forms of printable ASCII become their half-width characters,
 * then everything is lower-cased. Nothing else is folded, so positions in
 * the result stay those of the input (as long as lower-casing keeps them).
 */
export function normalize(text: string): string {
  return String(text ?? "").replace(FULL_WIDTH, (run) => run.normalize("NFKC")).toLowerCase();
}

const str = (value: unknown): string => (typeof value === "string" ? value : "");

/** Text content of a markup fragment parsed in an inert template; nothing runs or loads. */
function plain(html: unknown): string {
  const raw = str(html);
  if (!raw.trim() || typeof document === "undefined") return "";
  const template = document.createElement("template");
  template.innerHTML = raw.slice(0, MAX_FRAGMENT);
  return (template.content.textContent ?? "").trim();
}

export interface Entry {
  detail: string;
  sources: string[];
  /** The untranslated English text. */
  source: string;
  front: string;
  text: string;
  full: string;
}

interface Cached {
  original: unknown;
  points: unknown;
  reading: unknown;
  section: string;
  entry: Entry;
}

const entries = new WeakMap<NewsItem, Cached>();

function build(item: NewsItem, sectionTitle: string): Entry {
  const reset = item.reset && typeof item.reset === "object" ? item.reset : null;
  const brief = summaryPoints(item.takeaways?.points).join(" ") || str(item.summary) || plain(item.summary_html);
  const notice = str(reset?.detail);
  const reading = readingText(item);
  const detail = [brief, reading ? "" : plain(item.body_html), plain(item.opinion_html), notice && !brief.includes(notice) ? notice : ""]
    .filter(Boolean)
    .join(" ")
    .trim();
  const sources = Array.isArray(item.sources) ? item.sources.map((s) => str(s?.text)) : [];
  const original = item.original && typeof item.original === "object" ? item.original : null;
  const source = [str(original?.title), str(original?.summary), summaryPoints(original?.points).join(" ")].join(" ").trim();
  const front = normalize(
    [
      str(item.title), detail, sectionTitle, str(item.vendor), str(item.source_name), ...sources, str(item.x?.author),
      str(item.project?.language), str(reset?.brand), str(reset?.kind), reset ? "AI 重置 AI重置" : "",
    ].join(" "),
  );
  return { detail, sources, source, front, text: `${front} ${normalize(source)}`, full: normalize(reading) };
}

/** The searchable entry of a record, rebuilt only when its texts were replaced by new objects. */
export function entryOf(item: NewsItem, sectionTitle = ""): Entry {
  const cached = entries.get(item);
  const points = item.takeaways?.points;
  if (cached && cached.original === item.original && cached.points === points && cached.reading === item.reading && cached.section === sectionTitle) {
    return cached.entry;
  }
  const entry = build(item, sectionTitle);
  entries.set(item, { original: item.original, points, reading: item.reading, section: sectionTitle, entry });
  return entry;
}

// ——— Highlighting ———

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Moves a cut position off the middle of a surrogate pair (to the pair's start). */
function whole(text: string, at: number): number {
  return at > 0 && at < text.length && isLow(text.charCodeAt(at)) && isHigh(text.charCodeAt(at - 1)) ? at - 1 : at;
}

/** Like `whole`, but moves an end past the pair so a marked character is never split. */
function wholeEnd(text: string, at: number): number {
  return at > 0 && at < text.length && isLow(text.charCodeAt(at)) && isHigh(text.charCodeAt(at - 1)) ? at + 1 : at;
}

/**
 * Escaped markup of `text` with the first found term marked (its first
 * occurrence). The short form is an excerpt of at most 100 characters that
 * starts 25 before the term. Where lower-casing changed the text's length,
 * nothing is marked, since positions would no longer line up.
 */
export function highlight(text: string, terms: string[], short = false): string {
  const value = str(text);
  const norm = normalize(value);
  let term = "";
  let at = -1;
  for (const candidate of Array.isArray(terms) ? terms : []) {
    const t = normalize(str(candidate));
    const found = t ? norm.indexOf(t) : -1;
    if (found >= 0) {
      term = t;
      at = found;
      break;
    }
  }
  let start = 0;
  let end = value.length;
  if (short) {
    start = whole(value, at >= 0 ? Math.max(0, at - SHORT_BEFORE) : 0);
    end = whole(value, Math.min(value.length, start + SHORT_LENGTH));
  }
  let body: string;
  if (at >= 0 && norm.length === value.length) {
    const from = Math.max(start, whole(value, at));
    const to = Math.min(end, wholeEnd(value, at + term.length));
    body = from < to ? `${esc(value.slice(start, from))}<mark>${esc(value.slice(from, to))}</mark>${esc(value.slice(to, end))}` : esc(value.slice(start, end));
  } else {
    body = esc(value.slice(start, end));
  }
  return (start > 0 ? "…" : "") + body + (end < value.length ? "…" : "");
}

// ——— Matching ———

export interface Query {
  terms: string[];
  resetOnly: boolean;
}

/** Terms and the reset-only flag of what the reader typed; null for an empty query. */
export function parseQuery(value: string): Query | null {
  const query = normalize(value).trim();
  if (!query) return null;
  return { terms: query.split(/\s+/).filter(Boolean), resetOnly: RESET_QUERY.test(query) };
}

export interface Results {
  markup: string;
  message: string;
  total: number;
}

function publisher(item: NewsItem, entry: Entry, terms: string[]): string {
  if (item.x?.kind !== "reference") return str(item.source_name);
  const later = entry.sources.slice(1).find((text) => text && terms.some((t) => normalize(text).includes(t)));
  return later ?? entry.sources[1] ?? "";
}

function hitMarkup(issue: Issue, section: Section, item: NewsItem, entry: Entry, query: Query): string {
  const { terms } = query;
  const meta = [dayLabel(issue.date), str(section.title)];
  const notice = Boolean(item.reset) && terms.some((t) => NOTICE_WORDS.test(t));
  if (notice) meta.push("AI 重置", str(item.reset?.kind));
  const from = publisher(item, entry, terms);
  if (from && from !== section.title) meta.push(from);
  const readingTerm = terms.find((t) => !entry.text.includes(t)) ?? "";
  const original = !readingTerm && terms.some((t) => !entry.front.includes(t));
  const excerpt = readingTerm ? readingText(item) : original ? entry.source : entry.detail;
  const title = str(item.title);
  let attributes = `data-go="${esc(issue.id)}" data-news="${esc(item.id)}"`;
  if (notice) attributes += ' data-vendor="Reset"';
  if (readingTerm) attributes += ` data-reading-term="${esc(readingTerm)}"`;
  else if (original) attributes += ' data-original="true"';
  const line = excerpt && excerpt !== title ? `<span class="hit-excerpt">${highlight(excerpt, readingTerm ? [readingTerm] : terms, true)}</span>` : "";
  return (
    `<li><button type="button" class="hit" ${attributes}>` +
    `<small class="hit-meta">${highlight(meta.filter(Boolean).join(" · "), terms)}</small>` +
    `<strong class="hit-title">${highlight(title, terms)}</strong>${line}</button></li>`
  );
}

/**
 * Hits over the loaded issues in row order (null: the issue failed to load).
 * A lead item and each of its related reports match on their own; the same
 * channel item listed in several issues counts once, at its newest issue.
 */
export function searchResults(issues: (Issue | null)[], query: Query): Results {
  const skipped = issues.filter((i) => !i).length;
  if (issues.length && skipped === issues.length) return { markup: "", message: SEARCH_TEXTS.allFailed, total: 0 };
  const { terms, resetOnly } = query;
  const seen = new Set<string>();
  let total = 0;
  let markup = "";
  for (const issue of issues) {
    if (!issue) continue;
    for (const section of issue.sections ?? []) {
      const title = str(section.title);
      for (const lead of section.items ?? []) {
        if (lead.supplement && seen.has(lead.id)) continue;
        let hit: NewsItem | null = null;
        let hitEntry: Entry | null = null;
        for (const record of [lead, ...(Array.isArray(lead.related) ? lead.related : [])]) {
          if (resetOnly && !record.reset) continue;
          const entry = entryOf(record, title);
          if (terms.every((t) => entry.text.includes(t) || entry.full.includes(t))) {
            hit = record;
            hitEntry = entry;
            break;
          }
        }
        if (!hit || !hitEntry) continue;
        if (lead.supplement) seen.add(lead.id);
        total++;
        if (total <= RESULT_LIMIT) markup += hitMarkup(issue, section, hit, hitEntry, query);
      }
    }
  }
  let message = total ? SEARCH_TEXTS.found(total) + (total > RESULT_LIMIT ? SEARCH_TEXTS.limited(RESULT_LIMIT) : "") : SEARCH_TEXTS.none;
  if (skipped) message += SEARCH_TEXTS.skipped(skipped);
  return { markup, message, total };
}

// ——— The dialog ———

interface Request extends Query {
  loading: boolean;
  openFirst: boolean;
}

function sameRows(a: IssueRow[], b: IssueRow[]): boolean {
  return a.length === b.length && a.every((row, i) => row.id === b[i]?.id && row.revision === b[i]?.revision);
}

/**
 * Opens the search dialog over the issues `available()` lists, loading them
 * through `load`; `initial` is typed in for the reader.
 */
export function showSearch(
  show: (title: string, html: string) => void,
  available: () => IssueRow[],
  load: (id: string) => Promise<Issue>,
  initial = "",
): void {
  show(
    SEARCH_TEXTS.title,
    '<div class="search">' +
      `<input type="text" role="searchbox" inputmode="search" class="search-field" id="searchField" placeholder="${esc(SEARCH_TEXTS.placeholder)}" aria-label="${esc(SEARCH_TEXTS.title)}"` +
      ' autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">' +
      '<p class="search-status" id="searchStatus" role="status" aria-live="polite"></p>' +
      '<ul class="search-results" id="searchResults" aria-label="搜索结果"></ul></div>',
  );
  const field = document.getElementById("searchField") as HTMLInputElement | null;
  const status = document.getElementById("searchStatus");
  const list = document.getElementById("searchResults");
  const modal = document.getElementById("modal") as HTMLDialogElement | null;
  if (!field || !status || !list) return;

  let pending: Request | null = null;
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  let composing = false;
  const alive = () => field.isConnected && modal?.open !== false && document.getElementById("searchField") === field;
  const rows = () => {
    try {
      const value = available();
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  };
  const openFirst = () => list.querySelector<HTMLButtonElement>("button.hit")?.click();

  const run = async (request: Request) => {
    if (pending !== request || request.loading || !alive()) return;
    if (timer) clearTimeout(timer);
    timer = 0;
    request.loading = true;
    let shown: IssueRow[];
    let loaded: (Issue | null)[];
    for (;;) {
      shown = rows();
      loaded = await Promise.all(
        shown.map((row) => {
          try {
            return load(row.id).then((issue) => issue, () => null);
          } catch {
            return Promise.resolve(null);
          }
        }),
      );
      if (pending !== request || !alive()) return; // a newer request or a closed dialog took over
      if (sameRows(shown, rows())) break; // else the index changed while loading: search the new rows
    }
    pending = null;
    const results = searchResults(loaded, request);
    list.innerHTML = results.markup;
    status.textContent = results.message;
    if (request.openFirst) openFirst();
  };

  const changed = () => {
    if (timer) clearTimeout(timer);
    timer = 0;
    pending = null;
    list.innerHTML = "";
    const query = parseQuery(field.value);
    if (!query || composing) {
      status.textContent = SEARCH_TEXTS.prompt(rows().length);
      return;
    }
    status.textContent = SEARCH_TEXTS.searching;
    const request: Request = { ...query, loading: false, openFirst: false };
    pending = request;
    timer = setTimeout(() => void run(request), DELAY_MS);
  };

  field.addEventListener("compositionstart", () => {
    composing = true;
  });
  field.addEventListener("compositionend", () => {
    composing = false;
    changed();
  });
  field.addEventListener("input", (event) => {
    composing = (event as InputEvent).isComposing === true;
    changed();
  });
  field.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing || composing || event.keyCode === 229) return;
    event.preventDefault();
    if (!pending) return openFirst();
    pending.openFirst = true;
    void run(pending);
  });

  field.value = initial;
  changed();
  field.focus();
}
