/*
 * Checks how news items get a vendor, a brand and a section, and how buildSections assembles these
 * decisions into an issue. The text matchers come first, each driven by a table, followed by small
 * issues built with the `item` and `skeleton` helpers. Those cover duplicates, ordering, notices,
 * translation and incomplete input. Where the shared corpus is present, whole real feeds go
 * through the same path and are checked for general properties, not fixed output.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  buildSections, earliestVendor, firstSentence, interleaveVendors, noticeBrand, PRODUCT_BRANDS, sectionClassOf, titleKey,
  vendorCounts, vendorOf, vendorText,
} from "../../src/edition/sections.ts";
import type { IssueSkeleton, NewsItem } from "../../src/edition/types.ts";

/**
 * The source address is derived from the id, so two items with different ids never share a first
 * URL by accident. `fields` is spread last and therefore overrides any default. The preset vendor
 * "Other" is only a filler: buildSections works the vendor out again.
 */
function item(fields: Partial<NewsItem> & { id: string; title: string }): NewsItem {
  return {
    summary: "", summary_html: "", body_html: "", opinion_html: "", image: "",
    sources: [{ text: "", url: `https://news.test/${fields.id}` }],
    source_name: "IT之家", published_at: "2026-12-18 10:00", vendor: "Other",
    ...fields,
  } as NewsItem;
}

/**
 * Everything but the groups is fixed, so tests differ only in the items they pass in.
 */
function skeleton(groups: { title: string; items: NewsItem[] }[]): IssueSkeleton {
  return {
    id: "2026-12-18-daily", date: "2026-12-18", period: "daily", issue_number: 261218, title: "Quorvel",
    report_title: "2026-12-18 Quorvel", hero: null, sections: groups,
  };
}

/**
 * `null` and "Other" are different answers: `null` means that nothing was recognised, while
 * "Other" is a definite match such as 微软 or Qwen. Grok needs context because it is also an English
 * verb, so `Grok the basics` gives `null` but `Grok 4` matches. `how to grok Code review` still
 * matches, since `grok code` is read as a product name. The name 马斯克 gives "Other" when it comes
 * before OpenAI, yet gives way to Grok even when it stands first.
 */
const vendorTitles: { title: string; want: string | null }[] = [
  // OpenAI
  { title: "OpenAI 发布新模型", want: "OpenAI" },
  { title: "Open  AI 宣布", want: "OpenAI" },
  { title: "ChatGPT 上线记忆", want: "OpenAI" },
  { title: "Chat GPT 新功能", want: "OpenAI" },
  { title: "GPT-5 发布", want: "OpenAI" },
  { title: "GPT 4.1 对比", want: "OpenAI" },
  { title: "gpt_5 sample", want: "OpenAI" },
  { title: "GPT‑5 with a non-breaking hyphen", want: "OpenAI" },
  { title: "Codex CLI 更新", want: "OpenAI" },
  { title: "Sora 2 上线", want: "OpenAI" },
  { title: "o3-mini 推理", want: "OpenAI" },
  { title: "o4 能力提升", want: "OpenAI" },
  { title: "GPTs are everywhere", want: null },
  { title: "Codexes of the world", want: null },
  { title: "ISO3 standard", want: null },
  // Google
  { title: "Google I/O 2026", want: "Google" },
  { title: "谷歌推出新搜索", want: "Google" },
  { title: "Gemini 2.5 Pro 更新", want: "Google" },
  { title: "DeepMind 发布 AlphaFold 4", want: "Google" },
  { title: "NotebookLM 新增音频", want: "Google" },
  { title: "Gemma 3 开源", want: "Google" },
  { title: "Veo-3 视频生成", want: "Google" },
  { title: "Googlebot crawls", want: null },
  { title: "Veolia water AI", want: null },
  // Anthropic
  { title: "Anthropic 融资", want: "Anthropic" },
  { title: "Claude Code 更新", want: "Anthropic" },
  { title: "Opus 4.1 上线", want: "Anthropic" },
  { title: "Sonnet-4 评测", want: "Anthropic" },
  { title: "阿莫迪谈 AI 安全", want: "Anthropic" },
  { title: "Claudette 新歌", want: null },
  { title: "Haiku poems by AI", want: null },
  // DeepSeek
  { title: "DeepSeek V3.2 发布", want: "DeepSeek" },
  { title: "Deep-Seek 开源", want: "DeepSeek" },
  { title: "深度求索公布论文", want: "DeepSeek" },
  // Grok
  { title: "Grok 4 发布", want: "Grok" },
  { title: "grok-code 上线", want: "Grok" },
  { title: "用 Grok 写代码", want: "Grok" },
  { title: "Grok4 benchmark", want: "Grok" },
  { title: "xAI raises funds", want: "Grok" },
  { title: "x.ai news", want: "Grok" },
  { title: "SuperGrok 订阅", want: "Grok" },
  { title: "Ask @grok about it", want: "Grok" },
  { title: "grok", want: "Grok" },
  { title: "grok.com adds voice", want: "Grok" },
  { title: "grok code fast now free", want: "Grok" },
  { title: "grok Imagine update", want: "Grok" },
  { title: "How to grok a paper", want: null },
  { title: "Grok the basics", want: null },
  { title: "How to Grok anything", want: null },
  { title: "how to grok Code review", want: "Grok" },
  { title: "groking around", want: null },
  // Other
  { title: "微软发布 Copilot 更新", want: "Other" },
  { title: "Qwen3 开源", want: "Other" },
  { title: "Qwen 新版", want: "Other" },
  { title: "Meta 推出 Llama 5", want: "Other" },
  { title: "GitHub Copilot agent", want: "Other" },
  { title: "Metadata is useful", want: null },
  { title: "On first-order meta-learning algorithms", want: null },
  { title: "Meta-backed startup", want: "Other" },
  { title: "qwentin tarantino", want: null },
  // earliest position wins; ties go to the earlier vendor
  { title: "微软与 OpenAI 续约", want: "Other" },
  { title: "OpenAI 与微软续约", want: "OpenAI" },
  { title: "Claude vs Gemini", want: "Anthropic" },
  { title: "Gemini vs Claude", want: "Google" },
  // the xAI owner's name
  { title: "马斯克起诉 OpenAI", want: "Other" },
  { title: "马斯克宣布 Grok 5", want: "Grok" },
  { title: "马斯克谈火星", want: "Other" },
  { title: "OpenAI 回应马斯克", want: "OpenAI" },
  { title: "", want: null },
];
// Titles pass through vendorText before matching, as rows with doubled spaces or a non-breaking
// hyphen need. JSON.stringify keeps the empty title visible in the test name.
for (const c of vendorTitles) {
  test(`earliestVendor: ${JSON.stringify(c.title)} → ${c.want}`, () => assert.equal(earliestVendor(vendorText(c.title)), c.want));
}

// NFKC turns full-width letters and the ideographic space into plain ones, but it maps the
// non-breaking hyphen to U+2010, not to the ASCII hyphen. Dashes therefore need a replacement step
// of their own before `GPT-5` can match.
test("vendorText: NFKC, dashes, Markdown marks and == removed, trimmed; missing value is empty", () => {
  assert.equal(vendorText("  **ＧＰＴ‑5**　`code` ==hi== "), "GPT-5 code hi");
  assert.equal(vendorText("a–b—c"), "a-b-c");
  assert.equal(vendorText(undefined), "");
  assert.equal(vendorText(null), "");
});

/**
 * The first two rows set the title against other clues, and the title wins. In the first, 微软
 * yields "Other" as a real match, so neither the Anthropic source name nor the OpenAI address is
 * consulted. In the remaining rows the title names no vendor, which lets a later clue decide. Only
 * when no clue matches does "Other" serve as the default.
 */
const vendorOfCases: { name: string; item: NewsItem; source?: string; want: string }[] = [
  {
    name: "微软 before OpenAI in the title gives Other, and later steps are not consulted",
    item: item({ id: "a", title: "微软与 OpenAI 续约", source_name: "Anthropic News", sources: [{ text: "", url: "https://openai.com/x" }] }),
    want: "Other",
  },
  { name: "title decides first", item: item({ id: "a", title: "Claude 更新", source_name: "OpenAI News" }), want: "Anthropic" },
  { name: "then the source name", item: item({ id: "a", title: "新功能上线", source_name: "OpenAI News" }), want: "OpenAI" },
  {
    name: "post author xAI",
    item: item({ id: "news-x-1", title: "New model out", source_name: "X @someone", x: { id: "1", author: "xai", kind: "reference" } }),
    want: "Grok",
  },
  {
    name: "a post of the xAI account on X, without `x`",
    item: item({ id: "b", title: "New model out", source_name: "Digest", sources: [{ text: "", url: "https://x.com/xai/status/123" }] }),
    want: "Grok",
  },
  {
    name: "a post of the Grok account on the former domain",
    item: item({ id: "b", title: "Now live", source_name: "Digest", sources: [{ text: "", url: "https://mobile.twitter.com/Grok/status/9" }] }),
    want: "Grok",
  },
  {
    name: "source label @grok",
    item: item({ id: "b", title: "Now live", source_name: "Digest", sources: [{ text: "X @grok", url: "https://news.test/p" }] }),
    want: "Grok",
  },
  {
    name: "then the first source's host",
    item: item({ id: "c", title: "新功能", source_name: "官方博客", sources: [{ text: "", url: "https://www.anthropic.com/news/x" }] }),
    want: "Anthropic",
  },
  { name: "then the group's source title", item: item({ id: "d", title: "新功能", source_name: "站点" }), source: "Google DeepMind", want: "Google" },
  {
    name: "then the summary's first sentence",
    item: item({ id: "e", title: "新功能", source_name: "站点", summary: "据悉 Gemini 2.5 更新。另：OpenAI 无回应" }),
    want: "Google",
  },
  {
    name: "a later summary sentence does not count",
    item: item({ id: "e", title: "新功能", source_name: "站点", summary: "模型更新了。OpenAI 无回应" }),
    want: "Other",
  },
  { name: "nothing names a vendor", item: item({ id: "f", title: "新功能", source_name: "站点" }), want: "Other" },
  {
    name: "an unparsable source address is no host",
    item: item({ id: "g", title: "新功能", source_name: "站点", sources: [{ text: "", url: "not a url" }] }),
    want: "Other",
  },
];
// A row without `source` is tested with an empty group title, so the group cannot supply a vendor.
for (const c of vendorOfCases) test(`vendorOf: ${c.name}`, () => assert.equal(vendorOf(c.item, c.source ?? ""), c.want));

/**
 * The dot is the difficult character, since it also occurs in domains and version numbers. `x.ai`
 * and `2.5` stay whole, while `x.aim` is split after `x` because `ai` must be a complete word. The
 * result leaves out the closing stop, and text without any stop is cut at 95 code units.
 */
const sentenceCases = [
  { name: "ends at a full stop", text: "First. Second", want: "First" },
  { name: "a dot before the word ai does not end it", text: "News from x.ai today. Next", want: "News from x.ai today" },
  { name: "a dot before com does not end it", text: "Visit openai.com now. Next", want: "Visit openai.com now" },
  { name: "a dot before a longer word does end it", text: "Use x.aim now", want: "Use x" },
  { name: "a version number does not end it", text: "Gemini 2.5 and GPT-4.1 ship. Next", want: "Gemini 2.5 and GPT-4.1 ship" },
  { name: "Chinese full stop", text: "第一句。第二句", want: "第一句" },
  { name: "cut to 95 code units", text: "a".repeat(200), want: "a".repeat(95) },
];
for (const c of sentenceCases) test(`firstSentence: ${c.name}`, () => assert.equal(firstSentence(c.text), c.want));

/**
 * A vendor other than "Other" or "" is returned at once, whatever the texts say: Anthropic stands
 * although the text names Kimi. Otherwise the first text is searched before the second. Within a
 * text the order of the brand table decides, so Kimi beats ChatGPT even though ChatGPT is written
 * first. A country counts only as the giver of an offer.
 */
const brandCases = [
  { name: "a named vendor is the brand", vendor: "Anthropic", a: "Kimi 会员", b: "", want: "Anthropic" },
  { name: "table order, not text position", vendor: "Other", a: "ChatGPT 和 Kimi 会员", b: "", want: "Kimi" },
  { name: "a country giving it", vendor: "Other", a: "韩国政府将向全民提供 ChatGPT", b: "", want: "韩国" },
  { name: "a country named without giving stays aside", vendor: "Other", a: "韩国用户可用 Cursor", b: "", want: "Cursor" },
  { name: "the second text when the first names none", vendor: "Other", a: "限时优惠", b: "GLM-4.6 套餐", want: "智谱" },
  { name: "Grok through the Grok matcher", vendor: "Other", a: "SuperGrok 免费一周", b: "", want: "Grok" },
  { name: "gpt with a non-breaking hyphen", vendor: "Other", a: "gpt\u20115 free", b: "", want: "OpenAI" },
  { name: "nothing named", vendor: "Other", a: "限时优惠", b: "全场半价", want: "Other" },
  { name: "no vendor given", vendor: "", a: "Hugging  Face Pro", b: "", want: "Hugging Face" },
];
for (const c of brandCases) test(`noticeBrand: ${c.name}`, () => assert.equal(noticeBrand(c.vendor, c.a, c.b), c.want));

test("PRODUCT_BRANDS: the brand table without Google and GitHub", () => {
  // The exact length is deliberate: adding or removing a brand has to be matched by a change here.
  assert.equal(PRODUCT_BRANDS.length, 20);
  assert.ok(!PRODUCT_BRANDS.includes("Google") && !PRODUCT_BRANDS.includes("GitHub"));
  assert.ok(PRODUCT_BRANDS.includes("OpenAI") && PRODUCT_BRANDS.includes("Kimi"));
});

/**
 * The numbers are zero-based positions in the issue's section list: 0 for AI 动态, 1 for AI 科研, 2
 * for AI 模型 and 3 for GitHub 流行. Science terms are preferred to model terms, so a large model
 * proving a conjecture gives 1. Some pairs of words must stand close together: in `发现一批新型电池材料`
 * exactly six characters separate 发现 from 材料, the most that the rule allows. Word boundaries
 * matter too, which is why `benchmarking` and `myreplicate.com` stay at 0.
 */
const classCases: { name: string; item: NewsItem; source?: string; want: number }[] = [
  { name: "repository", item: item({ id: "a", title: "x/y", project: { language: "", stars: 1, gained: 1, metric: "day" } }), want: 3 },
  { name: "trending model", item: item({ id: "a", title: "x/y", model: { downloads: 1, likes: 1, task: "" } }), want: 2 },
  { name: "paper", item: item({ id: "a", title: "Attention", paper: true }), want: 1 },
  { name: "science term in a Chinese title", item: item({ id: "a", title: "AI 证明了一个困扰数十年的猜想" }), want: 1 },
  { name: "science term in English", item: item({ id: "a", title: "AlphaFold and protein folding" }), want: 1 },
  { name: "DNA then 预测 within 10", item: item({ id: "a", title: "新模型让 DNA 结构预测更准" }), want: 1 },
  { name: "research source title", item: item({ id: "a", title: "新工具" }), source: "AI 科研", want: 1 },
  { name: "Hugging Face source", item: item({ id: "a", title: "New blog post" }), source: "Hugging Face", want: 2 },
  { name: "model hub in the first URL", item: item({ id: "a", title: "A post", sources: [{ text: "", url: "https://hf.co/x" }] }), want: 2 },
  { name: "model news: 模型 then 开源", item: item({ id: "a", title: "Qwen3 模型全面开源" }), want: 2 },
  { name: "model news: 发布 then 大模型", item: item({ id: "a", title: "腾讯发布混元大模型" }), want: 2 },
  { name: "model news: benchmark at a word start after white space", item: item({ id: "a", title: "New benchmark for agents" }), want: 2 },
  { name: "benchmarking is no benchmark word", item: item({ id: "a", title: "Our benchmarking service" }), want: 0 },
  { name: "introducing a model family", item: item({ id: "a", title: "Introducing Gemma 3" }), want: 2 },
  { name: "introducing something else", item: item({ id: "a", title: "Introducing ChatGPT agent" }), want: 0 },
  { name: "size: 新模型 then 671B", item: item({ id: "a", title: "新模型参数达 671B" }), want: 2 },
  { name: "speed: 推理 then 输出速度", item: item({ id: "a", title: "推理输出速度翻倍" }), want: 2 },
  { name: "source title AI 模型 is case-sensitive", item: item({ id: "a", title: "x" }), source: "ai 模型", want: 0 },
  { name: "source title AI模型", item: item({ id: "a", title: "x" }), source: "AI模型", want: 2 },
  { name: "ordinary news", item: item({ id: "a", title: "OpenAI 发布 ChatGPT 新功能" }), want: 0 },
  { name: "发现 within 6 before 材料", item: item({ id: "a", title: "AI 发现一批新型电池材料" }), want: 1 },
  { name: "天气预报", item: item({ id: "a", title: "谷歌模型改进天气预报" }), want: 1 },
  { name: "hugging-face with a hyphen", item: item({ id: "a", title: "Now on hugging-face" }), want: 2 },
  { name: "ModelScope", item: item({ id: "a", title: "ModelScope 上架新工具" }), want: 2 },
  { name: "replicate.com at a word start", item: item({ id: "a", title: "Run it on replicate.com" }), want: 2 },
  { name: "replicate.com inside a longer name", item: item({ id: "a", title: "See myreplicate.com" }), want: 0 },
  { name: "ollama.com", item: item({ id: "a", title: "Pull from ollama.com today" }), want: 2 },
  { name: "Welcome and a model family", item: item({ id: "a", title: "Welcome Llama 4 Maverick" }), want: 2 },
  { name: "Welcome without a model family", item: item({ id: "a", title: "Welcome to our new blog" }), want: 0 },
  { name: "fine tuning after white space", item: item({ id: "a", title: "Our fine tuning guide" }), want: 2 },
  { name: "science wins over model terms", item: item({ id: "a", title: "大模型证明数学猜想" }), want: 1 },
];
for (const c of classCases) test(`sectionClassOf: ${c.name}`, () => assert.equal(sectionClassOf(c.item, c.source ?? ""), c.want));

// Dropping white space and case lets titles that differ only in spacing or capitals compare equal,
// for example `Owner/Repo` and `owner / repo`.
test("titleKey: vendor text without white space, lower case", () => {
  assert.equal(titleKey(" GPT‑5  Is **Here** "), "gpt-5ishere");
});

// Each round takes one item per vendor and keeps the order within a vendor. The first round gives
// n0, n2 and n3; the second gives what is left, n1 and n4.
test("interleaveVendors: OpenAI, OpenAI, Google, Other, Google → OpenAI, Google, Other, OpenAI, Google", () => {
  const vendors = ["OpenAI", "OpenAI", "Google", "Other", "Google"];
  const items = vendors.map((vendor, i) => item({ id: `n${i}`, title: `t${i}`, vendor }));
  assert.deepEqual(interleaveVendors(items).map((i) => i.id), ["n0", "n2", "n3", "n1", "n4"]);
});

// Rows appear even at zero, so their positions are fixed and other tests can index them. Reset is
// not a vendor: it counts items carrying a notice, and such an item is counted under its vendor as
// well.
test("vendorCounts: seven rows with zeros, then Reset", () => {
  const rows = vendorCounts([item({ id: "a", title: "a", vendor: "Google" })]);
  assert.deepEqual(rows, [
    { name: "OpenAI", count: 0 }, { name: "Google", count: 1 }, { name: "Anthropic", count: 0 },
    { name: "DeepSeek", count: 0 }, { name: "Grok", count: 0 }, { name: "Other", count: 0 }, { name: "Reset", count: 0 },
  ]);
});

test("buildSections: four sections, vendors on section 1 only, no `updated` without snapshots", () => {
  const issue = buildSections(skeleton([{ title: "IT之家", items: [item({ id: "news-000000000001", title: "OpenAI 发布新功能" })] }]));
  assert.deepEqual(issue.sections.map((s) => [s.id, s.title]), [
    ["section-1", "AI 动态"], ["section-2", "AI 科研"], ["section-3", "AI 模型"], ["section-4", "GitHub 流行"],
  ]);
  // Row 0 is OpenAI. The helper had preset "Other", so a count of 1 here shows that the vendor was
  // derived from the title.
  assert.equal(issue.sections[0].vendors?.[0].count, 1);
  assert.ok(issue.sections.slice(1).every((s) => s.vendors === undefined && s.updated === undefined));
  assert.equal(issue.name, "Quorvel");
  assert.equal(issue.section_count, 4);
  assert.equal(issue.item_count, 1);
  assert.equal(issue.snapshot, "base");
  assert.equal(issue.id, "2026-12-18-daily");
  assert.equal(issue.sections[0].items[0].vendor, "OpenAI");
});

// A notice overrides the source: Hugging Face would otherwise send both items to AI 模型. The last
// vendor row is Reset, which is why `at(-1)` reads the notice count.
test("buildSections: a Hugging Face post lands in AI 模型, the same post with a quota notice in AI 动态", () => {
  const plain = item({ id: "news-000000000002", title: "New open model for agents", source_name: "Hugging Face" });
  const issue = buildSections(skeleton([{ title: "Hugging Face", items: [plain] }]));
  assert.equal(issue.sections[2].items.length, 1);
  const notice = item({ id: "news-000000000003", title: "Claude 本周用量额度已重置", source_name: "Hugging Face" });
  const withNotice = buildSections(skeleton([{ title: "Hugging Face", items: [notice] }]));
  assert.equal(withNotice.sections[0].items.length, 1);
  assert.equal(withNotice.sections[0].items[0].reset?.kind, "额度重置");
  assert.equal(withNotice.sections[0].vendors?.at(-1)?.count, 1);
});

// The first item with an id wins, even when the later one has a different title. The third item
// shares only its title and is dated eight days earlier, and it is expected to stand as an item of
// its own.
test("buildSections: a repeated news id is dropped; a repeated news title is kept", () => {
  const a = item({ id: "news-00000000000a", title: "Same title" });
  const b = item({ id: "news-00000000000a", title: "Other title" });
  const c = item({ id: "news-00000000000c", title: "Same title", published_at: "2026-12-10 10:00" });
  const issue = buildSections(skeleton([{ title: "IT之家", items: [a, b, c] }]));
  assert.deepEqual(issue.sections[0].items.map((i) => i.id), ["news-00000000000a", "news-00000000000c"]);
});

// Each duplicate can be caught by one rule only. `sameTitle` has its own address from the helper
// but the same title key, `owner/repo`, while `sameUrl` has a new title but the news item's
// address.
test("buildSections: a channel item with the title key or first URL of a placed item is dropped", () => {
  const news = item({ id: "news-00000000000d", title: "Owner/Repo", sources: [{ text: "", url: "https://github.com/o/r" }] });
  const project = { language: "", stars: 1, gained: 1, metric: "day" as const };
  const sameTitle = item({ id: "news-gh-000000000001", title: "owner / repo", project });
  const sameUrl = item({ id: "news-gh-000000000002", title: "Another", project, sources: [{ text: "", url: "https://github.com/o/r" }] });
  const fresh = item({ id: "news-gh-000000000003", title: "Fresh", project });
  const issue = buildSections(skeleton([{ title: "IT之家", items: [news] }]), {
    github: { at: "2026-12-18T02:00:00.000Z", items: [sameTitle, sameUrl, fresh] },
  });
  assert.deepEqual(issue.sections[3].items.map((i) => i.id), ["news-gh-000000000003"]);
  // Items from a channel snapshot are marked as supplements, and the section takes its `updated`
  // time from the snapshot's `at`.
  assert.equal(issue.sections[3].items[0].supplement, true);
  assert.equal(issue.sections[3].updated, "2026-12-18T02:00:00.000Z");
  // The count covers the news item and the one repository that remained.
  assert.equal(issue.item_count, 2);
});

// All three belong to AI 模型, but only the second names a model hub, so it moves to the front. The
// other two keep their input order, giving a2, a1, a3.
test("buildSections: model-hub items lead AI 模型, order kept within both parts", () => {
  const a = item({ id: "news-0000000000a1", title: "Qwen3 模型开源", source_name: "站点" });
  const b = item({ id: "news-0000000000a2", title: "Trending on Hugging Face today", source_name: "站点" });
  const c = item({ id: "news-0000000000a3", title: "Kimi 模型开源权重", source_name: "站点" });
  const issue = buildSections(skeleton([{ title: "站点", items: [a, b, c] }]));
  assert.deepEqual(issue.sections[2].items.map((i) => i.id), ["news-0000000000a2", "news-0000000000a1", "news-0000000000a3"]);
});

// Vendors come out of the titles as OpenAI, OpenAI, Google, Other, Google, and are then dealt out
// in turns. Only the vendor sequence is asserted, so which of the two OpenAI items leads is left
// open.
test("buildSections: section 1 leads take turns by vendor after grouping", () => {
  const titles = ["OpenAI 推出 A 功能", "ChatGPT 新增 B 模式", "Gemini 上线 C", "微软发布 D", "谷歌开放 E"];
  const items = titles.map((title, i) => item({ id: `news-00000000010${i}`, title, published_at: `2026-12-18 1${i}:00` }));
  const issue = buildSections(skeleton([{ title: "IT之家", items }]));
  assert.deepEqual(issue.sections[0].items.map((i) => i.vendor), ["OpenAI", "Google", "Other", "OpenAI", "Google"]);
});

// The Chinese title appears nowhere in the input; it comes from the translation table, so editing
// that entry means editing this expectation. The English title is kept under `original`.
test("buildSections: an English item with a table entry is shown in Chinese and classified in English", () => {
  const devday = item({
    id: "news-9da4acd048f0",
    title: "Announcing OpenAI DevDay 2025",
    summary: "OpenAI DevDay returns on October 6, 2025 in San Francisco—bringing together 1,500+ developers to preview new tools, hear from OpenAI leaders, and shape the future of AI.",
    source_name: "OpenAI News",
  });
  const shown = buildSections(skeleton([{ title: "OpenAI News", items: [devday] }])).sections[0].items[0];
  assert.equal(shown.title, "OpenAI 宣布 2025 年开发者大会");
  assert.equal(shown.vendor, "OpenAI");
  assert.equal(shown.original?.title, "Announcing OpenAI DevDay 2025");
});

// An issue without items still has its full frame: four sections and seven vendor rows, so readers
// of the issue need no special case for it.
test("buildSections: empty skeleton gives four empty sections and item_count 0", () => {
  const issue = buildSections(skeleton([]));
  assert.equal(issue.item_count, 0);
  assert.ok(issue.sections.every((s) => s.items.length === 0));
  assert.equal(issue.sections[0].vendors?.length, 7);
});

// ------------------------------------------------------------- real texts

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { corpusAvailable, corpusCases, corpusDir, parseCase } from "./corpus.cases.ts";
import { referenceFeeds } from "../../src/edition/catalogue.ts";
import { parseSource } from "../../src/edition/feeds.ts";
import { VENDORS } from "../../src/edition/sections.ts";
import { members } from "../../src/edition/index.ts";

/**
 * node:test runs a test when `skip` is false and treats a string as the reason for skipping. A
 * checkout without the corpus therefore reports these tests as skipped, not failed.
 */
const noCorpus = corpusAvailable() ? false : "the shared corpus is not beside the repository";

/**
 * Builds one group per corpus case and adds the digest feed, which is looked up by format so that
 * its place in the catalogue does not matter. The items are parsed on every call, which the repeat
 * check below relies on.
 */
function realGroups(): { title: string; items: NewsItem[] }[] {
  const groups = corpusCases.map((c) => ({ title: c.source, items: parseCase(c) }));
  const digest = referenceFeeds.find((e) => e.format === "digest")!;
  const text = readFileSync(join(corpusDir, "digest-rss-english-standin/feed-2026-06-25.xml"), "utf8");
  groups.push({ title: digest.name, items: parseSource(digest, text, "2000-01-01") });
  return groups;
}

test("real texts: every item is placed once, with a vendor, and the counts add up", { skip: noCorpus }, () => {
  const groups = realGroups();
  const input = groups.flatMap((g) => g.items.map((i) => i.id));
  const issue = buildSections(skeleton(groups));
  const placed = members(issue).map((i) => i.id);
  // Sorting sets order aside. The input ids are made unique but the placed ones are not, so a lost
  // item and an item placed twice both fail here.
  assert.deepEqual([...placed].sort(), [...new Set(input)].sort());
  for (const m of members(issue)) assert.ok(VENDORS.includes(m.vendor as never), `${m.id} has vendor ${m.vendor}`);
  for (const section of issue.sections) {
    for (const lead of section.items) {
      // `related` is either absent or non-empty; an empty list fails. The checks below add that
      // grouping is one level deep and stays within a single vendor.
      assert.notDeepEqual(lead.related, []);
      for (const r of lead.related ?? []) {
        assert.equal(r.related, undefined);
        assert.equal(r.vendor, lead.vendor, `${r.id} grouped under a lead of another vendor`);
      }
    }
  }
  const counts = issue.sections[0].vendors!;
  // The six vendor rows add up to the leading items only. Reports grouped under a lead are not
  // counted, so comparing with all members would give a different total.
  assert.equal(counts.slice(0, 6).reduce((n, r) => n + r.count, 0), issue.sections[0].items.length);
  assert.equal(counts[6].count, issue.sections[0].items.filter((i) => i.reset).length);
  // The second issue starts from a new realGroups call, so two complete runs are compared,
  // including the order of the items.
  assert.deepEqual(buildSections(skeleton(realGroups())), issue, "the same texts give the same issue");
});

// The group title "OpenAI" covers items whose own text names nobody, so mainly titles that name
// another vendor first can differ. The bound is a fixed number, not a share, and may need another
// look if the corpus file is replaced. On failure the message lists the titles concerned.
test("real texts: OpenAI's own feed is almost all vendor OpenAI", { skip: noCorpus }, () => {
  const openai = parseCase(corpusCases.find((c) => c.name === "openai-news")!);
  const others = openai.filter((i) => vendorOf(i, "OpenAI") !== "OpenAI").map((i) => i.title);
  // Titles that name a partner first ("Microsoft invests in … OpenAI") or a generic "copilot".
  assert.ok(others.length <= 3, others.join(" | "));
});

// The text is about 375,000 characters of repeated near matches and white space, the kind of input
// on which a backtracking pattern can stall. As no time limit is set, finishing at all is the main
// point.
test("hostile input: very long titles and summaries finish", () => {
  const long = "OpenAI ".repeat(20_000) + "grok ".repeat(20_000) + "模型".repeat(20_000) + " ".repeat(50_000) + "Gemini 2.".repeat(5_000);
  const big = item({ id: "news-00000000ffff", title: long, summary: long, source_name: long });
  // OpenAI stands at position 0, and the earliest position wins.
  assert.equal(vendorOf(big), "OpenAI");
  assert.equal(typeof sectionClassOf(big, long), "number");
  // The same text gives Grok here, because noticeBrand goes by its own order of brands and not by
  // position.
  assert.equal(noticeBrand("Other", long, long), "Grok");
});

// The offer is recognised from the English words about free access, but `detail` must hold the
// Chinese summary. Without that exchange the page would show a Chinese title above an English
// notice. The title names no vendor, so the brand has to come from elsewhere in the item.
test("buildSections: a notice quoting the English summary shows the reviewed Chinese summary", () => {
  const spring = item({
    id: "news-8431b973880d",
    title: "Spring Update",
    summary: "Introducing GPT-4o and making more capabilities available for free in ChatGPT.",
    source_name: "OpenAI",
    sources: [{ text: "OpenAI", url: "https://openai.com/index/spring-update" }],
  });
  const shown = buildSections(skeleton([{ title: "OpenAI", items: [spring] }])).sections[0].items[0];
  assert.equal(shown.title, "OpenAI 春季更新");
  assert.equal(shown.reset?.kind, "免费体验");
  assert.equal(shown.reset?.detail, "推出 GPT-4o，并在 ChatGPT 中免费开放更多功能。");
  assert.equal(shown.reset?.brand, "OpenAI");
});

// The casts hide from the type checker that summary, sources and date are absent, as they could be
// in data read at run time. An item without even a title is still placed and falls back to
// "Other". The vendors are sorted because their order is not part of the check.
test("buildSections: items with missing members are placed without failing", () => {
  const bare = { id: "news-0000000000b1", title: "OpenAI 发布新功能" } as NewsItem;
  const noTitle = { id: "news-0000000000b2" } as NewsItem;
  const issue = buildSections(skeleton([{ title: "IT之家", items: [bare, noTitle] }]));
  assert.equal(issue.item_count, 2);
  assert.deepEqual(issue.sections[0].items.map((i) => i.vendor).sort(), ["OpenAI", "Other"]);
});

// Grouping is worked out afresh for each issue. A list left over from an earlier run would
// otherwise show reports that are not part of the present input.
test("buildSections: a stale related list on an input item is not carried over", () => {
  const stale = item({ id: "news-0000000000c1", title: "独立新闻", related: [item({ id: "news-0000000000c2", title: "旧报道" })] });
  const issue = buildSections(skeleton([{ title: "IT之家", items: [stale] }]));
  assert.equal(issue.sections[0].items[0].related, undefined);
});
