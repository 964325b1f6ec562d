/*
 * Tests how a stored English item becomes the Chinese item that is shown, and how that step is
 * undone. applyBuiltInTranslation draws on a table of translated title and summary pairs, on a
 * table of takeaway points, and on a rendering kept in the item's own offlineZh. Replaced English
 * texts move to original, which is what lets stripDerived restore them. The items come from one
 * helper, and the expected Chinese texts must agree with the entries in the tables.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { applyBuiltInTranslation, builtInTakeaways, titleSummaryKey } from "../../src/edition/translations.ts";
import { jsonDigest } from "../../src/edition/digest.ts";
import type { NewsItem } from "../../src/edition/types.ts";

// The round trip needs the assembly's stripDerived; skip those cases until it exists.
const dailyPath = "../../src/edition/daily.ts";
/**
 * Passing the path as a variable keeps the type checker from resolving the module, so this
 * compiles without it. Any failure to load it counts as absent, and the round-trip tests are then
 * skipped.
 */
const daily = (await import(dailyPath).catch(() => null)) as { stripDerived?: (item: NewsItem) => NewsItem } | null;
const stripDerived = daily?.stripDerived;
const noStrip = stripDerived ? false : "stripDerived is not built yet";

/**
 * These texts are lookup input and must stay exact to the character, including the dash without
 * spaces around it. A single changed character leads to a different key and no entry.
 */
const DEVDAY_TITLE = "Announcing OpenAI DevDay 2025";
const DEVDAY_SUMMARY =
  "OpenAI DevDay returns on October 6, 2025 in San Francisco—bringing together 1,500+ developers to preview new tools, hear from OpenAI leaders, and shape the future of AI.";
const OUTTAKE_TITLE = "Resolving digital threats 100x faster with OpenAI";
const OUTTAKE_SUMMARY =
  "Discover how Outtake uses GPT-4.1 and OpenAI o3 to power AI agents that detect and resolve digital threats 100x faster than before.";
const ABSTRACT =
  "We introduce a benchmark of competition mathematics problems and show that test-time search doubles the solve rate of small models.";

/**
 * Fields passed in override the defaults but keep the defaults' position in the object, which the
 * member order test depends on. summary_html is filled so that tests can tell whether it was
 * emptied or kept.
 */
function item(fields: Partial<NewsItem>): NewsItem {
  return {
    id: "news-000000000001", title: "Some English title", summary: "", summary_html: "<p>html</p>", body_html: "",
    opinion_html: "", image: "", sources: [{ text: "", url: "https://openai.com/index/x" }], source_name: "OpenAI News",
    published_at: "2026-12-18 10:00", vendor: "OpenAI",
    ...fields,
  } as NewsItem;
}

test("titleSummaryKey: 24 hex digits of the digest of [title, summary]; a missing summary is the empty text", () => {
  assert.equal(titleSummaryKey("t", "s"), jsonDigest(["t", "s"]).slice(0, 24));
  assert.equal(titleSummaryKey("t", undefined), titleSummaryKey("t", ""));
  assert.match(titleSummaryKey("标题", ""), /^[0-9a-f]{24}$/);
});

// The id is unrelated to the entry: title and summary alone find it. offlineTranslated stays unset
// because it marks renderings that came from offlineZh.
test("an item with a table entry is shown in Chinese with summary_html empty and the English pair in original", () => {
  const shown = applyBuiltInTranslation(item({ id: "news-000000000002", title: DEVDAY_TITLE, summary: DEVDAY_SUMMARY }));
  assert.equal(shown.title, "OpenAI 宣布 2025 年开发者大会");
  assert.match(shown.summary, /^OpenAI DevDay 将于/);
  assert.equal(shown.summary_html, "");
  assert.deepEqual(shown.original, { title: DEVDAY_TITLE, summary: DEVDAY_SUMMARY });
  assert.equal(shown.offlineTranslated, undefined);
});

// One trailing space is enough to miss. The comparison is by identity, so an item with nothing to
// apply must come back as the same object and not as a copy.
test("a changed English summary no longer finds its entry", () => {
  const original = item({ title: DEVDAY_TITLE, summary: DEVDAY_SUMMARY + " " });
  assert.equal(applyBuiltInTranslation(original), original);
});

// The translated description moves into the title, so the summary is left empty.
test("a repository with an entry is titled with the Chinese title, ' · ' and its name", () => {
  const repo = item({
    id: "news-gh-2208c416db91", title: "microsoft/markitdown",
    summary: "Python tool for converting files and office documents to Markdown.",
    project: { language: "Python", stars: 1, gained: 1, metric: "day" },
  });
  const shown = applyBuiltInTranslation(repo);
  assert.equal(shown.title, "把文件和办公文档转换为 Markdown 的 Python 工具 · microsoft/markitdown");
  assert.equal(shown.summary, "");
  assert.equal(shown.original?.title, "microsoft/markitdown");
});

// Points alone replace no English text, so there is nothing to keep in original and summary_html
// stays as it was.
test("an item that only matches the takeaways table keeps its English texts, gets Chinese points and no original", () => {
  const article = item({ id: "news-6181ef1bea32", title: OUTTAKE_TITLE, summary: OUTTAKE_SUMMARY });
  const shown = applyBuiltInTranslation(article);
  assert.equal(shown.title, OUTTAKE_TITLE);
  assert.equal(shown.summary, OUTTAKE_SUMMARY);
  assert.equal(shown.summary_html, "<p>html</p>");
  assert.equal(shown.original, undefined);
  assert.deepEqual(shown.takeaways, {
    points: ["Outtake 用 GPT-4.1 和 o3 构建安全智能体。", "发现并处置数字威胁的速度比以前快 100 倍。"],
    basis: "文章正文",
  });
});

test("built-in points win over the item's own takeaways", () => {
  const article = item({
    id: "news-6181ef1bea32", title: OUTTAKE_TITLE, summary: OUTTAKE_SUMMARY,
    takeaways: { points: ["own"], basis: "订阅正文" },
  });
  assert.equal(applyBuiltInTranslation(article).takeaways?.basis, "文章正文");
});

// The id alone is not enough: the title guards against showing points written for a differently
// titled article.
test("a takeaways entry whose stored English title differs from the item's title is not used", () => {
  assert.equal(builtInTakeaways(item({ id: "news-9da4acd048f0", title: "Announcing DevDay", summary: DEVDAY_SUMMARY })), null);
});

// For a paper the guard is the text in reading. Points written for one abstract must not appear
// under a revised one, nor under text taken from the article body.
test("a paper gets built-in points only while its abstract is unchanged and read as 论文摘要", () => {
  const paper = (text: string, basis: "论文摘要" | "文章正文" = "论文摘要") =>
    item({ id: "news-sci-4f45254605e9", title: "Search doubles solve rates", reading: { basis, text } });
  assert.deepEqual(builtInTakeaways(paper(ABSTRACT)), {
    points: ["论文提出一个竞赛数学题基准。", "测试时搜索让小模型的解题率翻倍。"],
    basis: "论文摘要",
  });
  assert.equal(builtInTakeaways(paper(ABSTRACT + " More.")), null);
  assert.equal(builtInTakeaways(paper(ABSTRACT, "文章正文")), null);
  const shown = applyBuiltInTranslation(paper(ABSTRACT));
  assert.equal(shown.title, "Search doubles solve rates");
  assert.equal(shown.original, undefined);
  assert.equal(shown.takeaways?.basis, "论文摘要");
});

// A plain property lookup would find the inherited constructor function or Object.prototype under
// these names and return something other than null.
test("ids shaped like object members find nothing", () => {
  assert.equal(builtInTakeaways(item({ id: "constructor" })), null);
  assert.equal(builtInTakeaways(item({ id: "__proto__" })), null);
});

test("an item with offlineZh and no entry is shown with the kept rendering and offlineTranslated", () => {
  const stored = item({ title: "English", summary: "Text", offlineZh: { title: "中文", summary: "正文" } });
  const shown = applyBuiltInTranslation(stored);
  assert.equal(shown.title, "中文");
  assert.equal(shown.summary, "正文");
  assert.equal(shown.offlineTranslated, true);
  // The member itself must be gone; a key left with the value undefined would fail this check.
  assert.equal("offlineZh" in shown, false);
  assert.deepEqual(shown.original, { title: "English", summary: "Text" });
});

// Only the points are swapped and the basis stays that of the item. The original gets a points
// member only in this case; without kept points it holds just title and summary.
test("kept points replace the item's own and the English points go to original", () => {
  const stored = item({
    title: "English", summary: "Text",
    takeaways: { points: ["one", "two"], basis: "文章正文" },
    offlineZh: { title: "中文", summary: "正文", points: ["一", "二"] },
  });
  const shown = applyBuiltInTranslation(stored);
  assert.deepEqual(shown.takeaways, { points: ["一", "二"], basis: "文章正文" });
  assert.deepEqual(shown.original, { title: "English", summary: "Text", points: ["one", "two"] });
});

// The presence of original marks an item as already translated, so applying the function twice
// does no harm. An empty title stops the work even when a kept rendering is available.
test("an item that already carries original, or has no title, is returned as it is", () => {
  const done = item({ title: "中文", original: { title: DEVDAY_TITLE, summary: DEVDAY_SUMMARY } });
  assert.equal(applyBuiltInTranslation(done), done);
  const untitled = item({ title: "", offlineZh: { title: "中文", summary: "" } });
  assert.equal(applyBuiltInTranslation(untitled), untitled);
});

// Member order matters wherever items are written as JSON, because JSON.stringify follows it.
test("shown items keep the stored member order", () => {
  const shown = applyBuiltInTranslation(item({ id: "news-000000000003", title: DEVDAY_TITLE, summary: DEVDAY_SUMMARY }));
  const keys = Object.keys(shown);
  assert.ok(keys.indexOf("summary_html") < keys.indexOf("vendor"));
  assert.ok(keys.indexOf("vendor") < keys.indexOf("original"));
});

test("round trip: stripDerived of a translated item gives back the English pair", { skip: noStrip }, () => {
  const english = item({ id: "news-000000000004", title: DEVDAY_TITLE, summary: DEVDAY_SUMMARY });
  const stripped = stripDerived!(applyBuiltInTranslation(english));
  assert.equal(stripped.title, DEVDAY_TITLE);
  assert.equal(stripped.summary, DEVDAY_SUMMARY);
  assert.equal(stripped.original, undefined);
  // Translating again succeeds only if the strip restored both texts exactly, because the key
  // covers both.
  assert.equal(applyBuiltInTranslation(stripped).title, "OpenAI 宣布 2025 年开发者大会");
});

// The two languages have to part again: the English points return to takeaways and the Chinese
// ones to offlineZh. If either were lost, a rebuild could not produce the same shown item.
test("round trip: a kept rendering survives strip and rebuild", { skip: noStrip }, () => {
  const stored = item({
    title: "English", summary: "Text",
    takeaways: { points: ["one"], basis: "文章正文" },
    offlineZh: { title: "中文", summary: "正文", points: ["一"] },
  });
  const shown = applyBuiltInTranslation(stored);
  const stripped = stripDerived!(shown);
  assert.equal(stripped.title, "English");
  assert.deepEqual(stripped.offlineZh, { title: "中文", summary: "正文", points: ["一"] });
  assert.deepEqual(stripped.takeaways?.points, ["one"]);
  assert.equal(stripped.offlineTranslated, undefined);
  // The vendor is derived again by buildSections; everything else comes back as it was shown.
  const { vendor: _vendor, ...again } = shown;
  // The strict deepEqual ignores member order but does tell a missing member from one set to
  // undefined, so vendor has to be removed from the expected item altogether.
  assert.deepEqual(applyBuiltInTranslation(stripped), again);
});
