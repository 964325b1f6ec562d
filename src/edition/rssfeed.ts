// The generic RSS news feed: every news source without a format of its own
// (IT之家, OpenAI, the Google blogs, Hugging Face). One record per usable
// item, in document order; windowing and de-duplication happen later.
import type { NewsItem } from "./types.ts";
import type { SourceEntry } from "./catalogue.ts";
import { decodeEntities, feedTime, sanitizeFeed } from "./text.ts";
import { shortHash } from "./digest.ts";
import { feedItems, readFields } from "./rss.ts";
import { canonicalLink } from "./links.ts";
import { feedImage } from "./images.ts";
import { cleanReading, withReading } from "./reading.ts";
import { withOfferEvidence } from "./evidence.ts";
import { escapeHtml, newsRecord } from "./newsitems.ts";
import { isAsciiLetterCode, isSpaceCode, isWordCode } from "./match.ts";
import { collapseSpace, dropCutTag, hasHan, rewriteTags, type TagInfo } from "./htmltext.ts";
import { stripElements } from "./tagscan.ts";

/** Chinese terms that mark an AI story anywhere in a title. */
const AI_TERMS_CHINESE: readonly string[] = Object.freeze([
  "人工智能", "大模型", "生成式", "机器学习", "智能体", "具身智能", "通义千问", "豆包", "文心一言", "智谱", "百川智能", "深度求索",
]);
/** Names that mark an AI story anywhere, even inside a longer word. */
const AI_TERMS_ANYWHERE: readonly string[] = Object.freeze([
  "openai", "chatgpt", "deepseek", "anthropic", "claude", "gemini", "perplexity", "copilot", "midjourney", "qwen", "codex",
]);
/** Names that must end at a word boundary ("Grok", not "Grokking"). */
const AI_TERMS_WORD_END: readonly string[] = Object.freeze(["grok", "llama"]);
/** Names that must stand as whole words. */
const AI_TERMS_WORD: readonly string[] = Object.freeze(["xai", "x.ai"]);

/** Maximum summary length: code points for Chinese text, words otherwise. */
const SUMMARY_CODE_POINTS = 82;
const SUMMARY_WORDS = 20;
/** A bound on those words too: a text without spaces is one "word" of any length. */
const SUMMARY_WORDS_CODE_POINTS = 240;
/** A trailing clause this short after a comma is dropped before the ellipsis. */
const TRAILING_CLAUSE = 25;
const SENTENCE_ENDS_CHINESE = "。！？";
const SENTENCE_ENDS_LATIN = ".!?";
const CLAUSE_MARKS = ",，、：:";
const DATELINE_PREFIX = "IT之家 ";

const SUMMARY_DROPPED: ReadonlySet<string> = new Set(["script", "style"]);

const ITEM_FIELDS = Object.freeze(["title", "link", "pubDate", "dc:date", "description", "content:encoded"]);

/** Every start of `term` in `text`, tested by `accept`. */
function hasTerm(text: string, term: string, accept: (start: number, end: number) => boolean): boolean {
  let at = text.indexOf(term);
  while (at >= 0) {
    if (accept(at, at + term.length)) return true;
    at = text.indexOf(term, at + 1);
  }
  return false;
}

/** Whether a title names an AI subject (the IT之家 filter). */
export function matchesAiOnlyTerms(title: string): boolean {
  const text = title.toLowerCase();
  const code = (i: number) => (i >= 0 && i < text.length ? text.charCodeAt(i) : NaN);
  for (const term of AI_TERMS_CHINESE) if (text.includes(term)) return true;
  for (const term of AI_TERMS_ANYWHERE) if (text.includes(term)) return true;
  // "AI芯片" and "AI 手机" count; "AIGC" and "email" do not.
  if (hasTerm(text, "ai", (s, e) => !isAsciiLetterCode(code(s - 1)) && !isAsciiLetterCode(code(e)))) return true;
  for (const term of AI_TERMS_WORD_END) if (hasTerm(text, term, (_s, e) => !isWordCode(code(e)))) return true;
  for (const term of AI_TERMS_WORD) {
    if (hasTerm(text, term, (s, e) => !isWordCode(code(s - 1)) && !isWordCode(code(e)))) return true;
  }
  // "GPT-5", "GPT 4", "gpt4o".
  if (
    hasTerm(text, "gpt", (_s, e) => {
      const next = code(e);
      if (next >= 48 && next <= 57) return true;
      return (next === 45 || next === 32) && code(e + 1) >= 48 && code(e + 1) <= 57;
    })
  ) {
    return true;
  }
  return false;
}

/** Length of a leading "IT之家 11 月 24 日消息，" dateline plus the white space after it, or 0. */
function datelineLength(text: string): number {
  if (!text.startsWith(DATELINE_PREFIX)) return 0;
  let i = DATELINE_PREFIX.length;
  const digits = () => {
    const start = i;
    while (i < text.length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
    return i > start;
  };
  if (!digits() || !text.startsWith(" 月 ", i)) return 0;
  i += 3;
  if (!digits() || !text.startsWith(" 日消息，", i)) return 0;
  i += 5;
  while (i < text.length && isSpaceCode(text.charCodeAt(i))) i++;
  return i;
}

/** Tags that end a run of text in a summary: a line break, a paragraph or list item end. */
function summaryTag(tag: TagInfo): string {
  if (tag.name === "br" || (tag.closing && (tag.name === "p" || tag.name === "li"))) return " ";
  return "";
}

/** Plain text of a summary's HTML: scripts and styles out, block ends as spaces, other tags gone. */
function summaryText(html: string): string {
  return collapseSpace(decodeEntities(rewriteTags(stripElements(html, SUMMARY_DROPPED, " "), summaryTag)));
}

/** The index just after the first `count` code points (the text's length when it has no more). */
function codePointEnd(text: string, count: number): number {
  let i = 0;
  for (let n = 0; n < count && i < text.length; n++) {
    const c = text.charCodeAt(i);
    i += c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
  }
  return i;
}

/** Length of the longest head that ends a sentence, or 0. */
function sentenceHead(cut: string): number {
  let last = -1;
  for (const mark of SENTENCE_ENDS_CHINESE) last = Math.max(last, cut.lastIndexOf(mark));
  if (last >= 0) return last + 1;
  for (let i = cut.length - 1; i >= 0; i--) {
    if (!SENTENCE_ENDS_LATIN.includes(cut[i])) continue;
    if (i + 1 === cut.length || isSpaceCode(cut.charCodeAt(i + 1))) return i + 1;
  }
  return 0;
}

/**
 * A short plain-text summary of an item's HTML description: markup and
 * dateline removed, then at most 82 code points (Chinese) or 20 words
 * (and 240 code points), cut on a sentence end where one is far enough in,
 * else with "…".
 * Empty input gives the empty text.
 */
export function feedSummary(html: string): string {
  let text = summaryText(html);
  text = text.slice(datelineLength(text));
  let cut: string;
  if (hasHan(text)) {
    const end = codePointEnd(text, SUMMARY_CODE_POINTS);
    if (end === text.length) return text;
    cut = text.slice(0, end).trimEnd();
  } else {
    const words = text.split(" ");
    cut = words.length <= SUMMARY_WORDS ? text : words.slice(0, SUMMARY_WORDS).join(" ").trimEnd();
    const end = codePointEnd(cut, SUMMARY_WORDS_CODE_POINTS);
    if (end < cut.length) cut = cut.slice(0, end).trimEnd();
    else if (cut === text) return text;
  }
  const head = sentenceHead(cut);
  if (head > 0 && head > cut.length / 3) return cut.slice(0, head);
  let mark = -1;
  for (const m of CLAUSE_MARKS) mark = Math.max(mark, cut.lastIndexOf(m));
  if (mark >= 0 && cut.length - mark - 1 <= TRAILING_CLAUSE) cut = cut.slice(0, mark);
  return cut + "…";
}

/** The reading source of an item: the longer cleaned text of description and content. */
function readingSource(rawDescription: string, rawContent: string): string {
  // IT之家 cuts its descriptions mid-tag; the torn tag is no reading text.
  const description = dropCutTag(rawDescription);
  const content = dropCutTag(rawContent);
  if (description && content) {
    const fromDescription = cleanReading(decodeEntities(description));
    const fromContent = cleanReading(decodeEntities(content));
    return fromContent.length > fromDescription.length ? fromContent : fromDescription;
  }
  return decodeEntities(description || content);
}

/**
 * Items of an RSS 2.0 feed as news records. Items without a usable link,
 * title or time are skipped (and, for an `aiOnly` feed, items whose title
 * names no AI subject). An item published before `since` (a Beijing date)
 * keeps only its title and summary: the assembly drops it from the window,
 * so its picture, offer evidence and reading text are not worked out.
 * Fails with "订阅内容不完整。" for a cut-off feed.
 */
export function parseRssFeed(text: string, entry: SourceEntry, since = ""): NewsItem[] {
  const feed = sanitizeFeed(text);
  const out: NewsItem[] = [];
  for (const element of feedItems(feed, "item")) {
    const [rawTitle, rawLink, pubDate, dcDate, description, content] = readFields(element.content, ITEM_FIELDS);
    const title = collapseSpace(rawTitle);
    // The title filter first: most items of an AI-only feed stop here, before their link is parsed.
    if (!title || (entry.aiOnly && !matchesAiOnlyTerms(title))) continue;
    const link = canonicalLink(rawLink);
    const time = feedTime(pubDate) ?? feedTime(dcDate);
    if (!link || !time) continue;
    const summary = feedSummary(description || content);
    const old = time < since;
    const record = newsRecord(
      "news-" + shortHash(link),
      title,
      summary,
      summary ? "<p>" + escapeHtml(summary) + "</p>" : "",
      old ? "" : feedImage(element.content, content + " " + description, link),
      entry.name,
      link,
      time,
    );
    if (old) {
      out.push(record);
      continue;
    }
    const withEvidence = withOfferEvidence(record, description, content);
    out.push(withReading(withEvidence, readingSource(description, content), "订阅正文"));
  }
  return out;
}
