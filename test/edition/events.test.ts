/*
 * Tests how news items are judged to report one event and how such items are gathered under a
 * lead. The first tests cover the text, address, key and date helpers; the next build signatures
 * and compare pairs with sameEvent; the rest run groupEvents and check who leads, who follows and
 * what stays apart. Items come from one factory whose defaults agree on vendor and time but differ
 * in address, so a test names just the fields that matter to it. Many rules are shown by pairs of
 * cases, one on each side of a limit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  beijingStamp, canonicalUrl, contentRichness, eventKey, eventSignature, groupEvents, groupText, lettersAndDigits,
  nameText, nameTokens, sameEvent, sourcePriority,
} from "../../src/edition/events.ts";
import type { NewsItem, ResetNotice } from "../../src/edition/types.ts";

/**
 * Shared by the tests in this file, so each item gets its own id and, unless sources is given, its
 * own site. Ids therefore depend on how many items were made before; compare them through the
 * item, not as literals.
 */
let serial = 0;
function item(fields: Partial<NewsItem> & { title: string }): NewsItem {
  serial++;
  return {
    id: `news-${String(serial).padStart(12, "0")}`,
    summary: "", summary_html: "", body_html: "", opinion_html: "", image: "",
    sources: [{ text: "", url: `https://site${serial}.test/story` }],
    source_name: "IT之家", published_at: "2026-12-18 10:00", vendor: "OpenAI",
    ...fields,
  } as NewsItem;
}

/**
 * One row per event: the lead's id, then those of its related items in order.
 */
const ids = (leads: NewsItem[]) => leads.map((l) => [l.id, ...(l.related ?? []).map((r) => r.id)]);
/**
 * Checks the pair rule alone, without the choice of groups or leads that groupEvents adds.
 */
const same = (a: NewsItem, b: NewsItem) => sameEvent(eventSignature(a), eventSignature(b));
const notice = (kind: string, detail = "d"): ResetNotice => ({ brand: "OpenAI", kind, detail });

test("groupText: NFKC, lower case, dashes, links dropped, white space collapsed", () => {
  // Full-width letters become plain ones, and both the non-breaking hyphen and the long dash end
  // up as "-". Dropping the link leaves spaces on both sides, which collapse into one.
  assert.equal(groupText("  ＧＰＴ‑5 —  see https://x.test/a?b=1  now "), "gpt-5 - see now");
  assert.equal(groupText(undefined), "");
});

test("lettersAndDigits keeps letters and numbers of every script", () => {
  assert.equal(lettersAndDigits("gpt-5 发布！（测试）"), "gpt5发布测试");
});

const nameCases = [
  { title: "openai 发布 gpt-5", want: "gpt5" },
  { title: "gpt 5 发布", want: "gpt5" },
  { title: "谷歌正式推出 gemini 3 大模型", want: "gemini3" },
  { title: "谷歌正式推出新一代大模型", want: "google 新一代" },
  { title: "google gemini 3", want: "gemini3" },
  { title: "通义千问 qwen3 开源", want: "qwen qwen3 开源" },
  { title: "introducing the new claude_4 model", want: "claude4" },
  { title: "deepseek v3.2 is now available", want: "deepseek v3.2" },
];
// Titles are given in lower case, the form groupText produces. A vendor is dropped before a
// product name, so "google gemini 3" gives "gemini3", but stays when little else names the
// subject: "谷歌正式推出新一代大模型" keeps "google", translated from 谷歌. Joining a name to its version makes
// "gpt-5" and "gpt 5" equal.
for (const c of nameCases) test(`nameText: ${c.title}`, () => assert.equal(nameText(c.title), c.want));

test("nameTokens: letter words with versions, numbers, overlapping Han pairs", () => {
  // Han text has no spaces to cut at, so 智能体 yields the pairs 智能 and 能体. Both lists are sorted
  // because the order of the tokens doesn't matter.
  assert.deepEqual([...nameTokens("gpt5.1 智能体 4.5")].sort(), ["4.5", "gpt5.1", "智能", "能体"].sort());
});

const urlCases = [
  { name: "tracking parameters removed, others sorted", url: "https://a.test/p?utm_source=x&b=2&A=1&gclid=3&FBCLID=4", want: "https://a.test/p?A=1&b=2" },
  { name: "repeated names keep their order", url: "https://a.test/p?z=1&k=2&k=1", want: "https://a.test/p?k=2&k=1&z=1" },
  { name: "fragment kept", url: "https://a.test/p#part", want: "https://a.test/p#part" },
  { name: "query re-encoded as form data", url: "https://a.test/p?q=a b%20c", want: "https://a.test/p?q=a+b+c" },
  { name: "front page gives nothing", url: "https://a.test/", want: "" },
  { name: "other schemes give nothing", url: "ftp://a.test/x", want: "" },
  { name: "unparsable gives nothing", url: "not a url", want: "" },
];
for (const c of urlCases) {
  // Parameters are sorted by name alone: in "z=1&k=2&k=1" both k entries move ahead of z but keep
  // 2 before 1, since the order of a repeated name can carry meaning. Tracking names match in
  // either case, as FBCLID shows.
  test(`canonicalUrl: ${c.name}`, () => assert.equal(canonicalUrl(item({ title: "t", sources: [{ text: "", url: c.url }] })), c.want));
}
test("canonicalUrl: an X post has none", () => {
  // The default source is a usable story address, so the empty result comes from the x field.
  assert.equal(canonicalUrl(item({ title: "t", x: { id: "1", author: "a", kind: "reference" } })), "");
});

const keyCases = [
  { name: "ChatGPT chat and work merged", t: "chatgpt 把聊天和工作整合到一起", s: "", want: "chatgpt:chat+work" },
  { name: "desktop control by voice", t: "openai 推出 mac 语音控制", s: "", want: "chatgpt:desktop-control" },
  { name: "skydive code name", t: "skydive 上线", s: "chatgpt", want: "chatgpt:desktop-control" },
  { name: "Gemini agent alone", t: "谷歌 gemini agent", s: "", want: "gemini:agent" },
  { name: "Gemini agent launched", t: "google 发布 gemini 智能体", s: "", want: "gemini:agent" },
  { name: "Gemini Live is another product", t: "gemini live agent 上线", s: "", want: "" },
  { name: "谷歌 within 8 before 连续智能体", t: "谷歌推出全新连续智能体", s: "gemini", want: "gemini:agent" },
  { name: "Gemini agent without an action", t: "谷歌 gemini 智能体体验", s: "", want: "" },
  { name: "nothing known", t: "openai 发布 gpt-5", s: "", want: "" },
];
// The second argument holds title and summary together, so a word such as "chatgpt" may come from
// the summary while the title gives the rest, as in the skydive case.
for (const c of keyCases) test(`eventKey: ${c.name}`, () => assert.equal(eventKey(c.t, `${c.t} ${c.s}`), c.want));

test("beijingStamp: wall clock at UTC+8, a bare date at midnight", () => {
  // Date.UTC counts months from 0, so 11 is December. Beijing is eight hours ahead: 08:00 there is
  // 00:00 UTC, and midnight on the 18th is 16:00 UTC on the 17th.
  assert.equal(beijingStamp("2026-12-18 08:00"), Date.UTC(2026, 11, 18, 0, 0));
  assert.equal(beijingStamp("2026-12-18"), Date.UTC(2026, 11, 17, 16, 0));
  assert.ok(Number.isNaN(beijingStamp("yesterday")));
});

test("signature: numbers, modifiers, dates and quota terms", () => {
  const s = eventSignature(item({ title: "Gemini 2.5 Pro 周额度提升 50%", summary: "自 2026年1月5日 起，至 2026-02-01" }));
  // Digits of the summary's dates don't appear here; they go to dates instead. Each field is a
  // sorted list joined with "|", so two signatures can be compared as strings whatever order the
  // words came in.
  assert.equal(s.numbers, "2.5|50%");
  assert.equal(s.modifiers, "pro|周额度");
  assert.equal(s.dates, "2026-02-01|2026年1月5日");
  // "Pro" in the title counts as a modifier, not as a quota term; the terms below come from the
  // summary.
  assert.equal(s.terms, "");
  const q = eventSignature(item({ title: "Claude 额度重置", summary: "Pro 和 Max 用户" }));
  assert.equal(q.terms, "max|pro");
});

test("OpenAI 发布 GPT-5 and GPT 5 发布, 10 hours apart on different sites, join as one release", () => {
  const a = item({ title: "OpenAI 发布 GPT-5", published_at: "2026-12-18 08:00" });
  const b = item({ title: "GPT 5 发布", published_at: "2026-12-18 18:00" });
  // The titles differ in wording, but both reduce to the name "gpt5".
  assert.deepEqual(ids(groupEvents([a, b])), [[a.id, b.id]]);
});

test("same title and summary 30 hours apart group even with a follow-up mark; 37 hours apart they do not", () => {
  // From this time to b is 30 hours and to c 37, which puts the time limit between them. The
  // question mark on b would mark a follow-up, yet equal title and summary outweigh it.
  const a = item({ title: "OpenAI 公布全新编程助手功能", summary: "s", published_at: "2026-12-17 00:00" });
  const b = item({ title: "OpenAI 公布全新编程助手功能？", summary: "s", published_at: "2026-12-18 06:00" });
  const c = item({ title: "OpenAI 公布全新编程助手功能", summary: "s", published_at: "2026-12-18 13:00" });
  assert.equal(same(a, b), true);
  assert.equal(same(a, c), false);
});

test("identical titles of different vendors never group", () => {
  const a = item({ title: "全新编程助手功能正式发布啦", vendor: "OpenAI" });
  const b = item({ title: "全新编程助手功能正式发布啦", vendor: "Google" });
  assert.equal(groupEvents([a, b]).length, 2);
});

test("addresses that differ only after ? or # keep identical titles apart", () => {
  // Identical titles on different sites can join, as other tests here show. On one host and path,
  // a different query or fragment points to another document. The utm_source parameter plays no
  // part: a reduces to "?id=1" and b to "?id=2".
  const a = item({ title: "OpenAI 发布 GPT-5 系统卡", sources: [{ text: "", url: "https://a.test/p?id=1&utm_source=x" }] });
  const b = item({ title: "OpenAI 发布 GPT-5 系统卡", sources: [{ text: "", url: "https://a.test/p?id=2" }] });
  const c = item({ title: "OpenAI 发布 GPT-5 系统卡", sources: [{ text: "", url: "https://a.test/p#two" }] });
  assert.equal(same(a, b), false);
  assert.equal(same(a, c), false);
});

test("a report with a notice never groups with one without, except by a shared key and a free-trial notice", () => {
  const plain = item({ title: "OpenAI 发布 GPT-5" });
  const reset = item({ title: "OpenAI 发布 GPT-5", reset: notice("额度重置") });
  assert.equal(same(plain, reset), false);
  const official = item({ title: "Gemini Agent", vendor: "Google", sources: [{ text: "", url: "https://blog.google/gemini-agent/" }] });
  const free = item({ title: "谷歌发布 Gemini 智能体，限时免费", vendor: "Google", reset: notice("免费体验") });
  // Has the same gemini:agent key as the two above but another kind of notice, which shows that
  // the key alone doesn't bridge a report with a notice and one without.
  const quota = item({ title: "谷歌发布 Gemini 智能体", vendor: "Google", reset: notice("额度加赠") });
  assert.equal(same(official, free), true);
  assert.equal(same(official, quota), false);
});

test("the gemini:agent group is led by the report with the free-trial notice", () => {
  const official = item({ title: "Gemini Agent", vendor: "Google", sources: [{ text: "", url: "https://blog.google/gemini-agent/" }] });
  const free = item({ title: "谷歌发布 Gemini 智能体，限时免费", vendor: "Google", reset: notice("免费体验") });
  const [lead] = groupEvents([official, free]);
  // The official page arrives first and has the higher source priority, yet the notice decides the
  // lead, so the offer stays visible at the head of the event.
  assert.equal(lead.id, free.id);
  assert.deepEqual(lead.related?.map((r) => r.id), [official.id]);
});

test("two notices of one kind but different audience stay apart", () => {
  const a = item({ title: "Claude 额度已重置", vendor: "Anthropic", reset: { ...notice("额度重置"), audience: "Pro" } });
  const b = item({ title: "Claude 额度已重置", vendor: "Anthropic", reset: { ...notice("额度重置"), audience: "Max" } });
  assert.equal(same(a, b), false);
});

// Two digest records of one headline cite different posts, so their leads and
// notice details differ; the one offer must still reach the issue once.
const headlinePairs: { name: string; title: string; a: Partial<ResetNotice>; b: Partial<ResetNotice>; same: boolean }[] = [
  { name: "details worded apart", title: "Claude 本周用量额度已重置", a: { detail: "据 @AnthropicAI，额度已重置。" }, b: { detail: "据 @claudeai，额度已重置。" }, same: true },
  { name: "another kind", title: "Claude 本周用量额度已重置", a: {}, b: { kind: "额度加赠" }, same: false },
  { name: "another audience", title: "Claude 本周用量额度已重置", a: { audience: "Pro" }, b: { audience: "Max" }, same: false },
  { name: "another end", title: "Claude 本周用量额度已重置", a: { end: "1月5日" }, b: { end: "1月9日" }, same: false },
  { name: "a short headline", title: "额度已重置", a: { detail: "一" }, b: { detail: "二" }, same: false },
];
for (const c of headlinePairs) {
  test(`one headline with a notice on two records, ${c.name}: ${c.same ? "one event" : "kept apart"}`, () => {
    // Fields of n replace those of the default notice, so an empty object leaves kind 额度重置 and
    // detail "d". The summaries differ in every row, which leaves the headline and the notice to
    // decide.
    const record = (n: Partial<ResetNotice>, summary: string) =>
      item({ title: c.title, summary, vendor: "Anthropic", reset: { ...notice("额度重置"), ...n } });
    const a = record(c.a, "据 @AnthropicAI，所有付费用户的额度已重置。");
    const b = record(c.b, "据 @claudeai，所有付费用户的额度已重置。");
    assert.equal(same(a, b), c.same);
    // The pair rule and the grouping are both checked, since the reader sees the groups.
    assert.equal(groupEvents([a, b]).length, c.same ? 1 : 2);
  });
}

// One offer reported twice from the same address under the same title: only a date or the quota terms of the
// summaries may keep the two apart.
const offerPairs: { name: string; title: string; a: string; b: string; same: boolean }[] = [
  { name: "different opening dates", title: "OpenAI 向所有用户开放 Codex 免费体验", a: "1月5日 起开放", b: "1月9日 起开放", same: false },
  { name: "the same date, worded apart", title: "OpenAI 向所有用户开放 Codex 免费体验", a: "1月5日 起开放", b: "1月5日 起开放，先到先得", same: true },
  { name: "different quota terms", title: "Anthropic 宣布重置 Claude 使用额度", a: "Pro 用户即日起生效", b: "Max 用户即日起生效", same: false },
  { name: "the same quota terms", title: "Anthropic 宣布重置 Claude 使用额度", a: "Pro 用户即日起生效", b: "Pro 用户现已生效", same: true },
];
for (const c of offerPairs) {
  test(`one offer reported twice, ${c.name}: ${c.same ? "one event" : "kept apart"}`, () => {
    // Title, address and notice are equal for both reports, so nothing but the summary can
    // separate them. "1月5日" against "1月9日" must do so, while extra words after the same date must
    // not.
    const report = (summary: string) =>
      item({ title: c.title, summary, reset: notice("免费体验"), sources: [{ text: "", url: "https://openai.test/offer" }] });
    const a = report(c.a);
    const b = report(c.b);
    assert.equal(same(a, b), c.same);
    assert.equal(groupEvents([a, b]).length, c.same ? 1 : 2);
  });
}

test("three shared name tokens do not make one event; four do", () => {
  const three = [item({ title: "Mistral 发布 Le Chat Canvas" }), item({ title: "发布 Le Chat Canvas" })];
  // Fixes the token counts first, so that a change in how titles are cut fails here and not as a
  // puzzling match result. The second title's three tokens all occur in the first, and that still
  // isn't enough; adding "Studio" brings the shared count to four.
  assert.deepEqual(three.map((t) => eventSignature(t).tokens.size), [4, 3]);
  assert.equal(same(three[0], three[1]), false);
  const four = [item({ title: "Mistral 发布 Le Chat Canvas Studio" }), item({ title: "发布 Le Chat Canvas Studio" })];
  assert.deepEqual(four.map((t) => eventSignature(t).tokens.size), [5, 4]);
  assert.equal(same(four[0], four[1]), true);
});

test("an X post and outlet reports of one launch: official site, then report, then the X post", () => {
  const post = item({ title: "GPT-5 is here", x: { id: "1", author: "someone", kind: "reference" }, sources: [{ text: "", url: "https://x.com/someone/status/1" }] });
  const report = item({ title: "OpenAI 发布 GPT-5" });
  const official = item({ title: "Introducing GPT-5", sources: [{ text: "", url: "https://openai.com/index/introducing-gpt-5" }] });
  const [lead] = groupEvents([post, report, official]);
  // Follows source priority: 5 for the vendor's own site, 2 for an ordinary outlet, 1 for an X
  // post of kind "reference". Arrival order was post, report, official.
  assert.deepEqual([lead.id, ...(lead.related ?? []).map((r) => r.id)], [official.id, report.id, post.id]);
  // Related entries are flat; an item placed under a lead must carry no related list of its own.
  assert.equal(lead.related?.some((r) => "related" in r), false);
});

test("two news-site reports: reading text, then takeaways, then summary, then arrival", () => {
  // These five share the same source priority, so content decides. The two bare items tie, and
  // arrival order keeps this one ahead of bare2.
  const bare = item({ title: "OpenAI 发布 GPT-5" });
  const summary = item({ title: "GPT-5 发布", summary: "更快" });
  const points = item({ title: "OpenAI 推出 GPT-5", takeaways: { points: ["p"], basis: "文章正文" } });
  const reading = item({ title: "GPT-5 上线", reading: { basis: "文章正文", text: "正文" } });
  const bare2 = item({ title: "GPT 5 来了" });
  const [lead] = groupEvents([bare, summary, points, reading, bare2]);
  assert.deepEqual([lead.id, ...(lead.related ?? []).map((r) => r.id)], [reading.id, points.id, summary.id, bare.id, bare2.id]);
});

test("a newcomer that matches one member but not another opens its own group", () => {
  // c is 35 hours after b but 37 hours after a.
  const a = item({ title: "OpenAI 发布 GPT-5 编程模型", summary: "x" });
  const b = item({ title: "OpenAI 发布 GPT-5 编程模型", summary: "x", published_at: "2026-12-18 12:00" });
  const c = item({ title: "GPT-5 编程模型发布", published_at: "2026-12-19 23:00" });
  assert.equal(same(a, b), true);
  assert.equal(same(b, c), true);
  assert.equal(same(a, c), false);
  // Though c matches b, joining needs a match with each member, and a is too far off in time.
  // Without that rule a chain of close reports could stretch one event without limit.
  assert.deepEqual(ids(groupEvents([a, b, c])), [[a.id, b.id], [c.id]]);
});

test("two launches that share words stay apart", () => {
  const a = item({ title: "OpenAI 发布 GPT-5 编程助手" });
  const b = item({ title: "OpenAI 发布 GPT-5 图像生成" });
  const c = item({ title: "OpenAI 发布 GPT-5 mini" });
  // GPT-5 is common to the three titles, so what follows it has to tell them apart.
  assert.equal(groupEvents([a, b, c]).length, 3);
});

test("a group of one carries no related field", () => {
  const [lead] = groupEvents([item({ title: "独立新闻" })]);
  // Tests for the key itself: a related field set to undefined or an empty list would fail.
  assert.equal("related" in lead, false);
  assert.deepEqual(groupEvents([]), []);
});

test("sourcePriority and content richness", () => {
  const cases: [Partial<NewsItem>, number][] = [
    [{ sources: [{ text: "", url: "https://openai.com/index/x" }] }, 5],
    [{ sources: [{ text: "", url: "https://www.anthropic.com/news/x" }] }, 5],
    [{ sources: [{ text: "", url: "https://deepmind.google/discover/blog/x/" }] }, 5],
    [{ sources: [{ text: "", url: "https://research.google/blog/x/" }] }, 5],
    [{ sources: [{ text: "", url: "https://blog.google/technology/ai/x/" }] }, 5],
    [{ sources: [{ text: "", url: "https://notopenai.com/x" }] }, 2],
    [{ sources: [{ text: "", url: "::" }] }, 2],
    [{ x: { id: "1", author: "a", kind: "direct" } }, 4],
    [{ x: { id: "1", author: "a", kind: "rsshub" } }, 3],
    [{ x: { id: "1", author: "a", kind: "reference" } }, 1],
  ];
  // Official hosts include subdomains such as www, but the match must stop at a dot: notopenai.com
  // ends in the same letters and gets 2. An address that can't be parsed also falls back to 2 and
  // must not throw.
  for (const [fields, want] of cases) assert.equal(sourcePriority(item({ title: "t", ...fields })), want, JSON.stringify(fields));
  assert.equal(contentRichness(item({ title: "t", body_html: "<p>b</p>" })), 1);
  // A summary adds nothing to the richness of an X post.
  assert.equal(contentRichness(item({ title: "t", summary: "s", x: { id: "1", author: "a", kind: "direct" } })), 0);
});

test("the same reports in another arrival order give the same events", () => {
  const reports = [
    item({ title: "OpenAI 发布 GPT-5" }), item({ title: "GPT 5 发布" }), item({ title: "Gemini 3 上线", vendor: "Google" }),
    item({ title: "谷歌推出 Gemini 3", vendor: "Google" }), item({ title: "Claude 新增记忆功能", vendor: "Anthropic" }),
  ];
  // Sorting the ids within each event and then the events themselves leaves membership alone to
  // compare; which item leads may depend on arrival order.
  const events = (list: NewsItem[]) =>
    groupEvents(list).map((l) => [l.id, ...(l.related ?? []).map((r) => r.id)].sort().join(",")).sort();
  const want = events(reports);
  // The GPT-5 pair, the Gemini 3 pair and the single Claude report.
  assert.equal(want.length, 3);
  for (const order of [[4, 3, 2, 1, 0], [2, 0, 4, 1, 3], [1, 0, 3, 2, 4]]) assert.deepEqual(events(order.map((i) => reports[i])), want);
});

test("hostile input: 2,000 near-identical items finish", () => {
  const many = Array.from({ length: 2000 }, (_, i) => item({ title: `OpenAI 发布 GPT-5 版本 ${i % 7}`, summary: "同一事件" }));
  const leads = groupEvents(many);
  // Counts each lead plus its related items: the total must be 2000, so no item is lost or listed
  // twice. How many groups the seven titles form is left open.
  assert.equal(leads.reduce((n, l) => n + 1 + (l.related?.length ?? 0), 0), 2000);
});

test("hostile input: a very long title and summary give a signature", () => {
  // About 290,000 characters, used as both title and summary. The space before each date ends the
  // long link, so the dates remain readable after links are dropped.
  const long = "OpenAI 发布 GPT-5 ".repeat(10_000) + "https://x.test/" + "a".repeat(100_000) + " 12月1日".repeat(5_000);
  const s = eventSignature(item({ title: long, summary: long }));
  assert.ok(s.tokens.size > 0);
  // Thousands of equal dates reduce to one entry, which keeps the signature small.
  assert.equal(s.dates, "12月1日");
});

test("translated reports are matched on their untranslated texts", () => {
  const official = item({
    title: "OpenAI 发布 GPT-5.5", summary: "中文摘要",
    original: { title: "Introducing GPT-5.5", summary: "Our most capable model." },
    sources: [{ text: "", url: "https://openai.com/index/introducing-gpt-5-5" }],
  });
  const post = item({
    title: "GPT-5.5 初体验", summary: "",
    original: { title: "Introducing GPT-5.5", summary: "First impressions" },
    x: { id: "9", author: "OpenAIDevs", kind: "reference" }, sources: [{ text: "", url: "https://x.com/OpenAIDevs/status/9" }],
  });
  // The displayed titles differ, and the original summaries do too; the shared original title is
  // what joins the two. The official page leads by source priority.
  assert.deepEqual(ids(groupEvents([official, post])), [[official.id, post.id]]);
});
