// The full-screen image viewer and the repair of broken story pictures.
// The viewer shows one picture of a group at a time, zooms from 100 % to
// 800 % (buttons, double click, wheel, two-finger pinch), pans within the
// picture's edges and swipes between pictures. Input only changes numbers;
// one display frame then writes a single transform, so a gesture never
// makes the page lay itself out again.
import { imagePath, media } from "./markup.ts";

const MIN_SCALE = 1;
const MAX_SCALE = 8;
const STEP = 1.35;
const DOUBLE_CLICK_SCALE = 2.25;
const WHEEL_RATE = 0.0016;
/** A line of wheel movement, in pixels, for mice that count lines. */
const WHEEL_LINE_PX = 16;
const SWIPE_PX = 50;
const TAP_PX = 6;
const IMAGE_PATH = "/api/image?url=";

const TEXTS = Object.freeze({
  loading: "正在载入…",
  failed: "配图暂时无法加载",
  missing: "配图暂不可用",
});

/**
 * The address as the viewer may load it: a picture path the page itself
 * made (through the shell's picture route, or a locally stored picture);
 * anything else gives "".
 */
export function viewerAddress(value: unknown): string {
  if (typeof value !== "string" || value.length > 8192) return "";
  if (value.startsWith(IMAGE_PATH)) {
    let remote: string;
    try {
      remote = decodeURIComponent(value.slice(IMAGE_PATH.length));
    } catch {
      return "";
    }
    // Only what imagePath itself would write for that address.
    return imagePath(remote) === value ? value : "";
  }
  return media(`.${value}`) === value ? value : "";
}

/** A scale clamped to 100–800 %. */
export function clampScale(value: number): number {
  return Number.isFinite(value) ? Math.min(MAX_SCALE, Math.max(MIN_SCALE, value)) : MIN_SCALE;
}

/** The pan limit along one axis: how far the scaled picture reaches past the stage on each side. */
export function panLimit(picture: number, scale: number, stage: number): number {
  return Math.max(0, (picture * scale - stage) / 2);
}

/** The pan offset after zooming about a point `d` (from the stage's centre), so that point stays put. */
export function zoomOffset(offset: number, d: number, from: number, to: number): number {
  return d + ((offset - d) * to) / from;
}

interface Point {
  x: number;
  y: number;
}

/** The swipe candidate: where a lone pointer went down at scale 1, and on what. */
interface Candidate extends Point {
  id: number;
  onStage: boolean;
}

const view = {
  list: [] as string[],
  index: 0,
  x: 0,
  y: 0,
  scale: 1,
  pointers: new Map<number, Point>(),
  swipe: null as Candidate | null,
  distance: 0,
  /** Picture size at scale 1 and the stage's box, measured when they change, never during a gesture. */
  picture: { w: 0, h: 0 },
  stage: { left: 0, top: 0, w: 0, h: 0 },
  frame: 0,
  opener: null as HTMLElement | null,
};

let els: {
  viewer: HTMLDialogElement;
  stage: HTMLElement;
  photo: HTMLImageElement;
  status: HTMLElement;
  position: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  reset: HTMLButtonElement;
} | null = null;

function measure(): void {
  if (!els) return;
  const box = els.stage.getBoundingClientRect();
  view.stage = { left: box.left, top: box.top, w: box.width, h: box.height };
  // offsetWidth ignores the transform: the size the picture has at 100 %.
  view.picture = { w: els.photo.offsetWidth, h: els.photo.offsetHeight };
}

/** Clamps the pan to the picture's edges and asks for one frame to draw it. */
function paint(): void {
  const limitX = panLimit(view.picture.w, view.scale, view.stage.w);
  const limitY = panLimit(view.picture.h, view.scale, view.stage.h);
  view.x = Math.min(limitX, Math.max(-limitX, view.x));
  view.y = Math.min(limitY, Math.max(-limitY, view.y));
  if (!view.frame) view.frame = requestAnimationFrame(draw);
}

function draw(): void {
  view.frame = 0;
  if (!els) return;
  els.photo.style.transform = `translate3d(${view.x}px, ${view.y}px, 0) scale(${view.scale})`;
  els.stage.classList.toggle("is-zoomed", view.scale > 1);
  // New text is laid out: while two fingers pinch, the percentage waits for them to lift.
  if (view.pointers.size >= 2) return;
  const label = `${Math.round(view.scale * 100)}%`;
  if (els.reset.textContent !== label) {
    els.reset.textContent = label;
    els.reset.setAttribute("aria-label", `还原尺寸 ${label}`); // the name holds what the button shows
  }
}

/** Zooms to a scale about a point in page coordinates (the stage's centre without one). */
function zoomTo(value: number, point?: Point): void {
  const next = clampScale(value);
  const dx = point ? point.x - (view.stage.left + view.stage.w / 2) : 0;
  const dy = point ? point.y - (view.stage.top + view.stage.h / 2) : 0;
  view.x = zoomOffset(view.x, dx, view.scale, next);
  view.y = zoomOffset(view.y, dy, view.scale, next);
  view.scale = next;
  paint();
}

function resetZoom(): void {
  view.scale = 1;
  view.x = 0;
  view.y = 0;
  paint();
}

function showPicture(i: number): void {
  if (!els || view.list.length === 0) return;
  const count = view.list.length;
  view.index = ((i % count) + count) % count;
  els.position.textContent = `${view.index + 1} / ${count}`;
  els.prev.disabled = count < 2;
  els.next.disabled = count < 2;
  els.photo.hidden = true;
  els.status.textContent = TEXTS.loading;
  const address = view.list[view.index];
  const same = els.photo.getAttribute("src") === address;
  els.photo.dataset.address = address;
  els.photo.src = address;
  resetZoom();
  // The same address again fires no new load event: settle it from what the picture already holds.
  if (same && els.photo.complete) {
    if (els.photo.naturalWidth > 0) onPhotoLoad();
    else onPhotoError();
  }
}

function onPhotoLoad(): void {
  if (!els || els.photo.dataset.address !== view.list[view.index]) return; // a picture stepped away from
  els.status.textContent = "";
  els.photo.hidden = false;
  measure();
  resetZoom();
}

function onPhotoError(): void {
  if (!els || els.photo.dataset.address !== view.list[view.index] || !els.photo.getAttribute("src")) return;
  els.photo.hidden = true;
  els.status.textContent = TEXTS.failed;
}

function forgetPointers(): void {
  view.pointers.clear();
  view.swipe = null;
  view.distance = 0;
  els?.stage.classList.remove("is-dragging");
}

/**
 * Opens the viewer on picture `index` of the list, among those of its
 * addresses the viewer may load; an empty list, or a picture at `index`
 * whose address it may not load, does nothing.
 */
export function openGallery(list: string[], index = 0): void {
  if (!els || !Array.isArray(list) || list.length === 0) return;
  // The picture asked for must itself be one the viewer may load.
  const wanted = viewerAddress(list[index] ?? list[0]);
  const usable = list.map(viewerAddress).filter(Boolean);
  if (!wanted) return;
  view.list = usable;
  const at = usable.indexOf(wanted);
  forgetPointers();
  const active = document.activeElement;
  view.opener = active instanceof HTMLElement && active !== document.body ? active : null;
  if (!els.viewer.open) els.viewer.showModal();
  measure();
  showPicture(at >= 0 ? at : 0);
}

function close(): void {
  if (els?.viewer.open) els.viewer.close();
}

function onClosed(): void {
  forgetPointers();
  if (view.frame) cancelAnimationFrame(view.frame);
  view.frame = 0;
  if (els) {
    els.photo.removeAttribute("src");
    delete els.photo.dataset.address;
  }
  const opener = view.opener;
  view.opener = null;
  // Back to the thumbnail the viewer was opened from, when it is still there.
  if (opener?.isConnected) opener.focus({ preventScroll: true });
}

function stagePoint(event: { clientX: number; clientY: number }): Point {
  return { x: event.clientX, y: event.clientY };
}

function onPointerDown(event: PointerEvent): void {
  if (!els || event.button !== 0) return;
  els.stage.setPointerCapture?.(event.pointerId);
  view.pointers.set(event.pointerId, stagePoint(event));
  els.stage.classList.add("is-dragging");
  view.swipe =
    view.pointers.size === 1 && view.scale === 1
      ? { id: event.pointerId, x: event.clientX, y: event.clientY, onStage: event.target === els.stage }
      : null;
  view.distance = 0;
}

function onPointerMove(event: PointerEvent): void {
  const last = view.pointers.get(event.pointerId);
  if (!last) return;
  const now = stagePoint(event);
  view.pointers.set(event.pointerId, now);
  if (view.pointers.size === 2) {
    const [a, b] = [...view.pointers.values()];
    const distance = Math.hypot(a.x - b.x, a.y - b.y);
    if (view.distance > 0 && distance > 0) zoomTo((view.scale * distance) / view.distance, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    view.distance = distance;
  } else if (view.pointers.size === 1 && view.scale > 1) {
    view.x += now.x - last.x;
    view.y += now.y - last.y;
    paint();
  }
}

function onPointerEnd(event: PointerEvent): void {
  if (!view.pointers.delete(event.pointerId)) return;
  if (view.pointers.size === 0) els?.stage.classList.remove("is-dragging");
  if (view.pointers.size === 1) paint(); // the pinch is over: show its percentage
  const swipe = view.swipe;
  if (event.type === "pointerup" && swipe && swipe.id === event.pointerId) {
    const dx = event.clientX - swipe.x;
    const dy = event.clientY - swipe.y;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy) && view.list.length >= 2) {
      showPicture(view.index + (dx > 0 ? -1 : 1));
    } else if (swipe.onStage && Math.abs(dx) < TAP_PX) {
      close();
    }
  }
  view.swipe = null;
}

function onWheel(event: WheelEvent): void {
  event.preventDefault(); // the page behind must not scroll
  const delta = event.deltaMode === 1 ? event.deltaY * WHEEL_LINE_PX : event.deltaY;
  zoomTo(view.scale * Math.exp(-WHEEL_RATE * delta), stagePoint(event));
}

/** Keeps Tab among the viewer's own controls; the page behind is out of reach while it is open. */
function trapTab(event: KeyboardEvent): void {
  if (!els) return;
  const controls = [...els.viewer.querySelectorAll<HTMLButtonElement>("button")].filter((b) => !b.disabled);
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && els.viewer.contains(active);
  if (event.shiftKey ? !inside || active === first : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.key === "Tab") return trapTab(event);
  if (event.key === "ArrowLeft") showPicture(view.index - 1);
  else if (event.key === "ArrowRight") showPicture(view.index + 1);
  else return;
  event.preventDefault();
}

/** A story picture that failed: the full picture for a missing thumbnail, else a note, or no block at all. */
function repair(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement)) return;
  const button = img.closest<HTMLButtonElement>(".image-thumb");
  if (!button) return;
  const single = button.closest(".news-picture");
  if (single) {
    single.remove();
    return;
  }
  const full = viewerAddress(button.dataset.full);
  if (full && img.getAttribute("src") !== full) {
    img.src = full;
    return;
  }
  button.disabled = true;
  button.classList.add("is-missing");
  button.removeAttribute("aria-label");
  button.textContent = TEXTS.missing;
}

function onArticleClick(event: MouseEvent): void {
  const thumb = (event.target as Element | null)?.closest<HTMLButtonElement>(".image-thumb");
  if (!thumb || thumb.disabled || !thumb.dataset.full) return;
  const group = [...(thumb.parentElement?.children ?? [])].filter(
    (el): el is HTMLButtonElement => el instanceof HTMLButtonElement && el.classList.contains("image-thumb") && !el.disabled && Boolean(el.dataset.full),
  );
  openGallery(
    group.map((b) => b.dataset.full ?? ""),
    Math.max(0, group.indexOf(thumb)),
  );
}

/** Binds the viewer to the page's fixed elements and the article area's pictures; once per page. */
export function setupGallery(): void {
  const get = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const viewer = get<HTMLDialogElement>("viewer");
  const stage = get("stage");
  const photo = get<HTMLImageElement>("photo");
  const status = get("imageStatus");
  const position = get("position");
  const prev = get<HTMLButtonElement>("prev");
  const next = get<HTMLButtonElement>("next");
  const shrink = get<HTMLButtonElement>("shrink");
  const reset = get<HTMLButtonElement>("reset");
  const grow = get<HTMLButtonElement>("grow");
  if (!viewer || !stage || !photo || !status || !position || !prev || !next || !shrink || !reset || !grow || els) return;
  els = { viewer, stage, photo, status, position, prev, next, reset };

  photo.draggable = false;
  photo.addEventListener("load", onPhotoLoad);
  photo.addEventListener("error", onPhotoError);
  prev.addEventListener("click", () => showPicture(view.index - 1));
  next.addEventListener("click", () => showPicture(view.index + 1));
  shrink.addEventListener("click", () => zoomTo(view.scale / STEP));
  grow.addEventListener("click", () => zoomTo(view.scale * STEP));
  reset.addEventListener("click", () => zoomTo(1));
  viewer.querySelector(".viewer-close")?.addEventListener("click", close);
  viewer.addEventListener("keydown", onKey);
  viewer.addEventListener("close", onClosed);
  stage.addEventListener("dblclick", (event) => zoomTo(view.scale === 1 ? DOUBLE_CLICK_SCALE : 1, stagePoint(event)));
  stage.addEventListener("wheel", onWheel, { passive: false });
  stage.addEventListener("pointerdown", onPointerDown);
  stage.addEventListener("pointermove", onPointerMove);
  stage.addEventListener("pointerup", onPointerEnd);
  stage.addEventListener("pointercancel", onPointerEnd);
  // The stage's size changes with the window or the fold: measure then, not during a gesture.
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      if (!viewer.open) return;
      measure();
      paint();
    }).observe(stage);
  }

  const article = document.getElementById("articleContent");
  article?.addEventListener("error", repair, true); // picture errors do not bubble
  article?.addEventListener("click", onArticleClick);
}
