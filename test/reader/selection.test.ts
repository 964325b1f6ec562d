// Highlights, brief detection and notice state.
import { test } from "node:test";
import assert from "node:assert/strict";
import { compact, grade, hasDetail, headline, isBrief, resetStatus, selectHighlights } from "../../src/reader/selection.ts";
import type { NewsItem, ResetNotice, Section } from "../../src/edition/types.ts";

/**
 * Gives each record its own id, title and address. Distinct addresses matter, since
 * selectHighlights keeps one candidate per first address.
 */
let n = 0;
/**
 * The defaults carry no description at all, so a plain item counts as brief and has no detail; a
 * test adds just the text it is about. The id is padded to 12 digits, as in news-000000000001.
 */
function item(over: Partial<NewsItem> = {}): NewsItem {
  n++;
  return {
    id: `news-${String(n).padStart(12, "0")}`,
    title: `标题 ${n}`,
    summary: "",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "IT之家", url: `https://www.ithome.com/0/${n}.htm` }],
    source_name: "IT之家",
    published_at: "2026-12-18 08:00",
    vendor: "Other",
    ...over,
  };
}

function section(id: string, items: NewsItem[]): Section {
  return { id, title: id, items };
}

// 2026-12-18 12:00 Beijing.
const NOW = Date.UTC(2026, 11, 18, 4, 0);

test("compact text drops case, tags, &nbsp; and punctuation", () => {
  // The entities go in either case and in numeric form, and the full-width ！ and 。 are dropped
  // like ASCII punctuation.
  assert.equal(compact("<b>Hello</b>,&NBSP;World！ 你好&#160;。"), "helloworld你好");
  assert.equal(compact(undefined), "");
  assert.equal(compact("ＡＢＣ"), "abc"); // NFKC folds full-width letters
});

test("compact text of an unclosed tag keeps the rest", () => {
  assert.equal(compact("a < b"), "ab");
  // A tag pattern that scanned to the end of the text from every "<" would need over a billion
  // steps for this input, so the case also guards against quadratic time.
  assert.equal(compact("<".repeat(50_000) + "x"), "x");
});

/**
 * A plain item is brief, which is why the blank reading text gives true. The first case compares
 * compact forms: title and summary both become openai发布gpt, so the summary adds nothing. A notice,
 * a channel item and a paper are not brief even with no text of their own.
 */
const briefCases: { name: string; item: NewsItem; brief: boolean }[] = [
  { name: "summary equal to the title but for punctuation and case", item: item({ title: "OpenAI 发布 GPT", summary: "openai发布gpt。" }), brief: true },
  { name: "summary that says more", item: item({ title: "OpenAI 发布 GPT", summary: "新模型更快" }), brief: false },
  { name: "notice without any text", item: item({ reset: { brand: "Claude", kind: "额度重置", detail: "" } }), brief: false },
  { name: "related report with reading text", item: item({ related: [item({ reading: { basis: "订阅正文", text: "正文" } })] }), brief: false },
  { name: "channel item", item: item({ supplement: true }), brief: false },
  { name: "paper of older data", item: item({ paper: true }), brief: false },
  { name: "blank reading text counts as none", item: item({ reading: { basis: "订阅正文", text: "  " } }), brief: true },
  { name: "takeaway point that differs from the title", item: item({ takeaways: { points: ["要点"], basis: "订阅正文" } }), brief: false },
];
for (const c of briefCases) test(`isBrief: ${c.name}`, () => assert.equal(isBrief(c.item), c.brief));

test("hasDetail looks at every text, notice detail included", () => {
  assert.equal(hasDetail(item({ reset: { brand: "b", kind: "k", detail: "额度翻倍" } })), true);
  assert.equal(hasDetail(item({ opinion_html: "<p>评论</p>" })), true);
  // The body has markup but just a non-breaking space inside, so nothing readable is left and it
  // does not count as detail.
  assert.equal(hasDetail(item({ body_html: "<p>&nbsp;</p>" })), false);
});

function notice(over: Partial<ResetNotice>): ResetNotice {
  return { brand: "Claude", kind: "额度重置", detail: "", ...over };
}

/**
 * Days are compared with NOW, which is 18 December in Beijing. The end day still belongs to the
 * notice: 12-17 has expired, 12-18 has not. An announcement stays 预告 while it has no dates; once
 * its start day has come without being marked effective, the time counts as unconfirmed.
 */
const stateCases: { name: string; reset: ResetNotice | undefined; want: string }[] = [
  { name: "no notice", reset: undefined, want: "" },
  { name: "ended yesterday (Beijing)", reset: notice({ endDate: "2026-12-17" }), want: "已过期" },
  { name: "ends today", reset: notice({ endDate: "2026-12-18", effective: true }), want: "已生效" },
  { name: "starts tomorrow", reset: notice({ startDate: "2026-12-19" }), want: "即将开始" },
  { name: "announcement without dates", reset: notice({ kind: "重置预告" }), want: "预告" },
  { name: "announcement with a start date that has come", reset: notice({ kind: "重置预告", startDate: "2026-12-18" }), want: "时间待确认" },
  { name: "effective", reset: notice({ effective: true }), want: "已生效" },
  { name: "neither", reset: notice({}), want: "时间待确认" },
];
for (const c of stateCases) test(`resetStatus: ${c.name}`, () => assert.equal(resetStatus(c.reset, NOW), c.want));

test("resetStatus takes the Beijing day, not the UTC day", () => {
  // 2026-12-17 17:00 UTC is already 12-18 in Beijing.
  const lateUtc = Date.UTC(2026, 11, 17, 17, 0);
  // By the UTC day it would still be 12-17, the notice's last day, and the result would be 时间待确认
  // instead of expired.
  assert.equal(resetStatus(notice({ endDate: "2026-12-17" }), lateUtc), "已过期");
});

test("grade: official host, change word and speculation word", () => {
  const rumour = item({ title: "OpenAI 发布新模型", summary: "据传" });
  // 4 (official) + 3 (change word in the title) − 8 (speculation) = −1
  assert.equal(grade(rumour, "https://openai.com/index/x"), -1);
});

test("grade: an X post cited by a report starts low", () => {
  const cited = item({ title: "标题", x: { id: "1", author: "a", kind: "reference" } });
  assert.equal(grade(cited, "https://x.com/a/status/1"), -2);
  // The same title without the post, at an ordinary news address, scores 1. This is the base the
  // sums below start from.
  assert.equal(grade(item({ title: "标题" }), "https://www.ithome.com/"), 1);
});

test("grade adds points for a long description, points, reading, related reports and a notice", () => {
  const rich = item({
    title: "标题",
    summary: "这是一段足够长的摘要文字，超过二十个字符以便加分的。",
    takeaways: { points: ["一", "二"], basis: "订阅正文" },
    reading: { basis: "订阅正文", text: "正文" },
    related: [item()],
    reset: notice({}),
  });
  // After the base of 1, the terms follow the order in the test's name, 10 in all. The title has
  // no change word, so it adds nothing.
  assert.equal(grade(rich, "https://www.ithome.com/"), 1 + 2 + 2 + 1 + 2 + 2);
});

/**
 * The short summary makes the record a valid candidate without earning the points for a long
 * description, so its score stays at the base unless a test adds more.
 */
const detailed = (over: Partial<NewsItem>) => item({ summary: "有内容的摘要", ...over });

test("two candidates with the same first address: only the higher-scoring one", () => {
  const url = "https://www.ithome.com/0/same.htm";
  const low = detailed({ sources: [{ text: "a", url }] });
  // The change word lifts this one to 1 + 3 = 4 against 1. Although three highlights are allowed
  // and two records exist, one comes back because they share an address.
  const high = detailed({ title: "发布 新功能", sources: [{ text: "a", url }] });
  const chosen = selectHighlights([section("section-1", [low, high])], 3, NOW).map((h) => h.item);
  assert.deepEqual(chosen, [high]);
});

test("penalties: same section and host cost 4, the same vendor 3 more", () => {
  const first = detailed({ title: "发布 一", vendor: "OpenAI", sources: [{ text: "", url: "https://a.test/1" }] }); // 1+3=4
  const sameAll = detailed({ title: "发布 二", summary: "开发者 可用", vendor: "OpenAI", sources: [{ text: "", url: "https://a.test/2" }] }); // 1+3+3=7 → 7−7=0
  const other = detailed({ title: "三", sources: [{ text: "", url: "https://b.test/3" }] }, ); // 1 → 1−2=−1
  // Penalties are counted against what is already chosen, so they change after each pick. A score
  // below 0 after penalties does not bar a later pick: 三 is taken at −1.
  const chosen = selectHighlights([section("section-1", [first, sameAll, other])], 2, NOW).map((h) => h.item.title);
  // sameAll (7) is chosen first; then first: 4 − 2 − 2 − 3 = −3 against other: 1 − 2 = −1.
  assert.deepEqual(chosen, ["发布 二", "三"]);
});

test("a tie goes to the candidate earlier in the issue", () => {
  const a = detailed({ title: "甲", sources: [{ text: "", url: "https://a.test/" }] });
  const b = detailed({ title: "乙", sources: [{ text: "", url: "https://b.test/" }] });
  // Both score the same. Earlier means the place in the array passed in, not the section's number:
  // section-2 comes first here, so its item wins.
  const chosen = selectHighlights([section("section-2", [b]), section("section-1", [a])], 1, NOW);
  assert.equal(chosen[0].item, b);
});

test("candidates are skipped without title, detail, a web address, or with an expired notice", () => {
  // Each record breaks one rule and meets the others, so a rule that stopped working would let
  // exactly its record through. The second uses item instead of detailed because it must have no
  // text.
  const skipped = [
    detailed({ title: "" }),
    item({ title: "无内容" }),
    detailed({ sources: [{ text: "", url: "javascript:alert(1)" }] }),
    detailed({ sources: [{ text: "", url: "https://u:p@x.test/" }] }),
    detailed({ reset: notice({ endDate: "2026-12-17" }) }),
  ];
  assert.deepEqual(selectHighlights([section("section-1", skipped)], 3, NOW), []);
});

test("an issue where nothing scores above 0 has no highlights", () => {
  // The speculation word alone costs 8, as in the rumour case above. Highlights are not filled up
  // with weak items just because there is room.
  const weak = detailed({ title: "据传 新机", x: { id: "1", author: "a", kind: "reference" } });
  assert.deepEqual(selectHighlights([section("section-1", [weak])], 3, NOW), []);
});

test("at most min(3, limit) highlights", () => {
  // Every record has its own host, so none is dropped as a duplicate address and the limit alone
  // decides the number.
  const many = Array.from({ length: 6 }, (_, i) => detailed({ title: `发布 ${i}`, sources: [{ text: "", url: `https://h${i}.test/` }] }));
  assert.equal(selectHighlights([section("section-1", many)], 5, NOW).length, 3);
  assert.equal(selectHighlights([section("section-1", many)], 2, NOW).length, 2);
});

/**
 * Without a fitting first sentence the title is used. The two accepted sentences have 11
 * characters each, and the full stop or line break that ends them is left out. 2 characters are
 * too few and 31 too many; a trailing ellipsis marks a text that was cut short, so it is refused
 * as well.
 */
const headlineCases = [
  { name: "short Chinese first sentence", summary: "谷歌发布新一代视频模型。其余内容", want: "谷歌发布新一代视频模型" },
  { name: "cut at a line break", summary: "开源模型登顶热榜第一名\n第二行", want: "开源模型登顶热榜第一名" },
  { name: "too short", summary: "很短。", want: "标题" },
  { name: "too long", summary: "这".repeat(31), want: "标题" },
  { name: "without Han characters", summary: "OpenAI ships a new model", want: "标题" },
  { name: "ending with an ellipsis", summary: "谷歌发布新一代视频模型并…", want: "标题" },
];
for (const c of headlineCases) {
  test(`headline: ${c.name}`, () => assert.equal(headline(item({ title: "标题", summary: c.summary })), c.want));
}
