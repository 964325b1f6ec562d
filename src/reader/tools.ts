// Tools, preferences and the page-wide click and key dispatch (stand-in
// for the full module: the tools menu, favourites and the reading-filter
// form arrive with it). What is here is what the shell and the rendered
// issue need: actions, filters, dates, copying, appearance.
import { CALENDAR_TITLE, exportCalendar, openCalendar } from "./calendar.ts";
import { filter } from "./filter.ts";
import { esc } from "./markup.ts";
import * as phone from "./phone.ts";
import { jump, markRead, track, type Match } from "./position.ts";
import { poster } from "./poster.ts";
import { read } from "./prefs.ts";
import { showSearch } from "./search.ts";
import { closeModal, load, show, toast, updateLocation } from "./services.ts";
import { dismissSheets, openSheet } from "./sheets.ts";
import { openIntervals, refreshButton, sourcePanel } from "./sources.ts";
import { isPhone, state } from "./state.ts";

/** What the tools call back in the shell. */
export interface ToolHooks {
  /** Opens an issue (see the page address scheme). */
  choose(id: string, mode?: "push" | "replace", news?: string, topic?: string, company?: string, match?: Match): void;
  /** The manual refresh. */
  refreshNow(): Promise<void>;
}

let hooks: ToolHooks = { choose: () => {}, refreshNow: async () => {} };

const THEMES: readonly string[] = Object.freeze(["system", "light", "dark"]);
const FONTS: readonly string[] = Object.freeze(["standard", "large", "extra"]);
const THEME_COLORS = Object.freeze({ dark: "#141b29", light: "#ffffff" });
const NEWS_OR_SECTION = /^#(news-[A-Za-z0-9-]+|section-\d+)$/;

/** Applies a font size and an appearance; unknown values fall back to "standard" and "system". */
export function setPreferences(font: string, theme: string): void {
  const root = document.documentElement;
  root.dataset.fontSize = FONTS.includes(font) ? font : "standard";
  const appearance = THEMES.includes(theme) ? theme : "system";
  root.dataset.appearance = appearance;
  // "system" follows the phone's night mode, else the web view's preference.
  const night = appearance === "system" ? phone.isNight() : null;
  const dark = appearance === "system" ? (night ?? matchMedia("(prefers-color-scheme: dark)").matches) : appearance === "dark";
  root.dataset.theme = dark ? "dark" : "light";
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", dark ? THEME_COLORS.dark : THEME_COLORS.light);
  phone.setAppearance(dark);
}

/** Applies the stored font size and appearance. */
export function applyAppearance(): void {
  setPreferences(read("font", "standard"), read("theme", "system"));
}

/** Preference groups of the tools menu: stored name, label, and the choices. */
const PREFERENCES: readonly { name: string; label: string; fallback: string; choices: readonly (readonly [string, string])[] }[] = Object.freeze([
  { name: "font", label: "字号", fallback: "standard", choices: [["standard", "标准"], ["large", "大字"], ["extra", "特大"]] },
  { name: "theme", label: "外观", fallback: "system", choices: [["system", "跟随系统"], ["light", "浅色"], ["dark", "深色"]] },
]);

function tools(): void {
  const groups = PREFERENCES.map(({ name, label, fallback, choices }) => {
    const current: string = read(name, fallback);
    const buttons = choices
      .map(([value, text]) => `<button type="button" class="pref" data-pref="${name}" data-value="${value}" aria-pressed="${current === value}">${text}</button>`)
      .join("");
    return `<div class="pref-group" role="group" aria-labelledby="pref-${name}"><h3 class="panel-heading" id="pref-${name}">${label}</h3><div class="pref-buttons">${buttons}</div></div>`;
  }).join("");
  show(
    "更多功能",
    `${groups}<div class="panel-actions"><button type="button" class="button" data-action="calendar">${CALENDAR_TITLE}</button><button type="button" class="button" data-action="sources">数据源状态</button>${refreshButton(state.manual)}</div>`,
  );
}

function choosePreference(button: HTMLElement): void {
  const name = button.dataset.pref ?? "";
  const value = button.dataset.value ?? "";
  if (!PREFERENCES.some((p) => p.name === name && p.choices.some(([v]) => v === value))) return;
  try {
    localStorage.setItem(`quorvel-${name}`, JSON.stringify(value));
  } catch {
    // not stored: the choice lasts for this page
  }
  const root = document.documentElement;
  // Applied at once, even when storage refused it.
  setPreferences(name === "font" ? value : root.dataset.fontSize ?? "standard", name === "theme" ? value : root.dataset.appearance ?? "system");
  for (const other of button.parentElement?.querySelectorAll<HTMLElement>(".pref") ?? []) {
    other.setAttribute("aria-pressed", String(other === button));
  }
}

const FAVOURITE = /^(\d{4}-\d{2}-\d{2})-(?:morning|evening|daily)$/;

/** Favourite issues, newest first; half-day issues of older versions count as their day's issue. */
export function favourites(): string[] {
  const out: string[] = [];
  for (const id of read<string[]>("star-rss", [])) {
    const m = FAVOURITE.exec(id);
    const daily = m ? `${m[1]}-daily` : "";
    if (daily && !out.includes(daily)) out.push(daily);
  }
  return out;
}

/** The dock's favourite and share buttons follow the shown issue. */
export function refreshStar(): void {
  const share = document.getElementById("shareIssue") as HTMLButtonElement | null;
  if (share) share.disabled = !state.issue;
  const star = document.getElementById("star") as HTMLButtonElement | null;
  if (!star) return;
  star.disabled = !state.issue;
  const on = Boolean(state.issue && favourites().includes(state.issue.id));
  const label = on ? "取消收藏" : "收藏本期";
  star.setAttribute("aria-pressed", String(on));
  star.setAttribute("aria-label", label);
  star.title = label;
}

/** Adds the shown issue to the favourites, or takes it out. */
export function toggleStar(): void {
  const id = state.issue?.id;
  if (!id) return;
  const list = favourites();
  const on = list.includes(id);
  const next = on ? list.filter((x) => x !== id) : [id, ...list];
  let stored = true;
  try {
    localStorage.setItem("quorvel-star-rss", JSON.stringify(next));
  } catch {
    stored = false;
  }
  refreshStar();
  toast(!stored ? "浏览器未允许保存收藏" : on ? "已取消收藏" : "已加入我的收藏");
}

/** Copies a link; when the clipboard refuses, the link is offered in a field to copy by hand. */
export async function copy(text: string, button: HTMLElement | null = null): Promise<void> {
  const modal = document.getElementById("modal") as HTMLDialogElement | null;
  const wasOpen = modal?.open === true;
  const inModal = Boolean(button && modal?.contains(button));
  // Only act when the page is still as the click left it.
  const unchanged = () => (!button || button.isConnected) && (modal?.open === true) === wasOpen;
  try {
    await navigator.clipboard.writeText(text);
    if (!unchanged()) return;
    if (inModal) closeModal();
    toast("链接已复制");
  } catch {
    if (!unchanged()) return;
    show(
      "复制链接",
      `<label class="copy-field"><span>链接</span><input type="text" readonly value="${esc(text)}"></label>` +
        '<p class="panel-note">选中链接后按 Ctrl+C，或长按复制。</p>',
    );
    document.querySelector<HTMLInputElement>("#panel .copy-field input")?.select();
  }
}

function applyFocus(words: string, unread: boolean): void {
  try {
    localStorage.setItem("quorvel-words", JSON.stringify(words));
    localStorage.setItem("quorvel-unread", JSON.stringify(unread));
  } catch {
    // kept for this page only
  }
  filter(state.category, state.vendor);
}

function openSearch(initial = ""): void {
  if (!state.index) return;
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
      return void hooks.refreshNow();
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
    case "tools":
      return tools();
    case "calendar":
      return openCalendar();
    case "calendarExport":
      return exportCalendar();
    case "rail": {
      const root = document.documentElement;
      const open = root.dataset.directory === "closed";
      root.dataset.directory = open ? "open" : "closed";
      const toggle = document.getElementById("railToggle");
      toggle?.setAttribute("aria-expanded", String(open));
      toggle?.setAttribute("title", open ? "收起目录" : "展开目录");
      try {
        localStorage.setItem("quorvel-hideRail", JSON.stringify(!open));
      } catch {
        // kept for this page only
      }
      return track();
    }
  }
  if (!state.issue) return toast("请先打开已发布的日报");
  if (name === "save") return toggleStar();
}

function onClick(event: MouseEvent): void {
  const origin = event.target as Element | null;
  if (!origin) return;
  if (origin.closest(".sheet-close") || (origin.classList.contains("sheet") && origin === event.target)) {
    dismissSheets();
    const dialog = origin.closest("dialog");
    if (dialog?.open) dialog.close();
    return;
  }
  if (origin instanceof HTMLDialogElement && (origin.id === "modal" || origin.id === "video")) {
    const box = origin.getBoundingClientRect();
    const outside = event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
    if (outside || origin === event.target) origin.close();
    return;
  }
  const target = origin.closest<HTMLElement>("a, button");
  if (!target || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const data = target.dataset;
  if (target.classList.contains("reading-toggle")) markRead(target.closest("article.story")?.id ?? "");
  if (data.pin) return toast("单篇收藏即将开放");
  if (data.go) {
    event.preventDefault();
    if (data.go === state.issue?.id && !data.news && document.querySelector(".sheet:not([hidden])")) return dismissSheets();
    const reset = data.vendor === "Reset";
    return hooks.choose(data.go, "push", data.news ?? "", reset ? "section-1" : "all", reset ? "Reset" : "", {
      original: data.original === "true",
      readingTerm: data.readingTerm,
    });
  }
  if (data.pref) return choosePreference(target);
  if (data.searchVendor) return openSearch(data.searchVendor);
  if (data.category) {
    filter(data.category, "");
    updateAndReveal();
    return;
  }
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
      const open = target.getAttribute("aria-expanded") !== "true";
      target.setAttribute("aria-expanded", String(open));
      body.hidden = !open;
      if (open) markRead(data.expand);
      track();
    }
    return;
  }
  if (data.copy) return void copy(data.copy, target);
  if (data.poster) return poster(show, state.issue, data.poster);
  if (data.action) {
    // A link's own address change would reach the page's history handling and close what the action opens.
    if (target instanceof HTMLAnchorElement) event.preventDefault();
    if (data.action === "sources" || data.action === "refresh" || data.action === "latest" || data.action === "reload") closeModal();
    return action(data.action);
  }
  if (target instanceof HTMLAnchorElement) {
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
  if (bar && bar.getBoundingClientRect().top < 0) bar.scrollIntoView({ block: "start" });
}

function onKey(event: KeyboardEvent): void {
  if (event.key === "Escape") dismissSheets();
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k") {
    const viewer = document.getElementById("viewer") as HTMLDialogElement | null;
    const video = document.getElementById("video") as HTMLDialogElement | null;
    if (viewer?.open || video?.open) return;
    event.preventDefault();
    openSearch();
  }
}

export function installTools(wiring: ToolHooks): void {
  hooks = wiring;
  document.addEventListener("click", onClick);
  document.addEventListener("keydown", onKey);
  const dark = matchMedia("(prefers-color-scheme: dark)");
  dark.addEventListener?.("change", applyAppearance);
  addEventListener("quorvel-system-theme", applyAppearance);
  const shortcut = document.getElementById("shortcut");
  if (shortcut) shortcut.textContent = /Mac|iPhone|iPad/.test(navigator.platform) ? "⌘ K" : "Ctrl K";
  if (isPhone()) document.documentElement.dataset.phone ||= "android";
}
