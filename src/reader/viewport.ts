// Fold geometry: turns the hinge the native shell reports (`quorvelHinge`),
// or the web view's two display segments, into a book or table posture,
// publishes it on the root element for the styles, and keeps the paragraph
// being read at its place on the screen when the layout changes. Loaded by
// the page itself, before and apart from the reader, so it also paints the
// kept first screen of the last visit.
import { showFirstScreen } from "./first-screen.ts";

export interface Fold {
  layout: "book" | "table";
  start: number;
  end: number;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Each page of a book, each half of a table must keep this much room. */
const BOOK_PAGE_PX = 265;
const TABLE_HALF_PX = 208;
/** The two scale factors of a hinge report may differ this much. */
const SCALE_SLACK = 0.05;
const ANCHOR_BELOW_BAR_PX = 38;
/** The category bar must sit this far above the viewport's bottom to probe below it. */
const BAR_ROOM_PX = 44;
const LINE = ".reading-body > *, .prose li, .prose p, article.story, .event-entry";

function hingeFromNative(width: number, height: number, native: unknown): Box | null | undefined {
  if (!Array.isArray(native) || native.length !== 6 || !native.every((n) => typeof n === "number" && Number.isFinite(n))) return undefined;
  const [left, top, right, bottom, w, h] = native as number[];
  if (w <= 0 || h <= 0) return null;
  const sx = width / w;
  const sy = height / h;
  // A hair of slack: 1210/2200 − 0.5 is a little over 0.05 in binary.
  if (Math.abs(sx - sy) > SCALE_SLACK + 1e-9) return null;
  return { left: left * sx, top: top * sy, right: right * sx, bottom: bottom * sy };
}

function isBox(value: unknown): value is Box {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return ["left", "top", "right", "bottom"].every((k) => typeof v[k] === "number" && Number.isFinite(v[k]));
}

function hingeFromSegments(width: number, height: number, segments: unknown): Box | null {
  if (!Array.isArray(segments) || segments.length !== 2 || !segments.every(isBox)) return null;
  const [a, b] = [...(segments as Box[])].sort((p, q) => p.top - q.top || p.left - q.left);
  if (a.right <= b.left) return { left: a.right, top: 0, right: b.left, bottom: height };
  if (a.bottom <= b.top) return { left: 0, top: a.bottom, right: width, bottom: b.top };
  return null;
}

/** The fold for a viewport of `width` × `height` layout px, or null when there is none to lay out around. */
export function foldGeometry(width: number, height: number, native: unknown, segments: unknown): Fold | null {
  let hinge = hingeFromNative(width, height, native);
  if (hinge === undefined) hinge = hingeFromSegments(width, height, segments);
  if (!hinge) return null;
  const { left, top, right, bottom } = hinge;
  if (top <= 1 && bottom >= height - 1 && right >= left && Math.min(left, width - right) >= BOOK_PAGE_PX) {
    return { layout: "book", start: Math.floor(left), end: Math.ceil(right) };
  }
  if (left <= 1 && right >= width - 1 && bottom >= top && Math.min(top, height - bottom) >= TABLE_HALF_PX) {
    return { layout: "table", start: Math.floor(top), end: Math.ceil(bottom) };
  }
  return null;
}

// ——— In the page ———

interface Anchor {
  element: Element;
  offset: number;
}

let anchor: Anchor | null = null;
let width = -1;
let published = "";
let settle: ReturnType<typeof setTimeout> | 0 = 0;
/** The line is noted once scrolling pauses: a hit test every frame would cost a layout each. */
const SETTLE_MS = 120;

function categoryBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".category-bar");
}

function somethingOpen(): boolean {
  return Boolean(document.querySelector("dialog[open], .sheet:not([hidden])"));
}

function takeAnchor(): void {
  anchor = null;
  const bar = categoryBar();
  if (!bar || scrollY <= 0) return;
  const box = bar.getBoundingClientRect();
  if (box.height === 0 || box.bottom >= innerHeight - BAR_ROOM_PX) return;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom + ANCHOR_BELOW_BAR_PX);
  const element = hit?.closest(LINE);
  if (element) anchor = { element, offset: element.getBoundingClientRect().top - box.bottom };
}

function remember(): void {
  if (innerWidth !== width || somethingOpen()) return; // keep the line read before the dialog or the turn
  takeAnchor();
}

function segmentsOf(): unknown {
  const view = (window as { viewport?: { segments?: unknown } }).viewport;
  const visual = (window as { visualViewport?: { segments?: unknown } }).visualViewport;
  return view?.segments ?? visual?.segments ?? null;
}

function publish(fold: Fold | null): string {
  const root = document.documentElement;
  if (!fold) {
    delete root.dataset.fold;
    root.style.removeProperty("--fold-start");
    root.style.removeProperty("--fold-end");
    return "";
  }
  root.dataset.fold = fold.layout;
  root.style.setProperty("--fold-start", `${fold.start}px`);
  root.style.setProperty("--fold-end", `${fold.end}px`);
  return `${fold.layout}:${fold.start}:${fold.end}`;
}

/** Recomputes the fold and, when the layout or the width changed, puts the remembered line back. */
export function update(): void {
  // A fold announced mid-scroll: note the line now, while the layout is still the old one.
  if (settle && innerWidth === width) {
    clearTimeout(settle);
    settle = 0;
    remember();
  }
  const fold = foldGeometry(innerWidth, innerHeight, (window as { quorvelHinge?: unknown }).quorvelHinge, segmentsOf());
  const next = publish(fold);
  if (next === published && innerWidth === width) return;
  published = next;
  width = innerWidth;
  const bar = categoryBar();
  if (anchor && bar && anchor.element.isConnected && scrollY > 0) {
    const box = anchor.element.getBoundingClientRect();
    if (box.height > 0) {
      const moved = box.top - bar.getBoundingClientRect().bottom - anchor.offset;
      if (Math.abs(moved) > 1) window.scrollBy({ top: moved, behavior: "instant" });
    }
  }
  if (!somethingOpen()) takeAnchor();
}

function install(): void {
  addEventListener(
    "scroll",
    () => {
      if (settle) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = 0;
        remember();
      }, SETTLE_MS);
    },
    { passive: true },
  );
  addEventListener("resize", update);
  addEventListener("quorvel-fold", update);
  for (const query of ["(horizontal-viewport-segments: 2)", "(vertical-viewport-segments: 2)"]) {
    matchMedia(query).addEventListener?.("change", update);
  }
  update();
}

if (typeof window !== "undefined" && typeof document !== "undefined") {
  showFirstScreen();
  install();
}
