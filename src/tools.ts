// Tools, preferences and the page-wide click and key dispatch (stand-in
// for the full module: the tools menu, favourites and the reading-filter
// form arrive with it). What is here is what the shell and the rendered
// issue need: actions, filters, dates, copying, appearance.
import { choose, closeModal, isPhone, load, refreshNow, show, state, toast, updateLocation } from "./app.ts";
import { filter } from "./filter.ts";
import { dismissSheets, jump, markRead, openSheet, track } from "./position.ts";
import { poster } from "./poster.ts";
import { showSearch } from "./search.ts";
import { openIntervals, sourcePanel } from "./sources.ts";

const THEMES: readonly string[] = Object.freeze(["system", "light", "dark"]);
const FONTS: readonly string[] = Object.freeze(["standard", "large", "extra"]);
const THEME_COLORS = Object.freeze({ dark: "#141b29", light: "#ffffff" });
/**
 * The capture drops the leading "#", because jump takes a bare id: "#section-2" yields
 * "section-2". The pattern is anchored at both ends, so a full address or any other hash does not
 * match and keeps its normal link behaviour.
 */
const NEWS_OR_SECTION = /^#(news-[A-Za-z0-9-]+|section-\d+)$/;

/** A stored preference ("quorvel-" + name, JSON), used only when it has the fallback's type. */
export function read<T>(name: string, fallback: T): T {
  // The try covers blocked storage as well as malformed JSON, so callers get the fallback instead
  // of an exception.
  try {
    const raw = localStorage.getItem(`quorvel-${name}`);
    if (raw === null) return fallback;
    const value = JSON.parse(raw);
    // Arrays need their own branch because typeof reports "object" for them. Entries that are not
    // strings are dropped one by one, so one bad entry does not discard the list.
    if (Array.isArray(fallback)) return (Array.isArray(value) ? value.filter((v) => typeof v === "string") : fallback) as T;
    return typeof value === typeof fallback && value !== null ? value : fallback;
  } catch {
    return fallback;
  }
}

/** The reading filter's keywords. */
export function focusWords(): string[] {
  // Only the full-width comma separates keywords: "a， ，b" gives ["a", "b"], while "a,b" stays one
  // word. The final filter also turns the empty default into an empty list instead of one blank
  // keyword.
  return read("words", "")
    .split("，")
    .map((w) => w.trim())
    .filter(Boolean);
}

export function focusUnread(): boolean {
  return read("unread", false);
}

function bridge(): Record<string, unknown> | null {
  const phone = (globalThis as { QuorvelPhone?: unknown }).QuorvelPhone;
  return phone && typeof phone === "object" ? (phone as Record<string, unknown>) : null;
}

/** Applies the stored font size and appearance; "system" follows the phone or the web view. */
export function applyAppearance(): void {
  const root = document.documentElement;
  const font: string = read("font", "standard");
  const theme: string = read("theme", "system");
  // read checks only that the value is a string, so an unknown name must still be caught here
  // before the styles see it.
  root.dataset.fontSize = FONTS.includes(font) ? font : "standard";
  const appearance = THEMES.includes(theme) ? theme : "system";
  root.dataset.appearance = appearance;
  let dark = appearance === "dark";
  if (appearance === "system") {
    const isNight = bridge()?.isNight;
    if (typeof isNight === "function") {
      try {
        // The method was taken off its object above, so call hands the bridge back as its
        // receiver. If it throws, the media query decides instead.
        dark = Boolean(isNight.call(bridge()));
      } catch {
        dark = matchMedia("(prefers-color-scheme: dark)").matches;
      }
    } else dark = matchMedia("(prefers-color-scheme: dark)").matches;
  }
  // data-appearance keeps the choice, which may be "system"; data-theme holds the resolved result
  // and is only "dark" or "light".
  root.dataset.theme = dark ? "dark" : "light";
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", dark ? THEME_COLORS.dark : THEME_COLORS.light);
}

/** The dock's favourite and share buttons follow the shown issue. */
export function refreshStar(): void {
  for (const id of ["star", "shareIssue"]) {
    const button = document.getElementById(id) as HTMLButtonElement | null;
    if (button) button.disabled = !state.issue;
  }
}

/** Copies a text; on the phone the clipboard goes through the bridge. */
export async function copy(text: string): Promise<void> {
  try {
    // Awaited so that success is announced only after the write resolves. A missing clipboard
    // object throws inside the try too and ends in the failure message.
    await navigator.clipboard.writeText(text);
    toast("链接已复制");
  } catch {
    toast("复制失败，请长按链接复制");
  }
}

function applyFocus(words: string, unread: boolean): void {
  try {
    // Both values are stored as JSON because read parses them; a bare string would fail to parse
    // and give the fallback.
    localStorage.setItem("quorvel-words", JSON.stringify(words));
    localStorage.setItem("quorvel-unread", JSON.stringify(unread));
  } catch {
    // kept for this page only
  }
  filter(state.category, state.vendor);
}

function openSearch(initial = ""): void {
  if (!state.index) return;
  // The issues are passed as a function, so the search sees the index held at the time it asks,
  // not the one from when it opened.
  showSearch(show, () => state.index?.issues ?? [], load, initial);
}

/** Runs a named action of a button or link. */
export function action(name: string): void {
  switch (name) {
    case "reload":
      return location.reload();
    case "latest":
      return location.assign("/");
    case "top":
      return window.scrollTo(0, 0);
    case "refresh":
      return void refreshNow();
    case "clearFocus":
      return applyFocus("", false);
    case "sources": {
      show("数据源状态", sourcePanel(state.status ?? state.index, state.manual));
      document.getElementById("panel")?.setAttribute("data-panel", "sources");
      return;
    }
    case "intervals":
      return openIntervals(show);
    case "dates":
      return openSheet("dateMenu", document.getElementById("dateTrigger"));
    case "contents":
      return openSheet("contents", document.activeElement as HTMLElement | null);
    case "search":
      return openSearch();
  }
  if (!state.issue) return toast("请先打开已发布的日报");
}

/**
 * One handler serves the whole page and the first matching branch wins, so the order of the checks
 * matters when an element carries several data attributes.
 */
function onClick(event: MouseEvent): void {
  const origin = event.target as Element | null;
  if (!origin) return;
  if (origin.closest(".sheet-close") || (origin.classList.contains("sheet") && origin === event.target)) {
    dismissSheets();
    const dialog = origin.closest("dialog");
    if (dialog?.open) dialog.close();
    return;
  }
  // A click on a dialog's backdrop has the dialog itself as its target; a click on something
  // inside it does not enter this branch.
  if (origin instanceof HTMLDialogElement && (origin.id === "modal" || origin.id === "video")) {
    const box = origin.getBoundingClientRect();
    const outside = event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
    if (outside || origin === event.target) origin.close();
    return;
  }
  const target = origin.closest<HTMLElement>("a, button");
  // With a modifier key held the click is left to the browser, so links can still open in a new
  // tab or window.
  if (!target || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const data = target.dataset;
  // No return here: the same click goes on to whatever its data attributes ask for.
  if (target.classList.contains("reading-toggle")) markRead(target.closest("article.story")?.id ?? "");
  if (data.pin) return toast("单篇收藏即将开放");
  if (data.go) {
    event.preventDefault();
    // Choosing the issue already on show, with no story named, only closes the open sheet instead
    // of loading it again.
    if (data.go === state.issue?.id && !data.news && document.querySelector(".sheet:not([hidden])")) return dismissSheets();
    const reset = data.vendor === "Reset";
    return choose(data.go, "push", data.news ?? "", reset ? "section-1" : "all", reset ? "Reset" : "", {
      original: data.original === "true",
      readingTerm: data.readingTerm,
    });
  }
  if (data.searchVendor) return openSearch(data.searchVendor);
  if (data.category) {
    filter(data.category, "");
    updateAndReveal();
    return;
  }
  // Compared with undefined because an empty vendor is a valid value. Pressing the selected tab
  // again clears the vendor filter.
  if (data.vendor !== undefined && target.classList.contains("vendor-tab")) {
    const vendor = data.vendor === state.vendor ? "" : data.vendor;
    filter("section-1", vendor);
    updateAndReveal();
    return;
  }
  if (data.resetNews) {
    filter("section-1", "Reset");
    return jump(data.resetNews);
  }
  if (data.expand) {
    const story = document.getElementById(data.expand);
    const body = document.getElementById(`text-${data.expand}`);
    if (story && body) {
      // The button's aria-expanded holds the state: missing or "false" opens the text, "true"
      // closes it. Only opening marks the story as read, while track runs both ways, after the
      // height has changed.
      const open = target.getAttribute("aria-expanded") !== "true";
      target.setAttribute("aria-expanded", String(open));
      body.hidden = !open;
      if (open) markRead(data.expand);
      track();
    }
    return;
  }
  if (data.copy) return void copy(data.copy);
  if (data.poster) return poster(show, state.issue, data.poster);
  if (data.action) {
    // The modal is closed before the action runs, since "sources" shows a panel of its own
    // afterwards.
    if (data.action === "sources" || data.action === "refresh" || data.action === "latest" || data.action === "reload") closeModal();
    return action(data.action);
  }
  if (target instanceof HTMLAnchorElement) {
    // The raw attribute is read because the href property would give an absolute address, which
    // the anchored pattern rejects.
    const hash = target.getAttribute("href") ?? "";
    const m = NEWS_OR_SECTION.exec(hash);
    if (m) {
      event.preventDefault();
      jump(m[1]);
    }
  }
}

function updateAndReveal(): void {
  const bar = document.getElementById("categories");
  updateLocation("replace");
  // Scrolls only when the bar's top has left the screen upwards: at -120 it is brought back, at 40
  // the page stays put.
  if (bar && bar.getBoundingClientRect().top < 0) bar.scrollIntoView({ block: "start" });
}

function onKey(event: KeyboardEvent): void {
  if (event.key === "Escape") dismissSheets();
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k") {
    const viewer = document.getElementById("viewer") as HTMLDialogElement | null;
    const video = document.getElementById("video") as HTMLDialogElement | null;
    // Returning before preventDefault leaves the key to the browser while either dialog is open.
    if (viewer?.open || video?.open) return;
    event.preventDefault();
    openSearch();
  }
}

export function installTools(): void {
  document.addEventListener("click", onClick);
  document.addEventListener("keydown", onKey);
  const dark = matchMedia("(prefers-color-scheme: dark)");
  dark.addEventListener?.("change", applyAppearance);
  addEventListener("quorvel-system-theme", applyAppearance);
  const shortcut = document.getElementById("shortcut");
  if (shortcut) shortcut.textContent = /Mac|iPhone|iPad/.test(navigator.platform) ? "⌘ K" : "Ctrl K";
  // A value already set on the root element is kept; "android" only fills an empty or missing one.
  if (isPhone()) document.documentElement.dataset.phone ||= "android";
}
