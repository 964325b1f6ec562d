// Reading panels: a story's full text (or an excerpt) expanded in place,
// paragraph by paragraph, with a reviewed or on-device Chinese translation of
// English text and a switch between the two. Text the item lacks is fetched
// through the Local edition service the first time the panel opens.
import type { Issue, NewsItem, Reading, ReadingBasis } from "../edition/types.ts";
import { esc, newsImage, paintTranslation, readingText } from "./render.ts";
import { paywallOffer, PAYWALL_TEXTS, refusalOf, unfold } from "./paywall.ts";
import { highlight } from "./search.ts";
import { get } from "./services.ts";
import { device, hasHan, translateItems, translationParts, type Translatable } from "./translate.ts";

/**
 * Built by Panel.obtain and kept on the panel, so closing and reopening shows it without another
 * request. `display` splits the text again with paragraphsOf, which drops blank paragraphs; its
 * count can therefore differ from the original's.
 */
export interface ReadingTranslation {
  /** The translated paragraphs, separated by line feeds. */
  text: string;
  /**
   * Says who translated: the first for a service answer marked reviewed, the second for other
   * service answers, the third for the device pass in `obtain`. `controls` prints it as the status
   * while the Chinese is shown.
   */
  label: "校对译文" | "本机翻译" | "设备翻译";
  /** Some paragraphs keep their untranslated text. */
  partial: boolean;
}

export interface Readings {
  /** Opens a panel; gives the element to scroll to when a term is given or the text must be fetched first. */
  open(id: string, term?: string): HTMLElement | undefined;
  /**
   * Undefined for an unknown id and until a translation has succeeded; closing the panel does not
   * discard it.
   */
  translation(id: string): ReadingTranslation | undefined;
  destroy(): void;
}

const TEXTS = Object.freeze({
  translating: "正在本机翻译…",
  // `n` counts paragraphs, not groups: seven paragraphs in groups of three report 3 / 7, 6 / 7 and
  // 7 / 7.
  progress: (n: number, total: number) => `正在本机翻译 · ${n} / ${total} 段`,
  ready: "译文已就绪",
  partial: " · 部分段落保留原文",
  unavailable: "翻译暂不可用，已显示原文",
  incomplete: "翻译未完成，保留已有内容",
  loading: "正在载入正文…",
  noText: "正文暂不可用，可从来源链接阅读",
  refetch: "重新获取",
  retry: "重试翻译",
  showOriginal: "查看原文",
  showTranslation: "查看译文",
  routeFailed: "无法读取译文",
});

/** Device translation of reading paragraphs: the panel's own settings. */
const DEVICE = Object.freeze({ group: 3, budget: 30_000, timeout: 14_500 });
/** A translation that lands after the reader scrolled further than this is offered, not shown. */
const SCROLL_SLACK_PX = 40;
/** The anchor paragraph keeps its place when it sat this close below the filter bar. */
const ANCHOR_SLACK_PX = 16;
/** Far beyond any reading text; a longer answer is cut rather than painted whole. */
const MAX_TEXT = 400_000;
/**
 * The bases accepted from a fetch answer. Another value is replaced: by "文章正文" for the reading,
 * and by the reading's own basis for the takeaways.
 */
const BASES: readonly string[] = Object.freeze(["订阅正文", "更新日志", "文章正文", "论文摘要", "引用段落"]);

/** Paragraphs: cut at every run of line ends, trimmed, empty ones dropped. */
export function paragraphsOf(text: string): string[] {
  // "A\r\n\r\n B " gives ["A", "B"]; text of white space alone gives an empty list.
  return text.split(/[\r\n]+/).map((p) => p.trim()).filter(Boolean);
}

/** An English paragraph: no Han character, two Latin letters in a row, and a letter after whitespace. */
export function looksEnglish(text: string): boolean {
  // "OpenAI ships tools" passes. "GPT-5" fails for want of a letter after white space, so lone
  // names and version numbers do not start a translation.
  return !hasHan(text) && /[A-Za-z]{2}/.test(text) && /\s[A-Za-z]/.test(text);
}

/**
 * Tests the parts one by one, so a paragraph with Han characters can still qualify through an
 * English part. `open` uses it to decide whether to translate, `obtain` to tell whether a finished
 * result is partial.
 */
export function needsTranslation(paragraph: string): boolean {
  return translationParts(paragraph).some(looksEnglish);
}

/**
 * Fields stay unknown because the answer comes from outside: `obtain` checks them, and only a
 * literal true counts for the three flags.
 */
interface ReadingAnswer {
  text?: unknown;
  translated?: unknown;
  reviewed?: unknown;
  partial?: unknown;
}

type Hook = (...args: unknown[]) => unknown;

/**
 * Looked up at each call, so a function installed on the global object later is still found. Null
 * lets callers skip the call with `?.`.
 */
function hook(name: "quorvelCanFetchArticle" | "quorvelFetchArticle"): Hook | null {
  const fn = (globalThis as Record<string, unknown>)[name];
  return typeof fn === "function" ? (fn as Hook) : null;
}

function canFetch(item: NewsItem): boolean {
  try {
    return hook("quorvelCanFetchArticle")?.(item) === true;
  } catch {
    // A throwing hook counts as "cannot fetch", so attachReadings goes on to the next story.
    return false;
  }
}

/** The reading record of a fetch answer, checked; null when it holds no text. */
function readingOf(value: unknown): Reading | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  // Blank text counts as no reading, which leads `fetch` to the paywall offer or the "no text"
  // status.
  if (typeof raw.text !== "string" || !raw.text.trim()) return null;
  const basis = (BASES.includes(String(raw.basis)) ? raw.basis : "文章正文") as ReadingBasis;
  const reading: Reading = { basis, text: raw.text.slice(0, MAX_TEXT) };
  if (raw.truncated === true) reading.truncated = true;
  return reading;
}

function pointsOf(value: unknown): string[] {
  const points = value && typeof value === "object" ? (value as { points?: unknown }).points : null;
  // Filters before cutting, so blank or non-string entries do not use up the eight places.
  return Array.isArray(points) ? points.filter((p): p is string => typeof p === "string" && p.trim() !== "").slice(0, 8) : [];
}

/** One story's panel: its text, translation and the one operation in flight. */
class Panel {
  noun: string;
  text: string;
  paragraphs: string[] | null = null;
  translation: ReadingTranslation | undefined;
  /**
   * Doubles as a lock: `translate` and `fetch` return at once while it is set, so the two cannot
   * overlap on one panel.
   */
  pending: AbortController | null = null;
  term = "";
  showChinese = false;
  /**
   * Set when the reader switches versions or presses in the text, reset by `open`. While true, a
   * translation that arrives is offered rather than swapped in.
   */
  interacted = false;
  /** The publisher keeps the article for subscribers; fetching it again would meet the same wall. */
  paywalled = false;

  constructor(
    readonly item: NewsItem,
    readonly issue: Issue,
    readonly revision: string,
    readonly address: string,
    readonly toggle: HTMLElement,
    readonly panel: HTMLElement,
    readonly changed: () => void,
  ) {
    // Drops the two-character verb from the button's label: "展开全文" leaves "全文". `label` puts
    // another verb in front, so the initial markup must begin with a verb of that length.
    this.noun = (toggle.querySelector(".reading-label")?.textContent ?? toggle.textContent ?? "").trim().slice(2);
    this.text = readingText(item);
  }

  part<T extends HTMLElement>(selector: string): T | null {
    return this.panel.querySelector<T>(selector);
  }

  get body(): HTMLElement {
    return this.part(".reading-body") as HTMLElement;
  }

  status(text: string): void {
    const el = this.part(".reading-status");
    if (el) el.textContent = text;
  }

  /**
   * Without a label the button keeps its last wording, so "重新获取" stays until a successful fetch
   * sets "重试翻译" again.
   */
  retry(visible: boolean, label?: string): void {
    const el = this.part<HTMLButtonElement>(".reading-retry");
    if (!el) return;
    if (label) el.textContent = label;
    el.hidden = !visible;
  }

  label(verb: string): void {
    const el = this.toggle.querySelector(".reading-label") ?? this.toggle;
    el.textContent = verb + this.noun;
  }

  /**
   * Checked after each await in `translate` and `fetch`, since the panel may have been closed or
   * removed from the page meanwhile.
   */
  live(): boolean {
    return this.panel.isConnected && !this.panel.hidden;
  }

  open(term = ""): HTMLElement | undefined {
    this.term = term;
    this.interacted = false;
    this.panel.hidden = false;
    this.toggle.setAttribute("aria-expanded", "true");
    this.label("收起");
    if (!this.text) {
      if (this.paywalled) this.offerReadable();
      else void this.fetch();
      return this.body;
    }
    this.paragraphs ??= paragraphsOf(this.text);
    // Must come before `display`: `translate` sets `pending` before its first await, and `display`
    // reads it through `controls` to show the "translating" status.
    if (!this.translation && !this.pending && this.paragraphs.some(needsTranslation)) void this.translate();
    // A search term forces the original, because `display` marks the term only there.
    this.display(Boolean(this.translation) && !term);
    if (!term) return undefined;
    // Without a match in the original, the body itself is the scroll target.
    return this.body.querySelector<HTMLElement>("mark") ?? this.body;
  }

  close(): void {
    // Abort first, then clear. A late result checks its own signal rather than `pending`, so it is
    // dropped even if the panel was reopened with a new operation.
    this.pending?.abort();
    this.pending = null;
    this.panel.hidden = true;
    this.toggle.setAttribute("aria-expanded", "false");
    this.label(this.text ? "展开" : "获取");
    this.body.innerHTML = "";
    this.changed();
  }

  /** Shows one version, keeping the paragraph at the top of the view where it was. */
  display(chinese: boolean): void {
    const body = this.body;
    const bar = document.getElementById("categories");
    const y = bar ? bar.getBoundingClientRect().bottom : 0;
    const old = [...body.children];
    // The first paragraph whose lower edge is below the filter bar, that is, the topmost one in
    // view; -1 when the body is still empty.
    const at = old.findIndex((p) => p.getBoundingClientRect().bottom > y);
    const anchorTop = at >= 0 ? old[at].getBoundingClientRect().top : 0;

    this.showChinese = chinese && Boolean(this.translation);
    const lines = this.showChinese ? paragraphsOf(this.translation!.text) : (this.paragraphs ?? []);
    const mark = !this.showChinese && this.term;
    body.innerHTML = lines.map((line) => `<p>${mark ? highlight(line, [this.term]) : esc(line)}</p>`).join("");
    // One English paragraph is enough to mark the original as "en"; an original without any is
    // marked Chinese.
    body.lang = this.showChinese || !(this.paragraphs ?? []).some(looksEnglish) ? "zh-CN" : "en";
    this.controls();

    const fresh = body.children;
    // With the bar ending at 60, an anchor at 70 is held in place but one at 300 is not. An anchor
    // already partly under the bar gives a negative difference and is held too.
    if (at >= 0 && fresh.length && anchorTop - y <= ANCHOR_SLACK_PX) {
      // Versions are matched by paragraph index, limited to the last paragraph when the new one
      // has fewer.
      const now = fresh[Math.min(at, fresh.length - 1)].getBoundingClientRect().top;
      if (now !== anchorTop) window.scrollBy({ top: now - anchorTop, behavior: "instant" });
    }
    this.changed();
  }

  controls(): void {
    const toggle = this.part<HTMLButtonElement>(".reading-switch");
    if (toggle) {
      toggle.hidden = !this.translation;
      toggle.textContent = this.showChinese ? TEXTS.showOriginal : TEXTS.showTranslation;
    }
    // Only a partial translation offers a retry here; failures show the button from `translate` or
    // `fetch`.
    this.retry(!this.pending && Boolean(this.translation?.partial));
    if (this.showChinese && this.translation) this.status(this.translation.label + (this.translation.partial ? TEXTS.partial : ""));
    else this.status(this.translation ? TEXTS.ready : this.pending ? TEXTS.translating : "");
  }

  switchVersion(): void {
    this.interacted = true;
    this.display(!this.showChinese);
  }

  /**
   * One button serves both retries: a panel without text can only have failed while fetching.
   */
  retryNow(): void {
    if (this.text) void this.translate();
    else void this.fetch();
  }

  async translate(): Promise<void> {
    if (this.pending) return;
    const op = new AbortController();
    this.pending = op;
    this.retry(false);
    this.status(TEXTS.translating);
    const startY = window.scrollY;
    let result: ReadingTranslation | null = null;
    try {
      result = await this.obtain(op.signal, (n, total) => this.status(TEXTS.progress(n, total)));
    } catch {
      result = null; // a failure counts as no result
    }
    // `pending` is left alone here: after `close` it is already null or belongs to a newer
    // operation.
    if (op.signal.aborted || !this.live()) return;
    this.pending = null;
    if (!result) {
      // A failed retry keeps the earlier translation, hence the different wording.
      this.status(this.translation ? TEXTS.incomplete : TEXTS.unavailable);
      this.retry(true);
      return;
    }
    // Stored before the event goes out, so a listener calling `translation(id)` already gets the
    // new result.
    this.translation = result;
    this.panel.dispatchEvent(new CustomEvent("quorvel-translation", { bubbles: true, detail: { id: this.item.id, text: result.text, partial: result.partial } }));
    const selected = (document.getSelection()?.toString() ?? "") !== "";
    // Swapping the text would disturb a reader who searched, touched the text, selected something
    // or scrolled more than 40 pixels since the start; `controls` then just reveals the switch.
    if (this.term || this.interacted || Math.abs(window.scrollY - startY) > SCROLL_SLACK_PX || selected) this.controls();
    else this.display(true);
  }

  /** A reviewed translation from the service, else the device's, three paragraphs at a time. */
  async obtain(signal: AbortSignal, progress: (n: number, total: number) => void): Promise<ReadingTranslation | null> {
    let answer: ReadingAnswer;
    try {
      answer = await get<ReadingAnswer>(this.address, { method: "POST", headers: { "X-Quorvel-Action": "reading" }, signal });
    } catch {
      // Ends the attempt: `translate` treats it as no result. The device pass below runs only when
      // the service answered without a translation.
      throw new Error(TEXTS.routeFailed);
    }
    if (answer.translated === true && typeof answer.text === "string" && answer.text.trim()) {
      return { text: answer.text.slice(0, MAX_TEXT), label: answer.reviewed === true ? "校对译文" : "本机翻译", partial: answer.partial === true };
    }
    if (signal.aborted) return null;
    const paragraphs = this.paragraphs ?? [];
    // Each paragraph poses as an item's summary. The slices below share these objects, so what
    // translateItems writes into them is read back here after the loop.
    const records: Translatable[] = paragraphs.map((summary) => ({ title: "", summary }));
    const total = records.length;
    for (let start = 0; start < total; start += DEVICE.group) {
      if (signal.aborted) return null;
      await translateItems(records.slice(start, start + DEVICE.group), device, { budget: DEVICE.budget, timeout: DEVICE.timeout, signal, useCache: true });
      if (!signal.aborted && total > DEVICE.group) progress(Math.min(start + DEVICE.group, total), total);
    }
    // Null when no record was marked as translated, so an unchanged original is not passed off as
    // a translation.
    if (signal.aborted || !records.some((r) => r.machineTranslated)) return null;
    const lines = records.map((r) => r.summary);
    return { text: lines.join("\n"), label: "设备翻译", partial: lines.some(needsTranslation) };
  }

  /** Says the article needs a subscription and lists the event's reports that can be read instead. */
  offerReadable(): void {
    this.paywalled = true;
    this.status(PAYWALL_TEXTS.status);
    this.body.innerHTML = paywallOffer(this.issue, this.item, (id) => document.getElementById(`reading-${id}`) !== null);
    this.changed();
  }

  async fetch(): Promise<void> {
    if (this.pending) return;
    const op = new AbortController();
    this.pending = op;
    this.retry(false);
    this.status(TEXTS.loading);
    let answer: unknown = null;
    try {
      // The hook gets no signal; closing the panel does not stop its work, only makes the answer
      // ignored below.
      answer = await hook("quorvelFetchArticle")?.(this.issue.id, this.item.id, this.revision);
    } catch {
      answer = null;
    }
    if (op.signal.aborted || !this.live()) return;
    this.pending = null;
    const data = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
    const reading = readingOf(data.reading);
    // Text wins over a refusal: the offer appears only when the answer held no usable reading.
    if (!reading && refusalOf(data) === "paywalled") return this.offerReadable();
    if (!reading) {
      this.status(TEXTS.noText);
      this.retry(true, TEXTS.refetch);
      return;
    }
    const item = this.item;
    // Written into the issue's own item, so readingText finds it below. Takeaways and an image the
    // item already has are kept.
    item.reading = reading;
    const points = pointsOf(data.takeaways);
    if (points.length && !item.takeaways?.points?.length) {
      const basis = String((data.takeaways as { basis?: unknown }).basis ?? "");
      item.takeaways = { points, basis: (BASES.includes(basis) ? basis : reading.basis) as ReadingBasis };
      paintTranslation(item, this.issue);
    }
    const picture = typeof data.image === "string" ? newsImage(data.image) : "";
    if (!item.image && picture) {
      item.image = data.image as string;
      this.toggle.closest(".reading-tools")?.insertAdjacentHTML("beforebegin", picture);
    }
    this.text = readingText(item);
    this.paragraphs = null;
    this.noun = reading.truncated ? "节选" : "全文";
    this.label("收起");
    const close = this.part(".reading-close");
    // Replaces just the button's first text node, leaving any child elements in place.
    const words = close && [...close.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
    if (words) words.textContent = `收起${this.noun}`;
    this.retry(false, TEXTS.retry);
    this.panel.dispatchEvent(new CustomEvent("quorvel-article", { bubbles: true, detail: { id: item.id } }));
    // Runs with `pending` already null, so `open` can start the translation at once; the search
    // term from the first opening is carried along.
    this.open(this.term);
  }
}

/** The reading address of an item, bound to the issue's version so a translation never crosses versions. */
export function readingAddress(issue: Pick<Issue, "id" | "snapshot">, id: string, revision: string): string {
  const query = new URLSearchParams({ v: revision, snapshot: String(issue.snapshot ?? "") });
  // Encoding keeps an id within its path segment: "a/b" becomes "a%2Fb".
  return `/api/reading/${encodeURIComponent(issue.id)}/${encodeURIComponent(id)}?${query}`;
}

/**
 * Binds a panel to every story of the shown issue that has reading text or
 * can fetch it; `changed` runs after a panel's body was redrawn or it closed.
 */
export function attachReadings(issue: Issue, revision: string, changed: () => void = () => {}): Readings {
  const panels = new Map<string, Panel>();
  for (const section of issue.sections ?? []) {
    for (const lead of section.items ?? []) {
      for (const item of [lead, ...(lead.related ?? [])]) {
        if (!readingText(item) && !canFetch(item)) continue;
        const toggle = document.getElementById(`read-${item.id}`);
        const panel = document.getElementById(`reading-${item.id}`);
        // A repeated id keeps its first panel.
        if (!toggle || !panel || panels.has(item.id)) continue;
        panels.set(item.id, new Panel(item, issue, revision, readingAddress(issue, item.id, revision), toggle, panel, changed));
      }
    }
  }
  const byPanel = (el: Element | null): Panel | undefined => {
    const section = el?.closest<HTMLElement>("section.reading");
    return section ? panels.get(section.id.slice("reading-".length)) : undefined;
  };

  const listening = new AbortController();
  // One listener on the document also serves buttons painted later, such as those of the paywall
  // offer.
  document.addEventListener(
    "click",
    (event) => {
      const target = (event.target as Element | null)?.closest?.("button");
      if (!target) return;
      if (target.classList.contains("reading-toggle")) {
        const panel = panels.get(target.id.slice("read-".length));
        if (!panel) return;
        if (panel.panel.hidden) panel.open();
        else panel.close();
        return;
      }
      const panel = byPanel(target);
      if (!panel) return;
      if (target.classList.contains("paywall-open")) {
        const other = panels.get(target.dataset.reading ?? "");
        if (!other) return;
        unfold(other.panel);
        // Opening an already visible panel again would clear its term and redraw it.
        if (other.panel.hidden) other.open();
        other.toggle.focus({ preventScroll: true });
        other.toggle.scrollIntoView({ block: "start", behavior: "instant" });
      } else if (target.classList.contains("reading-switch")) panel.switchVersion();
      else if (target.classList.contains("reading-retry")) panel.retryNow();
      else if (target.classList.contains("reading-close")) {
        // Closed before scrolling, so the position is taken from the shortened page; focus returns
        // to the toggle because the pressed button is now hidden.
        panel.close();
        panel.toggle.focus({ preventScroll: true });
        panel.toggle.scrollIntoView({ block: "nearest", behavior: "instant" });
      }
    },
    { signal: listening.signal },
  );
  document.addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.(".reading-body")) {
        const panel = byPanel(target);
        if (panel) panel.interacted = true;
      }
    },
    { signal: listening.signal, passive: true },
  );

  return {
    open: (id, term = "") => panels.get(id)?.open(typeof term === "string" ? term : ""),
    translation: (id) => panels.get(id)?.translation,
    destroy() {
      // Removes both document listeners; aborting the panels then makes results still under way be
      // dropped.
      listening.abort();
      for (const panel of panels.values()) {
        panel.pending?.abort();
        panel.pending = null;
      }
      panels.clear();
    },
  };
}
