// Reference feeds: the system never reads X itself. It learns of notable X
// posts from three outlets that cite them (a daily AI news digest, Hacker
// News and a personal AI blog) and turns every cited post into a record of
// its own, linked to the post and to the citing page. Repeated citations of
// one post are merged by `mergePosts` once the daily window is applied.
import type { NewsItem, SourceLink, XPost } from "./types.ts";
import type { SourceEntry } from "./catalogue.ts";
import { siteOrigins } from "./catalogue.ts";
import { feedTime, sanitizeFeed, tagText, decodeEntities } from "./text.ts";
import { feedItems, hasStartTag, readFields, startTags } from "./rss.ts";
import { parseAddress } from "./address.ts";
import { rewriteTags } from "./htmltext.ts";
import { nameAt, stripElements } from "./tagscan.ts";
import { withOfferEvidence } from "./evidence.ts";
import { withReading } from "./reading.ts";
import { isSpaceCode, lit, oneOf, test, word } from "./match.ts";

// ------------------------------------------------------------------ tables

/**
 * X accounts whose posts count without a topic test (published unchanged as
 * the index member `accounts`). Positions 4 and 17–19 are people.
 */
export const officialAccounts: readonly string[] = Object.freeze([
  "OpenAI",
  "OpenAIDevs",
  "ChatGPT",
  "sama",
  "ChatGPTapp",
  "GoogleDeepMind",
  "GeminiApp",
  "AnthropicAI",
  "claudeai",
  "deepseek_ai",
  "Alibaba_Qwen",
  "huggingface",
  "xai",
  "grok",
  "MetaAI",
  "MistralAI",
  "demishassabis",
  "karpathy",
  "gdb",
]);

/** AI subjects in a citing title: whole words in any case. */
const aiTopicWords: readonly string[] = Object.freeze([
  "ai", "llm", "llms", "gpt", "jepa", "rlhf", "rag", "inference", "claude", "openai", "codex", "chatgpt", "gemini",
  "deepseek", "qwen", "xai", "supergrok", "grok", "llama", "cohere", "mistral", "copilot", "anthropic",
  "machine learning", "deep learning", "neural network", "neural networks", "artificial intelligence", "transformer",
  "transformers", "vllm", "hugging face", "multimodal", "chatbot", "chatbots", "language model", "language models",
  "coding agent", "coding agents", "agentic",
]);
/** Chinese AI subjects, matched anywhere. */
const aiTopicHan: readonly string[] = Object.freeze(["人工智能", "大模型", "智能体"]);

/** Blog category terms that make an entry about AI whatever its title says. */
const blogAiCategories: ReadonlySet<string> = new Set(["ai", "llms", "generative-ai", "machine-learning"]);

/** X's two web host names (a post address may also carry "www." or "mobile."). */
const xHosts: readonly string[] = Object.freeze(["x.com", "twitter.com"]);
const xHostPrefixes: readonly string[] = Object.freeze(["www.", "mobile."]);
/** The host of the post addresses written into records. */
const xPostOrigin = "https://x.com";
/** Elements whose content is never text a reader sees. */
const CODE_ELEMENTS: ReadonlySet<string> = new Set(["script", "style"]);
const HIDDEN_ELEMENTS: ReadonlySet<string> = new Set(["script", "style", "template"]);

/** How strongly a kind of post record is preferred as the merged record's primary. */
export const postKindRank: Readonly<Record<XPost["kind"], number>> = Object.freeze({ direct: 3, rsshub: 2, reference: 1 });

export const referenceErrors = Object.freeze({
  hackerNewsHits: "未取得 Hacker News 的文章列表。",
  hackerNewsJson: "Hacker News 的回答不是有效的 JSON。",
  blogEntries: "未取得博客的 Atom 条目。",
});

const HEADLINE_MIN = 3;
const HEADLINE_MAX = 130;
const LEAD_LIMIT = 90;
const HN_TITLE_LIMIT = 160;
const BLOG_TEXT_LIMIT = 140;
const AUTHOR_MAX = 15;
const POST_ID_MIN = 15;
const POST_ID_MAX = 20;
const HN_ID_MAX = 15;

const aiTopicTerms = oneOf(word(...aiTopicWords), lit(...aiTopicHan));

// ------------------------------------------------------------ primitives

/** A cited post: the handle as written in its address and the post number. */
export interface PostRef {
  author: string;
  id: string;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isHandleChar(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** Index after a run of digits at `at` (possibly `at` itself). */
function digitsEnd(text: string, at: number): number {
  while (at < text.length && isDigit(text.charCodeAt(at))) at++;
  return at;
}

/**
 * The post an address names: "https://", optionally "www." or "mobile.", an
 * X host, "/", a handle of 1–15 word characters other than "i", "/status/",
 * a post number of 15–20 digits not starting with 0, optionally "/photo/n"
 * or "/video/n", an optional "/", and an optional query or fragment without
 * white space or angle brackets. Letters in any case. Anything else: null.
 */
export function postRef(address: string): PostRef | null {
  if (!nameAt(address, 0, "https://")) return null;
  let i = 8;
  for (const prefix of xHostPrefixes) {
    if (nameAt(address, i, prefix)) {
      i += prefix.length;
      break;
    }
  }
  const host = xHosts.find((h) => nameAt(address, i, h + "/"));
  if (!host) return null;
  i += host.length + 1;
  const authorStart = i;
  while (i < address.length && i - authorStart <= AUTHOR_MAX && isHandleChar(address.charCodeAt(i))) i++;
  const author = address.slice(authorStart, i);
  // "/i/status/…" is X's address for a post whose author it does not name.
  if (author.length < 1 || author.length > AUTHOR_MAX || author.toLowerCase() === "i") return null;
  if (!nameAt(address, i, "/status/")) return null;
  i += 8;
  const idEnd = digitsEnd(address, i);
  const id = address.slice(i, idEnd);
  if (id.length < POST_ID_MIN || id.length > POST_ID_MAX || id.charCodeAt(0) === 48) return null;
  i = idEnd;
  for (const media of ["/photo/", "/video/"]) {
    if (nameAt(address, i, media)) {
      const end = digitsEnd(address, i + media.length);
      if (end === i + media.length) return null;
      i = end;
      break;
    }
  }
  if (address.charCodeAt(i) === 47) i++;
  if (i === address.length) return { author, id };
  const c = address.charCodeAt(i);
  if (c !== 63 && c !== 35) return null;
  for (let k = i; k < address.length; k++) {
    const d = address.charCodeAt(k);
    if (isSpaceCode(d) || d === 60 || d === 62) return null;
  }
  return { author, id };
}

/** Every post linked by an `a` start tag of the HTML, in order, repeats included. */
export function* postLinks(html: string): Generator<PostRef> {
  for (const tag of startTags(html, "a")) {
    const href = attribute(tag, "href");
    const ref = href === null ? null : postRef(href);
    if (ref) yield ref;
  }
}

/** The serialised address when the text is an absolute https address without user name or password, else null. */
export function httpsAddress(text: string): string | null {
  const address = parseAddress(text);
  if (!address || address.protocol !== "https:" || address.username || address.password) return null;
  return address.href;
}

const pictographs = /[\p{Extended_Pictographic}\uFE0F\u200D]/gu;

/** White space, control characters and the bidirectional embeddings and isolates. */
function isCollapsible(c: number): boolean {
  return c <= 0x20 || (c >= 0x7f && c <= 0x9f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069) || isSpaceCode(c);
}

/** Every run of white space, control and direction characters as one space, trimmed. */
export function collapseText(text: string): string {
  let out = "";
  let space = false;
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const end = i === text.length;
    if (!end && !isCollapsible(text.charCodeAt(i))) {
      if (start < 0) start = i;
      continue;
    }
    if (start >= 0) {
      if (space && out) out += " ";
      out += text.slice(start, i);
      start = -1;
    }
    space = true;
  }
  return out;
}

/** Plain text of a citing passage: no scripts, styles, tags or emoji; references decoded; spaces collapsed. */
export function referenceText(html: string): string {
  const withoutCode = stripElements(html, CODE_ELEMENTS, " ");
  const withoutTags = rewriteTags(withoutCode, () => "");
  return collapseText(decodeEntities(withoutTags).replace(pictographs, ""));
}

/** At most `n` code points: a longer text keeps its first n − 1, trimmed, and "…". */
export function cutText(text: string, n: number): string {
  // A text of at most n code units has at most n code points.
  if (text.length <= n) return text;
  const points = Array.from(text);
  if (points.length <= n) return text;
  return points.slice(0, n - 1).join("").trimEnd() + "…";
}

/** Post records carry no body, opinion or picture, and no vendor until the sections assign one. */
type PostFields = Pick<NewsItem, "id" | "title" | "summary" | "summary_html" | "source_name" | "published_at" | "x" | "sources">;

function postRecord(fields: PostFields): NewsItem {
  return fields as NewsItem;
}

/** The record of a cited post: linked first to the post on X, then to the citing page. */
export function postItem(ref: PostRef, reporter: string, page: string, time: string, title: string, summary = ""): NewsItem {
  const name = "X @" + ref.author;
  return postRecord({
    id: "news-x-" + ref.id,
    title,
    summary,
    summary_html: "",
    source_name: name,
    published_at: time,
    x: { id: ref.id, author: ref.author, kind: "reference" },
    sources: [
      { text: name, url: xPostOrigin + "/" + ref.author + "/status/" + ref.id },
      { text: reporter, url: page },
    ],
  });
}

// ---------------------------------------------------------------- parsers

/**
 * The posts cited by one reference feed. Fails with "订阅内容不完整。" for a
 * cut-off digest or blog feed, with "Hacker News 的回答不是有效的 JSON。" or
 * "未取得 Hacker News 的文章列表。" for an unusable Hacker News answer, and with
 * "未取得博客的 Atom 条目。" for a blog text without entries.
 */
export function parseReference(text: string, entry: SourceEntry, accounts: readonly string[] = officialAccounts): NewsItem[] {
  const reporter = entry.reporter ?? entry.name;
  if (entry.format === "hn") return parseHackerNews(text, reporter, accounts);
  const feed = sanitizeFeed(text);
  return entry.format === "blog" ? parseBlogFeed(feed, reporter) : parseDigestFeed(feed, reporter);
}

const DIGEST_FIELDS = Object.freeze(["pubDate", "link", "content:encoded"]);

/** Posts cited by the list items of a (sanitised) digest feed: "<li><strong>headline</strong> passage with links</li>". */
export function parseDigestFeed(text: string, reporter: string): NewsItem[] {
  const out: NewsItem[] = [];
  for (const item of feedItems(text, "item", "nonword")) {
    const [pubDate, link, encoded] = readFields(item.content, DIGEST_FIELDS);
    const time = feedTime(pubDate);
    const page = httpsAddress(link);
    if (!time || !page) continue;
    const content = stripElements(encoded, HIDDEN_ELEMENTS);
    for (const li of feedItems(content, "li")) out.push(...digestPosts(li.content, reporter, page, time));
  }
  return out;
}

/** The records of one digest list element; none unless it opens with a bold headline of 3–130 characters. */
function digestPosts(element: string, reporter: string, page: string, time: string): NewsItem[] {
  const strong = leadingStrong(element);
  if (!strong) return [];
  let headline = referenceText(strong.content);
  if (headline.endsWith("。")) headline = headline.slice(0, -1);
  if (headline.length < HEADLINE_MIN || headline.length > HEADLINE_MAX) return [];
  const rest = withoutJoiner(element.slice(strong.end));
  const passage = withoutJoiner(referenceText(rest));
  const lead = cutText(firstSentence(passage), LEAD_LIMIT);
  const refs = [...postLinks(element)];
  // Only a passage about one post can speak for it; one citing several posts is shared context.
  const single = new Set(refs.map((r) => r.id)).size === 1;
  return refs.map((ref) => {
    const record = postItem(ref, reporter, page, time, headline, lead);
    return single ? withReading(withOfferEvidence(record, rest), passage, "引用段落") : record;
  });
}

/** Colons, dashes, bars and white space that joined the passage to its bold headline. */
const LEADING_JOINER = /^[\s:：|\-—–]+/;

/** The passage without the punctuation that joined it to the headline ("Headline: a lab cut prices"). */
function withoutJoiner(passage: string): string {
  return passage.replace(LEADING_JOINER, "");
}

/** A `strong` element without attributes at the start (after white space and an optional bare "<p>"). */
function leadingStrong(element: string): { content: string; end: number } | null {
  let i = skipSpace(element, 0);
  if (element.startsWith("<p>", i)) i = skipSpace(element, i + 3);
  if (!element.startsWith("<strong>", i)) return null;
  const start = i + 8;
  const close = element.indexOf("</strong>", start);
  if (close < 0) return null;
  return { content: element.slice(start, close), end: close + 9 };
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpaceCode(text.charCodeAt(i))) i++;
  return i;
}

/** Up to and including the first 。, ！ or ？; the whole text when there is none. */
function firstSentence(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "。" || c === "！" || c === "？") return text.slice(0, i + 1);
  }
  return text;
}

/**
 * Posts linked by Hacker News stories about AI (or by the official
 * accounts). Fails with "Hacker News 的回答不是有效的 JSON。" for a text that
 * is not JSON (the parser's own English text kept as the cause) and with
 * "未取得 Hacker News 的文章列表。" when `hits` is not a list.
 */
export function parseHackerNews(text: string, reporter: string, accounts: readonly string[] = officialAccounts): NewsItem[] {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw new Error(referenceErrors.hackerNewsJson, { cause: error });
  }
  const hits = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>).hits : undefined;
  if (!Array.isArray(hits)) throw new Error(referenceErrors.hackerNewsHits);
  const official = new Set(accounts.map((a) => (a.startsWith("@") ? a.slice(1) : a).toLowerCase()));
  const out: NewsItem[] = [];
  for (const hit of hits as unknown[]) {
    if (hit === null || typeof hit !== "object") continue;
    const h = hit as Record<string, unknown>;
    const ref = typeof h.url === "string" ? postRef(h.url) : null;
    const storyId = scalarText(h.objectID);
    if (!ref || typeof h.title !== "string" || !isStoryId(storyId)) continue;
    const time = feedTime(scalarText(h.created_at));
    const title = collapseText(h.title);
    if (!time || !title) continue;
    if (!test(title, aiTopicTerms) && !official.has(ref.author.toLowerCase())) continue;
    const page = siteOrigins.hackerNewsItems + "/item?id=" + storyId;
    // The story's title and time stand in for the post's own text and time.
    out.push(withOfferEvidence(postItem(ref, reporter, page, time, cutText(title, HN_TITLE_LIMIT)), title));
  }
  return out;
}

/** A text or number written as text; anything else as the empty text. */
function scalarText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function isStoryId(text: string): boolean {
  return text.length >= 1 && text.length <= HN_ID_MAX && digitsEnd(text, 0) === text.length;
}

const BLOG_FIELDS = Object.freeze(["title", "published", "updated", "id", "content", "summary"]);

/**
 * Posts linked by the blog's entries about AI: a post embedded in a figure
 * takes the figure's bold caption as its title. Fails with "未取得博客的 Atom 条目。"
 * when the (sanitised) text holds no feed or no entry.
 */
export function parseBlogFeed(text: string, reporter: string): NewsItem[] {
  if (!hasStartTag(text, "feed") || !hasStartTag(text, "entry")) throw new Error(referenceErrors.blogEntries);
  const blogHost = parseAddress(siteOrigins.blog)?.host;
  const out: NewsItem[] = [];
  for (const entry of feedItems(text, "entry")) {
    const [rawTitle, published, updated, id, content, summary] = readFields(entry.content, BLOG_FIELDS);
    const title = referenceText(rawTitle);
    if (!title || (!test(title, aiTopicTerms) && !hasAiCategory(entry.content))) continue;
    const time = feedTime(published || updated);
    const page = alternatePage(entry.content) ?? httpsAddress(id);
    if (!time || !page || parseAddress(page)?.host !== blogHost) continue;
    const body = stripElements(content + "\n" + summary, HIDDEN_ELEMENTS);
    const captions = figureCaptions(body);
    for (const ref of postLinks(body)) {
      const caption = captions.get(ref.id);
      out.push(
        caption
          ? postItem(ref, reporter, page, time, caption, cutText(title, BLOG_TEXT_LIMIT))
          : postItem(ref, reporter, page, time, cutText(title, BLOG_TEXT_LIMIT)),
      );
    }
  }
  return out;
}

/** The value of attribute `name` (after white space, in single or double quotes) of a start tag, as written; or null. */
function attribute(tag: string, name: string): string | null {
  const key = name + "=";
  let at = tag.indexOf(key);
  while (at >= 0) {
    const quote = tag[at + key.length];
    if (at > 0 && isSpaceCode(tag.charCodeAt(at - 1)) && (quote === '"' || quote === "'")) {
      const end = tag.indexOf(quote, at + key.length + 1);
      return end < 0 ? null : tag.slice(at + key.length + 1, end);
    }
    at = tag.indexOf(key, at + 1);
  }
  return null;
}

function hasAiCategory(entry: string): boolean {
  return startTags(entry, "category").some((tag) => {
    const term = attribute(tag, "term");
    return term !== null && blogAiCategories.has(term.toLowerCase());
  });
}

/** The https address of the entry's first `rel="alternate"` link, or null. */
function alternatePage(entry: string): string | null {
  const link = startTags(entry, "link").find((tag) => attribute(tag, "rel") === "alternate");
  const href = link ? attribute(link, "href") : null;
  return href === null ? null : httpsAddress(decodeEntities(href));
}

/** For each post linked inside a figure, the bold part of that figure's caption (a later figure wins). */
function figureCaptions(body: string): Map<string, string> {
  const captions = new Map<string, string>();
  for (const figure of feedItems(body, "figure")) {
    const caption = captionOf(figure.content);
    if (!caption) continue;
    for (const ref of postLinks(figure.content)) captions.set(ref.id, cutText(caption, BLOG_TEXT_LIMIT));
  }
  return captions;
}

function captionOf(figure: string): string {
  const start = startTags(figure, "figcaption")[0];
  if (start === undefined) return "";
  const after = figure.indexOf(start) + start.length;
  const strong = feedItems(figure.slice(after), "strong")[0];
  return strong ? referenceText(strong.content) : "";
}

// ---------------------------------------------------------------- merging

const addressOrder = new Intl.Collator("en");

function kindRank(record: NewsItem): number {
  const kind = record.x?.kind;
  return kind && Object.hasOwn(postKindRank, kind) ? postKindRank[kind] : 0;
}

/**
 * One record per post, in the order posts first appear. Text and time come
 * from the primary: the record of the strongest kind, or between two
 * citations from different pages the later one; otherwise the first.
 */
export function mergePosts(records: readonly NewsItem[]): NewsItem[] {
  const out: NewsItem[] = [];
  const at = new Map<string, number>();
  for (const record of records) {
    const key = record.x?.id ?? record.id;
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, out.length);
      out.push(record);
      continue;
    }
    out[index] = mergeTwo(out[index], record);
  }
  return out;
}

function mergeTwo(kept: NewsItem, arriving: NewsItem): NewsItem {
  const keptRank = kindRank(kept);
  const arrivingRank = kindRank(arriving);
  const bothReference = kept.x?.kind === "reference" && arriving.x?.kind === "reference";
  const arrivingWins =
    arrivingRank > keptRank ||
    (bothReference && kept.sources[1]?.url !== arriving.sources[1]?.url && arriving.published_at > kept.published_at);
  const primary = arrivingWins ? arriving : kept;
  const other = arrivingWins ? kept : arriving;
  const sources: SourceLink[] = [...primary.sources];
  const present = new Set(sources.map((s) => s.url));
  for (const source of other.sources.slice(1)) {
    if (present.has(source.url)) continue;
    present.add(source.url);
    sources.push(source);
  }
  // The post link and the primary's own outlet stay in front; a post read
  // directly has no outlet, so only its link stays.
  const front = primary.x?.kind === "direct" || primary.x?.kind === "rsshub" ? 1 : 2;
  const tail = sources.slice(front).sort((a, b) => addressOrder.compare(a.url, b.url));
  return { ...primary, sources: [...sources.slice(0, front), ...tail] };
}
