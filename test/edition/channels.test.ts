/*
 * Pins down how three channels (trending models, arXiv papers and GitHub repositories) turn a
 * fetched text into records or fail with one fixed message. Channel tests pass in a reader
 * function and usually a fixed clock, so a parser sees a built text instead of the network and its
 * dates can be compared exactly. Small builders produce an input that passes, and each table case
 * changes one detail of it. Helpers such as counts, ids, instants and sentence choice are also
 * called directly. The later tests feed random and very large texts to every channel, then compare
 * results from a shared corpus with stored golden files, which are skipped when the corpus is
 * absent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { readFileSync } from "node:fs";
import { channelCases, corpusPresent, firstDifference, goldenPath, readCorpus } from "./refs-golden.cases.ts";
import {
  arxivEntry,
  arxivIdOf,
  arxivPapers,
  arxivText,
  channelParsers,
  githubProjects,
  isoInstant,
  isRepoName,
  parseCount,
  parseRepoSearch,
  parseTrendingPage,
  pickSentence,
  repoSearchAddress,
  safeCount,
  scoreText,
  trendingModels,
  trendingText,
  trimDescription,
} from "../../src/edition/channels.ts";
import { arxivQueryUrl, channelSources, trendingModelsUrl, trendingPageUrl } from "../../src/edition/catalogue.ts";
import { beijingTime } from "../../src/edition/text.ts";
import { shortHash } from "../../src/edition/digest.ts";
import { word } from "../../src/edition/match.ts";

/**
 * Midnight UTC, which is 08:00 in Beijing. The fixed dates in the cases are chosen around it: one
 * second later counts as the future, and the last 7 UTC days run from 15 to 21 July. Moving it
 * means moving those dates too.
 */
const NOW = Date.parse("2026-07-21T00:00:00.000Z");
/**
 * In milliseconds, the unit of Date.parse: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** A reader that answers only `address`, as the daily build's reader does. */
function only(address: string, text: string) {
  // Being async, the function turns the throw below into a rejected promise, which is how a real
  // failed read reaches a channel.
  return async (asked: string) => {
    // Refusing every other address makes two things visible: a channel that asks for a slightly
    // different address fails its test, and the repositories channel cannot reach its search
    // fallback through this reader.
    if (asked !== address) throw new Error("无备用来源快照");
    return text;
  };
}

/**
 * Lets a test compare the failure message with assert.equal. A promise that fulfils gives the word
 * "resolved", which equals none of the expected messages, so an unexpected success shows up as a
 * plain difference.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return "resolved";
}

// ------------------------------------------------------------------ models

function model(id: string, score: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last so that a case can override any default, the id included. An override of
  // undefined leaves the key in the object, but JSON.stringify drops it later, so the channel sees
  // a model without that field.
  return { id, trendingScore: score, downloads: 100, likes: 7, pipeline_tag: "text-generation", private: false, ...extra };
}

/**
 * The fillers score 5 down to 1, so a model put in front needs a score of 5 or more to keep the
 * list in falling order. With one extra model of score 9 the scores are 9, 5, 4, 3, 2 and "e/five"
 * falls off the end, which keeps the length at five.
 */
function fiveModels(first: Record<string, unknown>[] = []): Record<string, unknown>[] {
  const rest = [model("a/one", 5), model("b/two", 4), model("c/three", 3), model("d/four", 2), model("e/five", 1)];
  return [...first, ...rest].slice(0, 5);
}

/**
 * The answer goes through JSON text, as it would from the service, so these tests cover the
 * parsing step as well as the checks on each model.
 */
function readModels(answer: unknown) {
  return trendingModels({ read: only(trendingModelsUrl, JSON.stringify(answer)), now: () => NOW });
}

// The id hashes the lower-case name while title and link keep the capitals of the answer. The
// score 12.345 also shows that rounding to two decimals happens in the summary text.
test("models: five records in the answer's order, with the channel's fields", async () => {
  const records = await readModels(fiveModels([model("Org/Model-1.5", 12.345, { pipeline_tag: "text-to-image", downloads: 1234, likes: 56 })]));
  assert.equal(records.length, 5);
  const [r] = records;
  assert.deepEqual(r, {
    id: "news-hf-" + shortHash("org/model-1.5"),
    title: "Org/Model-1.5",
    summary: "文生图 · 当前趋势榜第 1 名 · 趋势分 12.35",
    source_name: "Hugging Face Trending",
    sources: [{ text: "Hugging Face Trending", url: "https://huggingface.co/Org/Model-1.5" }],
    published_at: beijingTime(NOW),
    model: { downloads: 1234, likes: 56, task: "text-to-image" },
  });
  // deepEqual ignores the order of keys, so the order needs its own assertion.
  assert.deepEqual(Object.keys(r), ["id", "title", "summary", "source_name", "sources", "published_at", "model"]);
  assert.deepEqual(records.map((m) => m.title), ["Org/Model-1.5", "a/one", "b/two", "c/three", "d/four"]);
});

/**
 * Each case replaces only the tag of a first-ranked model with score 9, so the tail of the summary
 * stays the same. A tag that is refused removes its part together with the separator, and the
 * model itself stays. "constructor" guards the label lookup: a plain object would answer that name
 * with an inherited function instead of reporting that it has no label.
 */
const summaryCases = [
  { name: "a tag outside the table is shown unchanged", extra: { pipeline_tag: "robotics" }, want: "robotics · 当前趋势榜第 1 名 · 趋势分 9" },
  { name: "without a tag only rank and score", extra: { pipeline_tag: undefined }, want: "当前趋势榜第 1 名 · 趋势分 9" },
  { name: "a tag with capitals is no tag", extra: { pipeline_tag: "Text-Generation" }, want: "当前趋势榜第 1 名 · 趋势分 9" },
  { name: "a tag of 81 characters is no tag", extra: { pipeline_tag: "a".repeat(81) }, want: "当前趋势榜第 1 名 · 趋势分 9" },
  { name: "an object-prototype name is shown as written", extra: { pipeline_tag: "constructor" }, want: "constructor · 当前趋势榜第 1 名 · 趋势分 9" },
];
for (const c of summaryCases) {
  test(`models: ${c.name}`, async () => {
    const [r] = await readModels(fiveModels([model("x/y", 9, c.extra)]));
    assert.equal(r.summary, c.want);
  });
}

/**
 * Two decimals at most, without trailing zeros: 12.5 stays "12.5" and 100 has no point. 9.125 is
 * exactly representable in binary, so it is a true half and shows that halves go up, to 9.13.
 */
const scoreCases = [
  { score: 12.345, want: "12.35" },
  { score: 9.125, want: "9.13" },
  { score: 12.5, want: "12.5" },
  { score: 100, want: "100" },
  { score: 1.005, want: "1" }, // 1.005 is stored just below the half
  { score: -2.5, want: "-2.5" },
  { score: 0.001, want: "0" },
];
for (const c of scoreCases) test(`scoreText: ${c.score} gives ${c.want}`, () => assert.equal(scoreText(c.score), c.want));

/**
 * Only a non-negative safe integer of type number passes. 2 ** 53 is one above
 * Number.MAX_SAFE_INTEGER, and zero must not be confused with a missing value. Text is refused
 * here, whereas parseCount accepts the text "1234".
 */
const countCases = [
  { value: 12, want: 12 },
  { value: 0, want: 0 },
  { value: 1.5, want: null },
  { value: -1, want: null },
  { value: 2 ** 53, want: null },
  { value: "12", want: null },
  { value: null, want: null },
];
for (const c of countCases) test(`safeCount: ${String(c.value)} gives ${c.want}`, () => assert.equal(safeCount(c.value), c.want));

// A bad count costs only its own field. A bad id or score, in contrast, fails the whole channel,
// as the next table shows.
test("models: downloads of 1.5 and likes of −1 become null", async () => {
  const [r] = await readModels(fiveModels([model("x/y", 9, { downloads: 1.5, likes: -1 })]));
  assert.deepEqual(r.model, { downloads: null, likes: null, task: "text-generation" });
});

// The order check is "not above the previous", not "strictly below": 9.1, 9.1, 8, 8, 0 is a valid
// list, and a score of 0 is a score, not a missing one.
test("models: equal scores pass", async () => {
  const answer = [model("a/a", 9.1), model("b/b", 9.1), model("c/c", 8), model("d/d", 8), model("e/e", 0)];
  assert.equal((await readModels(answer)).length, 5);
});

/**
 * Every answer here still has exactly five elements, so the count check passes and the model check
 * is what fails. In the repeated-id case the scores 9, 5, 4, 3, 2 fall correctly, which leaves
 * "A/ONE" beside "a/one" as the only reason to refuse. One bad model is enough to fail the list;
 * it is not dropped, since that would leave four and shift the ranks.
 */
const orderFaults = [
  { name: "a score above the previous", answer: [model("a/a", 9.1), model("b/b", 9.2), model("c/c", 1), model("d/d", 1), model("e/e", 1)] },
  { name: "a repeated id in another case", answer: fiveModels([model("A/ONE", 9)]).concat().map((m, i) => (i === 1 ? model("a/one", 5) : m)) },
  { name: "a private model", answer: fiveModels([model("x/y", 9, { private: true })]) },
  { name: "a disabled model", answer: fiveModels([model("x/y", 9, { disabled: "yes" })]) },
  { name: "a score given as text", answer: fiveModels([model("x/y", 9, { trendingScore: "9" })]) },
  { name: "no score", answer: fiveModels([model("x/y", 9, { trendingScore: null })]) },
  { name: "an element that is not an object", answer: fiveModels([null as unknown as Record<string, unknown>]) },
  { name: "an id with ..", answer: fiveModels([model("a/b..c", 9)]) },
  { name: "an id with three parts", answer: fiveModels([model("a/b/c", 9)]) },
  { name: "an id starting with -", answer: fiveModels([model("-a/b", 9)]) },
  { name: "an id without name", answer: fiveModels([model("a/", 9)]) },
  { name: "an id that is a number", answer: fiveModels([model("a/b", 9, { id: 7 })]) },
];
for (const c of orderFaults) {
  test(`models: ${c.name} fails the channel`, async () => {
    assert.equal(await rejection(readModels(c.answer)), "Hugging Face 模型信息或趋势分顺序异常。");
  });
}

/**
 * The length must be exactly five. Six models are refused rather than cut to the first five, and
 * an object that wraps a valid list is not unwrapped.
 */
const countFaults = [
  { name: "four models", answer: fiveModels().slice(0, 4) },
  { name: "six models", answer: [...fiveModels(), model("f/six", 0)] },
  { name: "an object", answer: { models: fiveModels() } },
];
for (const c of countFaults) {
  test(`models: ${c.name} fail as incomplete`, async () => {
    assert.equal(await rejection(readModels(c.answer)), "Hugging Face 模型趋势榜未返回完整前五名。");
  });
}

// Three different causes share one message: text that does not parse, a reader that rejects, and a
// call without options. The reader's own text, here "offline", must not reach the caller.
test("models: a text that is not JSON, a failing reader or the default reader fail as unreadable", async () => {
  const message = "Hugging Face 模型趋势榜读取失败。";
  assert.equal(await rejection(trendingModels({ read: async () => "<html>" })), message);
  assert.equal(await rejection(trendingModels({ read: async () => Promise.reject(new Error("offline")) })), message);
  assert.equal(await rejection(trendingModels()), message);
});

// ------------------------------------------------------------------ papers

interface EntryFields {
  id?: string;
  published?: string;
  title?: string;
  summary?: string;
  categories?: string[];
}

/**
 * Three sentences with different roles: background, own work, result. Only the middle one both
 * names the topic and says "We propose", and it is the one expected as the summary.
 */
const goodAbstract =
  "Large models are costly to serve at scale. We propose a compact language model that halves the memory of inference. " +
  "Results on five tasks confirm the gain.";

/**
 * Fields are inserted as they are, without XML escaping, so a case that needs a "<" in its title
 * must write &lt; itself. Each category becomes an element of its own, which lets a case put one
 * paper in two fields.
 */
function entry(f: EntryFields = {}): string {
  const cats = (f.categories ?? ["cs.CL"]).map((c) => `<category term="${c}" scheme="http://arxiv.org/schemas/atom"/>`).join("");
  return (
    `<entry><id>${f.id ?? "http://arxiv.org/abs/2607.01234v1"}</id><title>${f.title ?? "Compact language models for edge devices"}</title>` +
    `<published>${f.published ?? "2026-07-20T10:00:00Z"}</published><summary>${f.summary ?? goodAbstract}</summary>${cats}</entry>`
  );
}

/**
 * The text must end in "</feed>" with nothing after it, because one failure case cuts off the last
 * seven characters to make an incomplete feed. The feed has a title of its own, outside the
 * entries, which must not be taken for a paper's title.
 */
function feed(entries: string[]): string {
  return `<?xml version='1.0' encoding='UTF-8'?><feed xmlns="http://www.w3.org/2005/Atom"><title>q</title>${entries.join("")}</feed>`;
}

function readPapers(text: string) {
  return arxivPapers({ read: only(arxivQueryUrl, text), now: () => NOW });
}

// The version suffix is left out of both the hash and the link, so v1 and v2 of a paper share one
// id. 10:00 UTC plus eight hours gives 18:00. The summary is a single sentence of the abstract,
// while the reading text keeps the whole of it.
test("papers: an entry becomes a record with its topic, abstract page, Beijing time and the abstract as reading text", async () => {
  const [r] = await readPapers(feed([entry()]));
  assert.equal(r.id, "news-sci-" + shortHash("2607.01234"));
  assert.equal(r.title, "Compact language models for edge devices");
  assert.equal(r.summary, "We propose a compact language model that halves the memory of inference.");
  assert.equal(r.source_name, "arXiv · 语言模型");
  assert.deepEqual(r.sources, [{ text: "arXiv · 语言模型", url: "https://arxiv.org/abs/2607.01234" }]);
  assert.equal(r.published_at, "2026-07-20 18:00");
  assert.deepEqual(r.reading, { basis: "论文摘要", text: goodAbstract });
  // Cut to six keys because the reading part comes after the common fields.
  assert.deepEqual(Object.keys(r).slice(0, 6), ["id", "title", "summary", "source_name", "sources", "published_at"]);
});

/**
 * A topic of null means that the entry is refused. The dates 31 and 29 days back lie on either
 * side of the 30-day window. 31 June matters because rolling it over to 1 July would give a paper
 * less than 20 days old, so age alone would not refuse it. For physics papers the machine-learning
 * term must stand in the title: "Fast microscopy" is refused although its abstract says deep
 * learning. The same title start passes once cs.CV is added, but then through the AI topics, as
 * computer vision.
 */
const entryCases: { name: string; fields: EntryFields; topic: string | null }[] = [
  { name: "submitted 31 days ago: refused", fields: { published: new Date(NOW - 31 * DAY).toISOString() }, topic: null },
  { name: "submitted 29 days ago: kept", fields: { published: new Date(NOW - 29 * DAY).toISOString() }, topic: "语言模型" },
  { name: "a time in the future: refused", fields: { published: "2026-07-21T00:00:01Z" }, topic: null },
  { name: "a time without zone: refused", fields: { published: "2026-07-20T10:00:00" }, topic: null },
  { name: "a numeric zone counts", fields: { published: "2026-07-20T10:00:00-04:00" }, topic: "语言模型" },
  { name: "a day that does not exist: refused", fields: { published: "2026-06-31T10:00:00Z" }, topic: null },
  { name: "an https id with a version", fields: { id: "https://arxiv.org/abs/2607.12345v12" }, topic: "语言模型" },
  { name: "an id on another host: refused", fields: { id: "https://example.org/abs/2607.12345" }, topic: null },
  { name: "an old-style id: refused", fields: { id: "http://arxiv.org/abs/hep-th/9901001v1" }, topic: null },
  { name: "neither a science nor an AI category: refused", fields: { categories: ["cs.RO"] }, topic: null },
  { name: "an excluded word in the title: refused", fields: { title: "A benchmark for language models" }, topic: null },
  { name: "an excluded word in the abstract: refused", fields: { summary: goodAbstract + " We study protein folding." }, topic: null },
  { name: "a title with markup characters: refused", fields: { title: "Language models for a &lt; b" }, topic: null },
  { name: "a topic found in the title but not in the abstract: refused", fields: { summary: "We propose a compact method that halves the memory of serving. Results on five tasks confirm it." }, topic: null },
  { name: "an agent paper", fields: { title: "Agentic planning at scale", summary: "We propose an agentic planner that halves the cost of long tasks for teams. It works." }, topic: "智能体" },
  {
    name: "an optics paper with an ML term and microscopy",
    fields: { title: "Deep learning for fast microscopy", summary: "We propose a deep learning pipeline for microscopy that doubles the imaging speed.", categories: ["physics.optics"] },
    topic: "光学",
  },
  {
    name: "an optics paper without ML term in its title: refused",
    fields: { title: "Fast microscopy", summary: "We propose a deep learning pipeline for microscopy that doubles the imaging speed.", categories: ["physics.optics"] },
    topic: null,
  },
  {
    name: "a science paper without ML term that is also an AI paper with an AI topic",
    fields: { title: "Fast microscopy with vision-language agents", summary: "We propose a vision-language system for microscopy that doubles the imaging speed.", categories: ["physics.optics", "cs.CV"] },
    topic: "计算机视觉",
  },
  {
    name: "an astro-ph subcategory is science",
    fields: { title: "Neural network search for supernova candidates", summary: "We train a neural network that finds each supernova candidate twice as fast as before.", categories: ["astro-ph.HE"] },
    topic: "天文学",
  },
];
for (const c of entryCases) {
  test(`papers: ${c.name}`, () => {
    // arxivEntry is called directly, because through arxivPapers a lone refused entry would only
    // show as the general "no papers found" failure.
    const paper = arxivEntry(entry(c.fields), NOW);
    assert.equal(paper ? paper.record.source_name.replace("arXiv · ", "") : null, c.topic);
  });
}

// Tests that topics are mixed, not just sorted by date. By date alone the five newest would all be
// language-model papers, as the agent paper is nearly three weeks older than the rest, though
// still inside the 30 days.
test("papers: six language-model papers and one agent paper give five papers including the agent paper", async () => {
  const entries = [];
  for (let i = 0; i < 6; i++) {
    // The index goes into the hour, so the times run from 10:00 to 15:00 and differ for each
    // paper. Ids and titles differ too, or the papers would be merged as repeats.
    entries.push(entry({ id: `http://arxiv.org/abs/2607.0000${i}v1`, title: `Compact language models, part ${i}`, published: `2026-07-20T1${i}:00:00Z` }));
  }
  entries.push(entry({ id: "http://arxiv.org/abs/2607.09999v1", title: "Agentic planning at scale", published: "2026-07-01T00:00:00Z", summary: "We propose an agentic planner that halves the cost of long tasks for teams." }));
  const records = await readPapers(feed(entries));
  assert.equal(records.length, 5);
  assert.ok(records.some((r) => r.source_name === "arXiv · 智能体"));
  const times = records.map((r) => r.published_at);
  // The times are text of the form "2026-07-20 18:00", for which alphabetical order is also order
  // in time. The copy is needed because sort works in place and would otherwise change the array
  // it is compared with.
  assert.deepEqual(times, [...times].sort().reverse());
});

// Only the first entry clashes with both others: with the second by id, since the version is
// ignored, and with the third by title, since case is ignored. If the second were kept in its
// place, the third would clash with nothing and two records would come out.
test("papers: a repeated arXiv id or title is read once", async () => {
  const records = await readPapers(feed([
    entry({ id: "http://arxiv.org/abs/2607.00001v2" }),
    entry({ id: "http://arxiv.org/abs/2607.00001v1", title: "Another language model title" }),
    entry({ id: "http://arxiv.org/abs/2607.00002v1", title: "COMPACT LANGUAGE MODELS FOR EDGE DEVICES" }),
  ]));
  assert.equal(records.length, 1);
});

/**
 * Separates a damaged feed from a complete one in which nothing qualifies. The opening and closing
 * feed tags are matched in lower case only, unlike the tags of the trending page, which match in
 * any case.
 */
const paperFailures = [
  { name: "a text without <feed", text: "<html></html>", message: "arXiv 未返回完整的 Atom 数据。" },
  { name: "a feed without </feed>", text: feed([entry()]).slice(0, -7), message: "arXiv 未返回完整的 Atom 数据。" },
  { name: "a feed written in capitals", text: feed([entry()]).replace("<feed", "<FEED").replace("</feed>", "</FEED>"), message: "arXiv 未返回完整的 Atom 数据。" },
  { name: "a feed whose entries are all refused", text: feed([entry({ categories: ["cs.RO"] })]), message: "arXiv 近 30 天没有找到符合条件的论文。" },
];
for (const c of paperFailures) test(`papers: ${c.name} fails`, async () => assert.equal(await rejection(readPapers(c.text)), c.message));

// Only the clock is given here, so the default reader is the one that fails.
test("papers: a failing reader fails as unreadable", async () => {
  assert.equal(await rejection(arxivPapers({ now: () => NOW })), "arXiv 科研论文列表读取失败。");
});

/**
 * "&amp;gt;" must end as "&gt;" and not as ">", which shows that references are decoded in one
 * pass. References inside CDATA are decoded as well. Tags have to be removed before decoding, or a
 * decoded "<" could be taken for the start of a tag; the "<1 minute" case keeps such a character
 * in the text.
 */
const textCases = [
  { name: "CDATA unwrapped and references decoded in order, once", entry: "<title><![CDATA[a &lt; b]]> &amp;gt; &apos;</title>", want: "a < b &gt; '" },
  { name: "tags become spaces, wrapped lines one space", entry: "<title>Retrieval\n  for <i>long</i>\u202a tasks</title>", want: "Retrieval for long tasks" },
  { name: "a < that opens no tag stays", entry: "<summary>takes &lt;1 minute per tool</summary>", want: "takes <1 minute per tool" },
  { name: "the exact lower-case name only", entry: "<Title>x</Title><title>y</title>", want: "y" },
  { name: "a longer name is another element", entry: "<titles>x</titles><title type='t'>y</title>", want: "y" },
  { name: "no element gives the empty text", entry: "<id>x</id>", want: "" },
];
// The element to read follows from the case itself: "summary" if that word occurs in the text,
// otherwise "title".
for (const c of textCases) test(`arxivText: ${c.name}`, () => assert.equal(arxivText(c.entry, c.entry.includes("summary") ? "summary" : "title"), c.want));

/**
 * The number after the dot has four or five digits, and a version needs digits after its "v". The
 * whole text must match, so even a trailing space makes it null, and the host is compared exactly.
 */
const idCases = [
  { text: "http://arxiv.org/abs/2606.13677v1", want: "2606.13677" },
  { text: "https://arxiv.org/abs/2606.1367", want: "2606.1367" },
  { text: "https://arxiv.org/abs/2606.136771", want: null },
  { text: "https://arxiv.org/abs/2606.13677v", want: null },
  { text: "https://arxiv.org/abs/2606.13677v1 ", want: null },
  { text: "https://www.arxiv.org/abs/2606.13677", want: null },
];
for (const c of idCases) test(`arxivIdOf: ${c.text}`, () => assert.equal(arxivIdOf(c.text), c.want));

/**
 * Stricter than Date.parse, which accepts 24:00:00 as the end of a day. The zone must be Z or have
 * a colon in its offset, and midnight at -04:00 is 04:00 UTC. Year 0099 is there because Date.UTC
 * maps the years 0 to 99 to 1900 to 1999; the expected value uses the six-digit year form to name
 * the real year 99.
 */
const instantCases = [
  { text: "2026-07-20T10:00:00Z", want: Date.parse("2026-07-20T10:00:00Z") },
  { text: "2025-10-17T00:00:00-04:00", want: Date.parse("2025-10-17T04:00:00Z") },
  { text: "2026-07-20T10:00:00.5Z", want: Date.parse("2026-07-20T10:00:00.500Z") },
  { text: "0099-01-01T00:00:00Z", want: Date.parse("+000099-01-01T00:00:00Z") },
  { text: "2026-02-29T00:00:00Z", want: null },
  { text: "2026-07-20T24:00:00Z", want: null },
  { text: "2026-07-20 10:00:00Z", want: null },
  { text: "2026-07-20T10:00:00+0800", want: null },
];
for (const c of instantCases) test(`isoInstant: ${c.text}`, () => assert.equal(isoInstant(c.text), c.want));

/**
 * One matcher for all sentence cases, so that a case differs from the next only in its abstract.
 */
const topic = word("language model");
/**
 * The limits are tested one at a time where possible: the case with too many words has 28 of them
 * in only 72 characters, so its length cannot be what refuses it. The two equal sentences differ
 * just in "short" and "long", which forces a tie that position must settle. In the last case the
 * sentence is well formed, but nothing in it earns a positive score, so the paper gets no sentence
 * at all.
 */
const sentenceCases = [
  {
    name: "the own-work sentence beats a plain one",
    abstract: "Language models are used widely in industry today for text. We show that a small language model matches a large one on tasks.",
    want: "We show that a small language model matches a large one on tasks.",
  },
  {
    name: "of equal scores the earlier sentence wins",
    abstract: "We study a language model for translation of short legal texts. We study a language model for translation of long legal texts.",
    want: "We study a language model for translation of short legal texts.",
  },
  { name: "a sentence over 195 characters is no candidate", abstract: "We " + "study ".repeat(40) + "a language model.", want: "" },
  { name: "more than 24 words is no candidate", abstract: "We " + "a ".repeat(24) + "language model works.", want: "" },
  { name: "a formula is no candidate", abstract: "We show that a language model reaches $x^2$ accuracy on the hard tasks.", want: "" },
  { name: "et al. at the end is no candidate", abstract: "We build on the language model work of Smith et al.", want: "" },
  { name: "a question counts", abstract: "Can we train a language model with a tenth of the usual data?", want: "Can we train a language model with a tenth of the usual data?" },
  { name: "scores of 0 or less refuse", abstract: "It is a sentence with nothing of interest inside it at all, really.", want: "" },
];
for (const c of sentenceCases) test(`pickSentence: ${c.name}`, () => assert.equal(pickSentence(c.abstract, topic), c.want));

// ------------------------------------------------------------ repositories

function article(repo: string, options: { description?: string; language?: string; stars?: string; today?: string; starsPath?: string } = {}): string {
  // Imitates a trending row including the parts that can mislead a parser: a login link ahead of
  // the heading, an attribute with escaped quotes, icons inside links, a name split over a span,
  // and a forks link with a number of its own. A description that is not given gets the default
  // text, while an empty one leaves the paragraph out. starsPath points the stars link at another
  // repository without touching the heading.
  return (
    `<article class="Box-row"><a href="/login?return_to=%2F${repo}" rel="nofollow">Star</a>` +
    `<h2 class="h3 lh-condensed"><a data-x="{&quot;a&quot;:1}" href="/${repo}" class="Link"><svg><path d="M1"></path></svg>` +
    `<span class="text-normal">${repo.split("/")[0]} /</span> ${repo.split("/")[1]}</a></h2>` +
    (options.description === undefined ? `<p class="col-9">A tool for ${repo}</p>` : options.description ? `<p>${options.description}</p>` : "") +
    `<div><span class="d-inline-block"><span class="repo-language-color"></span><span itemprop="programmingLanguage">${options.language ?? "Python"}</span></span>` +
    `<a href="/${options.starsPath ?? repo}/stargazers" class="Link"><svg aria-label="star"><path d="M8"></path></svg> ${options.stars ?? "1,234"}</a>` +
    `<a href="/${repo}/forks">10</a><span class="float-sm-right"><svg></svg> ${options.today ?? "56"} stars today</span></div></article>`
  );
}

function page(articles: string[]): string {
  return `<!DOCTYPE html><html><body><main>${articles.join("\n")}</main></body></html>`;
}

test("repositories: an article of the trending page gives title, description, language, stars and today's gain", () => {
  assert.deepEqual(parseTrendingPage(page([article("owner/tool")])), [
    { title: "owner/tool", description: "A tool for owner/tool", language: "Python", stars: 1234, gained: 56 },
  ]);
});

/**
 * A row counts only if its heading link and its stars link name the same repository, compared
 * without regard to case. The replacements search for the href together with the following "
 * class", which picks out the heading link; the stars link has "/stargazers" before its closing
 * quote and is left alone.
 */
const articleCases = [
  { name: "a stars link to another repository skips the article", html: article("owner/tool", { starsPath: "other/tool" }), want: [] },
  { name: "the stars link compares in any case", html: article("owner/tool", { starsPath: "Owner/Tool" }), want: ["owner/tool"] },
  { name: "an article without heading link is skipped", html: article("owner/tool").replace(/<h2.*<\/h2>/, ""), want: [] },
  { name: "the heading link may carry GitHub's origin", html: article("owner/tool").replace('href="/owner/tool" class', 'href="https://github.com/owner/tool" class'), want: ["owner/tool"] },
  { name: "a heading link with a query is no repository", html: article("owner/tool").replace('href="/owner/tool" class', 'href="/owner/tool?x=1" class'), want: [] },
  { name: "tags in any letter case", html: article("owner/tool").replaceAll("<article", "<ARTICLE").replaceAll("</article>", "</Article>").replaceAll("<h2", "<H2").replaceAll("</h2>", "</H2>"), want: ["owner/tool"] },
];
for (const c of articleCases) {
  test(`repositories: ${c.name}`, () => assert.deepEqual(parseTrendingPage(page([c.html])).map((p) => p.title), c.want));
}

/**
 * A gain that cannot be read, such as "1.2k", becomes null and is not rounded or guessed.
 */
const gainCases = [
  { today: "1", want: 1 },
  { today: "12,345", want: 12345 },
  { today: "1.2k", want: null },
];
for (const c of gainCases) {
  test(`repositories: "${c.today} stars today" gives ${c.want}`, () => {
    // Reading element 0 also proves that the repository is kept when its gain is unknown.
    assert.equal(parseTrendingPage(page([article("o/r", { today: c.today })]))[0].gained, c.want);
  });
}

test("repositories: 'star today' in the singular counts too", () => {
  const html = article("o/r").replace("56 stars today", "1 star today");
  assert.equal(parseTrendingPage(page([html]))[0].gained, 1);
});

/**
 * The reader knows only the trending page, so if that page gives nothing usable the search
 * fallback is refused and the channel fails.
 */
function readProjects(text: string) {
  return githubProjects({ read: only(trendingPageUrl, text), now: () => NOW });
}

// Ten usable rows are cut to eight in page order, which is why the first record is tool-0. The
// metric "day" tells a reader that the gain is of today.
test("repositories: a page with 10 usable repositories gives 8 records of the daily list", async () => {
  const records = await readProjects(page(Array.from({ length: 10 }, (_, i) => article(`owner/tool-${i}`))));
  assert.equal(records.length, 8);
  const [r] = records;
  assert.deepEqual(r, {
    id: "news-gh-" + shortHash("owner/tool-0"),
    title: "owner/tool-0",
    summary: "A tool for owner/tool-0",
    sources: [{ text: "GitHub Trending", url: "https://github.com/owner/tool-0" }],
    source_name: "GitHub Trending",
    published_at: beijingTime(NOW),
    project: { language: "Python", stars: 1234, gained: 56, metric: "day" },
  });
});

/**
 * The exclusion check runs on normalised text, so full-width "ＮＳＦＷ" is caught like the plain
 * letters. It also respects word starts: "Open testing" contains the letters "pen test" but must
 * pass. In the last case the two rows differ only in capitals and count as one repository.
 */
const projectCases = [
  { name: "a description about jailbreaks is dropped", html: article("o/r", { description: "Jailbreak prompts collection" }), count: 0 },
  { name: "a full-width description is normalised before the check", html: article("o/r", { description: "ＮＳＦＷ filter" }), count: 0 },
  { name: "CVE numbers are dropped", html: article("o/r", { description: "Scanner for CVE-2026-1234" }), count: 0 },
  { name: "a pen-test kit is dropped", html: article("o/r", { description: "The pen test kit" }), count: 0 },
  { name: "'open testing' is no pen test", html: article("o/r", { description: "Open testing toolkit" }), count: 1 },
  { name: "a repository without description is skipped", html: article("o/r", { description: "" }), count: 0 },
  { name: "a blank description is skipped", html: article("o/r", { description: " &nbsp; " }), count: 0 },
  { name: "the same repository twice is read once", html: article("o/r") + article("O/R"), count: 1 },
];
for (const c of projectCases) {
  test(`repositories: ${c.name}`, async () => {
    // If the page leaves no project, the channel asks for the search, is refused and rejects. The
    // catch turns this into an empty list, so a count of 0 stands for a channel that failed.
    const records = await githubProjects({ read: async (a) => (a === trendingPageUrl ? page([c.html]) : Promise.reject(new Error("x"))), now: () => NOW }).catch(() => []);
    assert.equal(records.length, c.count);
  });
}

function searchItem(name: string, stars: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults pass every filter of the search: created two days before the fixed clock, public,
  // neither a fork nor archived. A case then spoils one field through extra.
  return { full_name: name, description: "A new tool", language: "Go", stargazers_count: stars, created_at: "2026-07-19T08:00:00Z", private: false, fork: false, archived: false, topics: [], ...extra };
}

// Seven calendar days with today included: 21 July minus 6 gives 15 July. The full text is
// compared because the test readers recognise the address by exact equality.
test("repositories: the search address asks for the last 7 UTC days", () => {
  assert.equal(
    repoSearchAddress(NOW),
    "https://api.github.com/search/repositories?q=is%3Apublic+fork%3Afalse+archived%3Afalse+stars%3A%3E%3D10+created%3A2026-07-15..2026-07-21&sort=stars&order=desc&per_page=40",
  );
});

// The stars are 20, 90, 20. The list is sorted by stars, falling, and the two equal ones stay in
// the order of the answer, so "a/low" comes before "c/mid".
test("repositories: a trending page without usable projects falls back to the week's new repositories", async () => {
  const search = JSON.stringify({ items: [searchItem("a/low", 20), searchItem("b/high", 90), searchItem("c/mid", 20)] });
  const read = async (address: string) => (address === trendingPageUrl ? page([]) : address === repoSearchAddress(NOW) ? search : Promise.reject(new Error("x")));
  const records = await githubProjects({ read, now: () => NOW });
  assert.deepEqual(records.map((r) => r.title), ["b/high", "a/low", "c/mid"]);
  assert.equal(records[0].source_name, "GitHub · 近 7 天新建项目按总星数排序");
  // The search knows only a total of stars, so the gain is null, and the metric changes to
  // "recent" to keep the two kinds of list apart.
  assert.deepEqual(records[0].project, { language: "Go", stars: 90, gained: null, metric: "recent" });
});

// Both sources have to fail before the channel does. The first call gets a readable but empty
// page, the second cannot read anything, and both end in the same message.
test("repositories: with the daily build's reader a page without usable projects fails the channel", async () => {
  assert.equal(await rejection(readProjects(page([]))), "GitHub 日榜和近期新建高星项目均不可用，请稍后重试。");
  assert.equal(await rejection(githubProjects({ now: () => NOW })), "GitHub 日榜和近期新建高星项目均不可用，请稍后重试。");
});

/**
 * The first two cases are one second apart, at the start of 15 July UTC, so creation time is
 * checked again on the items and not left to the query. The same holds for forks, archived and
 * private repositories and for the minimum of 10 stars. An item that is not an object is passed
 * over, whereas in the models list it fails the channel.
 */
const searchCases = [
  { name: "created 7 days ago is out", item: searchItem("a/b", 50, { created_at: "2026-07-14T23:59:59Z" }), count: 0 },
  { name: "created 6 days ago is in", item: searchItem("a/b", 50, { created_at: "2026-07-15T00:00:00Z" }), count: 1 },
  { name: "a fork is out", item: searchItem("a/b", 50, { fork: true }), count: 0 },
  { name: "an archived repository is out", item: searchItem("a/b", 50, { archived: true }), count: 0 },
  { name: "a private repository is out", item: searchItem("a/b", 50, { private: true }), count: 0 },
  { name: "9 stars are out", item: searchItem("a/b", 9), count: 0 },
  { name: "stars written as text count", item: searchItem("a/b", 0, { stargazers_count: "1,000" }), count: 1 },
  { name: "an item that is not an object is skipped", item: null, count: 0 },
];
for (const c of searchCases) {
  test(`repository search: ${c.name}`, () => assert.equal(parseRepoSearch(JSON.stringify({ items: [c.item] }), NOW).length, c.count));
}

// The description is harmless, so only the topic can exclude "a/b", which would otherwise lead
// with its 50 stars. Here the trending page cannot be read at all, which leads to the search just
// as an empty page does.
test("repository search: topics take part in the exclusion check", async () => {
  const search = JSON.stringify({ items: [searchItem("a/b", 50, { topics: ["nsfw"] }), searchItem("c/d", 40)] });
  const read = async (address: string) => (address === trendingPageUrl ? Promise.reject(new Error("down")) : search);
  assert.deepEqual((await githubProjects({ read, now: () => NOW })).map((r) => r.title), ["c/d"]);
});

// Unreadable JSON, a wrong outer type and a missing list give the same message. An empty list of
// items is a different matter and is not among these cases.
test("repository search: an answer without items fails", () => {
  for (const text of ["{}", '{"items":null}', "[]", "nope"]) {
    assert.throws(() => parseRepoSearch(text, NOW), { message: "GitHub 搜索结果格式不符" });
  }
});

/**
 * The owner may have 39 characters and the name 100; each limit is tested at its last good and
 * first bad length. "." and ".." are refused because they would act as path steps in a link, while
 * "..." is an ordinary name. A value that is not text gives false instead of throwing.
 */
const repoNameCases = [
  { title: "owner/name", want: true },
  { title: "a-b/c_d.e-f", want: true },
  { title: "-owner/name", want: false },
  { title: "o".repeat(39) + "/n", want: true },
  { title: "o".repeat(40) + "/n", want: false },
  { title: "o/" + "n".repeat(100), want: true },
  { title: "o/" + "n".repeat(101), want: false },
  { title: "o/.", want: false },
  { title: "o/..", want: false },
  { title: "o/...", want: true },
  { title: "o/n/x", want: false },
  { title: "ö/n", want: false },
  { title: 7, want: false },
];
for (const c of repoNameCases) test(`isRepoName: ${String(c.title).slice(0, 20)} → ${c.want}`, () => assert.equal(isRepoName(c.title), c.want));

/**
 * Commas are accepted only where they group by threes, so "12,34" and "1234,567" are refused.
 * 9007199254740993 is 2 ** 53 + 1, which a number cannot hold exactly; null is better than a
 * silently changed count.
 */
const parseCountCases = [
  { value: "1,234", want: 1234 },
  { value: "1234", want: 1234 },
  { value: 1234, want: 1234 },
  { value: "1,234,567", want: 1234567 },
  { value: "1.2k", want: null },
  { value: "12,34", want: null },
  { value: "1234,567", want: null },
  { value: "", want: null },
  { value: 1.5, want: null },
  { value: "9007199254740993", want: null },
  { value: undefined, want: null },
];
for (const c of parseCountCases) test(`parseCount: ${String(c.value)} → ${c.want}`, () => assert.equal(parseCount(c.value), c.want));

/**
 * The limit is 220 code points with the ellipsis included, hence 219 letters plus "…". In the
 * mixed case the Chinese part starts after position 200 and is kept alone; starting at 150, it is
 * cut like any other text, 150 + 69 + 1 = 220. The 220 emoji take 440 UTF-16 units, so counting
 * with length would cut them.
 */
const describeCases = [
  { name: "short text unchanged but collapsed", text: " A  tool\n\tfor\u202a you ", want: "A tool for you" },
  { name: "300 English characters cut to 219 and an ellipsis", text: "a".repeat(300), want: "a".repeat(219) + "…" },
  { name: "trailing space removed before the ellipsis", text: "a".repeat(218) + " " + "b".repeat(50), want: "a".repeat(218) + "…" },
  { name: "210 English then 100 Chinese keeps the Chinese part", text: "e".repeat(210) + " " + "中".repeat(100), want: "中".repeat(100) },
  { name: "Chinese starting before 200 keeps the head", text: "e".repeat(150) + "中".repeat(100), want: "e".repeat(150) + "中".repeat(69) + "…" },
  { name: "code points, not code units", text: "😀".repeat(220), want: "😀".repeat(220) },
];
for (const c of describeCases) test(`trimDescription: ${c.name}`, () => assert.equal(trimDescription(c.text), c.want));

/**
 * Which tags separate words is visible in the second case: the ends of a link and a span and the
 * line break give a space, but an opening span or bold tag does not, so "b" and "c" become "bc"
 * and "e" and "f" become "ef".
 */
const trendingTextCases = [
  { name: "icons and scripts dropped", html: "<svg><path/></svg>66,416<script>x</script>", want: "66,416" },
  { name: "link and span ends and breaks separate words, other tags join", html: "<a>a</a>b<span>c</span>d<br>e<b>f</b>", want: "a bc d ef" },
  { name: "hellip stays as written, others decode", html: "a&hellip; &amp; &#x4E2D; &mdash;", want: "a&hellip; & 中 —" },
  { name: "separators and controls collapse", html: "a\u2028\u0007\u3000b", want: "a b" },
];
for (const c of trendingTextCases) test(`trendingText: ${c.name}`, () => assert.equal(trendingText(c.html), c.want));

// The fixed list of three also ties the catalogue to the parsers: adding a channel to the
// catalogue makes this fail until the list is extended, and a key without a parser shows as
// "undefined".
test("channels: each catalogue channel has its read operation", () => {
  assert.deepEqual(channelSources.map((c) => typeof channelParsers[c.key ?? ""]), ["function", "function", "function"]);
});

// --------------------------------------------------------- hostile input

const channelMessages = new Set([
  "Hugging Face 模型趋势榜读取失败。",
  "Hugging Face 模型趋势榜未返回完整前五名。",
  "Hugging Face 模型信息或趋势分顺序异常。",
  "arXiv 科研论文列表读取失败。",
  "arXiv 未返回完整的 Atom 数据。",
  "arXiv 近 30 天没有找到符合条件的论文。",
  "GitHub 日榜和近期新建高星项目均不可用，请稍后重试。",
]);

/**
 * States the contract for any input: each channel either returns records whose links are https or
 * rejects with one of the messages above. A TypeError or RangeError escaping from a parser has
 * another message and fails the test.
 */
async function readsOrFailsCleanly(text: string): Promise<void> {
  for (const source of channelSources) {
    try {
      // The reader gives the same text for every address, so the repositories channel also tries
      // it as a search answer when it fails as a page.
      const records = await channelParsers[source.key!]({ read: async () => text, now: () => NOW });
      for (const r of records) for (const s of r.sources) assert.match(s.url, /^https:\/\//);
    } catch (error) {
      // A failed link assertion inside the try lands here too. Its message is not in the set, so
      // it still fails the test, and String(error) keeps the original reason visible.
      assert.ok(error instanceof Error && channelMessages.has(error.message), String(error));
    }
  }
}

/**
 * Mixes valid pieces with broken ones so that joined texts often get past the first checks and
 * reach the deeper steps. Purely random characters would rarely form a feed, an article or a
 * matching stars link. The broken ones include an opening feed tag without its end, numeric
 * references outside Unicode and half of a surrogate pair.
 */
const fragments = fc.constantFrom(
  "<feed ", "</feed>", "<entry>", "</entry>", "<id>http://arxiv.org/abs/2607.01234v1</id>", "<title>", "</title>",
  "<summary>", "</summary>", '<category term="cs.CL"/>', "<published>2026-07-20T10:00:00Z</published>", "<article>",
  "</article>", "<h2>", "</h2>", '<a href="/o/r">', '<a href="/o/r/stargazers">', "</a>", "<p>", "</p>", "<svg>",
  "&#x110000;", "&#0;", "\ud800", "[", "]", "{", "}", '"id":"a/b"', '"trendingScore":1', ",", "<", ">", " ", "language model",
);

test("channel parsers: random tag soup reads or fails with a known message", async () => {
  await fc.assert(fc.asyncProperty(fc.array(fragments, { maxLength: 60 }), (parts) => readsOrFailsCleanly(parts.join(""))), { numRuns: 600 });
});

test("channel parsers: random text reads or fails with a known message", async () => {
  // readsOrFailsCleanly is passed directly as the property: its promise is awaited, and a
  // rejection counts as a counterexample that fast-check then shrinks.
  await fc.assert(fc.asyncProperty(fc.string({ unit: "binary", maxLength: 300 }), readsOrFailsCleanly), { numRuns: 400 });
});

const MB = 1 << 20;
/**
 * Texts of many openers without an end punish a scan that searches to the end of the text again
 * for each opener: 100,000 openers would mean 100,000 long searches. The others aim at recursion
 * depth, at number conversion of references and at splitting a long abstract into sentences. What
 * is checked is that the work finishes and keeps the contract of readsOrFailsCleanly.
 */
const hostileTexts = [
  { name: "1 MB of <", text: "<".repeat(MB) },
  { name: "10^5 unclosed entry tags", text: "<feed >" + "<entry>".repeat(100_000) + "</feed>" },
  { name: "10^5 unclosed title and category tags", text: "<feed ><entry><id>http://arxiv.org/abs/2607.01234</id>" + "<title><category term=".repeat(50_000) + "</entry></feed>" },
  { name: "10^5 unclosed articles", text: "<article>".repeat(100_000) + "</article>" },
  { name: "10^5 unclosed links inside one article", text: "<article><h2><a href='/o/r'>r</a></h2>" + "<a href='/o/r/stargazers'>".repeat(60_000) + "</article>" },
  { name: "10^5 unclosed svg and span tags", text: "<article><h2><a href='/o/r'>r</a></h2><a href='/o/r/stargazers'>" + "<svg><span ".repeat(60_000) + "</a></article>" },
  { name: "deeply nested JSON", text: "[".repeat(100_000) + "]".repeat(100_000) },
  { name: "out-of-range numeric references", text: "<article><p>" + "&#x110000;&#99999999999;".repeat(30_000) + "</p></article>" },
  { name: "lone surrogates", text: "<feed ><entry><title>\ud800" + "\udc00x".repeat(50_000) + "</title></entry></feed>" },
  { name: "a 1 MB abstract on one line", text: feed([entry({ summary: "We propose a compact language model for edge devices today. ".repeat(17_000) })]) },
  { name: "a 1 MB abstract without sentence ends", text: feed([entry({ summary: "language model ".repeat(70_000) })]) },
];
// Each text goes through all three channels, although it is built with one of them in mind.
for (const c of hostileTexts) test(`channel parsers: ${c.name} finish`, () => readsOrFailsCleanly(c.text));

// The ids run from 2607.10000 to 2607.59999, all with five digits after the dot, and each title
// has its own number, so no entry is refused as malformed or merged as a repeat. With a single
// topic there is nothing to mix in, and the five places are still filled.
test("channel parsers: a feed of 50,000 entries is read whole and gives five papers", async () => {
  const entries = Array.from({ length: 50_000 }, (_, i) => entry({ id: `http://arxiv.org/abs/2607.${String(10000 + i).padStart(5, "0")}v1`, title: `Compact language models ${i}` }));
  assert.equal((await readPapers(feed(entries))).length, 5);
});

// ------------------------------------------------------------------ golden

for (const c of channelCases) {
  // The skip option is false when the corpus is there, which runs the test; otherwise it is the
  // text that the runner shows as the reason.
  test(`golden: ${c.name} (${c.file})`, { skip: !corpusPresent && "shared corpus absent" }, async () => {
    // The round trip through JSON drops keys whose value is undefined, so the result has the same
    // form as the golden file, which was itself read from JSON.
    const actual = JSON.parse(JSON.stringify(await c.run(readCorpus(c.file))));
    const expected = JSON.parse(readFileSync(goldenPath(c.name), "utf8"));
    // Gives null when both sides agree, and otherwise the place where they first differ, which is
    // easier to read than a full dump of two long lists.
    const at = firstDifference(actual, expected);
    assert.equal(at, null, `first difference at ${at}; regenerate with scripts/golden-refs.ts and review`);
  });
}

test("real texts: no channel title or summary holds markup and every source link is https", { skip: !corpusPresent && "shared corpus absent" }, async () => {
  for (const c of channelCases) {
    const result = await c.run(readCorpus(c.file));
    // Some corpus cases may give something other than a list of records; those have no titles or
    // links to check here.
    if (!Array.isArray(result)) continue;
    for (const r of result as { title: string; summary: string; sources: { url: string }[] }[]) {
      // Looks for "<" or "</" directly followed by a letter, so a real comparison such as "a < b"
      // or "<1 minute" is allowed in a title or summary.
      assert.doesNotMatch(r.title + r.summary, /<\/?[a-z]/i, `${c.name}: ${r.title}`);
      // The URL constructor throws on a text that is not an absolute address, so a malformed link
      // fails here as well as one with another protocol.
      for (const s of r.sources) assert.equal(new URL(s.url).protocol, "https:", `${c.name}: ${s.url}`);
    }
  }
});
