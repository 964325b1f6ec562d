// On-device translation of English stories and reading paragraphs into
// Chinese. Strictly local: only an English→Chinese pair the device already
// has is used; nothing goes to a remote translator and no model download is
// ever started. Only stand-alone English segments are translated — Chinese,
// punctuation and whitespace stay as they are — and every good answer is
// remembered, keyed by the exact source segment.
import type { NewsItem, Original } from "../edition/types.ts";

export const CACHE_KEY = "quorvel-translation-en-zh-v2";
const SOURCE = "en";
const TARGET = "zh";
/** The device translator's input limit, with room to spare. */
const PIECE_LIMIT = 780;
/** A sentence end this early in a window would leave a tiny chunk: cut at a space instead. */
const SENTENCE_FLOOR = 240;
const WORKERS = 3;
export const CACHE_LIMITS = Object.freeze({ pairs: 750, chars: 350_000, writeDelayMs: 300, dropShare: 0.15 });
/** A stored value far beyond what we ever write was not written by us. */
const MAX_STORED_CHARS = 2 * CACHE_LIMITS.chars;
const VISIBLE_MARGIN = "0px 0px 270px 0px";
export const VISIBLE_SETTINGS = Object.freeze({ budget: 18_000, timeout: 14_500, useCache: true });

const HAN = /\p{Script=Han}/u;
const ENGLISH = /\b[A-Za-z]+\s+[A-Za-z]/;
const SEPARATORS = /([。！？；：，\r\n]+|(?<=[.!?])\s+)/;

export const hasHan = (text: string): boolean => HAN.test(text);
/** A word of Latin letters followed by whitespace and another letter: an English phrase, not a model name. */
export const isEnglish = (text: string): boolean => ENGLISH.test(text);

/** A translator the platform offers: one text in, its translation out. */
export interface Translator {
  translate(text: string, options?: { signal?: AbortSignal }): Promise<unknown>;
}

/** Delivers a translator, or nothing when the device has none. */
export type Provider = () => Promise<Translator | null | undefined> | Translator | null | undefined;

export interface TranslateOptions {
  /** Milliseconds for the whole batch (default 1,500). */
  budget?: number;
  /** Milliseconds per segment (default 800). */
  timeout?: number;
  signal?: AbortSignal;
  /** Read and write the persistent cache (default false). */
  useCache?: boolean;
  /** The cache to use instead of the page's own. */
  memory?: PairCache;
}

/** The untranslated values a translation replaced. */
export type Untranslated = Original & { detail?: string };

/** The fields of a record this module reads and writes. */
export type Translatable = Pick<NewsItem, "title" | "summary"> &
  Partial<Pick<NewsItem, "summary_html" | "takeaways" | "machineTranslated" | "project" | "model">> & {
    detail?: string;
    original?: Untranslated;
  };

/**
 * Cuts a text into pieces whose concatenation is exactly the text: Chinese
 * text at its punctuation and line ends, long English runs at sentence ends
 * or spaces so that no request exceeds the translator's input limit.
 */
export function translationParts(value: string): string[] {
  const pieces = hasHan(value) ? value.split(SEPARATORS).filter((p) => p !== "") : [value];
  const out: string[] = [];
  for (const piece of pieces) {
    if (piece.length <= PIECE_LIMIT || hasHan(piece)) {
      out.push(piece);
      continue;
    }
    let rest = piece;
    while (rest.length > PIECE_LIMIT) {
      const window = rest.slice(0, PIECE_LIMIT);
      const end = Math.max(window.lastIndexOf(". "), window.lastIndexOf("? "), window.lastIndexOf("! "));
      const cut = end > SENTENCE_FLOOR ? end + 1 : window.lastIndexOf(" ");
      if (cut < 1) break;
      out.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    out.push(rest);
  }
  return out;
}

// ——— The persistent cache ———

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Source segment → translation, oldest first, bounded and written back lazily. */
export class PairCache {
  readonly #store: () => Store | null | undefined;
  #pairs: Map<string, string> | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(store: () => Store | null | undefined) {
    this.#store = store;
  }

  #map(): Map<string, string> {
    if (this.#pairs) return this.#pairs;
    this.#pairs = new Map();
    try {
      const text = this.#store()?.getItem(CACHE_KEY);
      if (typeof text !== "string" || text.length > MAX_STORED_CHARS) return this.#pairs;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return this.#pairs;
      for (const pair of list.slice(-CACHE_LIMITS.pairs)) {
        if (Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && typeof pair[1] === "string" && hasHan(pair[1])) {
          this.#pairs.set(pair[0], pair[1]);
        }
      }
    } catch {
      // unreadable or refused: start empty
    }
    return this.#pairs;
  }

  get(source: string): string | undefined {
    return this.#map().get(source);
  }

  get size(): number {
    return this.#map().size;
  }

  /** Keeps a pair (an existing source keeps its place) and plans one coalesced write. */
  remember(source: string, translation: string): void {
    const map = this.#map();
    map.set(source, translation);
    while (map.size > CACHE_LIMITS.pairs) map.delete(map.keys().next().value as string);
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.write();
    }, CACHE_LIMITS.writeDelayMs);
  }

  /** Writes the pairs, dropping the oldest from what is written until the text fits. */
  write(): void {
    let pairs = [...this.#map()];
    let text = JSON.stringify(pairs);
    while (text.length > CACHE_LIMITS.chars && pairs.length > 0) {
      pairs = pairs.slice(Math.max(1, Math.ceil(pairs.length * CACHE_LIMITS.dropShare)));
      text = JSON.stringify(pairs);
    }
    try {
      this.#store()?.setItem(CACHE_KEY, text);
    } catch {
      // storage full or refused: the pairs in memory keep serving this page
    }
  }
}

const pageCache = new PairCache(() => (globalThis as { localStorage?: Store }).localStorage);

// ——— The device translator ———

interface TranslatorApi {
  availability(options: { sourceLanguage: string; targetLanguage: string }): Promise<unknown>;
  create(options: { sourceLanguage: string; targetLanguage: string }): Promise<Translator>;
}

/** The engine made, with the interface that made it. */
let engine: { from: object; made: Promise<Translator> } | null = null;

/** Whether an interface offers the pair without a download; a throwing one does not. */
async function offers(api: Partial<TranslatorApi> | undefined, pair: { sourceLanguage: string; targetLanguage: string }): Promise<boolean> {
  if (!api || typeof api.availability !== "function" || typeof api.create !== "function") return false;
  try {
    return (await api.availability(pair)) === "available";
  } catch {
    return false;
  }
}

/**
 * The English→Chinese translator, created once and kept: the platform's when
 * it has the pair installed, else the shell's (`quorvelTranslator`), which a
 * desktop browser needs since its interface lacks the pair; nothing when
 * neither has it. Asking only while the pair is "available" means no download
 * is ever started.
 */
export async function device(): Promise<Translator | null> {
  const scope = globalThis as { Translator?: Partial<TranslatorApi>; quorvelTranslator?: Partial<TranslatorApi> };
  const pair = { sourceLanguage: SOURCE, targetLanguage: TARGET };
  const platform = scope.Translator;
  const shell = scope.quorvelTranslator;
  const api = (await offers(platform, pair)) ? platform : shell !== platform && (await offers(shell, pair)) ? shell : null;
  if (!api?.create) return null;
  if (engine?.from !== api) engine = { from: api, made: Promise.resolve(api.create(pair)) };
  return engine.made;
}

function discardEngine(): void {
  engine = null;
}

// ——— Translating a batch ———

/**
 * Runs a task with a fresh cancellation that fires after `ms` or with any of
 * `signals`; whichever way the wait ends, the timer is cleared. A result that
 * arrives after the wait ended is never used, even from a task that ignores
 * its cancellation; a failing task gives no result.
 */
export function timed<T>(ms: number, signals: (AbortSignal | undefined)[], task: (signal: AbortSignal) => Promise<T> | T): Promise<T | undefined> {
  const controller = new AbortController();
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const stops: (() => void)[] = [];
    const finish = (value: T | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const stop of stops) stop();
      resolve(value);
    };
    const abort = () => {
      controller.abort();
      finish(undefined);
    };
    const timer = setTimeout(abort, Math.max(0, ms));
    for (const signal of signals) {
      if (!signal) continue;
      if (signal.aborted) return abort();
      signal.addEventListener("abort", abort, { once: true });
      stops.push(() => signal.removeEventListener("abort", abort));
    }
    try {
      Promise.resolve(task(controller.signal)).then(finish, () => finish(undefined));
    } catch {
      finish(undefined);
    }
  });
}

type FieldKey = "title" | "summary" | "detail" | "point";

interface Field {
  record: Translatable;
  key: FieldKey;
  index: number;
  value: string;
  pieces: string[];
  /** Indexes of the pieces that are translation targets. */
  targets: number[];
}

function current(record: Translatable, key: FieldKey, index: number): unknown {
  return key === "point" ? record.takeaways?.points?.[index] : record[key];
}

function untranslated(record: Translatable, key: FieldKey, index: number): unknown {
  const original = record.original;
  if (!original) return undefined;
  return key === "point" ? original.points?.[index] : original[key];
}

function collect(items: Translatable[]): Field[] {
  const fields: Field[] = [];
  const add = (record: Translatable, key: FieldKey, index: number) => {
    const value = current(record, key, index);
    if (typeof value !== "string" || !isEnglish(value)) return;
    const before = untranslated(record, key, index);
    if (record.machineTranslated && typeof before === "string" && before !== value) return; // already translated
    const pieces = translationParts(value);
    const targets: number[] = [];
    pieces.forEach((piece, at) => {
      if (isEnglish(piece) && !hasHan(piece)) targets.push(at);
    });
    if (targets.length) fields.push({ record, key, index, value, pieces, targets });
  };
  for (const record of items) {
    if (!record || typeof record !== "object") continue;
    if (!record.project && !record.model) add(record, "title", 0); // repository and model names stay as they are
    add(record, "summary", 0);
    add(record, "detail", 0);
    const points = record.takeaways?.points;
    if (Array.isArray(points)) points.forEach((_, at) => add(record, "point", at));
  }
  return fields;
}

async function translatePhase(table: Map<string, string | undefined>, provider: Provider, options: Required<Pick<TranslateOptions, "budget" | "timeout">> & TranslateOptions, memory: PairCache | null): Promise<void> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), Math.max(0, options.budget));
  const { signal } = options;
  const stopped = () => deadline.signal.aborted || signal?.aborted === true;
  try {
    let failed = false;
    const obtaining = Promise.resolve()
      .then(provider)
      .catch(() => {
        failed = true;
        return null;
      });
    const translator = await timed(options.budget, [deadline.signal, signal], () => obtaining);
    if (failed) throw new Error("no translator");
    if (!translator || typeof translator.translate !== "function" || stopped()) return;
    const segments = [...table.keys()];
    let next = 0;
    const worker = async () => {
      while (next < segments.length) {
        if (stopped()) return;
        const segment = segments[next++];
        if (table.get(segment) !== undefined) continue;
        const answer = await timed(options.timeout, [deadline.signal, signal], (s) => translator.translate(segment, { signal: s }));
        if (stopped() || typeof answer !== "string" || !hasHan(answer)) continue; // late, garbage or no answer: keep the source
        const text = answer.trim();
        table.set(segment, text);
        memory?.remember(segment, text);
      }
    };
    await Promise.all(Array.from({ length: Math.min(WORKERS, segments.length) }, worker));
  } finally {
    clearTimeout(timer);
  }
}

function writeBack(field: Field, table: Map<string, string | undefined>): void {
  const { record, key, index, value } = field;
  if (current(record, key, index) !== value) return; // changed by someone else meanwhile
  const pieces = [...field.pieces];
  for (const at of field.targets) {
    const piece = pieces[at];
    const source = piece.trim();
    const translation = table.get(source);
    if (translation === undefined) continue;
    const start = piece.indexOf(source);
    pieces[at] = piece.slice(0, start) + translation + piece.slice(start + source.length);
  }
  const result = pieces.join("");
  if (result === value) return;
  const existing = record.original;
  const original: Untranslated = { title: record.title, summary: record.summary || record.detail || "", ...existing };
  if (key === "point") {
    const points = record.takeaways?.points ?? [];
    if (!original.points) original.points = [...points];
    const next = [...points];
    next[index] = result;
    record.takeaways = { ...(record.takeaways as NonNullable<Translatable["takeaways"]>), points: next };
  } else {
    if (key === "detail" && original.detail === undefined) original.detail = value;
    if (key === "summary") record.summary_html = "";
    record[key] = result;
  }
  // A fresh object each time: copies and searchable entries keyed by the old one see the change.
  record.original = original;
  record.machineTranslated = true;
}

/**
 * Translates the English fields of a batch of records in place: titles
 * (not of repositories or models), summaries, details and each takeaway
 * point. Results are written back in one pass at the end, so text does not
 * jump while it is read; a cancelled batch writes nothing. Without a
 * translator, segments found in the cache are still applied.
 */
export async function translateItems(items: Translatable[], provider: Provider = device, options: TranslateOptions = {}): Promise<void> {
  const settings = { budget: 1_500, timeout: 800, useCache: false, ...options };
  const memory = settings.useCache ? (settings.memory ?? pageCache) : null;
  const fields = collect(items);
  const table = new Map<string, string | undefined>();
  for (const field of fields) {
    for (const at of field.targets) {
      const segment = field.pieces[at].trim();
      if (!table.has(segment)) table.set(segment, memory?.get(segment));
    }
  }
  if (table.size === 0) return;
  if ([...table.values()].some((t) => t === undefined)) {
    try {
      await translatePhase(table, provider, settings, memory);
    } catch {
      if (provider === device) discardEngine(); // the next batch creates it afresh
    }
  }
  if (settings.signal?.aborted) return;
  for (const field of fields) writeBack(field, table);
}

// ——— Stories as they come into view ———

export interface Translation {
  cancel(): void;
}

/** A copy with its own takeaways record and points list, so a translation can be dropped whole. */
function copyOf(item: NewsItem): NewsItem {
  const copy: NewsItem = { ...item };
  if (item.takeaways) copy.takeaways = { ...item.takeaways, points: [...(item.takeaways.points ?? [])] };
  return copy;
}

/**
 * Translates the stories of the shown issue one at a time as they come near
 * the view; `updated(item, next)` gets the record on display and its
 * translated copy. Cancelling stops observing and ends a running batch at
 * its next check.
 */
export function translateVisible(items: NewsItem[], updated: (item: NewsItem, next: NewsItem) => void): Translation {
  const controller = new AbortController();
  const cancel = { cancel: () => controller.abort() };
  if (typeof IntersectionObserver !== "function") return cancel;
  const records = new Map<Element, NewsItem>();
  const waiting = new Set<Element>();
  let running = false;

  const run = async () => {
    if (running) return;
    running = true;
    try {
      while (waiting.size && !controller.signal.aborted) {
        const element = waiting.values().next().value as Element;
        waiting.delete(element);
        const record = records.get(element);
        if (!record || !element.isConnected || element.getBoundingClientRect().height === 0) continue; // comes back when shown
        observer.unobserve(element);
        const copy = copyOf(record);
        await translateItems([copy], device, { ...VISIBLE_SETTINGS, signal: controller.signal });
        if (controller.signal.aborted || !element.isConnected || !copy.machineTranslated || record.machineTranslated) continue;
        updated(record, copy);
      }
    } finally {
      running = false;
    }
  };

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) waiting.add(entry.target);
        else waiting.delete(entry.target);
      }
      void run();
    },
    { rootMargin: VISIBLE_MARGIN },
  );
  for (const item of items) {
    if (item.machineTranslated) continue;
    const element = document.getElementById(item.id);
    if (!element || records.has(element)) continue;
    records.set(element, item);
    observer.observe(element);
  }
  controller.signal.addEventListener("abort", () => {
    observer.disconnect();
    waiting.clear();
  });
  return cancel;
}
