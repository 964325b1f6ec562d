// Reading position and navigation aids (stand-in): the read set, moving to a
// story or section, and the two sheets. Progress, the mini bar, compact mode
// and the resume point come with the full module; the entry points are final.
import { toast, updateLocation } from "./services.ts";
import { dismissSheets } from "./sheets.ts";
import { state } from "./state.ts";

/** What the position aids call back in the shell's other modules. */
export interface PositionHooks {
  /** Applies a section and vendor filter; `reveal` suspends the reading filter. */
  filter(id: string, company?: string, reveal?: boolean): void;
}

let hooks: PositionHooks = { filter: () => {} };

/** Where a search hit lies, so a jump can open the right block. */
export interface Match {
  original?: boolean;
  readingTerm?: string;
}

const SEEN_KEY = "quorvel-seen";
const SEEN_LIMIT = 1400;

let seen: string[] | null = null;

function readSeen(): string[] {
  if (seen) return seen;
  try {
    const value = JSON.parse(localStorage.getItem(SEEN_KEY) ?? "[]");
    seen = Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    seen = [];
  }
  return seen;
}

/** The ids of stories marked as read. */
export function readSet(): Set<string> {
  return new Set(readSeen());
}

/** Marks a story of the shown issue as read. */
export function markRead(id: string): void {
  const list = readSeen();
  if (!id || list.includes(id) || !state.records.has(id)) return;
  list.push(id);
  if (list.length > SEEN_LIMIT) list.splice(0, list.length - SEEN_LIMIT);
  try {
    localStorage.setItem(SEEN_KEY, JSON.stringify(list));
  } catch {
    // storage full or blocked: the mark lasts for this page only
  }
  document.getElementById(id)?.setAttribute("data-seen", "true");
}

/** Marks every rendered story that is already read. */
export function markSeen(): void {
  for (const id of readSeen()) document.getElementById(id)?.setAttribute("data-seen", "true");
}

export function forgetActive(): void {}

/** Updates the progress bar for the current scroll position. */
export function track(): void {
  const bar = document.getElementById("progress");
  const content = document.getElementById("articleContent");
  if (!bar || !content || !state.issue) {
    if (bar) bar.style.width = "0%";
    return;
  }
  const rect = content.getBoundingClientRect();
  const share = (100 - rect.top) / Math.max(1, rect.height - innerHeight + 100);
  bar.style.width = `${Math.round(Math.min(1, Math.max(0, share)) * 100)}%`;
}

export function layout(): void {}

/** Moves to a story, related report or section of the shown issue. */
export function jump(id: string, match?: Match): void {
  const target = document.getElementById(id);
  const kind = target?.classList;
  if (!target || !(kind?.contains("story") || kind?.contains("event-entry") || kind?.contains("section"))) {
    updateLocation("replace");
    toast("这条新闻暂不可用，已打开对应日报");
    return;
  }
  dismissSheets();
  if (kind.contains("section")) {
    hooks.filter(id, "");
    updateLocation("replace");
    target.scrollIntoView({ block: "start" });
    return;
  }
  const section = target.closest<HTMLElement>(".section");
  const lead = target.closest<HTMLElement>("article.story");
  if (section?.hidden || lead?.hidden) hooks.filter(section?.id ?? "all", "", true);
  for (let up = target.parentElement; up; up = up.parentElement) if (up instanceof HTMLDetailsElement) up.open = true;
  if (lead) markRead(lead.id);
  updateLocation("replace", id);
  target.scrollIntoView({ block: "start" });
  if (match) showMatch(id, target, match);
}

/** Opens where a search hit lies — the original texts, the reading panel at the term — and brings it to the top. */
function showMatch(id: string, target: HTMLElement, match: Match): void {
  const original = match.original ? document.getElementById(`original-${id}`) : null;
  if (original instanceof HTMLDetailsElement) original.open = true;
  const more = target.querySelector<HTMLDetailsElement>(":scope > .story-text > .story-summary .more-points, :scope > .event-body > .story-summary .more-points");
  if (more) more.open = true;
  const term = match.readingTerm ? state.readings?.open(id, match.readingTerm) : undefined;
  (term ?? original ?? target).scrollIntoView({ block: "start", behavior: "instant" });
}

let frame = 0;

export function installPosition(wiring: PositionHooks): void {
  hooks = wiring;
  let hidden = false;
  try {
    hidden = JSON.parse(localStorage.getItem("quorvel-hideRail") ?? "false") === true;
  } catch {
    hidden = false;
  }
  document.documentElement.dataset.directory = hidden ? "closed" : "open";
  const toggle = document.getElementById("railToggle");
  toggle?.setAttribute("aria-expanded", String(!hidden));
  toggle?.setAttribute("title", hidden ? "展开目录" : "收起目录");
  addEventListener(
    "scroll",
    () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        track();
      });
    },
    { passive: true },
  );
  addEventListener("resize", track);
}
