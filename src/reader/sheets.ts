// The two sheets (the date menu and the contents sheet): at most one is
// open, the page behind it is inert meanwhile, and closing gives focus
// back to the control that opened it.
import { state } from "./state.ts";

/** The date card keeps this far inside the viewport and its safe area. */
const EDGE_PX = 12;
const BELOW_ANCHOR_PX = 10;
/** In the contents sheet the active story's link sits this far below the card's top. */
const CONTENTS_LINK_PX = 90;

let sheetAnchor: HTMLElement | null = null;
let inerted: HTMLElement[] = [];

export function sheetOpen(): boolean {
  return sheetAnchor !== null;
}

/** Top-level parts of the page a sheet covers: the top bar, the page, the skip link, navigations and buttons. */
function covered(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || el.inert) return false;
  return el.id === "topbar" || el.id === "page" || el.id === "mini" || el.classList.contains("skip-link") || el.tagName === "NAV" || el.tagName === "BUTTON";
}

let probe: HTMLElement | null = null;

/** The system's safe-area insets, read from a probe the styles pad with them. */
function insets(): { top: number; right: number; bottom: number; left: number } {
  if (!probe?.isConnected) {
    probe = document.createElement("div");
    probe.className = "safe-probe";
    probe.setAttribute("aria-hidden", "true");
    document.body.append(probe);
  }
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
}

/** Places the date card under its opener, whole and inside the viewport's safe area. */
export function positionDates(): void {
  const sheet = document.getElementById("dateMenu");
  const card = sheet?.querySelector<HTMLElement>(".date-card");
  if (!sheet || !card || sheet.hidden || !sheetAnchor) return;
  const anchor = sheetAnchor.getBoundingClientRect();
  const safe = insets();
  const width = card.offsetWidth;
  const height = card.offsetHeight;
  let left = Math.min(anchor.left, innerWidth - safe.right - EDGE_PX - width);
  left = Math.max(left, safe.left + EDGE_PX);
  let top = Math.min(anchor.bottom + BELOW_ANCHOR_PX, innerHeight - safe.bottom - EDGE_PX - height);
  top = Math.max(top, safe.top + EDGE_PX);
  card.style.left = `${Math.round(left)}px`;
  card.style.top = `${Math.round(top)}px`;
}

/** Opens the date menu or the contents sheet; `current` is the link to show near the card's top. */
export function openSheet(id: string, anchor: HTMLElement | null, current: HTMLElement | null = null): void {
  if (!state.index) return;
  dismissSheets();
  const sheet = document.getElementById(id);
  if (!sheet) return;
  sheetAnchor = anchor ?? (document.activeElement as HTMLElement | null) ?? document.body;
  // Everything is measured and focused before the page turns inert: afterwards
  // any read would restyle the whole page at once, in the middle of the click.
  sheet.hidden = false;
  if (id === "dateMenu") {
    document.getElementById("dateTrigger")?.setAttribute("aria-expanded", "true");
    positionDates();
  }
  const card = sheet.querySelector<HTMLElement>(".sheet-card");
  card?.querySelector<HTMLElement>(".sheet-close")?.focus({ preventScroll: true });
  if (card) {
    card.scrollTop = 0;
    if (current && card.contains(current)) {
      const offset = current.getBoundingClientRect().top - card.getBoundingClientRect().top;
      card.scrollTop = Math.max(0, offset - CONTENTS_LINK_PX);
    }
  }
  inerted = [...document.body.children].filter((el): el is HTMLElement => el !== sheet && covered(el));
  for (const el of inerted) el.inert = true;
}

/** Closes any open sheet and gives focus back to the control that opened it. */
export function dismissSheets(): void {
  if (!sheetAnchor) return;
  for (const sheet of document.querySelectorAll<HTMLElement>(".sheet")) sheet.hidden = true;
  document.getElementById("dateTrigger")?.setAttribute("aria-expanded", "false");
  for (const el of inerted) el.inert = false;
  inerted = [];
  const anchor = sheetAnchor;
  sheetAnchor = null;
  // The mini bar's buttons may be hidden by now; the focus then stays on the page.
  if (anchor.isConnected) anchor.focus({ preventScroll: true });
}
