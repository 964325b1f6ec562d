// The story markup contract that the reading panels, tracking, saving and sharing act on.
import { test, before } from "node:test";
import assert from "node:assert/strict";
import { JSDOM } from "jsdom";
import { displayDate, story, type StoryContext } from "../../src/reader/story.ts";
import { newsMarkup } from "../../src/reader/render.ts";
import type { Issue, NewsItem, Section } from "../../src/edition/types.ts";

/**
 * One empty document serves the tests purely as an HTML parser. It is filled in before the first
 * test, so it must not be used while the file loads.
 */
let doc: Document;
before(() => {
  const dom = new JSDOM("");
  // Node has no DOMParser of its own, so jsdom's is placed on the global object before any markup
  // is built.
  (globalThis as { DOMParser?: unknown }).DOMParser = dom.window.DOMParser;
  doc = dom.window.document;
});

/**
 * A complete news item with one source, no picture and a publishing time that includes the clock.
 * Overrides replace whole fields: passing sources drops the default one, and passing reset or
 * related adds a part the default lacks.
 */
function item(over: Partial<NewsItem> = {}): NewsItem {
  return {
    id: "news-0123456789ab",
    title: "OpenAI 发布 GPT-5",
    summary: "新模型面向所有用户开放。",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "IT之家", url: "https://www.ithome.com/0/1.htm" }],
    source_name: "IT之家",
    published_at: "2026-12-18 08:00",
    vendor: "OpenAI",
    ...over,
  };
}

const section: Section = { id: "section-1", title: "AI 动态", items: [], vendors: [] };
/**
 * Months count from 0 in Date.UTC, so 11 is December and now is the day the items were published.
 * By default no article can be fetched, so a fetch button appears only in the test that asks for
 * it.
 */
const ctx = (over: Partial<StoryContext> = {}): StoryContext => ({ section, metadata: {}, phone: true, canFetch: () => false, now: Date.UTC(2026, 11, 18), ...over });

function parse(html: string): Element {
  const box = doc.createElement("div");
  // The markup goes into a detached element, so ids repeated between tests never meet. Only the
  // first element is returned, so anything placed beside the article would go unseen.
  box.innerHTML = html;
  return box.firstElementChild as Element;
}

test("a lead story carries its id, vendor, expand button and body", () => {
  const el = parse(story(item(), ctx()));
  assert.equal(el.tagName, "ARTICLE");
  assert.equal(el.className, "story");
  assert.equal(el.id, "news-0123456789ab");
  assert.equal(el.getAttribute("data-company"), "OpenAI");
  const button = el.querySelector("[data-expand]") as Element;
  assert.equal(button.getAttribute("data-expand"), "news-0123456789ab");
  // The button finds its text by id, so this value and the id of .story-text must change together.
  // The reading panel and the original texts follow the same scheme, with their own prefix before
  // the item id.
  assert.equal(button.getAttribute("aria-controls"), "text-news-0123456789ab");
  assert.equal(button.getAttribute("aria-expanded"), "true");
  assert.equal(el.querySelector(".story-text")?.id, "text-news-0123456789ab");
  assert.equal(el.querySelector(".save-one")?.getAttribute("data-pin"), "news-0123456789ab");
  assert.equal(el.querySelector(".story-share")?.getAttribute("aria-label"), "分享这条新闻");
  assert.equal(el.querySelector(".story-share")?.getAttribute("title"), "生成海报");
});

test("one source sits inline in the meta row, with its copy button", () => {
  const el = parse(story(item(), ctx()));
  const unit = el.querySelector(".story-meta .source-unit") as Element;
  const a = unit.querySelector("a") as Element;
  assert.equal(a.getAttribute("href"), "https://www.ithome.com/0/1.htm");
  assert.equal(a.getAttribute("target"), "_blank");
  assert.equal(a.getAttribute("rel"), "noopener noreferrer");
  assert.equal(unit.querySelector("[data-copy]")?.getAttribute("aria-label"), "复制来源网址 IT之家");
  // A lone source replaces the separate source list rather than adding to it. With several
  // sources, as in the X post test, the links stand in .story-sources instead.
  assert.equal(el.querySelector(".story-sources"), null);
});

test("a reading panel with its language row, body and close button", () => {
  // A truncated text makes both buttons speak of an excerpt (节选) instead of the full text (正文), so
  // the reader knows the article goes on elsewhere.
  const el = parse(story(item({ reading: { basis: "文章正文", text: "正文", truncated: true } }), ctx()));
  const toggle = el.querySelector(".reading-toggle") as Element;
  assert.equal(toggle.id, "read-news-0123456789ab");
  assert.equal(toggle.getAttribute("aria-controls"), "reading-news-0123456789ab");
  assert.equal(toggle.textContent, "展开节选");
  const panel = el.querySelector(".reading") as Element;
  assert.equal(panel.id, "reading-news-0123456789ab");
  assert.ok(panel.hasAttribute("hidden"));
  // The retry button is present from the start but hidden, inside the language row, so it can be
  // revealed without building new markup.
  assert.ok(panel.querySelector(".reading-language .reading-retry[hidden]"));
  assert.equal(panel.querySelector(".reading-retry")?.textContent, "重试翻译");
  assert.ok(panel.querySelector(".reading-body.prose"));
  assert.equal(panel.querySelector(".reading-close")?.textContent, "收起节选");
});

test("an article that can be fetched offers 获取正文", () => {
  // The item has no reading record here. The button exists only because canFetch agrees, and its
  // words offer to fetch the text rather than to unfold one already present.
  const el = parse(story(item(), ctx({ canFetch: () => true })));
  assert.equal(el.querySelector(".reading-toggle")?.textContent, "获取正文");
  assert.equal(el.querySelector(".reading-close")?.textContent, "收起正文");
});

test("original texts of a device translation", () => {
  // The originals are shown because the item keeps them beside its displayed title and summary;
  // machineTranslated marks where the displayed words came from.
  const el = parse(story(item({ original: { title: "OpenAI ships GPT-5", summary: "Now for everyone." }, machineTranslated: true }), ctx()));
  const copy = el.querySelector(".original-copy") as Element;
  assert.equal(copy.id, "original-news-0123456789ab");
  assert.equal(copy.querySelector("summary")?.textContent, "设备翻译 · 原文对照");
  // The selector requires the original title to sit inside an element marked lang=en, so that the
  // English text is not read out or hyphenated as Chinese.
  assert.equal(copy.querySelector("[lang=en] .original-title")?.textContent, "OpenAI ships GPT-5");
});

test("a notice: kind button, conditions in order, and evidence not already said", () => {
  // Every optional field of the notice is filled, so the test can fix the full order of its
  // conditions and not just their wording.
  const reset = { brand: "Claude", kind: "额度重置", detail: "周限额翻倍", audience: "Pro", region: "全球", start: "今天", end: "周日", effective: true as const };
  const el = parse(story(item({ reset }), ctx()));
  assert.equal(el.getAttribute("data-reset"), "true");
  const kind = el.querySelector(".reset-kind") as Element;
  assert.equal(kind.getAttribute("data-reset-news"), "news-0123456789ab");
  assert.equal(kind.getAttribute("title"), "在 AI 重置中查看");
  // Only direct children are taken, so nested spans would not add entries. The state comes first,
  // then audience, region, start and end, each of these four with its own label.
  assert.deepEqual([...el.querySelectorAll(".reset-terms > span")].map((s) => s.textContent), ["已生效", "适用 · Pro", "地区 · 全球", "开始 · 今天", "截止 · 周日"]);
  assert.equal(el.querySelector("[data-reset-state]")?.textContent, "已生效");
  assert.equal(el.querySelector(".reset-evidence")?.textContent, "周限额翻倍");
  // The new summary contains the detail text word for word, so repeating it as evidence would tell
  // the reader nothing. The default summary above does not contain it, and there the evidence is
  // shown.
  const said = parse(story(item({ reset, summary: "本周周限额翻倍。" }), ctx()));
  assert.equal(said.querySelector(".reset-evidence"), null);
});

test("an X post links its own address and numbers the citing reports", () => {
  // The first source is the post itself: the 42 in its address equals x.id. The other two share a
  // label, which would leave the reader with two links that look alike.
  const post = item({
    id: "news-x-42",
    x: { id: "42", author: "@sama", kind: "reference" },
    sources: [
      { text: "", url: "https://twitter.com/sama/status/42" },
      { text: "Hacker News", url: "https://news.ycombinator.com/item?id=1" },
      { text: "Hacker News", url: "https://news.ycombinator.com/item?id=2" },
    ],
  });
  const el = parse(story(post, ctx()));
  assert.equal(el.getAttribute("data-x-kind"), "reference");
  assert.equal(el.querySelector(".story-group")?.textContent, "X @sama");
  // The post's link is rewritten from the twitter.com host to x.com and named as the original
  // post, despite its empty source text. The two equal labels are told apart by 1 and 2, counted
  // without the post.
  assert.deepEqual([...el.querySelectorAll(".story-sources a")].map((a) => [a.textContent, a.getAttribute("href")]), [
    ["X 原帖", "https://x.com/sama/status/42"],
    ["Hacker News 1", "https://news.ycombinator.com/item?id=1"],
    ["Hacker News 2", "https://news.ycombinator.com/item?id=2"],
  ]);
  // The pattern is anchored at both ends, so the time must carry its label and nothing more, such
  // as a date.
  assert.match(el.querySelector(".story-time")?.textContent ?? "", /^投稿时间 08:00$/);
});

test("an X post whose first source is another post has no X 原帖 link", () => {
  // The address ends in 43 while x.id is 42. Being a post on the same site is not enough: linking
  // it as the original would send the reader to the wrong post.
  const post = item({ id: "news-x-42", x: { id: "42", author: "sama", kind: "direct" }, sources: [{ text: "", url: "https://x.com/sama/status/43" }] });
  assert.equal(parse(story(post, ctx())).querySelector("a[href*='x.com']"), null);
});

test("related reports fold under the lead with their source names", () => {
  // The two related items cover both ways of naming a report: an ordinary one goes by its source
  // name, an X post by its author.
  const lead = item({ related: [item({ id: "news-aaaaaaaaaaaa", source_name: "机器之心" }), item({ id: "news-x-7", source_name: "X", x: { id: "7", author: "karpathy", kind: "reference" } })] });
  const el = parse(story(lead, ctx()));
  const reports = el.querySelector(".event-reports") as Element;
  assert.equal(reports.querySelector(".event-count")?.textContent, "同一事件 · 另 2 条");
  // For the X post the author's handle stands in place of the source name "X". The @ is added when
  // the author lacks it, while the earlier test with an @ in the data shows that it is not
  // doubled.
  assert.equal(reports.querySelector(".event-names")?.textContent, "机器之心、@karpathy");
  const entry = reports.querySelector("article.event-entry") as Element;
  assert.equal(entry.id, "news-aaaaaaaaaaaa");
  assert.equal(entry.querySelector(".event-body")?.id, "text-news-aaaaaaaaaaaa");
  // A related report carries its own share button, worded differently from the lead's, so a
  // listener can tell which of the two would be shared.
  assert.equal(entry.querySelector(".story-share")?.getAttribute("aria-label"), "分享这条相关报道");
});

test("channel figures with Chinese digit grouping", () => {
  // The channel figures are read from project. With the metric "day", the 934 gained stars are
  // worded as today's gain, and the total of 12840 is grouped as 12,840.
  const repo = item({ supplement: true, project: { language: "Rust", stars: 12840, gained: 934, metric: "day" }, sources: [{ text: "", url: "https://github.com/a/b" }] });
  const el = parse(story(repo, ctx({ section: { id: "section-4", title: "GitHub 流行", items: [] } })));
  assert.deepEqual([...el.querySelectorAll(".metrics > span")].map((s) => s.textContent), ["Rust", "12,840 星", "当日 +934 星"]);
  assert.equal(el.querySelector(".metrics .positive")?.textContent, "当日 +934 星");
  // Only the start is fixed, so the link may hold further text after these words.
  assert.match(el.querySelector(".metrics a")?.textContent ?? "", /^查看仓库/);
  assert.equal(el.querySelector(".story-group")?.textContent, "GitHub 日榜");
});

/**
 * The first three cases share one publishing time, so the kind of item alone decides the text: a
 * supplement shows the day, a supplement with a project its update time, and plain news the clock.
 * The last case has no clock to show and falls back to the day.
 */
const dateCases = [
  { name: "a paper shows the day", over: { supplement: true as const }, want: "12月18日" },
  { name: "a repository shows its update time", over: { supplement: true as const, project: { language: "", stars: null, gained: null, metric: "recent" as const } }, want: "更新于 08:00" },
  { name: "a news item shows the clock", over: {}, want: "08:00" },
  { name: "a bare date shows the day", over: { published_at: "2026-12-18" }, want: "12月18日" },
];
for (const c of dateCases) test(`date text: ${c.name}`, () => assert.equal(displayDate(item(c.over)), c.want));

test("a source label of 25 characters is cut to 19 and an ellipsis", () => {
  const el = parse(story(item({ sources: [{ text: "A".repeat(25), url: "https://x.test/" }] }), ctx()));
  // The ellipsis takes the twentieth place, so a cut label is 20 characters long: 19 kept and one
  // for the mark.
  assert.equal(el.querySelector(".source-unit a")?.textContent, `${"A".repeat(19)}…`);
});

test("pictures: the story picture, or the gallery of local pictures", () => {
  const remote = parse(story(item({ image: "https://img.test/a.jpg" }), ctx()));
  assert.equal(remote.querySelector(".image-thumb")?.getAttribute("aria-label"), "放大新闻配图");
  // Metadata is looked up by file name, and only aa.webp has an entry. bb.webp still gets its
  // place in the gallery, so a picture without metadata is not dropped.
  const local = parse(story(item({ body_html: '<img src="./media/aa.webp" width="100" height="200"><img src="./media/bb.webp">' }), ctx({ metadata: { "aa.webp": { thumbnail: "./thumbnails/aa.webp", w: 100, h: 200 } } })));
  const gallery = local.querySelector(".story-gallery") as Element;
  assert.equal(gallery.getAttribute("data-columns"), "2");
  const thumbs = [...gallery.querySelectorAll(".image-thumb")];
  assert.deepEqual(thumbs.map((t) => t.getAttribute("aria-label")), ["查看第 1 / 2 张配图", "查看第 2 / 2 张配图"]);
  // The thumbnail from the metadata is shown rather than the full picture, and its relative path
  // ./thumbnails/ becomes one from the site root.
  assert.equal(thumbs[0].querySelector("img")?.getAttribute("src"), "/thumbnails/aa.webp");
  // At 100 by 200 the picture is twice as high as it is wide, which is enough to be marked as
  // long.
  assert.ok(thumbs[0].classList.contains("is-long"));
  assert.equal(thumbs[0].querySelector(".long-tag")?.textContent, "长图");
});

/**
 * Builds an issue with its four sections always present; a section without a given list is empty.
 * Only the first has vendors, and their counts are fixed figures, as is item_count, so they do not
 * follow the items passed in.
 */
function fullIssue(sections: NewsItem[][]): Issue {
  const titles = ["AI 动态", "AI 科研", "AI 模型", "GitHub 流行"];
  return {
    id: "2026-12-18-daily", date: "2026-12-18", period: "daily", issue_number: 261218, title: "Quorvel", report_title: "2026-12-18 Quorvel",
    hero: null, name: "Quorvel", revision: "0123456789abcdef", newsKey: "0123456789abcdef", snapshot: "base", section_count: 4, item_count: 0,
    sections: titles.map((title, i) => ({ id: `section-${i + 1}`, title, items: sections[i] ?? [], ...(i === 0 ? { vendors: [{ name: "OpenAI", count: 1 }, { name: "Google", count: 0 }, { name: "Reset", count: 0 }] } : {}) })),
  };
}

test("a section of briefs only shows the brief stack, open, and its directory lists every item", () => {
  // Two ways to be a brief: one item has no summary, the other a summary that only repeats its
  // title. Neither has anything to read beyond the headline.
  const briefs = [item({ id: "news-b00000000001", title: "短讯一", summary: "" }), item({ id: "news-b00000000002", title: "短讯二", summary: "短讯二" })];
  const markup = newsMarkup(fullIssue([briefs]), {});
  const box = doc.createElement("div");
  box.innerHTML = markup.content;
  const sec = box.querySelector("#section-1") as Element;
  const stack = sec.querySelector("details.brief-stack") as HTMLDetailsElement;
  // With no full story above it, a closed stack would leave the section looking empty, so it
  // starts open.
  assert.ok(stack.hasAttribute("open"));
  assert.equal(stack.querySelector(".brief-count")?.textContent, "2 条");
  // The :scope selector looks at direct children only. The two briefs are stories as well, but
  // they lie inside the stack and must not be counted here.
  assert.equal(sec.querySelectorAll(":scope > article.story").length, 0);
  assert.deepEqual([...stack.querySelectorAll("article.story")].map((s) => s.getAttribute("data-brief")), ["true", "true"]);
  const dir = doc.createElement("div");
  dir.innerHTML = markup.directory;
  // Folding briefs into a stack does not remove them from the directory, and each link must match
  // the id of its story.
  assert.deepEqual([...dir.querySelectorAll(".dir-story")].map((a) => a.getAttribute("href")), ["#news-b00000000001", "#news-b00000000002"]);
});

test("vendor tabs: all, every vendor with a zero count too, then Reset", () => {
  const markup = newsMarkup(fullIssue([[item()]]), {});
  const box = doc.createElement("div");
  box.innerHTML = markup.content;
  const tabs = [...box.querySelectorAll(".vendor-tab")];
  // The empty value stands for all vendors. Google has no stories yet keeps its tab, so the row of
  // tabs does not shift from issue to issue with the counts.
  assert.deepEqual(tabs.map((t) => t.getAttribute("data-vendor")), ["", "OpenAI", "Google", "Reset"]);
  // The tab for all counts the one item in the section, while the vendor figures come from the
  // vendors list. Reset keeps that word as its data value but is announced as AI 重置.
  assert.deepEqual(tabs.map((t) => t.getAttribute("aria-label")), ["全部动态，1 条", "OpenAI，1 条", "Google，0 条", "AI 重置，0 条"]);
  assert.equal(tabs[0].getAttribute("aria-pressed"), "true");
  assert.equal(box.querySelector("nav.vendor-tabs")?.getAttribute("aria-label"), "AI 动态子分类");
});

test("sections are numbered, counted, and the running number continues across sections", () => {
  // Sections 3 and 4 are left without items, yet they keep their numbers and headings, so 01 to 04
  // appear in full.
  const markup = newsMarkup(fullIssue([[item({ id: "news-a00000000001" })], [item({ id: "news-a00000000002", supplement: true })]]), {});
  const box = doc.createElement("div");
  box.innerHTML = markup.content;
  assert.deepEqual([...box.querySelectorAll(".section-num")].map((s) => s.textContent), ["01", "02", "03", "04"]);
  assert.equal(box.querySelector("#section-2 .topic-link")?.textContent, "arXiv 近 30 天论文");
  // An empty topic section says that there is no snapshot for the day, where the filled arXiv
  // section above describes its contents.
  assert.equal(box.querySelector("#section-3 .topic-link")?.textContent, "当日暂无专题快照");
  const sheet = doc.createElement("div");
  sheet.innerHTML = markup.sheet;
  // Each section holds one story. The second is numbered 02, not 01, because the count runs on
  // through the issue instead of starting again in each section.
  assert.deepEqual([...sheet.querySelectorAll(".sheet-dir-story .sheet-dir-num")].map((s) => s.textContent), ["01", "02"]);
  assert.ok(sheet.querySelector("a.sheet-dir-section[href='#section-1']"));
});
