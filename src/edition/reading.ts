// Reading text and takeaways. Every parser hands its body text to
// `withReading`, which cleans it into paragraphs, cuts it at 36,000
// characters on a sentence end, and picks up to three takeaway sentences.
//
// Sentence segmentation goes through one shared `Intl.Segmenter` (Chinese
// locale, UAX #29). Its cost grows faster than its input, so it is only ever
// given single lines or the final slice of a long text, never a whole body.
import { isAsciiLetterCode, isDigitCode, isSpaceCode } from "./match.ts";
import {
  charOf,
  digit,
  foldCase,
  lit,
  mayMatch,
  oneOf,
  opt,
  seq,
  spaces,
  startsWith,
  test,
  within,
  word,
  wordEnd,
  wordStart,
  type Matcher,
} from "./match.ts";
import { collapseSpace } from "./htmltext.ts";
import { EndTagIndex, isAsciiLetter, isMarkupSpace, isNameChar, nameAt, stripElements } from "./tagscan.ts";
import type { NewsItem, Original, Reading, ReadingBasis, Takeaways } from "./types.ts";

/** Reading texts never exceed this many characters. */
export const READING_LIMIT = 36_000;
/** Truncation segments at most this far: the tail paragraph up to 256 characters past the limit. */
const TRUNCATION_WINDOW = READING_LIMIT + 256;
const MIN_TAKEAWAY_TEXT = 26;
const MAX_POINTS = 3;
const PENDING_LIMIT = 240;

// ------------------------------------------------------------ segmentation

/** One sentence as a segmenter gives it: its text (trailing white space kept) and its start. */
export interface SentencePiece {
  segment: string;
  index: number;
}

interface SentenceSource {
  segment(text: string): Iterable<SentencePiece>;
}

let sentenceSegmenter: SentenceSource | null | undefined;
let wordSegmenter: Intl.Segmenter | null | undefined;

// Looked up on first use, so a fallback the page installs before the
// builder runs is picked up; created once, since creating one is costly.
function sharedSentenceSegmenter(): SentenceSource | null {
  if (sentenceSegmenter === undefined) {
    try {
      sentenceSegmenter =
        typeof Intl === "object" && typeof Intl.Segmenter === "function"
          ? new Intl.Segmenter("zh", { granularity: "sentence" })
          : null;
    } catch {
      sentenceSegmenter = null;
    }
  }
  return sentenceSegmenter;
}

function isSentenceMark(c: number): boolean {
  return c === 0x3002 /* 。 */ || c === 0xff01 /* ！ */ || c === 0xff1f /* ？ */;
}

function isLatinMark(c: number): boolean {
  return c === 46 || c === 33 || c === 63; // . ! ?
}

function isLineBreak(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029 || c === 0x85;
}

/**
 * Sentences without a platform segmenter: the shortest runs that end with
 * 。！？, with .!? before white space or the end, with a line break, or at
 * the end of the text; the white space after an end belongs to its
 * sentence. Together the pieces cover the text exactly.
 */
export function fallbackSentences(text: string): SentencePiece[] {
  const out: SentencePiece[] = [];
  const n = text.length;
  let start = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    let ends = isSentenceMark(c) || isLineBreak(c);
    if (!ends && isLatinMark(c)) ends = i + 1 === n || isSpaceCode(text.charCodeAt(i + 1));
    i++;
    if (!ends) continue;
    while (i < n && isSpaceCode(text.charCodeAt(i))) i++;
    out.push({ segment: text.slice(start, i), index: start });
    start = i;
  }
  if (start < n) out.push({ segment: text.slice(start), index: start });
  return out;
}

/**
 * Texts up to this long are segmented whole. The platform segmenter's cost
 * per sentence grows with the text beyond about 64 Ki characters, so longer
 * texts (a hostile single-line body) are segmented window by window.
 */
const WHOLE_SEGMENT_LIMIT = 40_000;
const SEGMENT_WINDOW = 16_384;

function segmentWhole(segmenter: SentenceSource, text: string, offset: number, out: SentencePiece[]): void {
  for (const { segment, index } of segmenter.segment(text)) out.push({ segment, index: index + offset });
}

function isLetterOrDigitAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return isAsciiLetterCode(c) || isDigitCode(c) || (c >= 0x3400 && c <= 0x9fff);
}

/**
 * A place inside a word near the end of a window: no sentence boundary can
 * fall between two letters, so a new window may start there.
 */
function seamBefore(text: string, end: number, start: number): number {
  for (let p = end; p > Math.max(start + 1, end - 256); p--) {
    if (isLetterOrDigitAt(text, p - 1) && isLetterOrDigitAt(text, p)) return p;
  }
  return end;
}

/**
 * Long texts, window by window: the last two sentences of a window may
 * still change with what follows, so the next window starts again where
 * they began. A window without any boundary continues its sentence into the
 * next one from a seam inside a word.
 */
function segmentWindows(segmenter: SentenceSource, text: string): SentencePiece[] {
  const out: SentencePiece[] = [];
  let start = 0;
  let carry: SentencePiece | null = null;
  while (start < text.length) {
    const end = Math.min(text.length, start + SEGMENT_WINDOW);
    const pieces: SentencePiece[] = [];
    segmentWhole(segmenter, text.slice(start, end), start, pieces);
    if (carry && pieces.length > 0) {
      pieces[0] = { segment: carry.segment + pieces[0].segment, index: carry.index };
      carry = null;
    }
    if (end === text.length) {
      out.push(...pieces);
      break;
    }
    if (pieces.length === 1) {
      const seam = seamBefore(text, end, pieces[0].index);
      carry = { segment: text.slice(pieces[0].index, seam), index: pieces[0].index };
      start = seam;
      continue;
    }
    const keep = pieces.length >= 3 ? pieces.length - 2 : pieces.length - 1;
    for (let i = 0; i < keep; i++) out.push(pieces[i]);
    start = pieces[keep].index;
  }
  return out;
}

/** The sentences of a text in order, each with its trailing white space and its start index. */
export function sentenceSegments(text: string): SentencePiece[] {
  if (!text) return [];
  const segmenter = sharedSentenceSegmenter();
  if (!segmenter) return fallbackSentences(text);
  if (text.length > WHOLE_SEGMENT_LIMIT) return segmentWindows(segmenter, text);
  const out: SentencePiece[] = [];
  segmentWhole(segmenter, text, 0, out);
  return out;
}

/**
 * The words of a text by the platform's Chinese word segmenter, or null
 * when the platform has none (callers then keep Han runs as one unit).
 */
export function wordSegments(text: string): string[] | null {
  if (wordSegmenter === undefined) {
    try {
      wordSegmenter =
        typeof Intl === "object" && typeof Intl.Segmenter === "function"
          ? new Intl.Segmenter("zh", { granularity: "word" })
          : null;
    } catch {
      wordSegmenter = null;
    }
  }
  if (!wordSegmenter) return null;
  const out: string[] = [];
  for (const { segment } of wordSegmenter.segment(text)) out.push(segment);
  return out;
}

// ------------------------------------------------------------ vocabularies

const SENTENCE_END = "。！？.!?";
const POINT_END = "。！.!";
const CLOSERS = "”’\"」）)";

/** Picture captions and credits at the start of a line. */
const captionPattern: Matcher = oneOf(
  lit(
    "▲", "▼", "△", "▽", "资料图", "示意图", "图注", "配图", "图源", "图片来源", "来源：", "来源:", "原文链接",
    "photo credit", "image:", "images:", "photo:", "photos:", "screenshot:", "screenshots:",
    "caption:", "captions:", "credit:", "credits:",
  ),
  seq(lit("图"), spaces, digit),
  seq(lit("figure", "fig"), opt(lit(".")), spaces, digit),
);

/** Headings after which a body holds only links and notices. */
const stopHeadings: Matcher = oneOf(
  lit(
    "相关阅读", "推荐阅读", "延伸阅读", "参考链接", "相关链接", "广告声明", "版权声明", "更多精彩", "参考文献",
    "related articles", "related posts", "further reading",
  ),
  wordEnd("references"),
);

/** The terms as one regular-expression alternation of plain literals. */
function alternation(terms: readonly string[]): string {
  return terms.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
}

/** Boilerplate phrases that match anywhere. */
const boilerplateLiterals: readonly string[] = Object.freeze([
  "广告：", "广告:", "推广：", "推广:", "赞助：", "赞助:", "图源：", "图源:", "图片来源", "扫码", "点此",
  "点击查看", "点击阅读", "点击进入", "点击下方", "点击链接", "阅读全文",
  "欢迎订阅", "长按识别", "限时抢购", "返佣", "更多详情", "详情请", "视频如下", "链接如下",
]);
/** Boilerplate phrases that match as whole words. */
const boilerplateWords: readonly string[] = Object.freeze([
  "advertisement", "sponsored by", "copyright", "subscribe now", "subscribe to our", "sign up now",
  "sign up for our", "read more", "learn more", "find out more", "for more information", "click here",
  "try it now", "all rights reserved", "follow us", "affiliate link", "affiliate links",
]);
/** "关注" followed within 8 characters by an account word ("关注我们的公众号"). */
const followRule: Matcher = within(lit("关注"), lit("公众号", "账号", "我们"), 8);

// Every line of every body is tested, so the literal phrases run as one
// native alternation built from the tables above (plain literals: linear,
// no nested repetition; \b is the ASCII word boundary, as everywhere here).
const boilerplateLiteralPattern = new RegExp(alternation(boilerplateLiterals));
const boilerplateWordPattern = new RegExp(`\\b(?:${alternation(boilerplateWords)})\\b`, "i");

function hasBoilerplate(text: string): boolean {
  return (
    boilerplateLiteralPattern.test(text) ||
    boilerplateWordPattern.test(text) ||
    (text.includes("关注") && test(text, followRule))
  );
}

/** Verbs and results that make a sentence a statement of news. */
const actionLiterals: readonly string[] = Object.freeze([
    "发布", "推出", "新增", "改为", "取消", "更新", "上线", "开放", "支持", "修复", "引入", "启用", "采用", "提供",
    "完成", "首次", "将于", "计划", "预计", "宣布", "证实", "否认", "指出", "发现", "表明", "结果", "测试", "验证",
    "实现", "提高", "提升", "增加", "增长", "下降", "下滑", "减少", "降低", "缩短", "缩减", "达到", "超过", "允许",
    "限制", "要求", "适用于", "仅限", "尚未", "暂不", "需要", "必须", "售价", "费用"
]);
const actionWords: readonly string[] = Object.freeze([
    "introduce", "introduced", "introduces", "introducing", "announce", "announced", "announces", "announcing",
    "release", "releases", "released", "launch", "launched", "launches", "add", "added", "adds", "fix", "fixed",
    "fixes", "support", "supported", "supports", "available", "now", "allow", "allowed", "allows", "enable",
    "enabled", "enables", "enabling", "require", "required", "requires", "requiring", "only", "must", "cannot",
    "until", "starts", "starting", "ends", "ending", "increase", "increased", "increases", "improve", "improved",
    "improves", "reduce", "reduced", "reduces", "decrease", "decreased", "decreases", "outperform",
    "outperforms", "outperformed", "result", "results", "finding", "findings", "found", "find", "demonstrate",
    "demonstrated", "demonstrates", "show", "shows", "showed", "achieve", "achieved", "achieves", "propose",
    "proposed", "proposes", "present", "presents", "presented", "evaluate", "evaluated", "evaluates", "compare",
    "compared", "compares", "predict", "predicts", "predicted"
]);
const actionPattern = new RegExp(`${alternation(actionLiterals)}|\\b(?:${alternation(actionWords)})\\b`, "i");

const quantityTerms: Matcher = oneOf(
  seq(
    oneOf(digit, charOf("二三四五六七八九十百千万")),
    spaces,
    oneOf(
      lit("%", "％", "倍", "万", "亿", "美元", "元", "天", "小时", "分钟", "秒", "个", "种", "次", "人", "款", "台"),
      wordEnd("kb", "mb", "gb", "tb", "ms", "times", "day", "days", "hour", "hours", "million", "billion"),
    ),
  ),
  seq(charOf("$€¥£"), spaces, digit),
);

/** Every quantity starts with one of these: sentences without one skip the full rule. */
const QUANTITY_START = /[0-9二三四五六七八九十百千万$€¥£]/;

/** Openings that lean on an earlier sentence. */
const anaphoraTerms: Matcher = oneOf(
  lit("其中", "其用户", "其收入", "它们", "它的", "这一", "这是", "这些", "这也", "这将", "这种", "上述", "此前", "值得一提", "例如", "比如"),
  word("it", "they", "these", "those", "for example"),
);

/** Limits and conditions: the sentences a reader most needs. */
const qualifierTerms: Matcher = oneOf(
  lit("仅限", "仅适用", "仅面向", "尚未", "暂不支持", "暂时不支持", "不适用", "必须先", "须经", "截至", "截止", "前提是", "局限在", "局限于", "局限性"),
  within(lit("需要"), lit("许可", "权限", "订阅", "批准"), 10),
  word(
    "limited to", "only available", "available only", "not yet", "must first", "must enable", "does not support",
    "limitation are", "limitation include", "limitations are", "limitations include",
  ),
  seq(wordStart("require", "requires"), lit(" "), opt(lit("a ", "an ")), wordEnd("paid", "subscription", "approval", "permission")),
);

// Few sentences hold a qualifier's terms, and the rule's walk is costly in
// English prose, where most letters may start one of its words.
const mayQualify = mayMatch(qualifierTerms);

/** An abbreviation before white space does not end a sentence. */
const ABBREVIATIONS: readonly string[] = Object.freeze(["Dr.", "Ms.", "Mr.", "Mrs.", "Prof.", "Fig.", "No."]);

const STOP_WORDS: ReadonlySet<string> = new Set(
  Object.freeze(["the", "to", "in", "of", "on", "and", "for", "is", "are", "with", "we", "our", "this"]),
);

// Elements whose whole content is never reading text.
const DROPPED_ELEMENTS: ReadonlySet<string> = new Set(
  Object.freeze([
    "script", "style", "svg", "template", "noscript", "nav", "aside", "footer", "form", "iframe", "figure",
    "figcaption", "table", "video", "pre",
  ]),
);
// Containers that hold an advertisement or a related-links box when classed so.
const CLASSED_CONTAINERS: ReadonlySet<string> = new Set(Object.freeze(["div", "p", "section", "span"]));
const CLASSED_WORDS: ReadonlySet<string> = new Set(
  Object.freeze(["ad", "ads", "promo", "sponsored", "related", "footer", "caption"]),
);
// Tags that separate paragraphs.
const BLOCK_TAGS: ReadonlySet<string> = new Set(
  Object.freeze(["br", "p", "li", "div", "h1", "h2", "h3", "h4", "h5", "h6", "section", "article", "blockquote"]),
);

// -------------------------------------------------------------- text keys

const HAN = /\p{Script=Han}/u;
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;
const keyUnits = new Uint8Array(0x10000); // 0 not asked yet, 1 kept, 2 dropped

function isLetterOrNumber(cp: number, text: string, at: number, width: number): boolean {
  if (cp > 0xffff) return LETTER_OR_NUMBER.test(text.slice(at, at + width));
  if (keyUnits[cp] === 0) keyUnits[cp] = LETTER_OR_NUMBER.test(text[at]) ? 1 : 2;
  return keyUnits[cp] === 1;
}

// The script test of one character, remembered per code unit: word sets
// ask it for every character of every candidate sentence.
const hanUnits = new Uint8Array(0x10000); // 0 not asked yet, 1 Han, 2 not Han

function isHanPoint(cp: number, ch: string): boolean {
  if (cp > 0xffff) return HAN.test(ch);
  if (hanUnits[cp] === 0) hanUnits[cp] = HAN.test(ch) ? 1 : 2;
  return hanUnits[cp] === 1;
}

function hasHan(text: string): boolean {
  return HAN.test(text);
}

/** NFKC, lower case, letters and numbers only: two texts say the same when one key contains the other. */
export function textKey(text: string): string {
  if (!text) return "";
  const folded = text.normalize("NFKC").toLowerCase();
  // Runs of kept characters are copied whole; the class test is remembered per code unit.
  let out = "";
  let from = -1;
  for (let i = 0; i < folded.length; ) {
    const c = folded.charCodeAt(i);
    // ASCII letters and digits are the ASCII letters and numbers.
    const cp = c < 0x80 ? c : (folded.codePointAt(i) ?? 0);
    const width = cp > 0xffff ? 2 : 1;
    if (c < 0x80 ? isAsciiLetterCode(c) || isDigitCode(c) : isLetterOrNumber(cp, folded, i, width)) {
      if (from < 0) from = i;
    } else if (from >= 0) {
      out += folded.slice(from, i);
      from = -1;
    }
    i += width;
  }
  if (from === 0) return folded;
  return from > 0 ? out + folded.slice(from) : out;
}

/** Adjacent Han pairs and ASCII words of two or more characters (stop words left out). */
export function wordSet(text: string): Set<string> {
  const out = new Set<string>();
  const lower = text.toLowerCase();
  let previousHan = "";
  let run = -1;
  for (let i = 0; i < lower.length; ) {
    const c = lower.charCodeAt(i);
    if (isDigitCode(c) || isAsciiLetterCode(c)) {
      if (run < 0) run = i;
      previousHan = "";
      i++;
      continue;
    }
    if (run >= 0) addAsciiWord(out, lower, run, i);
    run = -1;
    const cp = lower.codePointAt(i) ?? c;
    const ch = cp > 0xffff ? String.fromCodePoint(cp) : lower[i];
    if (cp >= 0x2e80 && isHanPoint(cp, ch)) {
      if (previousHan) out.add(previousHan + ch);
      previousHan = ch;
    } else previousHan = "";
    i += ch.length;
  }
  if (run >= 0) addAsciiWord(out, lower, run, lower.length);
  return out;
}

function addAsciiWord(out: Set<string>, lower: string, start: number, end: number): void {
  if (end - start < 2) return;
  const w = lower.slice(start, end);
  if (!STOP_WORDS.has(w)) out.add(w);
}

// ---------------------------------------------------------------- cleanup

/** A `div`, `p`, `section` or `span` start tag whose id or class names an ad or related box. */
function isClassedBox(tag: string): boolean {
  for (const attr of ["id", "class"]) {
    let at = 0;
    for (;;) {
      at = findAttribute(tag, attr, at);
      if (at < 0) break;
      const q = tag[at];
      const close = tag.indexOf(q, at + 1);
      if (close < 0) break;
      const value = tag.slice(at + 1, close).toLowerCase();
      for (const token of value.split(/[^a-z0-9_]+/)) if (CLASSED_WORDS.has(token)) return true;
      at = close + 1;
    }
  }
  return false;
}

/** Position of the opening quote of `name="…"` / `name='…'` (preceded by white space), or -1. */
function findAttribute(tag: string, name: string, from: number): number {
  for (let i = from; i < tag.length; i++) {
    if (!isMarkupSpace(tag.charCodeAt(i))) continue;
    if (!nameAt(tag, i + 1, name)) continue;
    const eq = i + 1 + name.length;
    const q = tag[eq + 1];
    if (tag[eq] === "=" && (q === '"' || q === "'")) return eq + 1;
  }
  return -1;
}

/** Extent of a tag starting at `at` ("<" or "</", a letter, no "<" inside), or -1. */
function tagEnd(html: string, at: number, allowLineBreak: boolean, nextGt: number): number {
  if (nextGt < 0) return -1;
  for (let i = at + 1; i < nextGt; i++) {
    const c = html.charCodeAt(i);
    if (c === 60 || (!allowLineBreak && c === 10)) return -1;
  }
  return nextGt + 1;
}

/**
 * One forward pass after comments and dropped elements are gone: a classed
 * ad or related box becomes a line break with its content, block tags
 * become line breaks, and other tags vanish unless written across lines.
 */
function flattenMarkup(html: string): string {
  const endTags = new EndTagIndex(html);
  const parts: string[] = [];
  let copied = 0;
  let nextGt = -2;
  let at = html.indexOf("<");
  while (at >= 0) {
    const closing = html.charCodeAt(at + 1) === 47;
    const nameStart = at + (closing ? 2 : 1);
    if (!isAsciiLetter(html.charCodeAt(nameStart))) {
      at = html.indexOf("<", at + 1);
      continue;
    }
    let nameEnd = nameStart;
    while (nameEnd < html.length && isNameChar(html.charCodeAt(nameEnd))) nameEnd++;
    const name = html.slice(nameStart, nameEnd).toLowerCase();
    if (nextGt !== -1 && nextGt < at) nextGt = html.indexOf(">", at); // -1: no ">" left at all
    let end = -1;
    let replacement = "";
    const block = BLOCK_TAGS.has(name);
    const stop = tagEnd(html, at, block, nextGt);
    if (stop > 0) {
      end = stop;
      replacement = block ? "\n" : "";
      if (!closing && CLASSED_CONTAINERS.has(name) && isClassedBox(html.slice(at, stop))) {
        const close = endTags.find(name, stop);
        if (close >= 0) {
          const gt = html.indexOf(">", close);
          end = gt < 0 ? html.length : gt + 1;
          replacement = "\n";
        }
      }
    }
    if (end < 0) {
      at = html.indexOf("<", at + 1);
      continue;
    }
    parts.push(html.slice(copied, at), replacement);
    copied = end;
    at = end < html.length ? html.indexOf("<", end) : -1;
  }
  if (parts.length === 0) return html;
  parts.push(html.slice(copied));
  return parts.join("");
}

const INVISIBLE = /[\u200b\u202a-\u202e\u2060\u2066-\u2069]/g;
function tidyLine(line: string): string {
  return collapseSpace(line.replace(INVISIBLE, ""));
}

function dropBoilerplateSentences(line: string): string {
  let kept = "";
  for (const { segment } of sentenceSegments(line)) if (!hasBoilerplate(segment)) kept += segment;
  return kept.trim();
}

/**
 * HTML or plain text to paragraphs separated by single line breaks, without
 * markup, captions, boilerplate sentences or anything after a "related
 * reading" heading. Character references are left as they are.
 */
export function cleanReading(text: string): string {
  if (typeof text !== "string" || !text) return "";
  const flat = flattenMarkup(stripElements(text, DROPPED_ELEMENTS, "\n"));
  const kept: string[] = [];
  for (const raw of flat.split("\n")) {
    const line = tidyLine(raw);
    if (!line || startsWith(line, captionPattern)) continue;
    if (startsWith(line, stopHeadings)) break;
    if (!hasBoilerplate(line)) kept.push(line);
    else {
      const rest = dropBoilerplateSentences(line);
      if (rest) kept.push(rest);
    }
  }
  return kept.join("\n");
}

// ------------------------------------------------------------- truncation

/** Ends with a sentence mark, optionally followed by one closing quote or bracket. */
function endsSentence(trimmed: string, marks: string): boolean {
  const n = trimmed.length;
  if (n === 0) return false;
  if (marks.includes(trimmed[n - 1])) return true;
  return n >= 2 && CLOSERS.includes(trimmed[n - 1]) && marks.includes(trimmed[n - 2]);
}

function trimEndLength(text: string): number {
  let n = text.length;
  while (n > 0 && isSpaceCode(text.charCodeAt(n - 1))) n--;
  return n;
}

/**
 * A text of at most 36,000 characters: a longer one is cut at the last
 * sentence end before the limit in the paragraph that crosses it (or before
 * that paragraph when it has none there). Only that paragraph's slice, at
 * most 36,256 characters, is segmented.
 */
export function truncateReading(text: string): string {
  if (typeof text !== "string") return "";
  if (text.length <= READING_LIMIT) return text;
  const paragraph = text.lastIndexOf("\n", READING_LIMIT) + 1;
  let cut = paragraph;
  for (const { segment, index } of sentenceSegments(text.slice(paragraph, TRUNCATION_WINDOW))) {
    const length = trimEndLength(segment);
    const end = paragraph + index + length;
    if (end > READING_LIMIT) break;
    if (endsSentence(segment.slice(0, length), SENTENCE_END)) cut = end;
  }
  return text.slice(0, trimEndLength(text.slice(0, cut)));
}

// -------------------------------------------------------------- sentences

function endsWithAbbreviation(segment: string): boolean {
  const n = trimEndLength(segment);
  if (n === segment.length) return false; // needs the white space after it
  if (ABBREVIATIONS.some((a) => segment.endsWith(a, n))) return true;
  // "U.S.": capital, ".", capital, "."
  if (n < 4 || segment.charCodeAt(n - 1) !== 46 || segment.charCodeAt(n - 3) !== 46) return false;
  const c2 = segment.charCodeAt(n - 2);
  const c4 = segment.charCodeAt(n - 4);
  return c2 >= 65 && c2 <= 90 && c4 >= 65 && c4 <= 90;
}

function hasOpenQuote(text: string): boolean {
  const open = text.lastIndexOf("“");
  if (open >= 0 && text.indexOf("”", open) < 0) return true;
  const corner = text.lastIndexOf("「");
  return corner >= 0 && text.indexOf("」", corner) < 0;
}

/** Two "$" signs with text between them: inline mathematics. */
function hasMath(text: string): boolean {
  let previous = text.indexOf("$");
  while (previous >= 0) {
    const next = text.indexOf("$", previous + 1);
    if (next < 0) return false;
    if (next > previous + 1) return true;
    previous = next;
  }
  return false;
}

function wordCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) !== 32 && (i === 0 || text.charCodeAt(i - 1) === 32)) n++;
  }
  return n;
}

/** An ellipsis, markup, a backslash or a link: not in a point. */
const NOT_IN_POINTS = /[…<>\\]|\.\.\.|https?:/i;

function isPointSentence(sentence: string): boolean {
  // Both length rules below need 13 to 235 characters.
  if (sentence.length < 13 || sentence.length > 235) return false;
  if (!endsSentence(sentence, POINT_END)) return false;
  if (NOT_IN_POINTS.test(sentence) || hasMath(sentence)) return false;
  if (hasHan(sentence)) {
    if (sentence.length < 13 || sentence.length > 115) return false;
  } else if (sentence.length < 28 || sentence.length > 235) return false;
  // 39 words take at least 77 characters.
  else if (sentence.length >= 77 && wordCount(sentence) > 38) return false;
  return !startsWith(sentence, captionPattern) && !sentence.includes("如图所示");
}

/**
 * The candidate takeaway sentences of a text, line by line: segmenter
 * sentences joined across abbreviations and open quotes, kept when they end
 * as a statement, hold no link, markup or ellipsis, and have a point's length.
 */
export function sentenceLines(text: string): string[] {
  const out: string[] = [];
  if (typeof text !== "string") return out;
  const segmenter = sharedSentenceSegmenter();
  if (segmenter && text.length <= WHOLE_SEGMENT_LIMIT) {
    // One pass of the segmenter over the whole text: a line feed always ends
    // its sentence, so no piece runs across lines, and each call costs a
    // fixed setup that per-line calls would pay line by line.
    let pending = "";
    for (const { segment: piece } of segmenter.segment(text)) {
      const lineEnd = piece.endsWith("\n");
      const segment = lineEnd ? piece.slice(0, -1) : piece;
      pending += segment;
      if (pending.length < PENDING_LIMIT && (endsWithAbbreviation(segment) || hasOpenQuote(pending))) {
        if (lineEnd) pending = "";
        continue;
      }
      const sentence = pending.trim();
      pending = "";
      if (isPointSentence(sentence)) out.push(sentence);
    }
    return out;
  }
  for (const line of text.split("\n")) {
    let pending = "";
    for (const { segment } of sentenceSegments(line)) {
      pending += segment;
      if (pending.length < PENDING_LIMIT && (endsWithAbbreviation(segment) || hasOpenQuote(pending))) continue;
      const sentence = pending.trim();
      pending = "";
      if (isPointSentence(sentence)) out.push(sentence);
    }
  }
  return out;
}

// -------------------------------------------------------------- takeaways

interface Candidate {
  sentence: string;
  order: number;
  key: string;
  words: Set<string>;
  score: number;
  qualifier: boolean;
}

function sharedWords(a: Set<string>, b: Set<string>): number {
  let n = 0;
  for (const w of a) if (b.has(w)) n++;
  return n;
}

function isClose(candidate: Candidate, chosen: Candidate): boolean {
  if (candidate.key.includes(chosen.key) || chosen.key.includes(candidate.key)) return true;
  const larger = Math.max(candidate.words.size, chosen.words.size);
  return sharedWords(candidate.words, chosen.words) >= 0.8 * larger;
}

/** The fields of a record that reading and takeaways read. */
interface ReadingSource {
  title?: string;
  summary?: string;
  original?: Original;
  offerEvidence?: string;
  reading?: Reading;
  takeaways?: Takeaways;
}

/** `textMayQualify`: whether the whole text holds a qualifier's term (a sentence is a part of it). */
function scoreSentence(
  sentence: string,
  titleWords: Set<string>,
  words: Set<string>,
  textMayQualify: boolean,
): { score: number; qualifier: boolean } {
  const qualifier = textMayQualify && mayQualify(foldCase(sentence)) && test(sentence, qualifierTerms);
  const shared = sharedWords(titleWords, words);
  let score = 0;
  if (actionPattern.test(sentence)) score += 3;
  if (QUANTITY_START.test(sentence) && test(sentence, quantityTerms)) score += 4;
  else if (/[0-9]/.test(sentence)) score += 2;
  if (qualifier) score += 3;
  score += Math.min(5, shared * shared);
  if (startsWith(sentence, anaphoraTerms)) score -= 2;
  return { score, qualifier };
}

function pickTakeaways(record: ReadingSource, text: string, basis: ReadingBasis): Takeaways | null {
  const original = record.original;
  const known = [record.title, record.summary, original?.title, original?.summary, record.offerEvidence]
    .map((t) => (typeof t === "string" ? textKey(t) : ""))
    .filter((k) => k);
  const titleWords = wordSet((original?.title || record.title || "") as string);
  const textMayQualify = mayQualify(foldCase(text));
  const candidates: Candidate[] = [];
  for (const sentence of sentenceLines(text)) {
    const key = textKey(sentence);
    if (!key) continue;
    if (known.some((k) => k.includes(key) || (k.length >= 14 && key.includes(k)))) continue;
    const words = wordSet(sentence);
    const { score, qualifier } = scoreSentence(sentence, titleWords, words, textMayQualify);
    if (score >= 2) candidates.push({ sentence, order: candidates.length, key, words, score, qualifier });
  }
  // Stable sort: equal scores keep text order.
  const ranked = [...candidates].sort((a, b) => b.score - a.score);
  const chosen: Candidate[] = [];
  const firstQualifier = ranked.find((c) => c.qualifier);
  if (firstQualifier) chosen.push(firstQualifier);
  for (const c of ranked) {
    if (chosen.length >= MAX_POINTS) break;
    if (!chosen.some((d) => isClose(c, d))) chosen.push(c);
  }
  if (chosen.length < 2) return null;
  chosen.sort((a, b) => a.order - b.order);
  return { points: chosen.map((c) => c.sentence), basis };
}

// Members that come after `reading` and `takeaways` in a NewsItem, so that
// adding them keeps the record's member order (keys are digests of it).
const AFTER_TAKEAWAYS: ReadonlySet<string> = new Set(
  Object.freeze([
    "vendor", "original", "offlineTranslated", "machineTranslated", "related", "reset", "x", "supplement",
    "project", "model", "paper", "offerEvidence", "offerRejected",
  ] satisfies (keyof NewsItem)[]),
);

function withMembers<T extends object>(record: T, reading: Reading | null, takeaways: Takeaways | null): T {
  if (!reading && !takeaways) return record;
  const old = record as ReadingSource;
  const merged: [string, unknown][] = [];
  if (reading ?? old.reading) merged.push(["reading", reading ?? old.reading]);
  if (takeaways ?? old.takeaways) merged.push(["takeaways", takeaways ?? old.takeaways]);
  const out: Record<string, unknown> = {};
  let placed = false;
  for (const [k, v] of Object.entries(record)) {
    const ours = k === "reading" || k === "takeaways";
    if (!placed && (ours || AFTER_TAKEAWAYS.has(k))) {
      for (const [name, value] of merged) out[name] = value;
      placed = true;
    }
    if (!ours) out[k] = v;
  }
  if (!placed) for (const [name, value] of merged) out[name] = value;
  return out as T;
}

/**
 * The record with `reading` (when the body gives a text long enough and
 * longer than the summary) and `takeaways` (when two or three points stand
 * out) added; a new record, or the same one when the body is not a
 * non-empty text or gives nothing.
 */
export function withReading<T extends ReadingSource>(record: T, body: unknown, basis: ReadingBasis): T {
  if (typeof body !== "string" || !body) return record;
  const cleaned = cleanReading(body);
  const text = truncateReading(cleaned);
  const minimum = basis === "论文摘要" ? 1 : hasHan(text) ? 130 : 230;
  const summary = (record.original?.summary || record.summary || "") as string;
  let reading: Reading | null = null;
  if (text.length >= minimum && text.length > summary.length && textKey(text).length > textKey(summary).length) {
    reading = { basis, text };
    if (text.length < cleaned.length || text.endsWith("…") || text.endsWith("...")) reading.truncated = true;
  }
  const takeaways = text.length < MIN_TAKEAWAY_TEXT ? null : pickTakeaways(record, text, basis);
  return withMembers(record, reading, takeaways);
}
