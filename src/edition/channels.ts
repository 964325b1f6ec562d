// The three channels: recent papers (arXiv), the five trending models
// (Hugging Face) and trending repositories (GitHub). Each read operation asks
// its reader for the channel's catalogue address, turns the answer into
// records and fails with the message the sources panel shows when the channel
// gives nothing usable. Every scan here is a single pass with bounded tags;
// a missing end tag ends the scan instead of being searched for again.
import type { Model, NewsItem, Project } from "./types.ts";
import {
  arxivAiCategories,
  arxivQueryUrl,
  arxivScienceCategories,
  formEncode,
  siteOrigins,
  trendingModelsUrl,
  trendingPageUrl,
} from "./catalogue.ts";
import { beijingTime, decodeEntities } from "./text.ts";
import { downloadOnlyReader, shortHash } from "./digest.ts";
import { type TagInfo, rewriteTags } from "./htmltext.ts";
import { isAsciiLetter, isMarkupSpace, stripElements } from "./tagscan.ts";
import { sentenceSegments, withReading } from "./reading.ts";
import {
  type Matcher,
  boundary,
  char,
  charOf,
  digit,
  lit,
  oneOf,
  opt,
  seq,
  test,
  testExact,
  isSpaceCode as isWhiteSpace,
  word,
  wordEnd,
  wordStart,
  exactWord,
  textStart,
} from "./match.ts";

// ------------------------------------------------------------------ tables

/** Chinese names of the Hugging Face pipeline tags; any other tag is shown as written. */
export const taskNames: ReadonlyMap<string, string> = new Map([
  ["text-generation", "文本生成"],
  ["image-text-to-text", "图文理解与文本生成"],
  ["text-to-image", "文生图"],
  ["image-to-image", "图像转换"],
  ["image-to-text", "图像转文字"],
  ["text-to-video", "文生视频"],
  ["image-to-video", "图生视频"],
  ["text-to-speech", "语音合成"],
  ["text-to-audio", "文本生成音频"],
  ["automatic-speech-recognition", "语音识别"],
  ["feature-extraction", "特征提取"],
  ["text-classification", "文本分类"],
  ["any-to-any", "多模态转换"],
  ["sentence-similarity", "句子相似度"],
]);

// Vocabulary terms are written in a small notation, compiled once below:
// "*" is any one character, "?" an optional character, "_" a space or "-".

/** AI paper topics: whole words, tested on the title and again on the abstract. */
const aiTopicTable: readonly (readonly [string, readonly string[]])[] = Object.freeze([
  ["语言模型", ["language model", "language models", "llm", "llms", "transformer", "transformers", "language modeling", "natural language processing", "retrieval*augmented"]],
  ["计算机视觉", ["computer vision", "vision*language", "image segmentation", "image generation", "object detection", "vision transformer", "vision transformers"]],
  ["机器学习", ["reinforcement learning", "federated learning", "machine learning", "neural network", "neural networks", "model distillation", "diffusion model", "diffusion models", "continual learning"]],
  ["智能体", ["ai agent", "ai agents", "agentic", "multi*agent", "autonomous agent", "autonomous agents"]],
]);

/** Science paper topics: word parts, matched anywhere. */
const scienceTopicTable: readonly (readonly [string, readonly string[]])[] = Object.freeze([
  ["天文学", ["supernova", "redshift", "light curve", "galax", "cosmolog", "telescope", "solar wind", "solar boundary", "stellar", "exoplanet", "gravitational wave", "astronomi", "dark matter", "black hole"]],
  ["地球科学", ["seismic", "lithofacies", "stratospher", "weather", "precipitation", "climate", "atmospheric", "soil moisture", "ocean", "earthquake", "glacier"]],
  ["流体力学", ["boltzmann", "fluid", "flow reconstruction", "turbulen", "navier*stokes", "aerodynamic", "gas flow", "hydrodynamic"]],
  ["材料科学", ["catalysis", "lattice", "crystal", "conductivi", "graphene", "alloy", "materials science", "materials discovery", "superconduct", "interatomic", "thermal transport"]],
  ["计算物理", ["molecular dynamics", "quantum", "hamiltonian", "electronic structure", "electron density", "excited*state", "topological order", "wave function", "density functional"]],
  ["光学", ["microscop", "diffraction", "spectroscop", "optical spectra", "hyperspectral", "wavefront"]],
]);

/** Machine-learning terms (whole words) that let a science paper into the channel. */
const mlTermList: readonly string[] = Object.freeze([
  "machine_learning", "machine_learned", "deep_learning", "neural network", "neural networks", "neural operator",
  "neural operators", "neural surrogate", "neural surrogates", "neural potential", "neural potentials", "transformer",
  "transformers", "diffusion model", "diffusion models", "ai_agent", "ai_agents", "ai_weather", "ai_enhanced",
  "ai_based", "artificial intelligence", "graph neural", "physics_informed neural",
]);

/** Words (whole, any case) that keep a paper out: surveys, benchmarks and sensitive subjects. */
const excludedPaperTermList: readonly string[] = Object.freeze([
  "benchmark", "benchmarking", "benchmarks", "leaderboard", "survey", "review", "withdrawn", "retracted", "ai inference",
  "ai accelerator", "ai accelerators", "weapon", "weapons", "missile", "missiles", "explosive", "explosives", "pathogen",
  "pathogens", "viruses", "toxin", "viral", "bacteria", "genome", "genomes", "protein", "dna", "rna",
]);

/** Sentences that speak of the paper's own work score higher as its summary. */
const ownWorkTermList: readonly string[] = Object.freeze([
  "we", "our", "here", "results", "findings", "this study", "this work", "this paper",
]);
/** Openers (exactly so capitalised) that point back to an earlier sentence. */
const anaphoraOpeners: readonly string[] = Object.freeze(["It", "These", "Those", "They", "This"]);

/** Repository subjects the channel never shows (any case, NFKC text). */
const excludedRepoTable = Object.freeze({
  anywhere: Object.freeze([
    "攻击", "渗透", "钓鱼", "勒索", "木马", "黑客", "红队", "漏洞", "恶意软件", "爆破", "绕过", "免杀", "武器", "成人内容",
    "色情", "hentai", "nsfw", "porn", "offensive*security", "exploit", "penetration*test", "red?team", "malware",
    "ransomware", "stealer", "trojan", "phishing", "credential", "botnet", "brute?force", "password*crack", "keylogger",
    "jailbreak", "bypass", "ddos", "sql*injection", "vulnerabilit", "vuln*scan", "weapon", "webshell", "reconnaissance",
    "bug*bounty",
  ]),
  wordStart: Object.freeze(["pen?test"]),
});

/** arXiv categories that make a paper an AI paper; the others of the query make it a science paper. */
const aiCategories: ReadonlySet<string> = new Set(arxivAiCategories);
const scienceCategories: ReadonlySet<string> = new Set(arxivScienceCategories.filter((c) => !c.endsWith("*")));
const sciencePrefixes: readonly string[] = Object.freeze(
  arxivScienceCategories.filter((c) => c.endsWith("*")).map((c) => c.slice(0, -1)),
);

const LABEL_DAY = "GitHub Trending";
const LABEL_RECENT = "GitHub · 近 7 天新建项目按总星数排序";
const MODELS_LABEL = "Hugging Face Trending";

const DAY_MS = 86_400_000;
const PAPER_WINDOW_MS = 30 * DAY_MS;
const MAX_PAPERS = 5;
const MAX_PROJECTS = 8;
const MODEL_COUNT = 5;
const DESCRIPTION_LIMIT = 220;
const DESCRIPTION_HAN_START = 200;
/** A start tag longer than this is not a tag (keeps attribute scans bounded). */
const MAX_TAG = 8192;

export const channelErrors = Object.freeze({
  modelsRead: "Hugging Face 模型趋势榜读取失败。",
  modelsCount: "Hugging Face 模型趋势榜未返回完整前五名。",
  modelsOrder: "Hugging Face 模型信息或趋势分顺序异常。",
  papersRead: "arXiv 科研论文列表读取失败。",
  papersAtom: "arXiv 未返回完整的 Atom 数据。",
  papersNone: "arXiv 近 30 天没有找到符合条件的论文。",
  searchFormat: "GitHub 搜索结果格式不符",
  projectsNone: "未取得有效 GitHub 项目",
  projectsAll: "GitHub 日榜和近期新建高星项目均不可用，请稍后重试。",
});

// -------------------------------------------------------------- matchers

const anyChar = char(() => true);
const spaceOrHyphen = charOf(" -");

/** A term with each "_" spelt out as " " and as "-" ("deep_learning" gives "deep learning", "deep-learning"). */
function spellings(term: string): string[] {
  const at = term.indexOf("_");
  if (at < 0) return [term];
  const rest = spellings(term.slice(at + 1));
  return [" ", "-"].flatMap((sep) => rest.map((tail) => term.slice(0, at) + sep + tail));
}

/**
 * One term with wildcards as a matcher: its literal pieces between "*" (any
 * character) and "?" (an optional one). The first piece is looked up by its
 * first character, so a position where the term cannot start costs one look-up.
 */
function compileTerm(term: string, wordEnds: boolean): Matcher {
  const pieces = term.split(/([*?])/);
  const parts: Matcher[] = [];
  pieces.forEach((piece, i) => {
    if (piece === "*") parts.push(anyChar);
    else if (piece === "?") parts.push(opt(anyChar));
    else if (piece && wordEnds && i === 0) parts.push(wordStart(piece));
    else if (piece && wordEnds && i === pieces.length - 1) parts.push(wordEnd(piece));
    else if (piece) parts.push(lit(piece));
  });
  return seq(...parts);
}

function hasWildcard(term: string): boolean {
  return term.includes("*") || term.includes("?");
}

/** Any of the terms as whole words. */
function wholeWords(terms: readonly string[]): Matcher {
  const all = terms.flatMap(spellings);
  const patterned = all.filter(hasWildcard).map((t) => compileTerm(t, true));
  return oneOf(word(...all.filter((t) => !hasWildcard(t))), ...patterned);
}

/** Any of the terms anywhere in a word. */
function wordParts(terms: readonly string[]): Matcher {
  const all = terms.flatMap(spellings);
  const simple = all.filter((t) => !hasWildcard(t));
  const patterned = all.filter(hasWildcard).map((t) => compileTerm(t, false));
  return simple.length ? oneOf(lit(...simple), ...patterned) : oneOf(...patterned);
}

interface Topic {
  name: string;
  pattern: Matcher;
}

const aiTopics: readonly Topic[] = aiTopicTable.map(([name, terms]) => ({ name, pattern: wholeWords(terms) }));
const scienceTopics: readonly Topic[] = scienceTopicTable.map(([name, terms]) => ({ name, pattern: wordParts(terms) }));
const mlTerms = wholeWords(mlTermList);
const excludedPaperTerms = wholeWords(excludedPaperTermList);
const ownWorkTerms = wholeWords(ownWorkTermList);
const anaphoraStart = seq(textStart, exactWord(...anaphoraOpeners));
const excludedRepoTerms = oneOf(
  wordParts(excludedRepoTable.anywhere),
  ...excludedRepoTable.wordStart.map((t) => seq(boundary, compileTerm(t, false))),
  // "cve" at a word start, an optional "-" or space, then a digit: CVE numbers.
  seq(wordStart("cve"), opt(spaceOrHyphen), digit),
);

// ------------------------------------------------------------ interfaces

/** Gives the downloaded text of an address, or fails. */
export type ChannelReader = (address: string) => Promise<string>;

export interface ChannelOptions {
  read?: ChannelReader;
  now?: () => number;
}

/** The members a channel record leaves out: its HTML and picture members, and the vendor the sections assign. */
type ChannelFields = Omit<NewsItem, "summary_html" | "body_html" | "opinion_html" | "image" | "vendor">;

/** A channel record as the builder passes it on; the sections add `vendor` and `supplement` later. */
function channelItem(fields: ChannelFields): NewsItem {
  return fields as NewsItem;
}

export type ChannelParser = (options?: ChannelOptions) => Promise<NewsItem[]>;

function resolveOptions(options: ChannelOptions): { read: ChannelReader; now: () => number } {
  return {
    read: options.read ?? (async (address: string) => downloadOnlyReader(address, {})),
    now: options.now ?? Date.now,
  };
}

function fail(message: string): never {
  throw new Error(message);
}

// -------------------------------------------------------- trending models

/** The top five trending models of Hugging Face, in the answer's order. */
export async function trendingModels(options: ChannelOptions = {}): Promise<NewsItem[]> {
  const { read, now } = resolveOptions(options);
  let text: string;
  try {
    text = await read(trendingModelsUrl);
  } catch {
    fail(channelErrors.modelsRead);
  }
  return modelRecords(text, now());
}

/** The five model records of a model-list answer read at `t`; fails with the channel's messages. */
export function modelRecords(text: string, t: number): NewsItem[] {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    fail(channelErrors.modelsRead);
  }
  if (!Array.isArray(answer) || answer.length !== MODEL_COUNT) fail(channelErrors.modelsCount);
  const time = beijingTime(t);
  const seen = new Set<string>();
  let previous = Infinity;
  return answer.map((element: unknown, i) => {
    const model = checkedModel(element, seen, previous);
    previous = model.score;
    return modelRecord(model, i, time);
  });
}

interface CheckedModel {
  id: string;
  score: number;
  tag: unknown;
  downloads: unknown;
  likes: unknown;
}

/** The members a model must have; any fault fails the whole channel. */
function checkedModel(element: unknown, seen: Set<string>, previous: number): CheckedModel {
  if (element === null || typeof element !== "object" || Array.isArray(element)) fail(channelErrors.modelsOrder);
  const m = element as Record<string, unknown>;
  const id = m.id;
  if (typeof id !== "string" || !isModelId(id)) fail(channelErrors.modelsOrder);
  const key = id.toLowerCase();
  if (seen.has(key)) fail(channelErrors.modelsOrder);
  seen.add(key);
  if (m.private || m.disabled) fail(channelErrors.modelsOrder);
  const score = m.trendingScore;
  if (typeof score !== "number" || !Number.isFinite(score) || score > previous) fail(channelErrors.modelsOrder);
  return { id, score, tag: m.pipeline_tag, downloads: m.downloads, likes: m.likes };
}

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/** owner/name, each a word character then word characters, "." or "-", never "..". */
export function isModelId(id: string): boolean {
  const slash = id.indexOf("/");
  if (slash < 0 || id.includes("..")) return false;
  return isModelPart(id, 0, slash) && isModelPart(id, slash + 1, id.length);
}

function isModelPart(id: string, start: number, end: number): boolean {
  if (end <= start || !isWordChar(id.charCodeAt(start))) return false;
  for (let i = start + 1; i < end; i++) {
    const c = id.charCodeAt(i);
    if (!isWordChar(c) && c !== 46 && c !== 45) return false;
  }
  return true;
}

function modelTask(tag: unknown): string {
  if (typeof tag !== "string" || tag.length < 1 || tag.length > 80) return "";
  for (let i = 0; i < tag.length; i++) {
    const c = tag.charCodeAt(i);
    if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 45)) return "";
  }
  return tag;
}

/**
 * The score to two decimals from its exact double value, halves away from
 * zero (what toFixed does), in the shortest form: "12.5", "100".
 */
export function scoreText(score: number): string {
  return String(Number(score.toFixed(2)));
}

/** A non-negative whole number within the exactly representable range, else null. */
export function safeCount(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function modelRecord(m: CheckedModel, i: number, time: string): NewsItem {
  const task = modelTask(m.tag);
  const taskName = task ? taskNames.get(task) ?? task : "";
  const summary = [taskName, "当前趋势榜第 " + (i + 1) + " 名", "趋势分 " + scoreText(m.score)].filter(Boolean).join(" · ");
  const model: Model = { downloads: safeCount(m.downloads), likes: safeCount(m.likes), task };
  return channelItem({
    id: "news-hf-" + shortHash(m.id.toLowerCase()),
    title: m.id,
    summary,
    source_name: MODELS_LABEL,
    sources: [{ text: MODELS_LABEL, url: siteOrigins.huggingFace + "/" + m.id }],
    published_at: time,
    model,
  });
}

// ------------------------------------------------------------------ papers

/** At most five papers of the last 30 days, spread over as many topics as they offer, newest first. */
export async function arxivPapers(options: ChannelOptions = {}): Promise<NewsItem[]> {
  const { read, now } = resolveOptions(options);
  let text: string;
  try {
    text = await read(arxivQueryUrl);
  } catch {
    fail(channelErrors.papersRead);
  }
  return paperRecords(text, now());
}

/** At most five paper records of an arXiv answer read at `t`; fails with the channel's messages. */
export function paperRecords(text: string, t: number): NewsItem[] {
  if (typeof text !== "string" || !hasAtomFeed(text)) fail(channelErrors.papersAtom);
  const papers: Paper[] = [];
  for (const entry of elementContents(text, "entry")) {
    const paper = arxivEntry(entry, t);
    if (paper) papers.push(paper);
  }
  sortNewestFirst(papers);
  const seenIds = new Set<string>();
  const seenTitles = new Set<string>();
  const seenTopics = new Set<string>();
  const firsts: Paper[] = [];
  const laters: Paper[] = [];
  for (const paper of papers) {
    const title = paper.record.title.toLowerCase();
    if (seenIds.has(paper.arxivId) || seenTitles.has(title)) continue;
    seenIds.add(paper.arxivId);
    seenTitles.add(title);
    // One paper per topic first, so five papers cover as many topics as the month offers.
    const topic = paper.record.source_name;
    if (seenTopics.has(topic)) laters.push(paper);
    else {
      seenTopics.add(topic);
      firsts.push(paper);
    }
  }
  const chosen = [...firsts, ...laters].slice(0, MAX_PAPERS);
  if (chosen.length === 0) fail(channelErrors.papersNone);
  sortNewestFirst(chosen);
  // The reading text never changes which papers are chosen, so only the chosen get one.
  return chosen.map((p) => withReading(p.record, p.abstract, "论文摘要"));
}

/** A paper that passed every rule: its record (still without reading text), arXiv id and abstract. */
export interface Paper {
  arxivId: string;
  abstract: string;
  record: NewsItem;
}

function sortNewestFirst(papers: Paper[]): void {
  // Stable: papers of the same minute keep the feed's order.
  papers.sort((a, b) => (a.record.published_at < b.record.published_at ? 1 : a.record.published_at > b.record.published_at ? -1 : 0));
}

/** "<feed" and a non-word character, and "</feed>", both exactly in lower case. */
function hasAtomFeed(text: string): boolean {
  return startTagAt(text, "feed", 0) >= 0 && text.includes("</feed>");
}

/** Index of the next "<name" followed by a non-word character (exact case), or -1. */
function startTagAt(text: string, name: string, from: number): number {
  const open = "<" + name;
  let at = text.indexOf(open, from);
  while (at >= 0) {
    const after = at + open.length;
    if (after >= text.length || !isWordChar(text.charCodeAt(after))) return at;
    at = text.indexOf(open, at + 1);
  }
  return -1;
}

/**
 * The contents of every `name` element (exact lower case, as arXiv writes
 * them), from after the start tag to the next end tag. Once an end tag is
 * missing no later element can close either, so the scan stops there.
 */
function* elementContents(text: string, name: string): Generator<string> {
  const close = "</" + name + ">";
  let from = 0;
  for (;;) {
    const open = startTagAt(text, name, from);
    if (open < 0) return;
    const tagEnd = text.indexOf(">", open);
    if (tagEnd < 0) return;
    const end = text.indexOf(close, tagEnd + 1);
    if (end < 0) return;
    yield text.slice(tagEnd + 1, end);
    from = end + close.length;
  }
}

/** One arXiv entry as a paper, or null when any rule refuses it; the abstract becomes its reading text later. */
export function arxivEntry(entry: string, t: number): Paper | null {
  const arxivId = arxivIdOf(arxivText(entry, "id"));
  if (!arxivId) return null;
  const submitted = isoInstant(arxivText(entry, "published"));
  if (submitted === null || submitted > t || submitted < t - PAPER_WINDOW_MS) return null;
  const categories = categoryTerms(entry);
  const science = categories.some((c) => scienceCategories.has(c) || sciencePrefixes.some((p) => c.startsWith(p)));
  const ai = categories.some((c) => aiCategories.has(c));
  if (!science && !ai) return null;
  const title = arxivText(entry, "title");
  if (!title || title.includes("<") || title.includes(">")) return null;
  // Every rule refuses on its own, so the short title is tested before the long abstract is scanned.
  const topic = paperTopic(title, science, ai);
  if (!topic) return null;
  const abstract = arxivText(entry, "summary");
  if (test(title + " " + abstract, excludedPaperTerms) || !test(abstract, topic.pattern)) return null;
  const summary = pickSentence(abstract, topic.pattern);
  if (!summary) return null;
  const sourceName = "arXiv · " + topic.name;
  const record = channelItem({
    id: "news-sci-" + shortHash(arxivId),
    title,
    summary,
    source_name: sourceName,
    sources: [{ text: sourceName, url: siteOrigins.arxiv + "/abs/" + arxivId }],
    published_at: beijingTime(submitted),
  });
  return { arxivId, abstract, record };
}

function paperTopic(title: string, science: boolean, ai: boolean): Topic | undefined {
  // A science paper counts only with a machine-learning term in its title.
  let topic = science && test(title, mlTerms) ? scienceTopics.find((s) => test(title, s.pattern)) : undefined;
  if (!topic && ai) topic = aiTopics.find((a) => test(title, a.pattern));
  return topic;
}

/** The arXiv id of an abstract address ("2606.13677" of ".../abs/2606.13677v1"), or null. */
export function arxivIdOf(address: string): string | null {
  const host = "//arxiv.org/abs/";
  let i = address.startsWith("https:" + host) ? 6 + host.length : address.startsWith("http:" + host) ? 5 + host.length : -1;
  if (i < 0) return null;
  const start = i;
  if (!digitsAt(address, i, 4) || address.charCodeAt(i + 4) !== 46) return null;
  i += 5;
  let n = 0;
  while (n < 6 && i + n < address.length && isDigit(address.charCodeAt(i + n))) n++;
  if (n < 4 || n > 5) return null;
  i += n;
  const id = address.slice(start, i);
  if (i === address.length) return id;
  if (address.charCodeAt(i) !== 118 /* v */ || i + 1 === address.length) return null;
  for (let k = i + 1; k < address.length; k++) if (!isDigit(address.charCodeAt(k))) return null;
  return id;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function digitsAt(text: string, at: number, count: number): boolean {
  if (at + count > text.length) return false;
  for (let k = 0; k < count; k++) if (!isDigit(text.charCodeAt(at + k))) return false;
  return true;
}

/**
 * An ISO 8601 time with a zone ("Z" or "+HH:MM") as epoch milliseconds, or
 * null. A text without a zone is refused: its instant would depend on the
 * reader's clock.
 */
export function isoInstant(text: string): number | null {
  if (text.length < 17 || text.length > 40) return null;
  if (!digitsAt(text, 0, 4) || text[4] !== "-" || !digitsAt(text, 5, 2) || text[7] !== "-" || !digitsAt(text, 8, 2)) return null;
  if (text[10] !== "T" || !digitsAt(text, 11, 2) || text[13] !== ":" || !digitsAt(text, 14, 2)) return null;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  const hours = Number(text.slice(11, 13));
  const minutes = Number(text.slice(14, 16));
  let i = 16;
  let seconds = 0;
  let millis = 0;
  if (text[i] === ":") {
    if (!digitsAt(text, i + 1, 2)) return null;
    seconds = Number(text.slice(i + 1, i + 3));
    i += 3;
    if (text[i] === ".") {
      const start = ++i;
      while (i < text.length && isDigit(text.charCodeAt(i))) i++;
      if (i === start) return null;
      millis = Math.floor(Number("0." + text.slice(start, i)) * 1000);
    }
  }
  let offset = 0;
  if (text[i] === "Z" && i + 1 === text.length) offset = 0;
  else if ((text[i] === "+" || text[i] === "-") && i + 6 === text.length && digitsAt(text, i + 1, 2) && text[i + 3] === ":" && digitsAt(text, i + 4, 2)) {
    const oh = Number(text.slice(i + 1, i + 3));
    const om = Number(text.slice(i + 4, i + 6));
    if (oh > 23 || om > 59) return null;
    offset = (text[i] === "-" ? -1 : 1) * (oh * 60 + om);
  } else return null;
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, reads years below 100 as written.
  date.setUTCFullYear(year, month - 1, day);
  // A day beyond the month rolls over (31 April gives 1 May); such a day does not exist.
  if (date.getUTCDate() !== day) return null;
  date.setUTCHours(hours, minutes, seconds, millis);
  return date.getTime() - offset * 60_000;
}

/** The quoted `term` values of all `category` tags of an entry. */
function categoryTerms(entry: string): string[] {
  const terms: string[] = [];
  let from = 0;
  for (;;) {
    const open = startTagAt(entry, "category", from);
    if (open < 0) break;
    const end = entry.indexOf(">", open);
    if (end < 0) break;
    from = end + 1;
    if (end - open > MAX_TAG) continue;
    const value = quotedAttribute(entry.slice(open + 9, end), "term");
    if (value !== null) terms.push(value);
  }
  return terms;
}

/** The value of `name` written as white space, name, "=" and a quoted value, or null. */
function quotedAttribute(tag: string, name: string): string | null {
  let at = tag.indexOf(name + "=");
  while (at >= 0) {
    const before = at === 0 ? 32 : tag.charCodeAt(at - 1);
    const quote = tag[at + name.length + 1];
    if (isMarkupSpace(before) && (quote === '"' || quote === "'")) {
      const start = at + name.length + 2;
      const end = tag.indexOf(quote, start);
      return end < 0 ? null : tag.slice(start, end);
    }
    at = tag.indexOf(name + "=", at + 1);
  }
  return null;
}

/** References arXiv writes, replaced in this order (so "&amp;lt;" stays "&lt;"). */
const arxivReferences: readonly (readonly [string, string])[] = Object.freeze([
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&amp;", "&"],
  ["&apos;", "'"],
  ["&quot;", '"'],
]);

/**
 * The plain text of the first `name` element of an entry: CDATA unwrapped,
 * arXiv's five references decoded, tags turned into spaces and every run of
 * white space, control or direction characters made one space.
 */
export function arxivText(entry: string, name: string): string {
  const open = "<" + name;
  let at = entry.indexOf(open);
  while (at >= 0) {
    const after = entry.charCodeAt(at + open.length);
    if (after === 62 || isMarkupSpace(after)) break;
    at = entry.indexOf(open, at + 1);
  }
  if (at < 0) return "";
  const startEnd = entry.indexOf(">", at);
  if (startEnd < 0) return "";
  const close = entry.indexOf("</" + name + ">", startEnd + 1);
  if (close < 0) return "";
  let text = unwrapCdata(entry.slice(startEnd + 1, close));
  for (const [ref, ch] of arxivReferences) text = text.replaceAll(ref, ch);
  return collapseSpace(rewriteTags(text, () => " "));
}

function unwrapCdata(text: string): string {
  let at = text.indexOf("<![CDATA[");
  if (at < 0) return text;
  let out = "";
  let copied = 0;
  while (at >= 0) {
    const end = text.indexOf("]]>", at + 9);
    out += text.slice(copied, at) + text.slice(at + 9, end < 0 ? text.length : end);
    copied = end < 0 ? text.length : end + 3;
    if (end < 0) break;
    at = text.indexOf("<![CDATA[", copied);
  }
  return out + text.slice(copied);
}

/** White space, control characters and the bidirectional embeddings and isolates. */
function isCollapsible(code: number): boolean {
  return (
    code <= 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    isWhiteSpace(code)
  );
}

/** Every run of white space, control and direction characters as one space, trimmed. */
export function collapseSpace(text: string): string {
  let out = "";
  let pending = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isCollapsible(text.charCodeAt(i))) continue;
    if (i > start) {
      if (pending && out) out += " ";
      out += text.slice(start, i);
    }
    pending = true;
    start = i + 1;
  }
  if (start < text.length) {
    if (pending && out) out += " ";
    out += text.slice(start);
  }
  return out;
}

/**
 * The abstract's sentence that best says what the paper did: 45–195
 * characters, at most 24 words, a plain sentence end, no formula or link;
 * scored by machine-learning terms, the topic and the authors' own voice.
 * The empty text when no sentence scores above 0.
 */
export function pickSentence(abstract: string, topic: Matcher): string {
  let best = "";
  let bestScore = 0;
  // UAX #29 sentence boundaries have no tailoring by language, so the builder's one segmenter serves English too.
  for (const { segment } of sentenceSegments(abstract)) {
    const sentence = segment.trim();
    if (!isCandidateSentence(sentence)) continue;
    let score = 0;
    if (test(sentence, mlTerms)) score += 3;
    if (test(sentence, topic)) score += 2;
    if (test(sentence, ownWorkTerms)) score += 4;
    if (testExact(sentence, anaphoraStart)) score -= 2;
    // Strictly greater: of equal scores the earlier sentence wins.
    if (score > bestScore) {
      best = sentence;
      bestScore = score;
    }
  }
  return best;
}

function isCandidateSentence(s: string): boolean {
  if (s.length < 45 || s.length > 195) return false;
  if (s.split(" ").length > 24) return false;
  const last = s[s.length - 1];
  if (last !== "." && last !== "!" && last !== "?") return false;
  if (/[$\\<>]/.test(s)) return false;
  const lower = s.toLowerCase();
  return !lower.includes("http:") && !lower.includes("https:") && !lower.endsWith("et al.");
}

// ----------------------------------------------------------- repositories

/** A project as a list gives it, before the checks of `projectItems`. */
export interface ProjectCandidate {
  title: unknown;
  description: unknown;
  language: unknown;
  stars: number | null;
  gained: number | null;
  topics?: unknown;
}

/**
 * Up to eight repositories: the daily trending page, else (when the reader
 * fails or the page gives no usable project) the week's new repositories by
 * stars from the search interface.
 */
export async function githubProjects(options: ChannelOptions = {}): Promise<NewsItem[]> {
  const { read, now } = resolveOptions(options);
  try {
    return projectItems(parseTrendingPage(await read(trendingPageUrl)), "day", now());
  } catch {
    // The trending page failed; the search fall-back below may still answer.
  }
  try {
    const t = now();
    return projectItems(parseRepoSearch(await read(repoSearchAddress(t)), t), "recent", now());
  } catch {
    fail(channelErrors.projectsAll);
  }
}

/** UTC calendar date of an epoch time, as the search's `created:` range reads it. */
function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** GitHub's repository search for public, unarchived, non-fork projects of the last 7 days with 10 stars or more. */
export function repoSearchAddress(t: number): string {
  const q = "is:public fork:false archived:false stars:>=10 created:" + utcDate(t - 6 * DAY_MS) + ".." + utcDate(t);
  return siteOrigins.githubApi + "/search/repositories?" + formEncode([["q", q], ["sort", "stars"], ["order", "desc"], ["per_page", "40"]]);
}

/** The repositories of the daily trending page, in page order. */
export function parseTrendingPage(page: string): ProjectCandidate[] {
  const projects: ProjectCandidate[] = [];
  for (const article of elementsAnyCase(page, "article")) {
    const project = trendingArticle(article);
    if (project) projects.push(project);
  }
  return projects;
}

function trendingArticle(article: string): ProjectCandidate | null {
  const heading = firstElement(article, ["h2", "h3"]);
  const repo = heading ? repoPath(firstHref(heading.content)) : null;
  if (!repo) return null;
  const stars = stargazersLink(article);
  if (!stars || stars.path.toLowerCase() !== repo.toLowerCase()) return null;
  const paragraph = firstElement(article, ["p"]);
  return {
    title: repo,
    description: paragraph ? trendingText(paragraph.content) : "",
    language: programmingLanguage(article),
    stars: parseCount(trendingText(stars.content)),
    gained: parseCount(starsToday(trendingText(article.slice(stars.end)))),
  };
}

/** The content of an element found in a page, and where its end tag stops. */
interface FoundElement {
  content: string;
  /** Index just after the element's end tag. */
  end: number;
}

/**
 * The contents of every `name` element, any letter case. Tags are found in
 * the page lower-cased once (a character whose lower case changes length is
 * kept as it is, so positions stay those of the page).
 */
function* elementsAnyCase(page: string, name: string): Generator<string> {
  const lower = foldPositions(page);
  const close = "</" + name + ">";
  let from = 0;
  for (;;) {
    const open = startTagAt(lower, name, from);
    if (open < 0) return;
    const end = lower.indexOf(close, open);
    if (end < 0) return;
    yield page.slice(open, end + close.length);
    from = end + close.length;
  }
}

let foldedFrom = "";
let folded = "";

/** Lower case that keeps every position (cached for the last text). */
function foldPositions(text: string): string {
  if (text === foldedFrom) return folded;
  let low = text.toLowerCase();
  if (low.length !== text.length) {
    low = "";
    for (const ch of text) {
      const l = ch.toLowerCase();
      low += l.length === ch.length ? l : ch;
    }
  }
  foldedFrom = text;
  folded = low;
  return low;
}

/** The first element of any of the names (any case), with its content; null when none closes. */
function firstElement(html: string, names: readonly string[]): FoundElement | null {
  const lower = foldPositions(html);
  let best: { name: string; open: number } | null = null;
  for (const name of names) {
    const open = startTagAt(lower, name, 0);
    if (open >= 0 && (!best || open < best.open)) best = { name, open };
  }
  if (!best) return null;
  const tagEnd = lower.indexOf(">", best.open);
  if (tagEnd < 0) return null;
  const close = "</" + best.name + ">";
  const end = lower.indexOf(close, tagEnd + 1);
  if (end < 0) return null;
  return { content: html.slice(tagEnd + 1, end), end: end + close.length };
}

/** The first `href` attribute (after white space, quoted) of the markup, or null. */
function firstHref(html: string): string | null {
  let at = html.indexOf("href=");
  while (at >= 0) {
    const quote = html[at + 5];
    if (at > 0 && isMarkupSpace(html.charCodeAt(at - 1)) && (quote === '"' || quote === "'")) {
      const end = html.indexOf(quote, at + 6);
      return end < 0 ? null : html.slice(at + 6, end);
    }
    at = html.indexOf("href=", at + 1);
  }
  return null;
}

/**
 * owner/name of "/owner/name" (optionally on GitHub's origin) followed by
 * `suffix`; each part free of quotes, "/", white space, "?" and "#".
 */
function repoPath(href: string | null): string | null {
  const path = sitePath(href, "");
  if (path === null) return null;
  const slash = path.indexOf("/");
  if (slash <= 0 || slash === path.length - 1) return null;
  return repoPartPattern.test(path.slice(0, slash)) && repoPartPattern.test(path.slice(slash + 1)) ? path : null;
}

const repoPartPattern = /^[^\s"'\/?#]+$/;

/** The path between "/" and `suffix` of an href on GitHub (origin optional), or null. */
function sitePath(href: string | null, suffix: string): string | null {
  if (href === null) return null;
  const path = href.startsWith(siteOrigins.github + "/") ? href.slice(siteOrigins.github.length) : href;
  if (!path.startsWith("/") || !path.endsWith(suffix) || path.length <= suffix.length + 1) return null;
  return path.slice(1, path.length - suffix.length);
}

/** The first `a` element whose href is a stargazers page, with the repository path it names. */
function stargazersLink(article: string): { path: string; content: string; end: number } | null {
  const lower = foldPositions(article);
  let from = 0;
  for (;;) {
    const open = startTagAt(lower, "a", from);
    if (open < 0) return null;
    const tagEnd = lower.indexOf(">", open);
    if (tagEnd < 0) return null;
    from = tagEnd + 1;
    if (tagEnd - open > MAX_TAG) continue;
    const path = sitePath(firstHref(article.slice(open + 2, tagEnd)), "/stargazers");
    if (!path) continue;
    const end = lower.indexOf("</a>", tagEnd + 1);
    if (end < 0) return null;
    return { path, content: article.slice(tagEnd + 1, end), end: end + 4 };
  }
}

/** The text of the `span` whose `itemprop` is "programmingLanguage", or empty. */
function programmingLanguage(article: string): string {
  const lower = foldPositions(article);
  let from = 0;
  for (;;) {
    const open = startTagAt(lower, "span", from);
    if (open < 0) return "";
    const tagEnd = lower.indexOf(">", open);
    if (tagEnd < 0) return "";
    from = tagEnd + 1;
    if (tagEnd - open > MAX_TAG) continue;
    if (quotedAttribute(article.slice(open + 5, tagEnd), "itemprop") !== "programmingLanguage") continue;
    const end = lower.indexOf("</span>", tagEnd + 1);
    return end < 0 ? "" : trendingText(article.slice(tagEnd + 1, end));
  }
}

/** The count before "stars today" ("1,295 stars today"), or null. */
function starsToday(text: string): string | null {
  const found = /(?:^|\s)([0-9,]+)\s+stars?\s+today\b/i.exec(text);
  return found ? found[1] : null;
}

/** Elements whose content is dropped whole from trending text. */
const hiddenElements: ReadonlySet<string> = new Set(["script", "style", "svg"]);

/** Breaks and the ends of links and spans stand between words on the trending page. */
function spacingTag(tag: TagInfo): string {
  return (tag.name === "br" && !tag.closing) || (tag.closing && (tag.name === "a" || tag.name === "span")) ? " " : "";
}

/**
 * Plain text of a piece of the trending page: scripts, styles and icons
 * dropped, tags removed (breaks and link ends as spaces), references
 * decoded with the feed table less "hellip", spaces collapsed.
 */
export function trendingText(html: string): string {
  const text = rewriteTags(stripElements(html, hiddenElements, " "), spacingTag);
  // Protecting "&hellip;" keeps it as written: this page's table lacks it.
  return collapseTrending(decodeEntities(text.replaceAll("&hellip;", "&amp;hellip;")));
}

const separatorOrControl = /[\p{Cc}\p{Z}\u202a-\u202e\u2066-\u2069]+/gu;

function collapseTrending(text: string): string {
  return text.replace(separatorOrControl, " ").trim();
}

/** "1,234" or "1234" (also a number) as a whole number; "1.2k", "12,34" or nothing give null. */
export function parseCount(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : null;
  if (!text || !isCountText(text)) return null;
  const n = Number(text.replaceAll(",", ""));
  return Number.isSafeInteger(n) ? n : null;
}

function isCountText(text: string): boolean {
  if (!text.includes(",")) {
    for (let i = 0; i < text.length; i++) if (!isDigit(text.charCodeAt(i))) return false;
    return true;
  }
  const groups = text.split(",");
  if (groups[0].length < 1 || groups[0].length > 3 || !digitsAt(groups[0], 0, groups[0].length)) return false;
  return groups.slice(1).every((g) => g.length === 3 && digitsAt(g, 0, 3));
}

/** The search answer's repositories created in the last 7 UTC days with 10 stars or more, most stars first. */
export function parseRepoSearch(answer: string, t: number): ProjectCandidate[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    fail(channelErrors.searchFormat);
  }
  const items = parsed !== null && typeof parsed === "object" ? (parsed as Record<string, unknown>).items : undefined;
  if (!Array.isArray(items)) fail(channelErrors.searchFormat);
  const first = utcDate(t - 6 * DAY_MS);
  const last = utcDate(t);
  const projects: ProjectCandidate[] = [];
  for (const item of items as unknown[]) {
    if (item === null || typeof item !== "object") continue;
    const r = item as Record<string, unknown>;
    const created = typeof r.created_at === "string" ? r.created_at.slice(0, 10) : "";
    if (!created || created < first || created > last) continue;
    if (r.private || r.fork || r.archived) continue;
    const stars = parseCount(r.stargazers_count);
    if (stars === null || stars < 10) continue;
    projects.push({
      title: r.full_name,
      description: r.description ?? "",
      language: r.language ?? "",
      stars,
      gained: null,
      topics: r.topics,
    });
  }
  // Stable: equal counts keep the answer's order.
  return projects.sort((a, b) => (b.stars ?? 0) - (a.stars ?? 0));
}

/** owner of 1–39 letters, digits or "-" (not first); name of 1–100 letters, digits, "_", "." or "-", not "." or "..". */
export function isRepoName(title: unknown): title is string {
  if (typeof title !== "string") return false;
  const slash = title.indexOf("/");
  if (slash < 1 || slash > 39) return false;
  const name = title.slice(slash + 1);
  if (name.length < 1 || name.length > 100 || name === "." || name === "..") return false;
  for (let i = 0; i < slash; i++) {
    const c = title.charCodeAt(i);
    if (!(isAsciiLetter(c) || isDigit(c) || (c === 45 && i > 0))) return false;
  }
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (!(isAsciiLetter(c) || isDigit(c) || c === 95 || c === 46 || c === 45)) return false;
  }
  return true;
}

/** Up to eight project records; fails with "未取得有效 GitHub 项目" when none passes. */
export function projectItems(list: readonly ProjectCandidate[], metric: Project["metric"], t: number): NewsItem[] {
  const label = metric === "day" ? LABEL_DAY : LABEL_RECENT;
  const time = beijingTime(t);
  const seen = new Set<string>();
  const records: NewsItem[] = [];
  for (const p of list) {
    if (records.length >= MAX_PROJECTS) break;
    if (!isRepoName(p.title)) continue;
    const key = p.title.toLowerCase();
    if (seen.has(key) || typeof p.description !== "string" || !p.description.trim()) continue;
    const topics = Array.isArray(p.topics) ? p.topics.filter((x): x is string => typeof x === "string").join(",") : "";
    if (test((p.title + " " + p.description + " " + topics).normalize("NFKC"), excludedRepoTerms)) continue;
    seen.add(key);
    records.push(channelItem({
      id: "news-gh-" + shortHash(key),
      title: p.title,
      summary: trimDescription(p.description),
      sources: [{ text: label, url: siteOrigins.github + "/" + p.title }],
      source_name: label,
      published_at: time,
      project: { language: typeof p.language === "string" ? p.language : "", stars: p.stars, gained: p.gained, metric },
    }));
  }
  if (records.length === 0) fail(channelErrors.projectsNone);
  return records;
}

const hanScript = /\p{Script=Han}/u;

/**
 * A repository description of at most 220 code points. A long English text
 * followed by a Chinese one keeps only the Chinese part; anything still too
 * long is cut to 219 code points and "…".
 */
export function trimDescription(description: string): string {
  const text = collapseSpace(description);
  let points = Array.from(text);
  if (points.length <= DESCRIPTION_LIMIT) return text;
  const firstHan = points.findIndex((ch) => hanScript.test(ch));
  if (firstHan >= DESCRIPTION_HAN_START) points = points.slice(firstHan);
  if (points.length <= DESCRIPTION_LIMIT) return points.join("");
  return points.slice(0, DESCRIPTION_LIMIT - 1).join("").trimEnd() + "…";
}

/** Each channel key's read operation, in catalogue order. */
export const channelParsers: Readonly<Record<string, ChannelParser>> = Object.freeze({
  research: arxivPapers,
  models: trendingModels,
  github: githubProjects,
});
