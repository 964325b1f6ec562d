/*
 * Tests how a news item is turned into at most one notice about quota resets, bonuses, discounts
 * or free trials. Sample items go through detectNotice for the final kind, while the sentence,
 * clean-up and upcoming helpers are tested directly. A second, plain version of the candidate
 * choice is kept here and compared with noticeCandidate on random mixtures of phrases. The last
 * tests tie the quick check mayHoldOffer to the kind rules, since a text it turns away would lose
 * its notice.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { newsItem } from "./items.ts";
import type { NewsItem } from "../../src/edition/types.ts";
import {
  COURSE_OR_EVENT,
  ENDED,
  KIND_RULES,
  NOT_OFFERED,
  RESET_NEGATION,
  ROUTINE,
  THIS_TIME,
  classifySentence,
  mayHoldOffer,
  noticeCandidate,
  offerText,
  sentenceNotices,
} from "../../src/edition/offers.ts";
import { detectNotice, isUpcoming } from "../../src/edition/notices.ts";
import { neededTerms, test as matchTest } from "../../src/edition/match.ts";

const item = (fields: Partial<NewsItem>) => newsItem(fields);

/**
 * A case without a vendor passes undefined, which also selects the default "Other". No notice
 * becomes null, so the table can state it as an expected value.
 */
const kindOf = (fields: Partial<NewsItem>, vendor = "Other") => detectNotice(item(fields), vendor)?.kind ?? null;

/**
 * The cases come partly in pairs that differ in one respect: the weekly reset alone gives null,
 * and the same title with 本次提前重置 in the summary gives a reset. A future reset or sale gets a
 * preview kind of its own, but a validity date such as 有效期至 does not turn a finished reset into a
 * preview.
 */
const cases: { name: string; title: string; summary?: string; vendor?: string; want: string | null }[] = [
  { name: "reset already done", title: "Claude 本周用量额度已重置", vendor: "Anthropic", want: "额度重置" },
  { name: "routine weekly reset alone", title: "Claude 每周一自动重置额度", vendor: "Anthropic", want: null },
  { name: "routine reset with an early one this time", title: "Claude 每周一自动重置额度", summary: "本次提前重置", vendor: "Anthropic", want: "额度重置" },
  { name: "future reset is a preview", title: "Claude 将于下周重置所有用户额度", vendor: "Anthropic", want: "重置预告" },
  { name: "reset with a validity date stays a reset", title: "Claude 额度已重置，有效期至 1 月 5 日", vendor: "Anthropic", want: "额度重置" },
  { name: "negated reset", title: "Claude 额度不会重置", vendor: "Anthropic", want: null },
  { name: "English reset failure suppresses the reset", title: "Codex usage limits reset failed for some users", vendor: "OpenAI", want: null },
  { name: "title question", title: "Codex 额度什么时候重置？", vendor: "OpenAI", want: null },
  { name: "rumoured reset", title: "网传 ChatGPT 额度即将重置", vendor: "OpenAI", want: null },
  { name: "reportedly in English", title: "OpenAI reportedly resets Codex usage limits for all users", vendor: "OpenAI", want: null },
  { name: "bonus tokens", title: "DeepSeek 赠送 100 万 tokens 额度", vendor: "DeepSeek", want: "额度加赠" },
  { name: "tokens as a unit of training", title: "DeepSeek 训练消耗了 1 亿 tokens", vendor: "DeepSeek", want: null },
  { name: "doubled rate limits", title: "Gemini API rate limits doubled for paid tiers", vendor: "Google", want: "额度加赠" },
  { name: "subscription discount", title: "ChatGPT Plus 订阅首月半价", vendor: "OpenAI", want: "订阅优惠" },
  { name: "percent off", title: "Claude Pro is 50% off for students", vendor: "Anthropic", want: "订阅优惠" },
  { name: "free trial", title: "Grok 4 限时免费体验一周", vendor: "Grok", want: "免费体验" },
  { name: "free for a month in English", title: "Gemini Advanced free for students this semester", vendor: "Google", want: "免费体验" },
  { name: "price rise stays silent", title: "ChatGPT Plus 订阅价格上涨至 25 美元", vendor: "OpenAI", want: null },
  { name: "quota cut stays silent", title: "Claude 将收紧周用量上限", vendor: "Anthropic", want: null },
  { name: "old offer retold", title: "去年 ChatGPT 曾赠送一个月会员", vendor: "OpenAI", want: null },
  { name: "ended offer", title: "Gemini 学生免费活动已结束", vendor: "Google", want: null },
  { name: "hardware discount", title: "这款 AI 笔记本电脑限时折扣 laptop 促销开启", want: null },
  { name: "credit-card offer", title: "信用卡额度翻倍活动", want: null },
  { name: "course stays silent", title: "免费 AI 课程限时开放", want: null },
  { name: "other brand without AI words", title: "某品牌冰箱限时半价", want: null },
  { name: "other brand with AI words", title: "某国产大模型 API 限时免费调用", want: "免费体验" },
  { name: "announcement of a sale", title: "Perplexity will launch a limited-time sale on Pro", vendor: "Other", want: "优惠预告" },
];
for (const c of cases) {
  test(`notice: ${c.name}`, () => assert.equal(kindOf({ title: c.title, summary: c.summary ?? "" }, c.vendor), c.want));
}

test("items of channels never carry a notice", () => {
  // Each object adds one channel member to a title that gives 额度重置 in the table above, so the null
  // can come only from project, model or paper.
  for (const extra of [{ project: { language: "", stars: 1, gained: 1, metric: "day" as const } }, { model: { downloads: 1, likes: 1, task: "" } }, { paper: true as const }]) {
    assert.equal(kindOf({ title: "Claude 本周用量额度已重置", ...extra }, "Anthropic"), null);
  }
});

test("notice carries brand and detail", () => {
  // The vendor passed in is "Other", yet the notice names OpenAI: the brand is worked out from the
  // text when the vendor does not give it.
  const n = detectNotice(item({ title: "ChatGPT 用户额度已统一重置" }), "Other");
  assert.deepEqual(n, { brand: "OpenAI", kind: "额度重置", detail: "ChatGPT 用户额度已统一重置" });
});

test("a summary question is skipped while other sentences count", () => {
  // Questions are dropped sentence by sentence in a summary, so the second sentence still counts
  // and becomes the whole detail. A question in the title, as in the table above, gives no notice.
  const n = detectNotice(item({ title: "Gemini 更新", summary: "额度什么时间刷新？Gemini 学生会员首年半价。" }), "Google");
  assert.equal(n?.kind, "订阅优惠");
  assert.equal(n?.detail, "Gemini 学生会员首年半价。");
});

test("a negation anywhere suppresses resets but not other kinds", () => {
  // The negation stands in the summary and the reset in the title, so suppression has to be
  // decided over all texts before a kind is chosen. Otherwise the reset would win, because resets
  // come before other kinds.
  const n = detectNotice(item({ title: "Claude 额度已重置", summary: "官方称额度不会重置。Pro 订阅首月立减 50%。" }), "Anthropic");
  assert.equal(n?.kind, "订阅优惠");
});

test("long sentence detail is a 148-code-point window with ellipses", () => {
  // The sentence has 300 + 5 + 95 = 400 code points with the reset phrase in the middle, so text
  // is cut off on both sides and both ellipses appear.
  const sentence = "甲".repeat(300) + "额度已重置" + "乙".repeat(95);
  const n = classifySentence(sentence);
  assert.equal(n?.kind, "额度重置");
  const points = Array.from(n!.detail);
  // 148 points of text plus the two ellipses make 150. Array.from counts code points, where length
  // would count an emoji as two.
  assert.equal(points.length, 150);
  assert.equal(points[0], "…");
  assert.equal(points[149], "…");
  // Sixty characters of lead-in follow the first ellipsis, so a reader sees what comes before the
  // matched phrase.
  assert.equal(n!.detail.slice(1, 61), "甲".repeat(60));
});

test("qualifier sentences are appended to a notice", () => {
  // The limit on who benefits is joined to the notice before it instead of forming one of its own.
  // An unrelated next sentence such as 明天见 is left out, and in English the space between the
  // sentences is kept.
  assert.deepEqual(sentenceNotices("ChatGPT 额度已重置。仅限 Plus 用户。"), [{ kind: "额度重置", detail: "ChatGPT 额度已重置。仅限 Plus 用户。" }]);
  assert.deepEqual(sentenceNotices("ChatGPT 额度已重置。明天见。"), [{ kind: "额度重置", detail: "ChatGPT 额度已重置。" }]);
  assert.deepEqual(sentenceNotices("Claude usage limits were reset. Only for Pro users."), [
    { kind: "额度重置", detail: "Claude usage limits were reset. Only for Pro users." },
  ]);
});

test("offerText strips markup, links and emphasis", () => {
  // The script goes with its content, while a Markdown link keeps its label and loses its address.
  // The bare address ends before the full-width stop, so that the 。 remains in the text.
  assert.equal(
    offerText('<p>**额度**已重置&nbsp;<a href="x">详情</a></p><script>alert(1)</script>[官方](https://x.test/a) https://t.co/x。'),
    "额度已重置 详情\n官方 。",
  );
  // Fields of an item may hold something other than a string, and such a value gives an empty text
  // instead of an error.
  assert.equal(offerText(42), "");
});

test("isUpcoming reads only the head before an end date", () => {
  assert.equal(isUpcoming("Claude 将于下周重置额度"), true);
  // The future words 下周将 come after 截至, which opens the end date, so they say nothing about when
  // the reset happens.
  assert.equal(isUpcoming("额度已重置，截至下周将统一刷新"), false);
  assert.equal(isUpcoming("The offer will start tomorrow"), true);
  // A "will" is not enough for a preview: here it tells how long the limits last, after a reset
  // that is already done.
  assert.equal(isUpcoming("Limits have been reset and will stay until Monday"), false);
});

test("any text gives a notice or none without throwing", () => {
  fc.assert(
    fc.property(fc.string({ unit: "grapheme", maxLength: 200 }), fc.string({ maxLength: 200 }), (title, summary) => {
      // fast-check counts a returned false as a failure, so the expression is the assertion. An
      // empty detail fails too, as a notice must have something to show.
      const notice = detectNotice(item({ title, summary, body_html: summary }), "Other");
      return notice === null || (typeof notice.kind === "string" && typeof notice.detail === "string" && notice.detail !== "");
    }),
    { numRuns: 300 },
  );
});

test("hostile texts finish and announce nothing", () => {
  // Each rule scans a text once per start position; these shapes once made
  // scans restart from every character.
  const size = 256 * 1024;
  // Each text is about 262,144 code units long whatever the unit; repeat drops the fraction for
  // "reset ", whose six characters do not divide the size evenly. The lone surrogate is not valid
  // Unicode text on its own.
  const hostile = ["额度", "<", "[", " ", "将", "reset ", "not ", "<script>", "&&&&", "\ud800"].map((unit) => unit.repeat(size / unit.length));
  for (const text of hostile) {
    // The failure message shows eight characters, enough to tell the units apart without printing
    // a quarter of a million.
    assert.equal(detectNotice(item({ title: text.slice(0, 2000), summary: text }), "OpenAI"), null, JSON.stringify(text.slice(0, 8)));
  }
});

// The straightforward reading of the candidate rules: suppression and the
// routine flag worked out first, every text read once with them. The
// module reads the texts without them first; both must always agree.
function plainCandidateKind(it: NewsItem): string | null {
  const title = offerText(it.title);
  const summary = offerText(it.summary);
  const evidence = offerText(it.offerEvidence);
  const body = offerText(it.body_html);
  const texts = [title, summary, evidence, body];
  // An ended or unavailable offer in any of the four texts rules out the item, but course and
  // event words count only in the title. A body that merely mentions a course therefore does not
  // silence an offer.
  if (texts.some((t) => matchTest(t, ENDED) || matchTest(t, NOT_OFFERED)) || matchTest(title, COURSE_OR_EVENT)) return null;
  const suppress = texts.some((t) => matchTest(t, RESET_NEGATION));
  // Evidence sentences come before body sentences, so find and ev[0] prefer the evidence when both
  // hold a suitable notice.
  const ev = [...sentenceNotices(evidence, suppress), ...sentenceNotices(body, suppress)];
  const su = sentenceNotices(summary, suppress);
  // All three tests must hold for the same text: routine wording, no sign of a one-off, and a
  // match with the first entry of KIND_RULES. The index ties this to the order of that table, so
  // moving its first entry changes the result.
  const routineText = [summary, evidence, body].some(
    (t) => matchTest(t, ROUTINE) && !matchTest(t, THIS_TIME) && KIND_RULES[0][1].some((r) => matchTest(t, r)),
  );
  // The title is classified as one sentence. Routine wording elsewhere suppresses a reset in it,
  // unless the title itself says that this time is different.
  const ti = classifySentence(title, suppress || (routineText && !matchTest(title, THIS_TIME)));
  // Resets win wherever they stand, looked for in evidence and body, then summary, then title.
  // After that a summary notice of the title's kind comes before the first summary notice: with a
  // free trial in the title and a discount followed by a free trial in the summary, the trial is
  // chosen.
  const chosen =
    ev.find((n) => n.kind === "额度重置") ??
    su.find((n) => n.kind === "额度重置") ??
    (ti?.kind === "额度重置" ? ti : undefined) ??
    (ti ? su.find((n) => n.kind === ti.kind) : undefined) ??
    su[0] ??
    ti ??
    ev[0];
  return chosen?.kind ?? null;
}

test("reading without suppression first gives the same kinds", () => {
  // The phrases are picked to interfere with each other: resets, negations, routine wording,
  // one-off wording, an ended offer and plain filler. Some mix two signs, such as free credits
  // that refill every month.
  const phrases = [
    "Claude 额度已重置。", "额度不会重置。", "每周一自动重置额度。", "本次提前重置。", "赠送 100 万 tokens 额度。",
    "Pro 订阅首月半价。", "限时免费体验一周。", "仅限 Plus 用户。", "usage limits were reset.", "reset failed.",
    "free API credits refill every month.", "活动已结束。", "新模型发布。", "ChatGPT 会员", "每日例行刷新。",
  ];
  // Up to four phrases are joined without a separator, and an empty list gives an empty field, so
  // missing texts are covered too.
  const pick = fc.array(fc.constantFrom(...phrases), { maxLength: 4 }).map((a) => a.join(""));
  fc.assert(
    fc.property(pick, pick, pick, pick, (title, summary, body, offerEvidence) => {
      const it = item({ title, summary, body_html: body, offerEvidence });
      // noticeCandidate is called instead of detectNotice because it is the step that the plain
      // version rebuilds.
      const kind = noticeCandidate(it, "Anthropic")?.kind ?? null;
      // The reference only knows the kind; a chosen notice must agree on it.
      assert.equal(kind, plainCandidateKind(it));
    }),
    { numRuns: 400 },
  );
});

test("the offer precheck knows the terms of every kind rule", () => {
  // A null from neededTerms would mean that the rule can match without any known term, and the
  // precheck could then turn away a text holding a real offer. A new rule has to keep at least one
  // term that it cannot match without.
  for (const [kind, rules] of KIND_RULES) rules.forEach((rule, i) => assert.ok(neededTerms(rule), `${kind} rule ${i}`));
});

test("a kind rule matches only in a text the offer precheck lets through", () => {
  // The pieces are often only parts of a phrase, in mixed case, with stops and line breaks among
  // them, so that rules match across joins such as "Free" followed by " tier".
  const pieces = [
    "Free", " tier", "FREE TRIAL", "reset", "Resets", " quota", "limits", "usage", "credits", "2x", "3×", "double",
    "额度", "重置", "刷新", "免费", "体验", "会员", "半价", "买一送一", "折", "7", "倍", "将于", "明天", "预告", "清零",
    "50% off", "no fees", "announced", "sale", "granted", " 100 ", "tokens", "，", "。", ";", "\n", " ", "a", "X",
  ];
  const text = fc.array(fc.constantFrom(...pieces), { maxLength: 12 }).map((a) => a.join(""));
  fc.assert(
    fc.property(text, (t) => {
      // Only texts that some rule matches are checked; the others pass unseen, which is why the
      // run count is high. The precheck may let through a text without an offer, but not the
      // reverse.
      for (const [, rules] of KIND_RULES) for (const rule of rules) if (matchTest(t, rule)) assert.ok(mayHoldOffer(t), JSON.stringify(t));
    }),
    { numRuns: 3000 },
  );
});
