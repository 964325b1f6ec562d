// The section, vendor and reading filters of the shown issue. Filtering
// patches the rendered issue: stories, brief stacks, counts, directory
// links and the placeholder of an empty view are shown or hidden in place.
import type { NewsItem } from "../edition/types.ts";
import { follows } from "./library.ts";
import { forgetActive, readSet, track } from "./position.ts";
import { focusUnread, focusWords } from "./prefs.ts";
import { $, esc, vendorName } from "./render.ts";
import { state } from "./state.ts";

/** Where a pressed category button is scrolled to inside its bar. */
const BAR_INSET_PX = 12;

/**
 * The "Other" test comes first because that bucket has its own fixed label and must not go through
 * `vendorName`. An empty vendor falls back to the section title.
 */
function placeholderLabel(vendor: string, title: string): string {
  if (vendor === "Other") return "其他厂商";
  return vendor ? vendorName(vendor) : title;
}

/**
 * Returns markup for an empty view. An active reading filter wins over vendor and section wording,
 * since clearing it is then the useful way out. The label stays raw here and is escaped where it
 * enters the markup, so escaping it earlier would double it.
 */
function placeholder(vendor: string, title: string, filtering: boolean): string {
  const label = placeholderLabel(vendor, title);
  if (filtering) {
    return '<p class="topic-empty-text">没有符合阅读筛选的新闻。</p><div class="topic-empty-actions"><button type="button" class="button" data-action="clearFocus">清除筛选</button></div>';
  }
  const text =
    vendor === "Reset"
      ? "当天暂无额度重置、预告或优惠。"
      : vendor
        ? `本期没有 ${label} 动态`
        : state.issue?.updating
          ? `正在更新 ${label}…`
          : `本期没有收录「${label}」内容`;
  let buttons = "";
  // "Other" gets no search button, only the way back to the whole first section.
  if (vendor && vendor !== "Other") {
    const words = vendor === "Reset" ? "查看近期 AI 重置" : `查看近期 ${label} 动态`;
    buttons += `<button type="button" class="button" data-search-vendor="${esc(label)}">${esc(words)}</button>`;
  }
  buttons += vendor
    ? '<button type="button" class="button" data-category="section-1">查看全部动态</button>'
    : '<button type="button" class="button" data-category="all">查看全部资讯</button>';
  return `<p class="topic-empty-text">${esc(text)}</p><div class="topic-empty-actions">${buttons}</div>`;
}

/**
 * Visibility follows the stored settings, while `filtering` tells whether they apply right now.
 * With words set but suspended, the strip stays up and says everything is shown for the moment, so
 * the reader can still clear them.
 */
function focusStrip(words: string[], unread: boolean, filtering: boolean): void {
  const strip = document.getElementById("focusStrip");
  if (!strip) return;
  const active = words.length > 0 || unread;
  strip.hidden = !active;
  if (!active) {
    strip.innerHTML = "";
    return;
  }
  // Words "A" and "B" with unread on give "A，B · 只看未读"; an empty part is dropped, so no stray
  // separator appears.
  const parts = [words.join("，"), unread ? "只看未读" : ""].filter(Boolean);
  const label = filtering ? parts.join(" · ") : "已暂时显示全部";
  strip.innerHTML =
    `<button type="button" class="focus-label" data-action="focus">${esc(label)}</button>` +
    '<button type="button" class="focus-clear" data-action="clearFocus">清除筛选</button>';
}

/**
 * Applies the section filter `id` ("all" or a section id), the vendor filter
 * `company` (section-1 only) and the reading filter unless `reveal` suspends it.
 */
/**
 * Scrolls the category bar so the pressed button shows. Measured in the next
 * frame: reading offsets here would force a layout of the whole page in the
 * middle of painting an issue.
 */
function revealInBar(bar: HTMLElement, button: HTMLElement): void {
  requestAnimationFrame(() => {
    // Position within the visible part of the bar. With offsetLeft 500, scrollLeft 300, width 60
    // and clientWidth 150, left is 200 and 260 exceeds 150, so the bar scrolls to 488. A button
    // already fully in view moves nothing.
    const left = button.offsetLeft - bar.scrollLeft;
    if (left < 0 || left + button.offsetWidth > bar.clientWidth) bar.scrollLeft = Math.max(0, button.offsetLeft - BAR_INSET_PX);
  });
}

export function filter(id: string, company = "", reveal = false): void {
  const issue = state.issue;
  if (!issue) return;
  const sections = issue.sections;
  // An id that the issue lacks, or that has no element on the page, falls back to "all".
  const category = id !== "all" && sections.some((s) => s.id === id) && document.getElementById(id) ? id : "all";
  const names = (sections[0]?.vendors ?? []).map((v) => v.name);
  // "Reset" is accepted without being in the vendor list; other unknown names, or a vendor outside
  // section-1, become "".
  const vendor = category === "section-1" && company && (company === "Reset" || names.includes(company)) ? company : "";
  state.category = category;
  state.vendor = vendor;
  $("reader").dataset.category = category;

  const words = focusWords();
  const unread = focusUnread();
  // The "Reset" view suspends the reading filter just as `reveal` does, so read or unfollowed
  // notices still appear there.
  const filtering = (words.length > 0 || unread) && !reveal && vendor !== "Reset";
  focusStrip(words, unread, filtering);
  const read = readSet();

  // Also collects stories of hidden sections, so the directory links further down can follow one
  // set.
  const hiddenStories = new Set<string>();
  let visibleTotal = 0;
  const shownSections: HTMLElement[] = [];
  for (const [at, section] of sections.entries()) {
    const el = document.getElementById(section.id);
    if (!el) continue;
    // Under "all" an empty section disappears, but a chosen one stays even when empty, because the
    // placeholder is shown inside it.
    el.hidden = category === "all" ? section.items.length === 0 : section.id !== category;
    const items = new Map<string, NewsItem>(section.items.map((item) => [item.id, item]));
    let visible = 0;
    let visibleBriefs = 0;
    for (const story of el.querySelectorAll<HTMLElement>("article.story")) {
      const item = items.get(story.id);
      // With both reading filters on, a story must be unread and match the words. One without an
      // item in the issue is not hidden by them. The vendor test touches the first section only.
      const hidden =
        (filtering && Boolean(item) && ((unread && read.has(story.id)) || (words.length > 0 && !follows(item as NewsItem, words)))) ||
        (vendor !== "" && at === 0 && (vendor === "Reset" ? story.dataset.reset !== "true" : story.dataset.company !== vendor));
      story.hidden = hidden;
      if (hidden || el.hidden) hiddenStories.add(story.id);
      if (hidden) continue;
      visible++;
      if (story.dataset.brief === "true") visibleBriefs++;
      // Under "Reset" a lead without its own notice shows the report that has one.
      if (vendor === "Reset" && item && !item.reset) {
        const reports = story.querySelector<HTMLDetailsElement>(".event-reports");
        if (reports) reports.open = true;
      }
    }
    if (!el.hidden) {
      visibleTotal += visible;
      shownSections.push(el);
    }
    const count = el.querySelector(".section-count");
    if (count) count.textContent = `${visible} 条`;
    const stack = el.querySelector<HTMLDetailsElement>(".brief-stack");
    if (stack) {
      stack.hidden = visibleBriefs === 0;
      const k = stack.querySelector(".brief-count");
      if (k) k.textContent = `${visibleBriefs} 条`;
      // Opens the stack when the view is narrowed or holds nothing but briefs: 3 of 3 opens it, 3
      // of 5 unfiltered leaves it as it was. Nothing here closes it again.
      if (visibleBriefs > 0 && (vendor !== "" || filtering || visibleBriefs === visible)) stack.open = true;
    }
  }

  // One placeholder, in the first shown section, when nothing at all is visible.
  sections.forEach((section, at) => {
    const el = document.getElementById(section.id);
    const slot = el?.querySelector<HTMLElement>(".topic-empty");
    if (!el || !slot) return;
    // Needs the finished total, hence a second pass over the sections. Slots that do not show are
    // emptied too, so no old text or buttons linger.
    const show = visibleTotal === 0 && el === shownSections[0];
    slot.hidden = !show;
    slot.innerHTML = show ? placeholder(at === 0 ? vendor : "", section.title, filtering) : "";
  });

  for (const prefix of ["dir", "sheet-dir"]) {
    for (const group of document.querySelectorAll<HTMLElement>(`.${prefix}-group`)) {
      let visible = 0;
      for (const a of group.querySelectorAll<HTMLAnchorElement>(`.${prefix}-story`)) {
        // The link's hash without "#" is the story id, so "#s1" looks up "s1".
        const hidden = hiddenStories.has(a.hash.slice(1));
        a.hidden = hidden;
        if (!hidden) visible++;
      }
      const section = document.getElementById(group.dataset.section ?? "");
      group.hidden = Boolean(section?.hidden);
      const count = group.querySelector(`.${prefix}-count`);
      if (count) count.textContent = `${visible} 条`;
    }
  }

  for (const entry of document.querySelectorAll<HTMLElement>(".reset-calendar")) entry.hidden = vendor !== "Reset";
  for (const tab of document.querySelectorAll<HTMLElement>(".vendor-tab")) {
    // A tab without a vendor name counts as "", so it is the pressed one when no vendor is chosen.
    tab.setAttribute("aria-pressed", String((tab.dataset.vendor ?? "") === vendor));
  }
  const bar = document.getElementById("categories");
  for (const button of bar?.querySelectorAll<HTMLElement>(".category") ?? []) {
    const pressed = button.dataset.category === category;
    button.setAttribute("aria-pressed", String(pressed));
    if (pressed && bar) revealInBar(bar, button);
  }
  forgetActive();
  track();
}
