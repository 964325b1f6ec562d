// Saved stories ("离线收藏"): self-contained snapshots of single news items
// in a database of their own, so they outlast the archive's rotation. A
// snapshot holds plain texts and checked web links only; every record read
// back is checked again, since storage can hold anything an older version
// or another page wrote. Also the focus-word test and the save-button state.
import { ID_PATTERNS } from "../client/records.ts";
import type { NewsItem } from "../edition/types.ts";
import { esc, httpUrl } from "./markup.ts";
import type { ReadingTranslation } from "./reading.ts";

export const SAVED_DB = "quorvel-saved-articles";
const STORE = "stories";
/**
 * Each record also carries its list line as one key, indexed, so the list
 * reads 500 heads without bringing 500 article texts into memory.
 */
const LISTING = "listing";

export interface SavedLink {
  url: string;
  text: string;
}

export interface SavedStory {
  id: string;
  date: string;
  saved: number;
  title: string;
  summary?: string;
  source_name?: string;
  links: SavedLink[];
  points?: string[];
  detail?: string;
  text?: string;
  basis?: string;
  translation?: ReadingTranslation;
  originalTitle?: string;
}

/** What the list shows of a record, read without its texts. */
export interface SavedHead {
  id: string;
  date: string;
  saved: number;
  title: string;
  source: string;
  kind: string;
}

/** Records (or their heads) read back, with the number skipped because they failed the check. */
export type SavedRows<T = SavedStory> = T[] & { skipped?: number };

/** Bounds on what a record may hold; longer texts are refused, not cut, so a saved text is never silently shortened. */
const LIMITS = Object.freeze({ short: 2_000, long: 400_000, links: 40, points: 40, url: 4_096 });
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const LABELS: ReadonlySet<string> = new Set(["校对译文", "本机翻译", "设备翻译"]);

// ——— Snapshots and their check ———

function plain(value: unknown, limit: number): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= limit ? value : undefined;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

function checkTranslation(value: unknown): ReadingTranslation | undefined {
  if (!value || typeof value !== "object") return undefined;
  const t = value as Record<string, unknown>;
  const text = plain(t.text, LIMITS.long);
  if (!text || typeof t.label !== "string" || !LABELS.has(t.label)) return undefined;
  return { text, label: t.label as ReadingTranslation["label"], partial: t.partial === true };
}

function checkLinks(list: unknown, fallback: string | undefined): SavedLink[] {
  const links: SavedLink[] = [];
  if (!Array.isArray(list)) return links;
  for (const link of list.slice(0, LIMITS.links)) {
    const raw = (link as { url?: unknown } | null)?.url;
    if (typeof raw !== "string" || raw.length > LIMITS.url || !httpUrl(raw)) continue;
    const text = plain((link as { text?: unknown }).text, LIMITS.short)?.trim() || fallback || hostOf(raw);
    links.push({ url: raw, text });
  }
  return links;
}

function checkPoints(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const points = list.slice(0, LIMITS.points).filter((p): p is string => typeof p === "string" && p.trim() !== "" && p.length <= LIMITS.short);
  return points.length ? points : undefined;
}

/** Members in their fixed order, absent values left out. */
/** The stored form: the record and its list key [saved, id, date, title, source, kind]. */
function stored(row: SavedStory): SavedStory & { listing: [number, string, string, string, string, string] } {
  return { ...row, listing: [row.saved, row.id, row.date, row.title, sourceOf(row), kindOf(row)] };
}

function record(parts: Omit<SavedStory, "links"> & { links: SavedLink[] }): SavedStory {
  const out: Record<string, unknown> = {};
  for (const key of ["id", "date", "saved", "title", "summary", "source_name", "links", "points", "detail", "text", "basis", "translation", "originalTitle"] as const) {
    if (parts[key] !== undefined) out[key] = parts[key];
  }
  return out as unknown as SavedStory;
}

/** A snapshot of an item as saved from the issue of `date`; no storage access. */
export function snapshot(item: NewsItem, date: string, translation?: ReadingTranslation, saved = Date.now()): SavedStory {
  const sourceName = plain(item.source_name, LIMITS.short);
  const reading = item.reading;
  const text = plain(typeof reading?.text === "string" ? reading.text.trim() : undefined, LIMITS.long);
  return record({
    id: item.id,
    date,
    saved,
    title: plain(item.title, LIMITS.short) ?? "",
    summary: plain(item.summary, LIMITS.long),
    source_name: sourceName,
    links: checkLinks(item.sources, sourceName),
    points: checkPoints(item.takeaways?.points),
    detail: plain(item.reset?.detail, LIMITS.long),
    text,
    basis: text ? (reading?.truncated ? "节选" : plain(reading?.basis, LIMITS.short)) : undefined,
    translation: checkTranslation(translation),
    originalTitle: plain(item.original?.title, LIMITS.short),
  });
}

/** A stored value as a SavedStory, or null when it is not one (unknown members are dropped). */
export function checkSaved(value: unknown): SavedStory | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "string" || v.id.length > LIMITS.short || !ID_PATTERNS.news.test(v.id)) return null;
  if (typeof v.date !== "string" || !DATE.test(v.date)) return null;
  if (typeof v.saved !== "number" || !Number.isFinite(v.saved)) return null;
  if (typeof v.title !== "string" || v.title.length > LIMITS.short) return null;
  const sourceName = plain(v.source_name, LIMITS.short);
  const text = plain(v.text, LIMITS.long);
  return record({
    id: v.id,
    date: v.date,
    saved: v.saved,
    title: v.title,
    summary: plain(v.summary, LIMITS.long),
    source_name: sourceName,
    links: checkLinks(v.links, sourceName),
    points: checkPoints(v.points),
    detail: plain(v.detail, LIMITS.long),
    text,
    basis: text ? plain(v.basis, LIMITS.short) : undefined,
    translation: checkTranslation(v.translation),
    originalTitle: plain(v.originalTitle, LIMITS.short),
  });
}

// ——— Storage ———

let opening: Promise<IDBDatabase> | null = null;

function failure(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(error instanceof DOMException ? error.message : "本机存储暂不可用");
}

/** The shared connection; a failed opening is forgotten so the next operation tries again. */
function database(): Promise<IDBDatabase> {
  if (opening) return opening;
  const task = new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(SAVED_DB, 1);
    } catch (error) {
      reject(failure(error));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      const tx = request.transaction;
      const store = db.objectStoreNames.contains(STORE) ? tx?.objectStore(STORE) : db.createObjectStore(STORE, { keyPath: "id" });
      if (store && !store.indexNames.contains(LISTING)) store.createIndex(LISTING, LISTING);
    };
    let refused = false;
    request.onsuccess = () => {
      const db = request.result;
      // An opening that was given up on while blocked must not stay open behind everyone's back.
      if (refused) return db.close();
      const forget = () => {
        if (opening === task) opening = null;
      };
      // Another page upgrading the database: step aside, the next operation reopens.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
    request.onerror = () => reject(failure(request.error));
    request.onblocked = () => {
      refused = true;
      reject(new Error("本机存储正被另一页面占用"));
    };
  });
  opening = task;
  task.catch(() => {
    if (opening === task) opening = null;
  });
  return task;
}

/** One transaction on the store; delivers `work`'s result when the transaction completes. */
async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    let result: T;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, mode);
      work(tx.objectStore(STORE), (value) => {
        result = value;
      });
    } catch (error) {
      reject(failure(error));
      return;
    }
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(failure(tx.error));
    tx.onerror = (event) => event.preventDefault(); // the abort that follows carries the error
  });
}

/** All saved ids. */
export function savedIds(): Promise<string[]> {
  return run<string[]>("readonly", (store, done) => {
    const request = store.getAllKeys();
    request.onsuccess = () => done(request.result.filter((k): k is string => typeof k === "string"));
  });
}

/** Every record that passes the check, newest saved first; `skipped` counts the others. */
export function savedStories(): Promise<SavedRows> {
  return run<SavedRows>("readonly", (store, done) => {
    const rows: SavedRows = [];
    let skipped = 0;
    // A cursor, so one unreadable record costs only itself.
    const request = store.openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) {
        rows.sort((a, b) => b.saved - a.saved);
        rows.skipped = skipped;
        done(rows);
        return;
      }
      const row = checkSaved(cursor.value);
      if (row && row.id === cursor.key) rows.push(row);
      else skipped++;
      cursor.continue();
    };
  });
}

function checkHead(key: unknown, id: unknown): SavedHead | null {
  if (!Array.isArray(key) || key.length !== 6 || key[1] !== id) return null;
  const [saved, , date, title, source, kind] = key as unknown[];
  if (typeof saved !== "number" || !Number.isFinite(saved)) return null;
  if (typeof id !== "string" || !ID_PATTERNS.news.test(id) || typeof date !== "string" || !DATE.test(date)) return null;
  if (typeof title !== "string" || title.length > LIMITS.short || typeof source !== "string" || source.length > LIMITS.short) return null;
  if (typeof kind !== "string" || kind.length > LIMITS.short) return null;
  return { id, date, saved, title, source, kind };
}

/**
 * The list's heads of every record, newest saved first, read from the index
 * alone; `skipped` counts the records without a valid head.
 */
export function savedHeads(): Promise<SavedRows<SavedHead>> {
  return run<SavedRows<SavedHead>>("readonly", (store, done) => {
    const rows: SavedRows<SavedHead> = [];
    let bad = 0;
    const count = store.count();
    const request = store.index(LISTING).openKeyCursor(null, "prev");
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor) {
        const head = checkHead(cursor.key, cursor.primaryKey);
        if (head) rows.push(head);
        else bad++;
        cursor.continue();
        return;
      }
      // Records whose list key is missing or not a key are not in the index at all.
      rows.skipped = bad + Math.max(0, count.result - rows.length - bad);
      done(rows);
    };
  });
}

/** One saved record, or null when there is none or it fails the check. */
export function savedStory(id: string): Promise<SavedStory | null> {
  return run<SavedStory | null>("readonly", (store, done) => {
    const request = store.get(id);
    request.onsuccess = () => {
      const row = checkSaved(request.result);
      done(row && row.id === id ? row : null);
    };
  });
}

export function removeSaved(id: string): Promise<void> {
  return run<void>("readwrite", (store) => void store.delete(id));
}

/** Stores the snapshot, replacing any record with the same id. */
export function pin(item: NewsItem, date: string, translation?: ReadingTranslation): Promise<SavedStory> {
  const row = snapshot(item, date, translation);
  // Stored only what reads back: a record the check refuses would be lost later.
  if (!checkSaved(row)) return Promise.reject(new Error("这条新闻无法离线保存"));
  return run<SavedStory>("readwrite", (store, done) => {
    store.put(stored(row));
    done(row);
  });
}

/**
 * Refreshes a saved copy when the item's texts grew; true when it wrote. A
 * removed story stays removed, a story of another date is left alone, and a
 * saved article text is never replaced by another version of it.
 */
export function enrichSaved(item: NewsItem, date: string, translation?: ReadingTranslation): Promise<boolean> {
  const next = snapshot(item, date, translation);
  return run<boolean>("readwrite", (store, done) => {
    done(false);
    const request = store.get(item.id);
    request.onsuccess = () => {
      const old = checkSaved(request.result);
      if (!old || old.date !== date || (old.text !== undefined && old.text !== next.text)) return;
      store.put(stored(record({ ...next, saved: old.saved, translation: next.translation ?? old.translation })));
      done(true);
    };
  });
}

// ——— Markup ———

const SPLIT = /\n+/;

function paragraphs(text: string, className = ""): string {
  const cls = className ? ` class="${className}"` : "";
  return text
    .split(SPLIT)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p${cls}>${esc(p)}</p>`)
    .join("");
}

function sourceOf(row: Pick<SavedStory, "source_name">): string {
  return row.source_name || "Quorvel";
}

function kindOf(row: SavedStory): string {
  if (row.text) return row.basis || "正文";
  return row.summary || row.points?.length ? "摘要" : "短讯";
}

function headOf(row: SavedStory | SavedHead): SavedHead {
  return "kind" in row ? row : { id: row.id, date: row.date, saved: row.saved, title: row.title, source: sourceOf(row), kind: kindOf(row) };
}

/** One button per record (whole or its head); a note when some records could not be read. */
export function savedList(list: SavedRows<SavedStory> | SavedRows<SavedHead>): string {
  const rows = (list as (SavedStory | SavedHead)[]).map(headOf);
  const items = rows
    .map(
      (row) =>
        `<li><button type="button" class="savedRow saved-one" data-open-pin="${esc(row.id)}">` +
        `<strong class="saved-title">${esc(row.title)}</strong>` +
        `<small class="saved-meta">${esc(`${row.date} · ${row.source} · ${row.kind}`)}</small></button></li>`,
    )
    .join("");
  const skipped = list.skipped ?? 0;
  const note = skipped > 0 ? `<p class="panel-note saved-skipped">${skipped} 条离线收藏已损坏，无法打开，已跳过。</p>` : "";
  return `${items ? `<ul class="saved-list">${items}</ul>` : ""}${note}`;
}

/** The saved copy's detail view. */
export function savedBody(row: SavedStory): string {
  let html = `<p class="saved-meta">${esc(`${row.date} · ${sourceOf(row)}`)}</p>`;
  html += `<h3 class="saved-heading">${esc(row.title)}</h3>`;
  if (row.originalTitle) html += `<p class="saved-original">${esc(row.originalTitle)}</p>`;
  const lead = row.points?.length ? row.points.join("\n") : row.summary ?? "";
  html += paragraphs(lead);
  if (row.detail && row.detail !== row.summary) html += paragraphs(row.detail);
  if (row.text) {
    html += `<h4 class="saved-basis">${esc(row.basis || "正文")}</h4>`;
    const t = row.translation;
    if (t?.text) {
      html += `<p class="saved-label">${esc(`${t.label || "译文"}${t.partial ? " · 部分原文" : ""}`)}</p>`;
      html += paragraphs(t.text);
      html += `<details class="saved-source"><summary>查看原文</summary>${paragraphs(row.text)}</details>`;
    } else {
      html += paragraphs(row.text);
    }
  }
  const links = row.links
    .map((link) => {
      const href = httpUrl(link.url);
      return href ? `<a class="button" href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(`${link.text} ↗`)}</a>` : "";
    })
    .join("");
  html +=
    `<div class="panel-actions">${links}` +
    `<button type="button" class="button" data-remove-pin="${esc(row.id)}">移除收藏</button>` +
    `<button type="button" class="button" data-action="favorites">返回收藏</button></div>`;
  return `<article class="saved-article">${html}</article>`;
}

// ——— Reader utilities ———

const WORD_SPLIT = /[，,、\n]+/;

/**
 * Whether a lead item or one of its related reports matches any focus word
 * (given as one text, or already split); blank words match everything.
 */
export function follows(item: NewsItem, words: string | readonly string[]): boolean {
  const list = (typeof words === "string" ? words : words.join("，"))
    .toLowerCase()
    .split(WORD_SPLIT)
    .map((w) => w.trim())
    .filter(Boolean);
  if (list.length === 0) return true;
  const parts: string[] = [];
  for (const one of [item, ...(item.related ?? [])]) {
    parts.push(one.title, one.summary, one.vendor, one.source_name, one.reset?.kind ?? "", ...(one.takeaways?.points ?? []));
  }
  const haystack = parts.filter((p) => typeof p === "string").join(" ").toLowerCase();
  return list.some((w) => haystack.includes(w));
}

/** Sets the story's save button: pressed state, title and accessible name. */
export function updatePin(id: string, on: boolean): void {
  const story = document.getElementById(id);
  const button = story?.querySelector<HTMLElement>("[data-pin]");
  if (!button) return;
  const label = on ? "取消单篇收藏" : "收藏这条新闻";
  button.setAttribute("aria-pressed", String(on));
  button.setAttribute("aria-label", label);
  button.title = label;
}
