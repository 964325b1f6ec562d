// Reading position and navigation aids: the read set, the progress bar,
// the mini bar and back-to-top button, the current links of both
// directories, compact mode, the side directory, the resume point and
// `jump`, the one way to move to a story or section.
import { vendorName } from "./markup.ts";
import { sinceRead } from "./news-since.ts";
import { read, write } from "./prefs.ts";
import { dialogOpen, toast, updateLocation } from "./services.ts";
import { dismissSheets, openSheet as openAnySheet, positionDates, sheetOpen } from "./sheets.ts";
import { state } from "./state.ts";

/** What the position aids call back in the shell's other modules. */
export interface PositionHooks {
  /** Applies a section and vendor filter; `reveal` suspends the reading filter. */
  filter(id: string, company?: string, reveal?: boolean): void;
  /** Opens an issue (mode "push") at a news id. */
  choose(id: string, mode: "push" | "replace", news: string): void;
}

let hooks: PositionHooks = { filter: () => {}, choose: () => {} };

/** Where a search hit lies, so a jump can open the right block. */
export interface Match {
  original?: boolean;
  readingTerm?: string;
}

/** A stored resume point; `block` and `offset` place the line within a story that has no open reading panel. */
export interface ResumePoint {
  issue: string;
  id: string;
  reading?: string;
  paragraph: number;
  block?: number;
  offset?: number;
}

const SEEN_LIMIT = 1400;
const RESUME_DELAY_MS = 1400;
const LIMITS = Object.freeze({
  miniScrolled: 180,
  miniReaderTop: 0.75,
  miniReaderBottom: 12,
  backTop: 400,
  direction: 24,
  boundary: 48,
  railLink: 0.36,
  compactInset: 12,
  railProbe: 35,
  resumeScrolled: 150,
  resumeStoryTop: 0.6,
  resumeParagraph: 0.8,
  readNearBar: 60,
});
const EXPANDED_ICON = '<rect x="4.5" y="5" width="15" height="5" rx="1.4"/><rect x="4.5" y="14" width="15" height="5" rx="1.4"/>';
const COMPACT_ICON = '<path d="M5 6.5h14M5 12h14M5 17.5h14"/>';
/** Blocks of a story that can carry the resume point or the kept line. */
const LINE = ".reading-body > *, .prose li, .prose p, .takeaways li, article.story, .event-entry";

let seen: string[] | null = null;

function readSeen(): string[] {
  seen ??= read<string[]>("seen", []);
  return seen;
}

/** The ids of stories marked as read. */
export function readSet(): Set<string> {
  return new Set(readSeen());
}

/** Marks a story of the shown issue as read. */
export function markRead(id: string): void {
  sinceRead(id); // a story read again clears its "新" mark too
  const list = readSeen();
  if (!id || list.includes(id) || !state.records.has(id)) return;
  list.push(id);
  if (list.length > SEEN_LIMIT) list.splice(0, list.length - SEEN_LIMIT);
  write("seen", list); // a refused write keeps the mark for this page
  document.getElementById(id)?.setAttribute("data-seen", "true");
}

/** Marks every rendered story that is already read, and learns the issue's layout. */
export function markSeen(): void {
  for (const id of readSeen()) document.getElementById(id)?.setAttribute("data-seen", "true");
  collect();
}

// ——— The issue's layout, collected once per render ———

let sections: HTMLElement[] = [];
let stories = new Map<HTMLElement, HTMLElement[]>();
let links = new Map<string, HTMLElement[]>();
let activeSection: HTMLElement | null = null;
let activeStory: HTMLElement | null = null;

function collect(): void {
  geometry = null;
  sections = [...document.querySelectorAll<HTMLElement>("#articleContent > section.section")];
  stories = new Map(sections.map((s) => [s, [...s.querySelectorAll<HTMLElement>("article.story")]]));
  links = new Map();
  for (const a of document.querySelectorAll<HTMLAnchorElement>("#directory a, #sectionList a")) {
    const id = a.hash.slice(1);
    const list = links.get(id);
    if (list) list.push(a);
    else links.set(id, [a]);
  }
}

/** Forgets the active section and story (a new issue or a new filter). */
export function forgetActive(): void {
  activeSection = null;
  activeStory = null;
  geometry = null;
  if (!state.issue) {
    sections = [];
    stories = new Map();
    links = new Map();
  }
}

export function activeStoryElement(): HTMLElement | null {
  return activeStory;
}

// ——— Tracking ———

let scrollingDown = false;
let turnedAt = 0;

function barBottom(): number {
  const bar = document.querySelector<HTMLElement>(".category-bar");
  return bar ? bar.getBoundingClientRect().bottom : 0;
}

function setHidden(el: HTMLElement | null, hidden: boolean): void {
  if (el && el.hidden !== hidden) el.hidden = hidden;
}

function shownStory(story: HTMLElement): boolean {
  if (story.hidden) return false;
  const stack = story.parentElement?.parentElement;
  return !(stack instanceof HTMLDetailsElement && !stack.open);
}

function noteDirection(y: number): void {
  if (scrollingDown) {
    if (y > turnedAt) turnedAt = y;
    else if (turnedAt - y > LIMITS.direction) {
      scrollingDown = false;
      turnedAt = y;
    }
  } else if (y < turnedAt) {
    turnedAt = y;
  } else if (y - turnedAt > LIMITS.direction) {
    scrollingDown = true;
    turnedAt = y;
  }
}

function sectionLabel(section: HTMLElement): string {
  if (section.id === "section-1" && state.vendor) return state.vendor === "Other" ? "其他厂商" : vendorName(state.vendor);
  return state.issue?.sections.find((s) => s.id === section.id)?.title ?? "";
}

function markCurrent(): void {
  for (const list of links.values()) for (const a of list) if (a.hasAttribute("aria-current")) a.removeAttribute("aria-current");
  for (const el of [activeSection, activeStory]) {
    for (const a of (el && links.get(el.id)) ?? []) {
      a.setAttribute("aria-current", "true");
      const rail = a.closest<HTMLElement>(".rail");
      if (!rail || el !== activeStory) continue;
      const box = rail.getBoundingClientRect();
      const at = a.getBoundingClientRect();
      if (at.top < box.top || at.bottom > box.bottom) rail.scrollTop += at.top - box.top - rail.clientHeight * LIMITS.railLink;
    }
  }
}

/**
 * Where things sit in the document (not on the screen), measured once after
 * the layout changed: scrolling then needs no layout at all, only `scrollY`.
 * A resize of the reader area (a story opened, a filter, a picture loaded),
 * of the window or a fold marks it stale.
 */
interface Geometry {
  readerTop: number;
  readerBottom: number;
  contentTop: number;
  contentHeight: number;
  barHeight: number;
  /** The bar's `top` while it sticks. */
  barStick: number;
  sections: { el: HTMLElement; top: number; stories: { el: HTMLElement; top: number }[] }[];
}

let geometry: Geometry | null = null;
let watcher: ResizeObserver | null = null;

/** Marks the measured positions stale (the next tracking pass measures again). */
export function layoutChanged(): void {
  geometry = null;
}

function measure(): Geometry | null {
  const reader = document.getElementById("reader");
  const content = document.getElementById("articleContent");
  const bar = document.querySelector<HTMLElement>(".category-bar");
  if (!reader || !content || !bar) return null;
  if (!watcher && typeof ResizeObserver === "function") {
    // The page too: a notice or the highlights above the reader move it without resizing it.
    watcher = new ResizeObserver(layoutChanged);
    watcher.observe(reader);
    const page = document.getElementById("page");
    if (page) watcher.observe(page);
  }
  const y = scrollY;
  const r = reader.getBoundingClientRect();
  const c = content.getBoundingClientRect();
  const b = bar.getBoundingClientRect();
  const list: Geometry["sections"] = [];
  for (const el of sections) {
    if (el.hidden) continue;
    const shown = (stories.get(el) ?? []).filter(shownStory).map((s) => ({ el: s, top: s.getBoundingClientRect().top + y }));
    list.push({ el, top: el.getBoundingClientRect().top + y, stories: shown });
  }
  return {
    readerTop: r.top + y,
    readerBottom: r.bottom + y,
    contentTop: c.top + y,
    contentHeight: c.height,
    barHeight: b.height,
    barStick: Number.parseFloat(getComputedStyle(bar).top) || 0,
    sections: list,
  };
}

/** Brings the progress bar, the mini bar, back-to-top and the directories up to the scroll position. */
export function track(): void {
  const mini = document.getElementById("mini");
  const backTop = document.getElementById("backTop");
  const bar = document.getElementById("progress");
  if (!state.issue || sections.length === 0) {
    setHidden(mini, true);
    setHidden(backTop, true);
    if (bar && bar.style.width !== "0%") bar.style.width = "0%";
    return;
  }
  const g = (geometry ??= measure());
  if (!g) return;
  const y = scrollY;
  const height = innerHeight;
  noteDirection(y);
  // The bar sits at the top of the reader area until it sticks.
  const boundary = Math.max(g.readerTop - y, g.barStick) + g.barHeight + LIMITS.boundary + y;
  let at: Geometry["sections"][number] | undefined;
  for (const s of g.sections) {
    if (s.top <= boundary) at = s;
    else break;
  }
  at ??= g.sections[0];
  let story: HTMLElement | null = null;
  if (at) {
    for (const s of at.stories) {
      if (s.top <= boundary) story = s.el;
      else break;
    }
    story ??= at.stories[0]?.el ?? null;
  }
  const section = at?.el ?? null;

  const miniShown = !scrollingDown && g.readerTop - y < height * LIMITS.miniReaderTop && y > LIMITS.miniScrolled && g.readerBottom - y > height - LIMITS.miniReaderBottom;
  setHidden(mini, !miniShown);
  setHidden(backTop, y <= LIMITS.backTop);
  if (bar) {
    const share = (100 - (g.contentTop - y)) / Math.max(1, g.contentHeight - height + 100);
    const width = `${(Math.min(1, Math.max(0, share)) * 100).toFixed(1)}%`;
    if (bar.style.width !== width) bar.style.width = width;
  }
  if (!section || (section === activeSection && story === activeStory)) return;
  activeSection = section;
  activeStory = story;
  const label = document.getElementById("miniSection");
  if (label) label.textContent = sectionLabel(section);
  markCurrent();
}

// ——— Expanding and compact mode ———

let anchoringPaused = 0;

export function pauseAnchoring(): void {
  const root = document.documentElement;
  root.style.overflowAnchor = "none";
  cancelAnimationFrame(anchoringPaused);
  anchoringPaused = requestAnimationFrame(() => {
    anchoringPaused = 0;
    root.style.removeProperty("overflow-anchor");
  });
}

let compact = false;

export function setExpanded(story: HTMLElement, open: boolean): void {
  story.querySelector(".story-toggle")?.setAttribute("aria-expanded", String(open));
  const body = story.querySelector<HTMLElement>(":scope > .story-text");
  if (body) body.hidden = !open;
}

function paintLayoutButton(): void {
  const button = document.getElementById("layout");
  if (!button) return;
  const label = compact ? "完整阅读" : "精简列表";
  button.setAttribute("aria-label", label);
  button.title = label;
  button.setAttribute("aria-pressed", String(compact));
  const icon = button.querySelector("svg");
  if (icon) icon.innerHTML = compact ? COMPACT_ICON : EXPANDED_ICON;
}

/** Applies compact mode: every story is expanded exactly when it is off. */
export function layout(): void {
  paintLayoutButton();
  for (const list of stories.values()) for (const story of list) setExpanded(story, !compact);
  track();
}

/**
 * Scrolls by what `el` moved since `before`, keeping it in place on the screen.
 * The browser's own scroll anchoring is paused meanwhile, or it would add its
 * correction to ours a frame later.
 */
function keepInPlace(el: Element, before: number, floor = -Infinity): void {
  if (!el.isConnected) return;
  pauseAnchoring();
  const now = el.getBoundingClientRect().top;
  const wanted = Math.max(before, floor);
  if (Math.abs(now - wanted) > 1) window.scrollBy({ top: now - wanted, behavior: "instant" });
}

/** The compact-mode button: toggles, stores, and keeps the active story where it was. */
export function toggleCompact(): void {
  const story = activeStory;
  const top = story?.getBoundingClientRect().top ?? NaN;
  const inView = story !== null && top >= 0 && top < innerHeight;
  compact = !compact;
  write("compact", compact);
  if (inView) pauseAnchoring();
  layout();
  if (inView && story) {
    keepInPlace(story, top, barBottom() + LIMITS.compactInset);
    track();
  }
}

// ——— The side directory ———

function paintRail(hidden: boolean): void {
  document.documentElement.dataset.directory = hidden ? "closed" : "open";
  const toggle = document.getElementById("railToggle");
  toggle?.setAttribute("aria-expanded", String(!hidden));
  toggle?.setAttribute("title", hidden ? "展开目录" : "收起目录");
}

/** The block at height `y` of the reading column, widened to a paragraph, list item or story. */
export function lineAt(y: number): Element | null {
  const content = document.getElementById("articleContent");
  if (!content) return null;
  const box = content.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, y)?.closest(LINE) ?? null;
}

export function toggleRail(): void {
  const hidden = document.documentElement.dataset.directory !== "closed";
  const bar = document.querySelector(".category-bar")?.getBoundingClientRect();
  const line = scrollY > 0 && bar ? lineAt((bar.top + bar.bottom) / 2 + LIMITS.railProbe) : null;
  const before = line?.getBoundingClientRect().top ?? 0;
  write("hideRail", hidden);
  if (line) pauseAnchoring();
  paintRail(hidden);
  if (line) keepInPlace(line, before);
  track();
}

// ——— Resume point ———

let resumeTimer: ReturnType<typeof setTimeout> | 0 = 0;
let pendingResume: ResumePoint | null = null;

function isResumePoint(value: unknown): value is ResumePoint {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  const id = /^news-[A-Za-z0-9-]+$/;
  return (
    typeof v.issue === "string" && /^\d{4}-\d{2}-\d{2}-daily$/.test(v.issue) &&
    typeof v.id === "string" && id.test(v.id) &&
    (v.reading === undefined || (typeof v.reading === "string" && id.test(v.reading))) &&
    Number.isSafeInteger(v.paragraph) &&
    (v.block === undefined || Number.isSafeInteger(v.block)) &&
    (v.offset === undefined || (typeof v.offset === "number" && Number.isFinite(v.offset)))
  );
}

/** The stored resume point, or null when there is none or it does not hold up. */
export function resumePoint(): ResumePoint | null {
  const value = read<unknown>("resume", {});
  return isResumePoint(value) ? value : null;
}

function blocksOf(story: HTMLElement): HTMLElement[] {
  return [...story.querySelectorAll<HTMLElement>(":scope > .story-text p, :scope > .story-text li")].filter((el) => !el.closest(".reading") && !el.closest("details:not([open])"));
}

/** Takes the resume point from what is on the screen (1,400 ms after scrolling stops). */
export function rememberReading(): void {
  const story = activeStory;
  const issue = state.issue;
  if (!issue || !story || !story.isConnected || scrollY < LIMITS.resumeScrolled || dialogOpen("modal") || sheetOpen()) return;
  const bar = barBottom();
  const box = story.getBoundingClientRect();
  if (box.bottom <= bar || box.top >= innerHeight * LIMITS.resumeStoryTop) return;
  const point: ResumePoint = { issue: issue.id, id: story.id, paragraph: -1 };
  const lowest = innerHeight * LIMITS.resumeParagraph;
  const readable = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > bar && r.top < lowest;
  };
  for (const panel of story.querySelectorAll<HTMLElement>(".reading")) {
    if (panel.hidden || panel.closest("[hidden], details:not([open])")) continue;
    const paragraphs = [...(panel.querySelector(".reading-body")?.children ?? [])];
    const at = paragraphs.findIndex(readable);
    if (at < 0) continue;
    point.reading = panel.id.slice("reading-".length);
    point.paragraph = at;
    point.offset = Math.round(paragraphs[at].getBoundingClientRect().top - bar);
    break;
  }
  if (!point.reading) {
    // Past the Part's story-level point: the line within the story too.
    const blocks = blocksOf(story);
    const at = blocks.findIndex(readable);
    if (at >= 0) {
      point.block = at;
      point.offset = Math.round(blocks[at].getBoundingClientRect().top - bar);
    } else {
      point.offset = Math.round(box.top - bar);
    }
  }
  write("resume", point);
  if (box.top >= bar && box.top - bar <= LIMITS.readNearBar) markRead(story.id);
}

function scheduleResume(): void {
  if (resumeTimer) clearTimeout(resumeTimer);
  resumeTimer = setTimeout(() => {
    resumeTimer = 0;
    rememberReading();
  }, RESUME_DELAY_MS);
}

/** Whether the tools menu offers "继续阅读". */
export function canResume(): boolean {
  const point = resumePoint();
  return Boolean(point && state.index?.issues.some((r) => r.id === point.issue));
}

/** The action "resume": opens the stored issue at the stored story and line. */
export function resumeReading(): void {
  const point = resumePoint();
  if (!point || !state.index?.issues.some((r) => r.id === point.issue)) {
    toast("该日报已超出归档范围");
    return;
  }
  pendingResume = point;
  hooks.choose(point.issue, "push", point.reading ?? point.id);
}

/** After a jump to the stored story: open its reading panel and put the stored line back under the bar. */
function finishResume(id: string): void {
  const point = pendingResume;
  pendingResume = null;
  if (!point || (point.reading ?? point.id) !== id || state.issue?.id !== point.issue) return;
  const story = document.getElementById(point.id);
  let line: Element | null | undefined = null;
  if (point.reading && state.records.has(point.reading)) {
    state.readings?.open(point.reading);
    line = document.querySelector(`#reading-${CSS.escape(point.reading)} .reading-body`)?.children[point.paragraph];
  } else if (story && point.block !== undefined) {
    line = blocksOf(story)[point.block];
  }
  const target = line ?? story;
  if (!target) return;
  const offset = Math.min(Math.max(point.offset ?? 0, 0), innerHeight / 2);
  const top = target.getBoundingClientRect().top - barBottom() - offset;
  window.scrollBy({ top, behavior: "instant" });
  track();
}

// ——— Moving to a story or section ———

/** Moves to a story, related report or section of the shown issue. */
export function jump(id: string, match?: Match): void {
  const target = document.getElementById(id);
  const kind = target?.classList;
  if (!target || !(kind?.contains("story") || kind?.contains("event-entry") || kind?.contains("section"))) {
    pendingResume = null;
    updateLocation("replace");
    toast("这条新闻暂不可用，已打开对应日报");
    return;
  }
  dismissSheets();
  if (kind.contains("section")) {
    hooks.filter(id, "");
    updateLocation("replace");
    document.getElementById("reader")?.scrollIntoView({ block: "start", behavior: "instant" });
    return;
  }
  const section = target.closest<HTMLElement>(".section");
  const lead = target.closest<HTMLElement>("article.story");
  if (section?.hidden || lead?.hidden) hooks.filter(section?.id ?? "all", "", true);
  for (let up = target.parentElement; up; up = up.parentElement) if (up instanceof HTMLDetailsElement) up.open = true;
  if (lead) {
    markRead(lead.id);
    setExpanded(lead, true);
  }
  updateLocation("replace", id);
  let scrollTo: Element = target;
  if (match) {
    const original = document.getElementById(`original-${id}`);
    if (match.original && original instanceof HTMLDetailsElement) {
      original.open = true;
      scrollTo = original;
    }
    const more = target.querySelector<HTMLDetailsElement>(":scope > .story-text > .story-summary .more-points, :scope > .event-body > .story-summary .more-points");
    if (more) more.open = true;
    if (match.readingTerm) scrollTo = state.readings?.open(id, match.readingTerm) ?? scrollTo;
  }
  scrollTo.scrollIntoView({ block: "start", behavior: "instant" });
  // Focus follows the reader to the story, so the next Tab goes on from there,
  // not from the button that opened the panel or sheet far above.
  const focusable = lead ?? target;
  if (!focusable.hasAttribute("tabindex")) focusable.setAttribute("tabindex", "-1");
  focusable.focus({ preventScroll: true });
  if (pendingResume) finishResume(id);
  track();
}

/** Opens a sheet; the contents sheet shows the active story's link near its top. */
export function openSheet(id: string, anchor: HTMLElement | null): void {
  const current = id === "contents" && activeStory ? (links.get(activeStory.id) ?? []).find((a) => a.closest("#sectionList")) ?? null : null;
  openAnySheet(id, anchor, current);
}

// ——— Listeners ———

let frame = 0;

function onScroll(): void {
  scheduleResume();
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    track();
  });
}

function onResize(): void {
  geometry = null;
  positionDates();
  track();
}

export function installPosition(wiring: PositionHooks): void {
  hooks = wiring;
  // The reader places the page itself (top of a new issue, a story, the resume point);
  // the browser's own restoring after a reload would land on a stale offset a moment later.
  if ("scrollRestoration" in history) history.scrollRestoration = "manual";
  compact = read("compact", false);
  paintRail(read("hideRail", false));
  paintLayoutButton();
  addEventListener("scroll", onScroll, { passive: true });
  addEventListener("resize", onResize);
  addEventListener("quorvel-fold", onResize);
}
