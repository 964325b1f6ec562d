// Tools, preferences and favourites: the tools menu "更多功能" with font
// size and appearance, the action names with the page-wide click and key
// dispatch, the reading filter, favourite issues and copying links.
import { CALENDAR_TITLE, exportCalendar, openCalendar } from "./calendar.ts";
import { filter } from "./filter.ts";
import { enrichSaved, pin, removeSaved, savedBody, savedHeads, savedList, savedStory, updatePin } from "./library.ts";
import { esc, weekday } from "./markup.ts";
import * as phone from "./phone.ts";
import { canResume, jump, markRead, openSheet, resumeReading, setExpanded, toggleCompact, toggleRail, track, type Match } from "./position.ts";
import { poster } from "./poster.ts";
import { read, write } from "./prefs.ts";
import { showSearch } from "./search.ts";
import { closeModal, dialogOpen, load, show, toast, updateLocation } from "./services.ts";
import { copyExport, shareIssue, showExport } from "./share.ts";
import { dismissSheets, sheetOpen } from "./sheets.ts";
import { openIntervals, refreshButton, sourcePanel } from "./sources.ts";
import { isPhone, state } from "./state.ts";

/** What the tools call back in the shell. */
export interface ToolHooks {
  /** Opens an issue (see the page address scheme). */
  choose(id: string, mode?: "push" | "replace", news?: string, topic?: string, company?: string, match?: Match): void;
  /** The manual refresh. */
  refreshNow(): Promise<void>;
}

/**
 * The no-op defaults let a click or action that arrives before installTools has run pass quietly
 * instead of failing on an undefined hook.
 */
let hooks: ToolHooks = { choose: () => {}, refreshNow: async () => {} };

const THEMES: readonly string[] = Object.freeze(["system", "light", "dark"]);
/**
 * Both lists must agree with the choices in PREFERENCES: a value offered there but absent here
 * would be stored, yet setPreferences would fall back to the default.
 */
const FONTS: readonly string[] = Object.freeze(["standard", "large", "extra"]);
const THEME_COLORS = Object.freeze({ dark: "#141b29", light: "#ffffff" });
/**
 * Anchored at both ends, with the "#" outside the group: "#section-2" captures "section-2", the
 * element id that jump takes, while "/#section-2" does not match and stays an ordinary link.
 */
const NEWS_OR_SECTION = /^#(news-[A-Za-z0-9-]+|section-\d+)$/;

/** Applies a font size and an appearance; unknown values fall back to "standard" and "system". */
export function setPreferences(font: string, theme: string): void {
  const root = document.documentElement;
  root.dataset.fontSize = FONTS.includes(font) ? font : "standard";
  // Two attributes are kept apart: data-appearance holds the choice, which may be "system", and
  // data-theme holds the light or dark it resolves to. The tools menu needs the first to press the
  // right button.
  const appearance = THEMES.includes(theme) ? theme : "system";
  root.dataset.appearance = appearance;
  // "system" follows the phone's night mode, else the web view's preference.
  const night = appearance === "system" ? phone.isNight() : null;
  // The ?? matters here: a false from the phone is an answer and gives the light theme, and only a
  // missing answer falls through to the media query.
  const dark = appearance === "system" ? (night ?? matchMedia("(prefers-color-scheme: dark)").matches) : appearance === "dark";
  root.dataset.theme = dark ? "dark" : "light";
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", dark ? THEME_COLORS.dark : THEME_COLORS.light);
  phone.setAppearance(dark);
}

/** Applies the stored font size and appearance. */
export function applyAppearance(): void {
  // Also the handler for system theme changes. Running it again with an explicit "light" or "dark"
  // stored gives the same result, so only "system" follows the change.
  setPreferences(read("font", "standard"), read("theme", "system"));
}

/** Preference groups of the tools menu: stored name, label, and the choices. */
const PREFERENCES: readonly { name: string; label: string; fallback: string; choices: readonly (readonly [string, string])[] }[] = Object.freeze([
  { name: "font", label: "字号", fallback: "standard", choices: [["standard", "标准"], ["large", "大字"], ["extra", "特大"]] },
  { name: "theme", label: "外观", fallback: "system", choices: [["system", "跟随系统"], ["light", "浅色"], ["dark", "深色"]] },
]);

/** Markup of one preference group, its current choice pressed. */
function preferenceGroup({ name, label, fallback, choices }: (typeof PREFERENCES)[number]): string {
  // Read from the root element instead of storage, because setPreferences has left the value there
  // after its fallback. The pressed button therefore matches what the page shows; the group's own
  // fallback serves only while the attribute is unset.
  const current: string = name === "font" ? document.documentElement.dataset.fontSize ?? fallback : document.documentElement.dataset.appearance ?? fallback;
  const buttons = choices
    .map(([value, text]) => `<button type="button" class="pref" data-pref="${name}" data-value="${value}" aria-pressed="${current === value}">${text}</button>`)
    .join("");
  return `<div class="pref-group" role="group" aria-labelledby="pref-${name}"><h3 class="panel-heading" id="pref-${name}">${label}</h3><div class="pref-buttons">${buttons}</div></div>`;
}

/**
 * The action goes into the markup unescaped, so callers pass literal names. onClick reads it back
 * from data-action and hands it to action().
 */
function toolRow(action: string, title: string, subtitle: string): string {
  return (
    `<button type="button" class="tool-row" data-action="${action}"><span class="tool-row-title">${esc(title)}</span>` +
    `<span class="tool-row-note">${esc(subtitle)}</span><span class="tool-row-arrow" aria-hidden="true">›</span></button>`
  );
}

function tile(action: string, label: string): string {
  return `<button type="button" class="button tool-tile" data-action="${action}">${esc(label)}</button>`;
}

/** The tools menu "更多功能". */
export function tools(): void {
  const version = phone.appVersion();
  let rows = "";
  // Only null leaves the update row out; an empty version string would still produce it.
  if (version !== null) rows += toolRow("appUpdate", "应用更新", version);
  rows += toolRow("intervals", "更新频率", isPhone() ? "前台与后台" : "新闻与专题");
  let grid = "";
  // Offered only with an issue on the page. action() tests for the issue again, so a tile left
  // over from an earlier state ends in a toast.
  if (state.issue) grid += tile("focus", "阅读筛选");
  if (canResume()) grid += tile("resume", "继续阅读");
  grid += tile("favorites", "我的收藏") + tile("calendar", CALENDAR_TITLE) + tile("sources", "数据源状态");
  if (state.issue) grid += tile("download", "导出本期数据");
  grid += refreshButton(state.manual);
  show("更多功能", `${PREFERENCES.map(preferenceGroup).join("")}<div class="tool-rows">${rows}</div><div class="tool-grid">${grid}</div>`);
}

function choosePreference(button: HTMLElement): void {
  const name = button.dataset.pref ?? "";
  const value = button.dataset.value ?? "";
  // The name and the value must belong to the same group: "theme" with "dark" passes, "font" with
  // "dark" is dropped before anything is stored or applied.
  if (!PREFERENCES.some((p) => p.name === name && p.choices.some(([v]) => v === value))) return;
  write(name, value); // refused storage: the choice lasts for this page
  const root = document.documentElement;
  // setPreferences sets both preferences at once, so the one not clicked is passed back in from
  // the root element. Choosing "dark" while the font is "large" calls it with "large" and "dark";
  // leaving the font out would reset it to "standard".
  setPreferences(name === "font" ? value : root.dataset.fontSize ?? "standard", name === "theme" ? value : root.dataset.appearance ?? "system");
  // The pressed state is corrected in place, within this button's own group, so the menu is not
  // redrawn and keyboard focus stays on the button.
  for (const other of button.parentElement?.querySelectorAll<HTMLElement>(".pref") ?? []) {
    other.setAttribute("aria-pressed", String(other === button));
  }
}

/**
 * Group 1 is the date alone, which lets the three endings collapse into one id per day. Ids of
 * another shape do not match and are left out of the list.
 */
const FAVOURITE = /^(\d{4}-\d{2}-\d{2})-(?:morning|evening|daily)$/;

/** Favourite issues, newest first; half-day issues of older versions count as their day's issue. */
export function favourites(): string[] {
  const out: string[] = [];
  for (const id of read<string[]>("star-rss", [])) {
    const m = FAVOURITE.exec(id);
    const daily = m ? `${m[1]}-daily` : "";
    // The stored order is kept and nothing is sorted; toggleStar puts additions in front. The
    // first of two equal days wins: "2031-05-02-evening", "2031-05-02-morning", "2031-05-01-daily"
    // become "2031-05-02-daily", "2031-05-01-daily".
    if (daily && !out.includes(daily)) out.push(daily);
  }
  return out;
}

/** The dock's favourite and share buttons follow the shown issue. */
export function refreshStar(): void {
  const share = document.getElementById("shareIssue") as HTMLButtonElement | null;
  if (share) share.disabled = !state.issue;
  const star = document.getElementById("star") as HTMLButtonElement | null;
  // The share button is handled before this return, so it still follows the issue on a page
  // without a star button.
  if (!star) return;
  star.disabled = !state.issue;
  const on = Boolean(state.issue && favourites().includes(state.issue.id));
  const label = on ? "取消收藏" : "收藏本期";
  star.setAttribute("aria-pressed", String(on));
  star.setAttribute("aria-label", label);
  star.title = label;
}

/** Adds the shown issue to the favourites, or takes it out; the converted old list is written only now. */
export function toggleStar(): void {
  const id = state.issue?.id;
  if (!id) return;
  const list = favourites();
  const on = list.includes(id);
  // Either branch writes the whole converted list back, so ids with the older endings are replaced
  // in storage by their daily form.
  const stored = write("star-rss", on ? list.filter((x) => x !== id) : [id, ...list]);
  // Refreshed by reading the favourites again instead of from the flag above, so the star shows
  // what the preference store now returns, even when the write was refused.
  refreshStar();
  toast(!stored ? "浏览器未允许保存收藏" : on ? "已取消收藏" : "已加入我的收藏");
}

/** The favourites panel "我的收藏": the saved stories' block, then the favourite issues. */
export function showFavorites(): void {
  const rows = favourites()
    .map((id) => {
      const date = id.slice(0, 10);
      // An issue can drop out of the index while its favourite remains. Such a row keeps its date
      // but gets a note instead of a button; without an index this applies to all rows.
      const listed = state.index?.issues.some((r) => r.id === id);
      const open = listed
        ? `<button type="button" class="link-button" data-go="${esc(id)}" aria-label="查看 ${esc(date)}">查看 ›</button>`
        : '<span class="favorite-gone">已超出归档范围</span>';
      return `<li class="favorite-row"><span class="favorite-date">${esc(date)} ${esc(weekday(date))}</span>${open}</li>`;
    })
    .join("");
  // The panel is shown at once with an empty block for the saved stories, since the favourite
  // issues are known immediately and the stories come from an asynchronous read.
  show(
    "我的收藏",
    '<div class="saved-block" aria-live="polite"></div>' +
      (rows
        ? `<h3 class="panel-heading">收藏的日报</h3><ul class="favorite-list">${rows}</ul>`
        : '<p class="panel-note favorite-empty">暂无收藏。点击顶部的书签图标即可收藏当天的日报。</p>'),
  );
  const panel = document.getElementById("panel");
  // openPin checks this mark after its own read to learn whether the favourites are still on
  // screen, so a renamed value must change there too.
  panel?.setAttribute("data-panel", "favorites");
  const block = panel?.querySelector<HTMLElement>(".saved-block");
  savedHeads()
    .then((stories) => {
      // By the time the read ends the panel may hold something else. A detached block is left
      // alone, and so is whatever replaced it.
      if (!block?.isConnected) return;
      // With no stories and none skipped, the block stays empty and the note about having no
      // favourites remains. A skipped count alone is enough to draw the heading and list.
      if (stories.length === 0 && !stories.skipped) return;
      block.parentElement?.querySelector(".favorite-empty")?.remove();
      block.innerHTML = `<h3 class="panel-heading">离线收藏 · ${stories.length}</h3>${savedList(stories)}`;
    })
    .catch(() => {
      if (block?.isConnected) block.innerHTML = '<p class="panel-note">本机存储暂不可用。</p>';
    });
}

/**
 * Tests only that the button sits in the open modal, whichever panel that shows. A null button
 * gives false, so a call without one does not redraw the favourites.
 */
function inFavourites(button: HTMLElement | null): boolean {
  return Boolean(button && dialogOpen("modal") && document.getElementById("modal")?.contains(button));
}

/** Saves a story of the shown issue for offline reading, or removes a saved one. */
export async function togglePin(id: string, remove = false, button: HTMLElement | null = null): Promise<void> {
  // Taken before the first await, because the button or the modal may be gone once storage
  // answers.
  const fromPanel = inFavourites(button);
  try {
    // The remove flag comes first because the favourites panel can list stories of other issues,
    // whose ids need not be in state.saved. Without the flag such a click would try to save
    // instead.
    if (remove || state.saved.has(id)) {
      // Storage goes first: if it throws, state.saved and the buttons still describe the copy that
      // was not removed.
      await removeSaved(id);
      state.saved.delete(id);
      updatePin(id, false);
      toast("已移除单篇收藏");
      if (fromPanel && dialogOpen("modal")) showFavorites();
      return;
    }
    const item = state.records.get(id);
    const issue = state.issue;
    if (!item || !issue) return toast("请先打开已发布的日报");
    const row = await pin(item, issue.date, state.readings?.translation(id));
    // The user may have opened another issue while the copy was being written. The id joins the
    // set only if the same issue object is still shown.
    if (state.issue === issue) state.saved.add(id);
    updatePin(id, true);
    // The wording depends on the stored row: the first message when it holds article text, the
    // second when only the currently readable content was kept.
    toast(row.text ? "已离线保存文章" : "当前可读内容已离线保存");
  } catch {
    toast("未能保存，请检查本机存储空间");
  }
}

/** Opens a saved copy in the favourites panel. */
async function openPin(id: string): Promise<void> {
  try {
    const row = await savedStory(id);
    // A missing row is thrown so that it ends in the same toast as a failed read.
    if (!row) throw new Error("missing");
    // The copy is displayed only if the favourites are still open after the read; otherwise it
    // would replace a panel the user has since moved to.
    if (dialogOpen("modal") && document.getElementById("panel")?.dataset.panel === "favorites") show("离线收藏", savedBody(row));
  } catch {
    toast("无法打开离线收藏");
  }
}

/** A saved story follows its article text and reading translation as they arrive. */
function refreshSaved(event: Event): void {
  const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
  const item = typeof id === "string" ? state.records.get(id) : undefined;
  // Only stories that belong to the shown issue and are already saved are updated, so an arriving
  // article text does not save a story by itself.
  if (!item || !state.issue || !state.saved.has(item.id)) return;
  // This runs in the background without a click behind it, so a failure is dropped and the earlier
  // copy stays as it was.
  enrichSaved(item, state.issue.date, state.readings?.translation(item.id)).catch(() => {});
}

/** Copies a link; when the clipboard refuses, the link is offered in a field to copy by hand. */
export async function copy(text: string, button: HTMLElement | null = null): Promise<void> {
  const modal = document.getElementById("modal") as HTMLDialogElement | null;
  const wasOpen = modal?.open === true;
  // Remembered up front because the modal is closed only for a button inside it; copying from the
  // page itself closes nothing.
  const inModal = Boolean(button && modal?.contains(button));
  // Only act when the page is still as the click left it.
  const unchanged = () => (!button || button.isConnected) && (modal?.open === true) === wasOpen;
  try {
    // Where the browser offers no clipboard object, the property access throws inside this try as
    // well, so that case and a refused permission both reach the field for copying by hand.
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
    // Selecting the text right away means the copy shortcut works without a further click.
    document.querySelector<HTMLInputElement>("#panel .copy-field input")?.select();
  }
}

// ——— Reading filter ———

const WORDS_MAX = 140;

/** Keywords as stored: split at commas, ideographic commas and line breaks, trimmed, joined by "，". */
export function normaliseWords(value: string): string {
  // A run of separators counts as one split and blank pieces are dropped: "OpenAI, 语音,,机器人"
  // becomes "OpenAI，语音，机器人", and a value of commas alone becomes empty, which means no keyword
  // filter.
  return value
    .split(/[，,、\r\n]+/)
    .map((w) => w.trim())
    .filter(Boolean)
    .join("，");
}

/** The reading-filter form "阅读筛选". */
export function preferences(): void {
  const words = read("words", "");
  show(
    "阅读筛选",
    '<form class="focus-form" id="focusForm">' +
      '<label class="copy-field"><span>关注的关键词或厂商</span>' +
      `<input type="text" name="words" maxlength="${WORDS_MAX}" placeholder="例如 OpenAI，机器人，语音" value="${esc(words)}" aria-describedby="focusHint"></label>` +
      '<p class="panel-note" id="focusHint">用逗号分隔，匹配任意一个即可。留空显示全部。</p>' +
      `<label class="check-row"><input type="checkbox" name="unread"${read("unread", false) ? " checked" : ""}><span>只看未读</span></label>` +
      '<p class="panel-note">阅读筛选保存在本机，AI 重置和搜索结果始终保留全部内容。</p>' +
      '<div class="panel-actions"><button type="button" class="button" data-action="clearFocus">清除筛选</button>' +
      '<button type="submit" class="button primary">应用筛选</button></div></form>',
  );
}

/** Stores and applies the reading filter, then brings the reader into view. */
export function applyFocus(value: string, onlyUnread: boolean): void {
  // Cut after normalising, which can only shorten the text. Input from the form is already limited
  // to the same length, so the cut matters for other callers.
  write("words", normaliseWords(value).slice(0, WORDS_MAX));
  write("unread", onlyUnread); // refused storage: the filter lasts for this page
  closeModal();
  // The category and vendor are passed unchanged; the call is made to apply the new words and
  // unread setting, which therefore have to be written first.
  filter(state.category, state.vendor);
  updateAndReveal();
}

function onSubmit(event: SubmitEvent): void {
  const form = event.target;
  // The listener sits on the document, so submits of other forms arrive here too and must pass
  // untouched. For this form the default has to be stopped, or the browser would navigate.
  if (!(form instanceof HTMLFormElement) || form.id !== "focusForm") return;
  event.preventDefault();
  const words = form.elements.namedItem("words");
  const unread = form.elements.namedItem("unread");
  applyFocus(words instanceof HTMLInputElement ? words.value : "", unread instanceof HTMLInputElement && unread.checked);
}

function openSearch(initial = ""): void {
  if (!state.index) return;
  // The issues are handed over as a function, so the search reads the current index at each call
  // even if a refresh has replaced it meanwhile.
  showSearch(show, () => state.index?.issues ?? [], load, initial);
}

/** Runs a named action of a button or link. */
export function action(name: string): void {
  // Names in this switch run whether or not an issue is shown, with their own checks where needed.
  // The three after it depend on the issue, so a new action that works without one belongs inside
  // the switch.
  switch (name) {
    case "reload":
      return location.reload();
    case "latest":
      return location.assign("/");
    case "top":
      return window.scrollTo({ top: 0, behavior: "instant" });
    case "tools":
      return tools();
    case "calendar":
      return openCalendar();
    case "calendarExport":
      return exportCalendar();
    case "appUpdate":
      closeModal();
      return phone.checkVersion();
    case "focus":
      return state.issue ? preferences() : toast("请先打开已发布的日报");
    case "clearFocus":
      return applyFocus("", false);
    case "resume":
      return resumeReading();
    case "intervals":
      return openIntervals(show);
    case "sources": {
      // A poll may have brought a newer index than the one the page displays, and source health
      // should come from the newest; the shown index is the fallback.
      show("数据源状态", sourcePanel(state.status ?? state.index, state.manual));
      document.getElementById("panel")?.setAttribute("data-panel", "sources");
      return;
    }
    case "refresh":
      return void hooks.refreshNow();
    case "favorites":
      return state.index ? showFavorites() : undefined;
    case "dates":
      return openSheet("dateMenu", document.getElementById("dateTrigger"));
    case "contents":
      // No clicked element is known on this path, so the focused one is passed. onClick handles
      // "contents" itself in order to pass the real button.
      return openSheet("contents", document.activeElement as HTMLElement | null);
    case "search":
      return openSearch();
    case "rail":
      return toggleRail();
    case "compact":
      return toggleCompact();
  }
  if (!state.issue) return toast("请先打开已发布的日报");
  if (name === "save") return toggleStar();
  if (name === "download") return showExport();
  if (name === "share") return shareIssue();
}

/** The date menu opens under the control that asked for it: the date, the mini bar's date, or "全部日期". */
function dateAnchor(target: HTMLElement): HTMLElement | null {
  return target.id === "miniEdition" || target.classList.contains("all-dates") ? target : document.getElementById("dateTrigger");
}

/**
 * One listener serves the whole page, so markup inserted later needs no wiring. The tests run from
 * closing layers to data attributes to plain links, and the first that returns wins; an element
 * with two attributes is handled by the earlier test.
 */
function onClick(event: MouseEvent): void {
  const origin = event.target as Element | null;
  if (!origin) return;
  // The second half matches a click on the sheet's own surface around the card. A click within the
  // card has a deeper element as its target and goes on.
  if (origin.closest(".sheet-close") || (origin.classList.contains("sheet") && origin === event.target)) {
    dismissSheets();
    const dialog = origin.closest("dialog");
    if (dialog?.open) dialog.close();
    return;
  }
  // Browsers report a click on a dialog's backdrop with the dialog itself as target, whereas a
  // click on its content has a child element as target and skips this branch.
  if (origin instanceof HTMLDialogElement && (origin.id === "modal" || origin.id === "video")) {
    const box = origin.getBoundingClientRect();
    const outside = event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
    if (outside || origin === event.target) origin.close();
    return;
  }
  const target = origin.closest<HTMLElement>("a, button");
  // With a modifier held the browser keeps its own behaviour, such as opening a link in a new tab.
  if (!target || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const data = target.dataset;
  // Does not return, as it only records the reading. A related report's article has the class
  // "event-entry", so closest passes over it and the lead story around it is marked.
  if (target.classList.contains("reading-toggle")) markRead(target.closest("article.story")?.id ?? "");
  if (data.pin) return void togglePin(data.pin, false, target);
  if (data.removePin) return void togglePin(data.removePin, true, target);
  if (data.openPin) return void openPin(data.openPin);
  if (data.go) {
    event.preventDefault();
    // Choosing the issue already on screen from a sheet just closes the sheet. With a story named
    // in data-news the click goes on, since there is still somewhere to go.
    if (data.go === state.issue?.id && !data.news && sheetOpen()) return dismissSheets();
    const reset = data.vendor === "Reset";
    return hooks.choose(data.go, "push", data.news ?? "", reset ? "section-1" : "all", reset ? "Reset" : "", {
      original: data.original === "true",
      readingTerm: data.readingTerm,
    });
  }
  // Must precede the general data-action branch, which would call action() and lose the clicked
  // control as the menu's anchor.
  if (data.action === "dates") return openSheet("dateMenu", dateAnchor(target));
  if (data.pref) return choosePreference(target);
  if (data.searchVendor) return openSearch(data.searchVendor);
  if (data.category) {
    filter(data.category, "");
    updateAndReveal();
    return;
  }
  // Compared with undefined because an empty vendor is a valid tab value. Clicking the selected
  // tab again clears it: with "Reset" active, a click on "Reset" filters by "".
  if (data.vendor !== undefined && target.classList.contains("vendor-tab")) {
    const vendor = data.vendor === state.vendor ? "" : data.vendor;
    filter("section-1", vendor);
    updateAndReveal();
    return;
  }
  if (data.resetNews) {
    // The filter is switched first, so that jump looks for the story in the filtered view.
    filter("section-1", "Reset");
    return jump(data.resetNews);
  }
  if (data.expand) {
    const story = document.getElementById(data.expand);
    if (story) {
      // The new state is the opposite of what the button announces: "true" closes the story,
      // anything else opens it. Only opening marks it as read.
      const open = target.getAttribute("aria-expanded") !== "true";
      setExpanded(story, open);
      if (open) markRead(data.expand);
      track();
    }
    return;
  }
  if (data.copy) return void copy(data.copy, target);
  // The attribute may be present without a value, which reads as an empty string, so presence is
  // tested instead of truth.
  if (data.copyJson !== undefined) return void copyExport();
  if (data.poster) return poster(show, state.issue, data.poster);
  if (data.action) {
    // A link's own address change would reach the page's history handling and close what the action opens.
    if (target instanceof HTMLAnchorElement) event.preventDefault();
    // Closed before the action runs: "sources" opens its own panel afterwards, so closing later
    // would remove that panel.
    if (data.action === "sources" || data.action === "refresh" || data.action === "latest" || data.action === "reload") closeModal();
    if (data.action === "contents") return openSheet("contents", target);
    return action(data.action);
  }
  if (target instanceof HTMLAnchorElement) {
    const hash = target.getAttribute("href") ?? "";
    // Reached only by links that no data attribute claimed. In-page targets go through jump; other
    // addresses are left to the browser.
    const m = NEWS_OR_SECTION.exec(hash);
    if (m) {
      event.preventDefault();
      jump(m[1]);
    }
  }
}

function updateAndReveal(): void {
  const bar = document.getElementById("categories");
  // The address is replaced, not pushed, so trying several filters does not fill the back history.
  updateLocation("replace");
  // A negative top means the bar has scrolled above the viewport: at -320 it is brought back to
  // the top edge, at 40 the page stays where it is.
  if (bar && bar.getBoundingClientRect().top < 0) bar.scrollIntoView({ block: "start" });
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The innermost open sheet card or modal dialog, which Tab must not leave. */
function openContainer(): HTMLElement | null {
  // The order decides which layer holds the focus when several are open: a sheet before the
  // dialogs, and the video before the modal.
  const sheet = document.querySelector<HTMLElement>(".sheet:not([hidden]) .sheet-card");
  if (sheet) return sheet;
  for (const id of ["video", "modal"]) {
    const dialog = document.getElementById(id) as HTMLDialogElement | null;
    if (dialog?.open) return dialog;
  }
  return null;
}

/** Keeps Tab and Shift+Tab going round inside the open sheet or dialog. */
function trapFocus(event: KeyboardEvent): void {
  const box = openContainer();
  if (!box) return;
  // Controls under a hidden ancestor or without a layout box cannot take focus; one of them as
  // first or last would break the loop.
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[hidden]") && el.getClientRects().length > 0);
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  const inside = at instanceof HTMLElement && box.contains(at);
  // Only the edges are handled. With buttons A, B and C, Tab on C goes to A and Shift+Tab on A
  // goes to C, while moves from B stay with the browser. Focus outside the box is pulled in at
  // either end.
  if (event.shiftKey ? at === first || !inside : at === last || !inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.key === "Tab") return trapFocus(event);
  // Only sheets need this; the browser itself closes a modal dialog on Escape.
  if (event.key === "Escape" && sheetOpen()) {
    event.preventDefault();
    dismissSheets();
    return;
  }
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k") {
    const viewer = document.getElementById("viewer") as HTMLDialogElement | null;
    const video = document.getElementById("video") as HTMLDialogElement | null;
    // Returns before preventDefault, so while the viewer or a video is open the search stays shut
    // and the browser keeps its own use of the shortcut.
    if (viewer?.open || video?.open) return;
    event.preventDefault();
    openSearch();
  }
}

export function installTools(wiring: ToolHooks): void {
  // Set before the listeners are added, so the first click already reaches the shell's hooks.
  hooks = wiring;
  document.addEventListener("click", onClick);
  document.addEventListener("keydown", onKey);
  document.addEventListener("submit", onSubmit);
  document.addEventListener("quorvel-article", refreshSaved);
  document.addEventListener("quorvel-translation", refreshSaved);
  const dark = matchMedia("(prefers-color-scheme: dark)");
  // The optional call covers web views whose media query objects lack addEventListener; the theme
  // is then not updated by this route.
  dark.addEventListener?.("change", applyAppearance);
  addEventListener("quorvel-system-theme", applyAppearance);
  const shortcut = document.getElementById("shortcut");
  if (shortcut) shortcut.textContent = /Mac|iPhone|iPad/.test(navigator.platform) ? "⌘ K" : "Ctrl K";
  // Fills the attribute in only when it is unset or empty, so a value already in the page is kept.
  if (isPhone()) document.documentElement.dataset.phone ||= "android";
}
