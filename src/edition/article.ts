// Article pages. For seven sources the full story is read from the article
// page itself: `articleUrl` says which items have a readable page,
// `extractArticle` finds the article body in one pass over the tags (a stack
// of at most 256 open elements, no document tree), and `articleContent`
// turns it into the reading text, takeaways and picture stored with the item.
//
// extractArticle(page, summary), in phases:
//   1. refuse pages marked as not free in their structured data;
//   2. drop comments, scripts, styles, templates, noscript and textarea;
//   3. walk the tags: frames for open elements, regions for candidate
//      bodies (rank 3 by a known class, 2 for `article`, 1 for `main`),
//      paragraphs for `p`, `li` and `h2`–`h6` inside a region;
//   4. refuse paywalled pages (phrases in the page text, classes);
//   5. take the one best closed region, clean its prose paragraphs, and
//      refuse a teaser.
import { builtInTakeaways } from "./translations.ts";
import { stripDerived } from "./daily.ts";
import { downloadOnlyReader } from "./digest.ts";
import { pageImage } from "./images.ts";
import { READING_LIMIT, withReading } from "./reading.ts";
import { isAsciiLetter, isMarkupSpace, isNameChar, isWordChar, nameAt, stripElements } from "./tagscan.ts";
import { decodeEntities } from "./text.ts";
import type { NewsItem, Reading, Takeaways } from "./types.ts";

/** Pages whose UTF-8 encoding is longer than this are not examined (2 MiB). */
export const ARTICLE_BYTE_LIMIT = 2_097_152;
/** Extraction refuses a page with more open elements than this. */
export const OPEN_ELEMENT_LIMIT = 256;
/** One character beyond the reading limit, so the reading step sees the text was cut. */
export const ARTICLE_TEXT_LIMIT = READING_LIMIT + 1;
const ADDRESS_LIMIT = 2048;
const ARTICLE_TIMEOUT_MS = 6000;

/** Source name to the address prefix under which its articles live. */
export const articleSites: Readonly<Record<string, string>> = Object.freeze({
  "IT之家": "https://www.ithome.com/",
  "Hugging Face": "https://huggingface.co/blog/",
  "Google AI": "https://blog.google/",
  "Google Gemini": "https://blog.google/",
  "Google Research": "https://research.google/blog/",
  "Google DeepMind": "https://deepmind.google/blog/",
  OpenAI: "https://openai.com/index/",
});

/** Path segments that name listings, feeds or accounts rather than one article. */
const nonArticleSegments: ReadonlySet<string> = new Set(
  Object.freeze(["rss", "feed", "api", "tag", "tags", "author", "authors", "login", "signin", "subscribe", "page", "oauth"]),
);

/** Never opened: they have no content. */
const voidElements: ReadonlySet<string> = new Set(
  Object.freeze(["area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "param", "source", "track", "wbr"]),
);

/** Their text is never article text, with everything inside. */
const skippedElements: ReadonlySet<string> = new Set(
  Object.freeze([
    "head", "nav", "header", "footer", "aside", "dialog", "menu", "form", "button", "select", "iframe", "video",
    "audio", "svg", "canvas", "pre", "code", "kbd", "samp", "math", "figure", "figcaption", "table",
    "uni-inline-image",
  ]),
);

/** Removed with their content before the walk (comments too). */
const removedElements: ReadonlySet<string> = new Set(
  Object.freeze(["script", "style", "template", "noscript", "textarea"]),
);

/** Attribute words that mark page furniture rather than the story. */
const boilerplateWords: ReadonlySet<string> = new Set(
  Object.freeze([
    "ad", "ads", "advert", "advertising", "advertisement", "sponsored", "promo", "banner", "share", "social",
    "byline", "author", "comment", "comments", "replies", "discussion", "related", "recommended", "recirculation",
    "tags", "breadcrumb", "navigation", "menu", "toc", "newsletter", "subscribe", "cookie", "cookies", "summary",
    "snippet", "teaser", "excerpt", "caption", "footnote", "footnotes", "sr-only",
  ]),
);

/** Class tokens of known article bodies (rank 3), compared in any letter case. */
const bodyTokens: ReadonlySet<string> = new Set(
  Object.freeze(["blog-content", "uni-blog-article-container", "articlebody", "post_content", "blog-post-content"]),
);

/** Attributes whose values make up a tag's attribute words. */
const wordAttributes: ReadonlySet<string> = new Set(
  Object.freeze(["id", "class", "role", "itemprop", "data-component", "aria-label"]),
);

const paywallGatePrefixes: readonly string[] = Object.freeze(["login", "sign-in", "subscription", "registration", "content"]);
const paywallClassTerms: readonly string[] = Object.freeze([
  "paywall", "subscriber-only", "subscribers-only", "member-only", "members-only", "metered-content",
]);

/** Paywall phrases: an opening, "now " optionally, "to " and a verb ("subscribe to continue"). */
const gateOpenings: readonly string[] = Object.freeze([
  "sign in", "signin", "log in", "login", "subscribe", "register", "create a free account", "create an account",
]);
const gateVerbs: readonly string[] = Object.freeze(["continue", "keep reading", "read", "access", "unlock"]);
const fullTextNouns: readonly string[] = Object.freeze(["full article", "full story", "full post"]);
const fixedPaywallPhrases: readonly string[] = Object.freeze([
  "subscriber only", "subscribers only", "subscriber-only", "subscribers-only", "access denied",
  "enable javascript to continue",
]);
const chineseGateVerbs: readonly string[] = Object.freeze(["登录", "注册", "订阅", "付费"]);
const chineseGateLinks: readonly string[] = Object.freeze(["后", "即可", "以"]);
const chineseGateObjects: readonly string[] = Object.freeze(["继续阅读", "查看全文", "阅读全文"]);

// ----------------------------------------------------------- addresses

function isSegmentChar(c: number): boolean {
  return isWordChar(c) || c === 45;
}

function isArticlePath(rest: string): boolean {
  const path = rest.endsWith("/") ? rest.slice(0, -1) : rest;
  if (!path) return false;
  const segments = path.split("/");
  for (const segment of segments) {
    if (!segment) return false;
    const first = segment.charCodeAt(0);
    if (!(isAsciiLetter(first) || (first >= 48 && first <= 57))) return false;
    for (let i = 1; i < segment.length; i++) if (!isSegmentChar(segment.charCodeAt(i))) return false;
    if (nonArticleSegments.has(segment.toLowerCase())) return false;
  }
  return segments[segments.length - 1].toLowerCase() !== "search";
}

/** "1/044/340.htm": one digit, three digits, three digits. */
function isNewsSitePath(rest: string): boolean {
  if (rest.length !== 13 || !rest.endsWith(".htm") || rest[1] !== "/" || rest[5] !== "/") return false;
  for (const i of [0, 2, 3, 4, 6, 7, 8]) {
    const c = rest.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * The item's article address, or "" when it has none: only items of the
 * seven article sites whose first source is the article itself, under the
 * site's prefix, in the site's article form.
 */
export function articleUrl(item: NewsItem): string {
  if (!item || typeof item !== "object") return "";
  const name = item.source_name;
  if (typeof name !== "string" || !Object.hasOwn(articleSites, name)) return "";
  if (item.x || item.supplement || item.model || item.project) return "";
  const first = Array.isArray(item.sources) ? item.sources[0] : undefined;
  if (!first || typeof first !== "object") return "";
  if (first.text && first.text !== name) return "";
  const url = first.url;
  const prefix = articleSites[name];
  if (typeof url !== "string" || url.length > ADDRESS_LIMIT || !url.startsWith(prefix)) return "";
  const rest = url.slice(prefix.length);
  const ok = name === "IT之家" ? isNewsSitePath(rest) : isArticlePath(rest);
  return ok ? url : "";
}

// ---------------------------------------------------------- page checks

/** UTF-8 length above the limit, counting an unpaired surrogate as U+FFFD (3 bytes). */
export function exceedsByteLimit(text: string, limit = ARTICLE_BYTE_LIMIT): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

function skipSpaces(text: string, i: number): number {
  while (i < text.length && isMarkupSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Structured data saying `"isAccessibleForFree": false`. */
function isMarkedNotFree(page: string): boolean {
  const property = '"isAccessibleForFree"';
  let at = page.indexOf(property);
  while (at >= 0) {
    let i = skipSpaces(page, at + property.length);
    if (page[i] === ":") {
      i = skipSpaces(page, i + 1);
      if (page[i] === '"') i++;
      if (nameAt(page, i, "false") && !isWordChar(page.charCodeAt(i + 5))) return true;
    }
    at = page.indexOf(property, at + property.length);
  }
  return false;
}

function isBoundaryAt(text: string, i: number): boolean {
  return i <= 0 || i >= text.length || !isWordChar(text.charCodeAt(i)) || !isWordChar(text.charCodeAt(i - 1));
}

/** The first of `terms` at `at` followed by a word boundary; its end, or -1. */
function termAt(text: string, at: number, terms: readonly string[], wholeWord: boolean): number {
  for (const term of terms) {
    if (!text.startsWith(term, at)) continue;
    const end = at + term.length;
    if (!wholeWord || !isWordChar(text.charCodeAt(end)) || end >= text.length) return end;
  }
  return -1;
}

function optional(text: string, at: number, word: string): number {
  return text.startsWith(word, at) ? at + word.length : at;
}

function followsGate(text: string, end: number): boolean {
  if (text[end] !== " ") return false;
  let i = optional(text, end + 1, "now ");
  if (!text.startsWith("to ", i)) return false;
  i += 3;
  return termAt(text, i, gateVerbs, true) >= 0;
}

function followsFullText(text: string, end: number): boolean {
  if (text[end] !== " ") return false;
  let i = end + 1;
  i = optional(text, i, "is ");
  i = optional(text, i, "available ");
  i = optional(text, i, "only ");
  return termAt(text, i, ["for members", "for subscribers"], true) >= 0;
}

function followsChineseGate(text: string, end: number): boolean {
  for (const link of chineseGateLinks) {
    if (text.startsWith(link, end) && termAt(text, end + link.length, chineseGateObjects, false) >= 0) return true;
  }
  return termAt(text, end, chineseGateObjects, false) >= 0;
}

/** Each occurrence of `term` at a word start whose continuation `follows` accepts. */
function anyOccurrence(text: string, term: string, wholeStart: boolean, follows: (end: number) => boolean): boolean {
  let at = text.indexOf(term);
  while (at >= 0) {
    if ((!wholeStart || isBoundaryAt(text, at)) && follows(at + term.length)) return true;
    at = text.indexOf(term, at + 1);
  }
  return false;
}

/** Whether the page text (lower case, white space collapsed) holds a paywall phrase. */
export function hasPaywallPhrase(text: string): boolean {
  for (const opening of gateOpenings) if (anyOccurrence(text, opening, true, (end) => followsGate(text, end))) return true;
  for (const noun of fullTextNouns) if (anyOccurrence(text, noun, true, (end) => followsFullText(text, end))) return true;
  for (const phrase of fixedPaywallPhrases) {
    if (anyOccurrence(text, phrase, true, (end) => end >= text.length || !isWordChar(text.charCodeAt(end)))) return true;
  }
  for (const verb of chineseGateVerbs) if (anyOccurrence(text, verb, false, (end) => followsChineseGate(text, end))) return true;
  return false;
}

function hasPaywallClass(lowerWords: string): boolean {
  for (const term of paywallClassTerms) if (lowerWords.includes(term)) return true;
  for (const suffix of ["-gate", "-required"]) {
    let at = lowerWords.indexOf(suffix);
    while (at >= 0) {
      for (const prefix of paywallGatePrefixes) if (lowerWords.endsWith(prefix, at)) return true;
      at = lowerWords.indexOf(suffix, at + 1);
    }
  }
  return false;
}

function isWordSeparator(c: number): boolean {
  return isMarkupSpace(c) || c === 95 || c === 45;
}

/** A boilerplate word between white space, "_", "-" or the ends. */
function hasBoilerplateWord(lowerWords: string): boolean {
  const n = lowerWords.length;
  let start = 0;
  for (let i = 0; i <= n; i++) {
    if (i < n && !isWordSeparator(lowerWords.charCodeAt(i))) continue;
    if (i > start) {
      const token = lowerWords.slice(start, i);
      if (boilerplateWords.has(token)) return true;
      // "sr-only" holds a separator of its own.
      if (token === "sr" && lowerWords.startsWith("-only", i)) {
        const end = i + 5;
        if (end >= n || isWordSeparator(lowerWords.charCodeAt(end))) return true;
      }
    }
    start = i + 1;
  }
  return false;
}

function isBodyToken(token: string): boolean {
  const lower = token.toLowerCase();
  if (bodyTokens.has(lower)) return true;
  if (!lower.startsWith("article")) return false;
  let i = 7;
  while (lower[i] === "-" || lower[i] === "_") i++;
  return i > 7 && (lower.slice(i) === "body" || lower.slice(i) === "content");
}

function bodyRank(words: string, name: string): number {
  if (words) {
    let start = 0;
    for (let i = 0; i <= words.length; i++) {
      if (i < words.length && !isMarkupSpace(words.charCodeAt(i))) continue;
      if (i > start && isBodyToken(words.slice(start, i))) return 3;
      start = i + 1;
    }
  }
  if (name === "article") return 2;
  if (name === "main") return 1;
  return 0;
}

// ------------------------------------------------------------- the walk

interface Paragraph {
  text: string;
  prose: boolean;
  heading: boolean;
}

interface Region {
  rank: number;
  paragraphs: Paragraph[];
  headings: number;
  closed: boolean;
}

interface Frame {
  name: string;
  ignored: boolean;
  region: Region | null;
  paragraph: Paragraph | null;
  inLink: boolean;
  opened: Region | null;
}

interface TagAttributes {
  words: string;
  hidden: boolean;
}

/** Attribute words and the hidden marks of the attribute text html[from, to). */
function readTagAttributes(html: string, from: number, to: number): TagAttributes {
  const words: string[] = [];
  let hidden = false;
  let i = from;
  while (i < to) {
    if (!isMarkupSpace(html.charCodeAt(i))) {
      const q = html.charCodeAt(i);
      if (q === 34 || q === 39) {
        const close = html.indexOf(q === 34 ? '"' : "'", i + 1);
        i = close < 0 || close >= to ? to : close + 1;
      } else i++;
      continue;
    }
    i++;
    const nameStart = i;
    while (i < to && isNameChar(html.charCodeAt(i))) i++;
    if (i === nameStart) continue;
    const name = html.slice(nameStart, i).toLowerCase();
    let j = skipSpacesTo(html, i, to);
    let value: string | null = null;
    if (j < to && html.charCodeAt(j) === 61) {
      j = skipSpacesTo(html, j + 1, to);
      const q = html.charCodeAt(j);
      if (q === 34 || q === 39) {
        const close = html.indexOf(q === 34 ? '"' : "'", j + 1);
        const end = close < 0 || close >= to ? to : close;
        value = html.slice(j + 1, end);
        i = Math.min(end + 1, to);
      } else {
        let end = j;
        while (end < to && !isMarkupSpace(html.charCodeAt(end))) end++;
        value = html.slice(j, end);
        i = end;
      }
    }
    if (name === "hidden") hidden = true;
    else if (name === "aria-hidden") {
      if (value !== null && value.trim().toLowerCase() === "true") hidden = true;
    } else if (value !== null && wordAttributes.has(name)) words.push(value);
  }
  return { words: words.join(" "), hidden };
}

function skipSpacesTo(text: string, i: number, to: number): number {
  while (i < to && isMarkupSpace(text.charCodeAt(i))) i++;
  return i;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Whether raw text holds a letter or digit once its references are read ("&nbsp;" alone holds none). */
function holdsLetterOrDigit(raw: string): boolean {
  if (!LETTER_OR_DIGIT.test(raw)) return false;
  return raw.indexOf("&") < 0 || LETTER_OR_DIGIT.test(decodeEntities(raw));
}

const JUNK_RUN = /[\s\p{Cc}\u202a-\u202e\u2066-\u2069]+/gu;

/** Removes "<name …>" and "</name …>" left over after decoding ("&lt;b&gt;"). */
function removeTags(text: string): string {
  let at = text.indexOf("<");
  if (at < 0) return text;
  let out = "";
  let copied = 0;
  while (at >= 0) {
    const nameStart = text.charCodeAt(at + 1) === 47 ? at + 2 : at + 1;
    const gt = isAsciiLetter(text.charCodeAt(nameStart)) ? text.indexOf(">", nameStart) : -1;
    if (gt < 0) {
      if (nameStart > at + 1 || isAsciiLetter(text.charCodeAt(nameStart))) break; // no ">" left anywhere
      at = text.indexOf("<", at + 1);
      continue;
    }
    const inner = text.indexOf("<", at + 1);
    if (inner >= 0 && inner < gt) {
      at = inner;
      continue;
    }
    out += text.slice(copied, at);
    copied = gt + 1;
    at = text.indexOf("<", copied);
  }
  return out + text.slice(copied);
}

function cleanParagraph(raw: string): string {
  return removeTags(decodeEntities(raw)).replace(JUNK_RUN, " ").trim();
}

const UNPAIRED_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** How far the last failed tag attempt read, for the work budget. */
let failedScanEnd = 0;

/**
 * End of the tag starting at `lt` (just after ">"), or -1 when the "<"
 * starts text: "<", an optional "/", a letter, then quoted strings and
 * characters other than quotes and angle brackets, then ">".
 */
function tagEndAt(html: string, lt: number, lastQuote: number, lastApostrophe: number): number {
  let j = lt + 1;
  if (html.charCodeAt(j) === 47) j++;
  failedScanEnd = j + 1;
  if (!isAsciiLetter(html.charCodeAt(j))) return -1;
  const n = html.length;
  for (j++; j < n; j++) {
    const c = html.charCodeAt(j);
    if (c === 62) return j + 1;
    if (c === 60) break;
    if (c === 34 || c === 39) {
      // A quote with no partner left in the page cannot close: no tag here.
      if (j >= (c === 34 ? lastQuote : lastApostrophe)) break;
      j = html.indexOf(c === 34 ? '"' : "'", j + 1);
    }
  }
  failedScanEnd = j;
  return -1;
}

class Refused extends Error {}

/**
 * The article text of a page: the paragraphs of its one clear article body,
 * joined by line breaks and cut at 36,001 characters; "" when the page is
 * refused (over 2 MiB, not free, paywalled, no single closed body, too deep,
 * or only a teaser of `summary`).
 */
export function extractArticle(page: string, summary?: string | null): string {
  if (typeof page !== "string" || !page || exceedsByteLimit(page)) return "";
  if (isMarkedNotFree(page)) return "";
  const html = stripElements(page, removedElements);
  try {
    const region = walkPage(html);
    return articleText(region, typeof summary === "string" ? summary : "");
  } catch (error) {
    if (error instanceof Refused) return "";
    throw error;
  }
}

/** Phase 3 and 4: the one best closed region, or a refusal. */
function walkPage(html: string): Region {
  const root: Frame = { name: "", ignored: false, region: null, paragraph: null, inLink: false, opened: null };
  const stack: Frame[] = [root];
  const openCounts = new Map<string, number>();
  const candidates: Region[] = [];
  const pageText: string[] = [];
  const lastQuote = html.lastIndexOf('"');
  const lastApostrophe = html.lastIndexOf("'");
  // Failed tag attempts may rescan text; past this budget the markup is hostile.
  let wasted = 0;
  const budget = 4 * html.length + 65_536;
  let textStart = 0;
  let lt = html.indexOf("<");
  while (lt >= 0) {
    const end = tagEndAt(html, lt, lastQuote, lastApostrophe);
    if (end < 0) {
      // A failed attempt may be read again from a later "<" inside it.
      wasted += failedScanEnd - lt;
      if (wasted > budget) throw new Refused();
      lt = html.indexOf("<", lt + 1);
      continue;
    }
    const closing = html.charCodeAt(lt + 1) === 47;
    const nameStart = closing ? lt + 2 : lt + 1;
    let nameEnd = nameStart + 1;
    while (nameEnd < end - 1 && isNameChar(html.charCodeAt(nameEnd))) nameEnd++;
    const name = html.slice(nameStart, nameEnd).toLowerCase();

    const top = stack[stack.length - 1];
    if (lt > textStart) {
      const text = html.slice(textStart, lt);
      pageText.push(text);
      if (top.paragraph && !top.ignored) {
        top.paragraph.text += text;
        if (!top.inLink && !top.paragraph.prose && holdsLetterOrDigit(text)) top.paragraph.prose = true;
      }
    }
    if (top.paragraph && !top.ignored) {
      if (name === "br") top.paragraph.text += " ";
      else if (name === "code") top.paragraph.text += "…";
    }
    textStart = end;
    lt = end < html.length ? html.indexOf("<", end) : -1;

    if (closing) {
      if (!openCounts.get(name)) continue;
      for (;;) {
        const frame = stack.pop() as Frame;
        openCounts.set(frame.name, (openCounts.get(frame.name) ?? 1) - 1);
        if (frame.name === name) {
          if (frame.opened) frame.opened.closed = true;
          break;
        }
      }
      continue;
    }
    if (voidElements.has(name) || html.charCodeAt(end - 2) === 47) continue;
    const attributes = nameEnd < end - 1 ? readTagAttributes(html, nameEnd, end - 1) : { words: "", hidden: false };
    const lowerWords = attributes.words.toLowerCase();
    if (lowerWords && hasPaywallClass(lowerWords)) throw new Refused();
    const ignored =
      top.ignored || skippedElements.has(name) || attributes.hidden || (lowerWords !== "" && hasBoilerplateWord(lowerWords));
    const frame: Frame = {
      name,
      ignored,
      region: top.region,
      paragraph: top.paragraph,
      inLink: top.inLink || name === "a",
      opened: null,
    };
    if (!ignored) {
      const rank = bodyRank(attributes.words, name);
      if (rank > (frame.region?.rank ?? 0)) {
        const region: Region = { rank, paragraphs: [], headings: 0, closed: false };
        candidates.push(region);
        frame.region = region;
        frame.opened = region;
      }
      const region = frame.region;
      if (region) {
        if (name === "h1") region.headings++;
        else if (name === "p" || name === "li" || (name.length === 2 && name[0] === "h" && name[1] >= "2" && name[1] <= "6")) {
          const paragraph: Paragraph = { text: "", prose: false, heading: name[0] === "h" };
          region.paragraphs.push(paragraph);
          frame.paragraph = paragraph;
        }
      }
    }
    if (stack.length - 1 >= OPEN_ELEMENT_LIMIT) throw new Refused();
    stack.push(frame);
    openCounts.set(name, (openCounts.get(name) ?? 0) + 1);
  }
  if (textStart < html.length) pageText.push(html.slice(textStart));

  const text = decodeEntities(pageText.join(" ")).replace(/\s+/g, " ").toLowerCase();
  if (hasPaywallPhrase(text)) throw new Refused();

  let best: Region | null = null;
  let ties = 0;
  for (const region of candidates) {
    if (!best || region.rank > best.rank) {
      best = region;
      ties = 1;
    } else if (region.rank === best.rank) ties++;
  }
  if (!best || ties !== 1 || !best.closed) throw new Refused();
  return best;
}

/** Phase 5: the cleaned paragraphs of the chosen region, or a refusal. */
function articleText(region: Region, summary: string): string {
  const prose = region.paragraphs.filter((p) => p.prose);
  const body = prose.filter((p) => !p.heading);
  if (body.length === 0) throw new Refused();
  if (region.rank === 1 && (region.headings !== 1 || body.length < 2)) throw new Refused();
  const cleaned: string[] = [];
  for (const paragraph of prose) {
    const text = cleanParagraph(paragraph.text);
    if (text) cleaned.push(text);
  }
  if (body.length === 1) {
    const only = cleanParagraph(body[0].text);
    const last = cleaned[cleaned.length - 1] ?? "";
    const teaser = summary.replace(JUNK_RUN, " ").trim();
    if (only === teaser || last.endsWith("…") || last.endsWith("...")) throw new Refused();
  }
  return cleaned.join("\n").slice(0, ARTICLE_TEXT_LIMIT).replace(UNPAIRED_SURROGATE, "\ufffd");
}

// ------------------------------------------------------------- loading

/** Reads a page: the address and the download limits; a page text, or "" / nothing on failure. */
export type PageReader = (
  address: string,
  options?: { maxBytes: number; timeout: number; retries: number },
) => Promise<unknown> | unknown;

export interface LoadedArticle {
  text: string;
  image: string;
}

/** The article text and preview picture of an item's page; both "" when there is none. Never fails. */
export async function loadArticle(item: NewsItem, read: PageReader = downloadOnlyReader): Promise<LoadedArticle> {
  const empty = { text: "", image: "" };
  try {
    const address = articleUrl(item);
    if (!address) return empty;
    const page = await read(address, { maxBytes: ARTICLE_BYTE_LIMIT, timeout: ARTICLE_TIMEOUT_MS, retries: 0 });
    if (typeof page !== "string" || exceedsByteLimit(page)) return empty;
    const text = extractArticle(page, item.summary);
    if (!text) return empty;
    return { text, image: pageImage(page, address) };
  } catch {
    return empty;
  }
}

/** What an article page adds to an item. */
export interface ArticleContent {
  reading: Reading;
  takeaways?: Takeaways;
  image?: string;
}

/**
 * The reading text (basis "文章正文"), takeaways and picture an item's
 * article page gives, or null when there is none: no article address, a
 * failed or oversized download, a refused page, or a text too short or not
 * longer than the summary. Never fails.
 */
export async function articleContent(
  item: NewsItem,
  read: (address: string) => Promise<string | null | undefined> | string | null | undefined,
): Promise<ArticleContent | null> {
  try {
    const { text, image } = await loadArticle(item, (address) => read(address));
    if (!text) return null;
    const enriched = withReading(item, text, "文章正文");
    if (!enriched.reading || enriched.reading === item.reading) return null;
    // The item's own points, then reviewed ones, then those computed here.
    const takeaways = item.takeaways ?? builtInTakeaways(stripDerived(item)) ?? enriched.takeaways;
    const content: ArticleContent = { reading: enriched.reading };
    if (takeaways) content.takeaways = takeaways;
    if (image && !item.image) content.image = image;
    return content;
  } catch {
    return null;
  }
}
