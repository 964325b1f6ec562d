// Turns an Issue into the page: header texts, category bar, sections with
// their stories and brief stacks, the two directory lists, the dates grid
// and the highlights. Markup is built as text and inserted once per issue;
// later changes (filters, translations, read marks) patch what is there.
import type { EditionIndex, Issue, IssueRow, NewsItem, Section } from "../edition/types.ts";
import { brandMark, tabMark } from "./marks.ts";
import { dayLabel, esc, num, spaced, titleHTML, vendorName, weekday } from "./markup.ts";
import { headline, isBrief, selectHighlights } from "./selection.ts";
import { carriesNotice, originalCopy, readingTools, story, summaryBlock, type Metadata, type StoryContext } from "./story.ts";

export {
  dayLabel, edition, esc, httpUrl, media, newsImage, num, readingText, sourceName, spaced, summaryPoints, titleHTML,
  vendorName, weekday, xChannel, xKinds, xPostUrl, xReports,
} from "./markup.ts";
export { content, plainText } from "./sanitizer.ts";

/** The page element with an id. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  // The cast checks nothing: an id that is not in the page still gives null, and the caller's next
  // property access throws. Use this for elements the page must have; optional ones are looked up
  // directly, as `header` does for `miniEdition`.
  return document.getElementById(id) as T;
}

/**
 * `note` may be empty; `topicHeading` then leaves it out of the link text instead of printing a
 * dangling separator.
 */
interface TopicHead {
  name: string;
  description: string;
  href: string;
  note: string;
}

/** Headings of the three channel sections. */
const TOPICS: Readonly<Record<string, TopicHead>> = Object.freeze({
  "section-2": { name: "AI 科研", description: "机器学习、语言模型、视觉与交叉科学", href: "https://arxiv.org/", note: "arXiv 近 30 天论文" },
  "section-3": { name: "AI 模型", description: "平台动态、模型发布与热榜", href: "https://huggingface.co/models?sort=trending", note: "Hugging Face 趋势分排序" },
  "section-4": { name: "GitHub 流行", description: "GitHub 日榜 · 精选热门开源项目", href: "https://github.com/trending", note: "" },
  "section-4-recent": { name: "GitHub 流行", description: "近 7 天新建项目 · 按总星数排序", href: "https://github.com/search?q=stars%3A%3E100&type=repositories&s=stars&o=desc", note: "" },
});
/**
 * A fixed offset is enough because China keeps UTC+8 all year, with no daylight saving time.
 */
const BEIJING_OFFSET_MS = 8 * 3600_000;

type Hook = (item: NewsItem) => unknown;

/**
 * Strict comparison: a flag that is merely truthy, such as 1 or "true", does not count.
 */
function phone(): boolean {
  return (globalThis as { QUORVEL_ANDROID?: unknown }).QUORVEL_ANDROID === true;
}

/**
 * The hook is looked up at each call, so one installed after the page was drawn still takes
 * effect. Without a hook the answer is false, and so it is for a hook that returns anything but
 * true, a promise included.
 */
function canFetch(item: NewsItem): boolean {
  const hook = (globalThis as { quorvelCanFetchArticle?: Hook }).quorvelCanFetchArticle;
  return typeof hook === "function" && hook(item) === true;
}

/**
 * `newsMarkup` builds one context per section, so the stories of a section share the same `now`.
 * The function `canFetch` itself is handed over, not its result, which leaves the decision to be
 * made per item.
 */
function context(section: Section, metadata: Metadata): StoryContext {
  return { section, metadata: metadata ?? {}, phone: phone(), canFetch, now: Date.now() };
}

/** Header texts for the date shown: a row while it loads, the issue once loaded, nothing for no issue. */
export function header(row: IssueRow | Issue | null | undefined): void {
  const date = row?.date ?? "";
  const label = dayLabel(date);
  $("year").textContent = date ? `${date.slice(0, 4)}年` : "";
  $("longDate").textContent = label;
  // The button is named by its visible date and a hidden "切换日报日期"; the data attribute says which issue it shows.
  $("dateTrigger").dataset.date = date;
  // The string pattern replaces the first "周" alone, turning for example "周三" into "星期三"; a text
  // without it, such as an empty one, passes unchanged.
  $("weekday").textContent = weekday(date).replace("周", "星期");
  const mini = document.getElementById("miniEdition");
  if (mini) mini.textContent = label;
  // A row and a full issue are told apart by the `sections` array, since both can carry a date and
  // counts.
  const loaded = row && Array.isArray((row as Issue).sections);
  $("meta").textContent = loaded
    ? `${row.section_count} 个栏目 · ${row.item_count} 条资讯`
    : row
      ? "正在读取日报…"
      : "暂无内容";
  document.title = label ? `Quorvel · ${label}` : "Quorvel";
}

/** "HH:MM" of an ISO time in Beijing, or empty. */
function beijingClock(iso: unknown): string {
  const t = typeof iso === "string" ? Date.parse(iso) : NaN;
  // `toISOString` throws on an invalid date, so missing and unparsable times have to leave here.
  if (!Number.isFinite(t)) return "";
  // The instant is shifted and then read as UTC. "2024-05-01T18:30:00Z" becomes
  // 2024-05-02T02:30:00.000Z, and characters 11 to 15 give "02:30"; the day change is not shown.
  return new Date(t + BEIJING_OFFSET_MS).toISOString().slice(11, 16);
}

/**
 * One such item in a section is enough for `topicHeading` to treat the channel's snapshot as
 * present.
 */
function isChannelItem(item: NewsItem): boolean {
  return Boolean(item.supplement || item.paper || item.project || item.model);
}

function vendorTabs(section: Section): string {
  const rows = section.vendors ?? [];
  // The Reset count is taken from the items themselves. The row of that name in `vendors` is
  // dropped below, so the tab appears once, at the end, even when its count is 0.
  const resets = section.items.filter(carriesNotice).length;
  const tabs = [
    { name: "", count: section.items.length },
    ...rows.filter((v) => v.name !== "Reset").map((v) => ({ name: v.name, count: Number(v.count) || 0 })),
    { name: "Reset", count: resets },
  ];
  // The empty name stands for the tab that shows everything; it alone starts pressed.
  const buttons = tabs.map(({ name, count }) => {
    const label = name ? vendorName(name) : "全部动态";
    return (
      `<button type="button" class="vendor-tab" data-vendor="${esc(name)}" aria-pressed="${name ? "false" : "true"}" ` +
      `aria-label="${esc(label)}，${count} 条" title="${esc(label)} · ${count} 条">` +
      `<span class="tab-mark">${tabMark(name)}</span><span class="tab-name">${esc(name ? vendorName(name) : "全部")}</span></button>`
    );
  });
  return (
    `<nav class="vendor-tabs" aria-label="AI 动态子分类">${buttons.join("")}</nav>` +
    '<p class="reset-calendar" hidden><button type="button" class="button calendar-entry" data-action="calendar">查看 AI 重置日历：所有进行中的优惠</button></p>'
  );
}

function topicHeading(section: Section, issue: Issue): string {
  // The first item decides for the whole section which of the two "section-4" headings is used.
  const recent = section.id === "section-4" && section.items[0]?.project?.metric === "recent";
  const topic = TOPICS[recent ? "section-4-recent" : section.id];
  // A section without an entry in `TOPICS` gets no topic heading; its ordinary section head is
  // still drawn by `newsMarkup`.
  if (!topic) return "";
  let status: string;
  if (section.items.some(isChannelItem)) {
    const clock = beijingClock(section.updated);
    // Empty parts are filtered out before joining. With a time of 09:05, "section-2" reads "arXiv
    // 近 30 天论文 · 09:05 更新", while "section-4", whose note is empty, reads just "09:05 更新".
    status = [topic.note, clock ? `${clock} 更新` : ""].filter(Boolean).join(" · ");
  } else {
    status = issue.updating ? "正在更新专题…" : "当日暂无专题快照";
  }
  return (
    `<div class="topic-head"><p class="topic-title"><span>${esc(spaced(topic.name))}</span><span class="topic-count">${section.items.length}</span></p>` +
    `<p class="topic-description">${esc(topic.description)}</p>` +
    `<a class="topic-link" href="${esc(topic.href)}" target="_blank" rel="noopener noreferrer">${esc(status)}</a></div>`
  );
}

/**
 * The presence of `vendors` decides, not its length: an empty array still brings the tabs, with
 * the two built-in ones.
 */
function heading(section: Section, issue: Issue): string {
  return section.vendors ? vendorTabs(section) : topicHeading(section, issue);
}

/**
 * `number` counts through the whole issue, not within the section.
 */
interface Numbered {
  item: NewsItem;
  number: number;
}

/** Non-brief items first, the order kept otherwise (the sort is stable). */
function sortSection(section: Section): { full: NewsItem[]; briefs: NewsItem[] } {
  const full: NewsItem[] = [];
  const briefs: NewsItem[] = [];
  for (const item of section.items ?? []) (isBrief(item) ? briefs : full).push(item);
  return { full, briefs };
}

/**
 * `prefix` forms the class names of either list, and `paintTranslation` finds the links again by
 * these classes and by the `#id` href. Renaming one here means changing its selectors too.
 */
function directoryGroup(prefix: "dir" | "sheet-dir", section: Section, position: number, list: Numbered[]): string {
  const sectionClass = prefix === "dir" ? "dir-link" : "sheet-dir-section";
  const links = list
    .map(
      ({ item, number }) =>
        `<a class="${prefix}-story" href="#${esc(item.id)}" title="${esc(item.title)}">` +
        `<span class="${prefix}-num">${num(number)}</span><span class="${prefix}-title">${esc(spaced(item.title))}</span></a>`,
    )
    .join("");
  return (
    `<div class="${prefix}-group" data-section="${esc(section.id)}">` +
    `<a class="${sectionClass}" href="#${esc(section.id)}" title="${esc(section.title)}">` +
    `<span class="${prefix}-num">${num(position)}</span><span class="${prefix}-name">${esc(spaced(section.title))}</span>` +
    `<span class="${prefix}-count">${list.length} 条</span></a>` +
    `<div class="${prefix}-stories">${links}</div></div>`
  );
}

/** A story's markup; one that cannot be drawn becomes a short note (details in the console), never a blank page. */
function drawn(item: NewsItem, draw: () => string): string {
  // The drawing comes in as a function so that it runs inside this `try`; a ready string would
  // have thrown in the caller and lost the whole issue.
  try {
    return draw();
  } catch (error) {
    console.error("story not drawn", item.id, error);
    // The id is kept, so directory and highlight links to this story still have a target.
    return `<article class="story story-broken" id="${esc(item.id)}"><p class="notice-text">这条资讯暂时无法显示</p></article>`;
  }
}

/** The markup of the sections, the category bar and the two directory lists, ready to insert. */
export function newsMarkup(issue: Issue, metadata: Metadata): { categories: string; content: string; directory: string; sheet: string } {
  let categories =
    '<button type="button" class="category" data-category="all" aria-pressed="true">全部</button>';
  let content = "";
  let directory = "";
  let sheet = "";
  // Runs on across sections: if the first has three full stories and two briefs, they take 1 to 5
  // and the second section starts at 6.
  let running = 0;
  issue.sections.forEach((section, at) => {
    const ctx = context(section, metadata);
    const { full, briefs } = sortSection(section);
    // Numbers follow the drawn order, full stories before briefs. With items A, b, C where b is a
    // brief, A is 1, C is 2 and b is 3.
    const numbered = [...full, ...briefs].map((item) => ({ item, number: ++running }));
    const sid = esc(section.id);
    categories += `<button type="button" class="category" data-category="${sid}" aria-pressed="false">${esc(spaced(section.title))}</button>`;
    let html =
      `<section class="section" id="${sid}" aria-labelledby="${sid}-name">` +
      `<header class="section-head"><span class="section-num">${num(at + 1)}</span>` +
      `<h2 class="section-name" id="${sid}-name">${esc(spaced(section.title))}</h2>` +
      `<span class="section-count">${section.items.length} 条</span></header>` +
      heading(section, issue) +
      '<div class="topic-empty" hidden></div>';
    html += full.map((item) => drawn(item, () => story(item, ctx))).join("");
    // A section made up of briefs alone gets its stack opened, since it would otherwise look
    // empty.
    if (briefs.length) {
      html +=
        `<details class="brief-stack"${full.length ? "" : " open"}><summary><span class="brief-title">短讯与引用</span>` +
        `<span class="brief-count">${briefs.length} 条</span></summary><div class="brief-list">` +
        briefs.map((item) => drawn(item, () => story(item, ctx, false, true))).join("") +
        "</div></details>";
    }
    content += `${html}</section>`;
    directory += directoryGroup("dir", section, at + 1, numbered);
    sheet += directoryGroup("sheet-dir", section, at + 1, numbered);
  });
  return { categories, content, directory, sheet };
}

/** Fills the category bar, the sections and both directory lists; `metadata` is the index's `images`. */
export function renderNews(issue: Issue, metadata: Metadata = {}): void {
  // All markup is built before the first element is touched, so an error while building leaves the
  // old page whole. The assignments then discard the previous nodes along with any listeners bound
  // to them.
  const markup = newsMarkup(issue, metadata);
  $("categories").innerHTML = markup.categories;
  $("articleContent").innerHTML = markup.content;
  $("directory").innerHTML = markup.directory;
  $("sectionList").innerHTML = markup.sheet;
}

function neighbour(row: IssueRow | undefined, word: string, withText: boolean, cls: string): string {
  const arrow = cls === "prev" ? "‹" : "›";
  // With no issue on that side the link stays in place but has no `href` or `data-go`, and is
  // announced as disabled.
  if (!row) {
    return `<a class="date-link ${cls}" role="link" aria-disabled="true" aria-label="${word}"><span aria-hidden="true">${arrow}</span>${withText ? `<span>${word}</span>` : ""}</a>`;
  }
  const label = dayLabel(row.date);
  return (
    // With its words shown, the link is named by them; the arrow alone needs a name.
    `<a class="date-link ${cls}" href="?date=${esc(row.date)}" data-go="${esc(row.id)}" title="${word} · ${esc(label)}"${withText ? "" : ` aria-label="${word} ${esc(row.date)}"`}>` +
    `<span aria-hidden="true">${arrow}</span>${withText ? `<span class="date-word">${word}</span><span class="date-day">${esc(label)}</span>` : ""}</a>`
  );
}

/** Fills the dates grid and the neighbour links for the issue id. */
export function renderDates(index: EditionIndex, id: string): void {
  const rows = index?.issues ?? [];
  $("dateGrid").innerHTML = rows
    .map(
      (row) =>
        `<button type="button" class="edition-cell" data-go="${esc(row.id)}" aria-pressed="${row.id === id}">` +
        `<span class="cell-day">${esc(dayLabel(row.date))}</span><span class="cell-week">${weekday(row.date)}</span></button>`,
    )
    .join("");
  // Rows are newest first: the previous issue is the next row.
  const at = rows.findIndex((r) => r.id === id);
  // With rows for the 3rd, 2nd and 1st and the 2nd shown, `at` is 1: previous is `rows[2]`, the
  // 1st, and next is `rows[0]`, the 3rd. Past the oldest row the index gives undefined, which
  // `neighbour` draws as disabled.
  const previous = rows[at + 1];
  const next = at > 0 ? rows[at - 1] : undefined;
  $("dateArrows").innerHTML = neighbour(previous, "上一期", false, "prev") + neighbour(next, "下一期", false, "next");
  $("readEnd").innerHTML =
    '<nav class="read-end" aria-label="相邻日报">' +
    neighbour(previous, "上一期", true, "prev") +
    '<button type="button" class="all-dates" data-action="dates">全部日期</button>' +
    neighbour(next, "下一期", true, "next") +
    "</nav>";
}

/**
 * `paintTranslation` looks this row up by its class, its href and `digest-title`, so the three
 * must stay in step with it.
 */
function highlightRow(item: NewsItem, section: Section): string {
  return (
    `<li><a class="digest-row" href="#${esc(item.id)}" title="${esc(item.title)}">` +
    `<span class="digest-mark">${brandMark(item, section)}</span>` +
    `<span class="digest-title">${titleHTML(headline(item))}</span><span class="digest-arrow" aria-hidden="true">›</span></a></li>`
  );
}

/** Fills the highlights list and shows the block only when something was chosen. */
export function renderHighlights(issue: Issue): void {
  const chosen = selectHighlights(issue.sections);
  $("headlines").innerHTML = chosen.map(({ item, section }) => highlightRow(item, section)).join("");
  $("digest").hidden = chosen.length === 0;
}

/**
 * Matches a lead story by identity or id, and also an item that sits in a lead's `related` list,
 * which belongs to the lead's section.
 */
function sectionOf(issue: Issue | null, item: NewsItem): Section | undefined {
  return issue?.sections.find((s) => s.items.some((lead) => lead === item || lead.id === item.id || lead.related?.some((r) => r.id === item.id)));
}

/**
 * Repaints one story's texts after a translation or late takeaways, in place,
 * so an open reading panel, a selection, the scroll position and bound handlers survive.
 */
export function paintTranslation(item: NewsItem, issue: Issue | null = null): void {
  const el = document.getElementById(item.id);
  if (!el) return;
  // An element without the `story` class is a related event drawn inside a lead, with its own
  // class names. The `:scope >` selectors keep a lead's repaint from reaching into the events
  // nested in it.
  const lead = el.classList.contains("story");
  const title = el.querySelector<HTMLElement>(lead ? ":scope > .story-head > .story-title > button" : ":scope > .story-head > .event-title");
  if (title) title.innerHTML = titleHTML(item.title);

  const body = el.querySelector<HTMLElement>(lead ? ":scope > .story-text" : ":scope > .event-body");
  if (body) {
    const summary = body.querySelector<HTMLElement>(":scope > .story-summary");
    // Read before the markup is replaced: assigning `innerHTML` drops the old details element and
    // its open state with it.
    const open = summary?.querySelector<HTMLDetailsElement>(".more-points")?.open ?? false;
    const markup = summaryBlock(item, open);
    if (summary) summary.innerHTML = markup;
    else if (markup && item.takeaways?.points?.length) body.insertAdjacentHTML("afterbegin", `<div class="story-summary prose">${markup}</div>`);

    if (item.original) {
      const row = body.querySelector<HTMLElement>(":scope > .reading-tools");
      const section = sectionOf(issue, item);
      if (!row) {
        // Blank and non-string points are skipped before the cut, so ["", "a", "b", "c", "d"]
        // gives a, b and c.
        const points = (item.takeaways?.points ?? []).filter((p) => typeof p === "string" && p.trim()).slice(0, 3);
        // Without an issue, or when the item is not found in it, an empty section stands in so
        // that the tools can still be drawn.
        body.insertAdjacentHTML("beforeend", readingTools(item, points, context(section ?? { id: "", title: "", items: [] }, {})));
      } else {
        const old = row.querySelector<HTMLDetailsElement>(":scope > .original-copy");
        const copy = originalCopy(item, old?.open ?? false);
        // Swapping this one block leaves the other tools in the row, and whatever is bound to
        // them, untouched.
        if (old) old.outerHTML = copy;
        else row.insertAdjacentHTML("beforeend", copy);
      }
    }
  }

  // The id goes through `CSS.escape` because a quote or backslash in it would break the selector.
  // The match is against the parsed attribute, so the HTML escaping used when the link was written
  // plays no part.
  for (const row of document.querySelectorAll<HTMLAnchorElement>(`a.digest-row[href="#${CSS.escape(item.id)}"]`)) {
    row.title = item.title;
    const text = row.querySelector(".digest-title");
    if (text) text.innerHTML = titleHTML(headline(item));
  }
  for (const a of document.querySelectorAll<HTMLAnchorElement>(`a.dir-story[href="#${CSS.escape(item.id)}"], a.sheet-dir-story[href="#${CSS.escape(item.id)}"]`)) {
    a.title = item.title;
    const text = a.querySelector(".dir-title, .sheet-dir-title");
    // Set as text, hence no `esc` here, unlike in `directoryGroup`, which writes the same spaced
    // title into markup.
    if (text) text.textContent = spaced(item.title);
  }
}
