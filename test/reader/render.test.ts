// The page-level renderers on a standards DOM: header texts, the dates grid
// with its neighbour links, highlights, and the in-place repaint after a translation.
import { test, before } from "node:test";
import assert from "node:assert/strict";
import { JSDOM } from "jsdom";
import { header, paintTranslation, renderDates, renderHighlights, renderNews } from "../../src/reader/render.ts";
import type { EditionIndex, Issue, IssueRow, NewsItem } from "../../src/edition/types.ts";

const PAGE = `<title>Quorvel</title><span id="year"></span><span id="longDate"></span><button id="dateTrigger"></button><span id="weekday"></span>
<span id="miniEdition"></span><p id="meta"></p><section id="digest" hidden><ol id="headlines"></ol></section><nav id="categories"></nav>
<main id="articleContent"></main><nav id="directory"></nav><nav id="sectionList"></nav><div id="dateGrid"></div><nav id="dateArrows"></nav><div id="readEnd"></div>`;

/**
 * One document serves all the tests, so what one of them draws is still there for the next. Each
 * test has to render the parts it reads.
 */
let dom: JSDOM;
// The renderers are imported before this hook runs, so they can rely on these globals only when
// called, not while their module loads.
before(() => {
  dom = new JSDOM(`<!doctype html><html><body>${PAGE}</body></html>`);
  const g = globalThis as Record<string, unknown>;
  g.document = dom.window.document;
  g.DOMParser = dom.window.DOMParser;
  // Puts a backslash before each character other than letters, digits, hyphen and underscore. Ids
  // such as news-000000000001 pass unchanged.
  g.CSS = { escape: (s: string) => s.replace(/[^A-Za-z0-9_-]/g, (c) => `\\${c}`) };
});

/**
 * The lookup happens on each call, after the hook has set dom. The cast hides a null, so a wrong
 * id fails only where the result is used.
 */
const $ = (id: string) => dom.window.document.getElementById(id) as HTMLElement;

function row(date: string): IssueRow {
  return {
    id: `${date}-daily`, date, period: "daily", issue_number: 1, title: "Quorvel", report_title: "", hero: null, name: "Quorvel",
    revision: "0123456789abcdef", newsKey: "0123456789abcdef", snapshot: "base", section_count: 4, item_count: 2,
  };
}

/**
 * The given fields are spread last and win. The default id is the same for each item, so a second
 * story in one issue needs its own.
 */
function item(over: Partial<NewsItem>): NewsItem {
  return {
    id: "news-000000000001", title: "Title", summary: "", summary_html: "", body_html: "", opinion_html: "", image: "",
    sources: [{ text: "OpenAI", url: "https://openai.com/index/a" }], source_name: "OpenAI", published_at: "2026-12-18 08:00", vendor: "OpenAI",
    ...over,
  };
}

/**
 * An index row plus sections makes a loaded issue. The given items go into the first section, and
 * the three others stay empty.
 */
function issueOf(items: NewsItem[]): Issue {
  const titles = ["AI 动态", "AI 科研", "AI 模型", "GitHub 流行"];
  return { ...row("2026-12-18"), sections: titles.map((title, i) => ({ id: `section-${i + 1}`, title, items: i === 0 ? items : [], ...(i === 0 ? { vendors: [] } : {}) })) };
}

test("header of a row being loaded, of a loaded issue and of none", () => {
  // A row has no sections, and that is how the header can tell an issue still being read from a
  // loaded one.
  header(row("2026-12-18"));
  assert.equal($("year").textContent, "2026年");
  assert.equal($("longDate").textContent, "12月18日");
  assert.equal($("weekday").textContent, "星期五");
  assert.equal(($("dateTrigger") as HTMLElement).dataset.date, "2026-12-18");
  assert.equal($("meta").textContent, "正在读取日报…");
  assert.equal(dom.window.document.title, "Quorvel · 12月18日");
  header(issueOf([]));
  // The issue has no items at all, yet the text says two: the number comes from the row's
  // item_count, not from counting the sections.
  assert.equal($("meta").textContent, "4 个栏目 · 2 条资讯");
  header(null);
  assert.equal($("meta").textContent, "暂无内容");
});

/**
 * Dates must be given newest first, because the first row supplies latest_id. An empty list gives
 * null there.
 */
function indexOf(dates: string[]): EditionIndex {
  const issues = dates.map(row);
  return { issues, dates, latest_id: issues[0]?.id ?? null, release: "0".repeat(64) };
}

test("neighbour links: the previous issue is the next row, the next one the row before", () => {
  // The shown issue is the middle row. The previous issue is two days earlier because December 16
  // is not listed: neighbours go by position in the list, not by calendar day.
  renderDates(indexOf(["2026-12-18", "2026-12-17", "2026-12-15"]), "2026-12-17-daily");
  const prev = $("readEnd").querySelector(".prev") as HTMLElement;
  const next = $("readEnd").querySelector(".next") as HTMLElement;
  assert.equal(prev.getAttribute("data-go"), "2026-12-15-daily");
  assert.equal(prev.getAttribute("href"), "?date=2026-12-15");
  assert.equal(next.getAttribute("data-go"), "2026-12-18-daily");
  assert.equal(next.getAttribute("title"), "下一期 · 12月18日");
  assert.equal($("readEnd").querySelector(".all-dates")?.getAttribute("data-action"), "dates");
  assert.equal($("dateGrid").querySelectorAll(".edition-cell").length, 3);
  assert.equal($("dateGrid").querySelector('[aria-pressed="true"]')?.getAttribute("data-go"), "2026-12-17-daily");
});

test("a shown id that is not listed: 上一期 leads to the newest, 下一期 is disabled", () => {
  renderDates(indexOf(["2026-12-18", "2026-12-17"]), "2026-12-10-daily");
  assert.equal($("dateArrows").querySelector(".prev")?.getAttribute("data-go"), "2026-12-18-daily");
  const next = $("dateArrows").querySelector(".next") as HTMLElement;
  // A link without href cannot be followed, and aria-disabled tells assistive software so. With no
  // neighbour to name, the label carries no date.
  assert.equal(next.getAttribute("aria-disabled"), "true");
  assert.equal(next.getAttribute("href"), null);
  assert.equal(next.getAttribute("aria-label"), "下一期");
  assert.equal($("readEnd").querySelector(".next")?.textContent, "›下一期");
});

test("highlights block hidden when nothing scores", () => {
  // The first call hides the block and the second has to show it again on the same page, so the
  // renderer must set the hidden state both ways.
  renderHighlights(issueOf([item({ title: "据传 新机", summary: "据传" })]));
  assert.equal($("digest").hidden, true);
  renderHighlights(issueOf([item({ title: "OpenAI 发布新模型", summary: "面向所有用户开放的新模型。" })]));
  assert.equal($("digest").hidden, false);
  const rowEl = $("headlines").querySelector(".digest-row") as HTMLElement;
  assert.equal(rowEl.getAttribute("href"), "#news-000000000001");
  assert.equal(rowEl.getAttribute("title"), "OpenAI 发布新模型");
});

test("a translation repaints the story in place, keeping open blocks and the nested reports", () => {
  // The story starts with original texts, takeaways, a reading text and a related report, so each
  // part that a repaint might disturb exists beforehand.
  const lead = item({
    title: "OpenAI ships a model",
    summary: "English summary",
    original: { title: "OpenAI ships a model", summary: "English summary" },
    takeaways: { points: ["one point that is long enough to matter here", "two"], basis: "文章正文" },
    reading: { basis: "文章正文", text: "Body" },
    related: [item({ id: "news-000000000002", title: "Related" })],
  });
  const issue = issueOf([lead]);
  renderNews(issue, {});
  renderHighlights(issue);
  // These references are taken before the repaint. Comparing them afterwards tells elements that
  // were kept from new ones that merely look the same.
  const story = $("news-000000000001");
  const panel = $("reading-news-000000000001");
  panel.hidden = false; // an open reading panel must survive
  (story.querySelector(".original-copy") as HTMLDetailsElement).open = true;
  const nested = $("news-000000000002");

  // The rendered object itself is changed, and it is also the one inside the issue, so the story
  // and the lists drawn from the issue see the same new texts.
  lead.title = "OpenAI 发布新模型";
  lead.summary = "中文摘要";
  lead.takeaways = { points: ["第一条要点", "第二条要点"], basis: "文章正文" };
  lead.original = { title: "OpenAI ships a model", summary: "English summary", points: ["one", "two"] };
  lead.machineTranslated = true;
  paintTranslation(lead, issue);

  assert.equal(story.querySelector(".story-toggle")?.textContent, "OpenAI 发布新模型");
  assert.deepEqual([...story.querySelectorAll(".story-summary li")].map((li) => li.textContent), ["第一条要点", "第二条要点"]);
  // The comparison block is looked up afresh, so it may be a new element as long as its open state
  // is carried over.
  const copy = story.querySelector(".original-copy") as HTMLDetailsElement;
  assert.equal(copy.open, true);
  assert.equal(copy.querySelector("summary")?.textContent, "设备翻译 · 原文对照");
  assert.equal($("reading-news-000000000001"), panel);
  assert.equal(panel.hidden, false);
  // The nested report must be the same element with its own title, although it lies inside the
  // repainted story.
  assert.equal($("news-000000000002"), nested);
  assert.equal(nested.querySelector(".event-title")?.textContent, "Related");
  // The directory is outside the story element, so it needs its own update; both the tooltip and
  // the visible title have to change.
  const dir = $("directory").querySelector('a[href="#news-000000000001"]') as HTMLElement;
  assert.equal(dir.getAttribute("title"), "OpenAI 发布新模型");
  assert.equal(dir.querySelector(".dir-title")?.textContent, "OpenAI 发布新模型");
  const digest = $("headlines").querySelector(".digest-row") as HTMLElement | null;
  // The story need not have been picked for the highlights, so the title is compared only when a
  // row exists.
  if (digest) assert.equal(digest.getAttribute("title"), "OpenAI 发布新模型");
});

test("a story without a tools row gets one when a translation brings original texts", () => {
  const plain = item({ id: "news-000000000003", title: "Plain", summary: "Plain" });
  const issue = issueOf([plain]);
  renderNews(issue, {});
  const story = $("news-000000000003");
  // With no original, takeaways or reading text there is nothing to put in a tools row. The
  // repaint therefore has to create the row and not just fill one.
  assert.equal(story.querySelector(".reading-tools"), null);
  plain.title = "平常";
  plain.original = { title: "Plain", summary: "Plain" };
  // This flag selects the label "本机翻译", where machineTranslated in the test above gives "设备翻译".
  plain.offlineTranslated = true;
  paintTranslation(plain, issue);
  assert.equal(story.querySelector(".reading-tools .original-copy summary")?.textContent, "本机翻译 · 原文对照");
});
