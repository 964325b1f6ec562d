// Article pages. For seven sources the full story is read from the article
// page itself: `articleUrl` says which items have a readable page,
// `extractArticle` finds the article body in one pass over the tags (a stack
// of at most 256 open elements, no document tree), and `articleContent`
// turns it into the reading text, takeaways and picture stored with the item.
//
// extractArticle(page, summary), in phases:
//   1. refuse pages over 2 MiB or marked as not free in their structured data;
//   2. walk the tags (`walkPage`, `PageWalk`), passing over comments,
//      scripts, styles, templates, noscript and textarea with their content:
//      frames for open elements, regions for bodies named by a marker (rank 3
//      by a known class, 2 for `article`, 1 for `main`), containers, and
//      paragraphs for `p`, `li`, `h2`–`h6` and the loose text of a `div`,
//      `section`, `blockquote`, `pre` or table cell;
//   3. refuse paywalled pages (classes during the walk, phrases in the page
//      text after it);
//   4. take the one best closed region (`chooseBody`), or, when no marker
//      decides, the container whose paragraphs are densest in prose
//      (`densestProse`);
//   5. clean its prose paragraphs (`articleText`), refusing a teaser and a
//      body of mostly headings and link labels.
import { builtInTakeaways } from "./translations.ts";
import { stripDerived } from "./daily.ts";
import { downloadOnlyReader } from "./digest.ts";
import { pageImage } from "./images.ts";
import { READING_LIMIT, withReading } from "./reading.ts";
import * as tagscan from "./tagscan.ts";
import { decodeEntities } from "./text.ts";
import type { ArticleRefusal, NewsItem, Reading, Takeaways } from "./types.ts";

// Bound once: under the CommonJS interop of Node's test and bench runs, every
// call through an imported name reads a getter, and these run per character.
const { findEndTag, isAsciiLetter, isMarkupSpace, isNameChar, isWordChar, nameAt } = tagscan;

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
    "audio", "svg", "canvas", "code", "kbd", "samp", "math", "figure", "figcaption", "caption",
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

interface Utf8Encoder {
  encodeInto(text: string, into: Uint8Array): { read: number; written: number };
}
let encoder: Utf8Encoder | null | undefined;

/** UTF-8 length above the limit, counting an unpaired surrogate as U+FFFD (3 bytes). */
export function exceedsByteLimit(text: string, limit = ARTICLE_BYTE_LIMIT): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  if (encoder === undefined) {
    const Encoder = (globalThis as { TextEncoder?: new () => Utf8Encoder }).TextEncoder;
    encoder = Encoder ? new Encoder() : null;
  }
  if (encoder && limit === ARTICLE_BYTE_LIMIT) {
    // The platform encoder stops when the buffer is full: whatever it could not read is over the limit.
    return encoder.encodeInto(text, new Uint8Array(limit)).read < text.length;
  }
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
  // Searched without its quotes: '"' is everywhere in a page, "i" far less so.
  const property = 'isAccessibleForFree"';
  let at = page.indexOf(property);
  while (at >= 0) {
    if (page[at - 1] !== '"') {
      at = page.indexOf(property, at + property.length);
      continue;
    }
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

/** Whether one of `terms` ends at `end` and starts on a word boundary (when `whole`). */
function endsWithTerm(text: string, end: number, terms: readonly string[], whole: boolean): boolean {
  for (const term of terms) {
    if (text.endsWith(term, end) && (!whole || isBoundaryAt(text, end - term.length))) return true;
  }
  return false;
}

function stripBefore(text: string, end: number, word: string): number {
  return text.endsWith(word, end) ? end - word.length : end;
}

/** "subscribe" [" now"] " to read": an opening and a space before "to" at `to`. */
function gateBefore(text: string, to: number): boolean {
  for (const at of text.endsWith("now ", to) ? [to, to - 4] : [to]) {
    if (text[at - 1] === " " && endsWithTerm(text, at - 1, gateOpenings, true)) return true;
  }
  return false;
}

/** "full article" [" is"] [" available"] [" only"] before "for members" at `at`. */
function fullTextBefore(text: string, at: number): boolean {
  let i = stripBefore(text, at, "only ");
  i = stripBefore(text, i, "available ");
  i = stripBefore(text, i, "is ");
  return text[i - 1] === " " && endsWithTerm(text, i - 1, fullTextNouns, true);
}

function chineseGateBefore(text: string, at: number): boolean {
  if (endsWithTerm(text, at, chineseGateVerbs, false)) return true;
  for (const link of chineseGateLinks) {
    if (text.endsWith(link, at) && endsWithTerm(text, at - link.length, chineseGateVerbs, false)) return true;
  }
  return false;
}

// Every paywall phrase ends with one of these, and each hit is checked
// backwards for the start of its phrase.
const phraseEnds: readonly string[] = Object.freeze([
  ...gateVerbs.map((verb) => `to ${verb}`),
  "for members",
  "for subscribers",
  ...fixedPaywallPhrases,
  ...chineseGateObjects,
]);

/**
 * The ends grouped by a piece they hold at a known offset: one native
 * search per piece finds every end (twice as fast as one alternation of
 * them all); an end without a listed piece is its own.
 */
const phraseAnchors: readonly { anchor: string; ends: readonly { end: string; offset: number }[] }[] = (() => {
  const pieces = ["to ", "for ", "subscriber", "阅读"];
  const groups = new Map<string, { end: string; offset: number }[]>();
  for (const end of phraseEnds) {
    const anchor = pieces.find((piece) => end.includes(piece)) ?? end;
    const group = groups.get(anchor) ?? [];
    group.push({ end, offset: end.indexOf(anchor) });
    groups.set(anchor, group);
  }
  return [...groups].map(([anchor, ends]) => ({ anchor, ends }));
})();

function acceptsPhraseEnd(text: string, hit: string, at: number): boolean {
  const end = at + hit.length;
  const c = hit.charCodeAt(0);
  if (c > 0x7f) return chineseGateBefore(text, at);
  if (end < text.length && isWordChar(text.charCodeAt(end))) return false;
  if (hit.startsWith("to ")) return gateBefore(text, at);
  if (hit.startsWith("for ")) return fullTextBefore(text, at);
  return isBoundaryAt(text, at);
}

/**
 * Whether the page text (lower case, white space collapsed) holds a paywall
 * phrase: the gate phrases ("subscribe to continue"), the members-only
 * notices, the fixed notices and their Chinese forms.
 */
export function hasPaywallPhrase(text: string): boolean {
  for (const { anchor, ends } of phraseAnchors) {
    // Every hit is looked at, overlapping ones too.
    for (let hit = text.indexOf(anchor); hit >= 0; hit = text.indexOf(anchor, hit + 1)) {
      for (const { end, offset } of ends) {
        const at = hit - offset;
        if (at >= 0 && text.startsWith(end, at) && acceptsPhraseEnd(text, end, at)) return true;
      }
    }
  }
  return false;
}

/**
 * Where a phrase end may stand in the decoded page text before its white
 * space is collapsed and its letters lowered: a space is any run of white
 * space, letters match in either case, and "k" and "i" also match the two
 * other characters that lower to them (Kelvin sign, dotted capital I). The
 * ends share their beginnings in one tree, and each letter is a class of its
 * forms rather than a case-blind match: the search is a third faster. Only
 * where an end starts matters (its stretch runs to the nearest character
 * outside any phrase), so an end that begins with another is left out.
 */
const phraseEndForms = (() => {
  interface Node {
    next: Map<string, Node>;
    end: boolean;
  }
  const root: Node = { next: new Map(), end: false };
  for (const end of phraseEnds) {
    let node = root;
    for (const c of end) {
      let child = node.next.get(c);
      if (!child) node.next.set(c, (child = { next: new Map(), end: false }));
      node = child;
    }
    node.end = true;
  }
  const form = (c: string): string => {
    if (c === " ") return "\\s+";
    const code = c.charCodeAt(0);
    if (code < 128 && isAsciiLetter(code)) return `[${c.toLowerCase()}${c.toUpperCase()}${c === "k" ? "\\u212a" : c === "i" ? "\\u0130" : ""}]`;
    return c.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
  };
  const source = (node: Node): string => {
    if (node.end) return "";
    const branches = [...node.next].map(([c, child]) => form(c) + source(child));
    return branches.length === 1 ? branches[0] : `(?:${branches.join("|")})`;
  };
  return new RegExp(source(root), "g");
})();

/**
 * ASCII characters that may stand in a phrase, in what is read before it
 * or inside it: letters, "-" and white space. A phrase and everything its
 * tests read lie between two other characters, so the text between them is
 * all that needs collapsing and lowering.
 */
const phraseAscii: Uint8Array = (() => {
  const set = new Uint8Array(128);
  for (const c of " \t\n\v\f\r") set[c.charCodeAt(0)] = 1;
  const terms = [...gateOpenings, ...fullTextNouns, ...phraseEnds, "now ", "only ", "available ", "is "];
  for (const term of terms) {
    for (const c of term) {
      for (const form of [c.toLowerCase(), c.toUpperCase()]) {
        const code = form.charCodeAt(0);
        if (form.length === 1 && code < 128) set[code] = 1;
      }
    }
  }
  return set;
})();

/** Whether `decoded` text, once collapsed and lowered as `hasPaywallPhrase` wants it, holds a paywall phrase. */
export function decodedHasPaywallPhrase(decoded: string): boolean {
  // Only the stretch around each place a phrase end may stand is collapsed and lowered.
  const forms = phraseEndForms;
  forms.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = forms.exec(decoded))) {
    // A phrase end and what its tests read are all characters that may stand
    // in a phrase: the stretch runs from the match to the nearest others.
    let from = match.index;
    while (from > 0 && !isOutsidePhrase(decoded.charCodeAt(from))) from--;
    let to = match.index + match[0].length;
    while (to < decoded.length && !isOutsidePhrase(decoded.charCodeAt(to))) to++;
    if (to < decoded.length) to++;
    if (hasPaywallPhrase(collapsedLower(decoded.slice(from, to)))) return true;
    forms.lastIndex = to;
  }
  return false;
}

function isOutsidePhrase(c: number): boolean {
  return c < 128 && phraseAscii[c] === 0;
}

/** Lower case, white space collapsed: the form the paywall phrases are searched in. */
function collapsedLower(text: string): string {
  // Only runs of two or more, and single non-space white space, need replacing.
  return text.replace(/\s\s+|[^\S ]/g, " ").toLowerCase();
}

// One alternation of literals: linear, no nested repetition.
const paywallClass = new RegExp(
  [...paywallClassTerms, ...paywallGatePrefixes.flatMap((p) => [`${p}-gate`, `${p}-required`])].join("|"),
  "i",
);

const paywallWord = /paywall/i;
/** What may follow a "-" in a paywall class: "-gate", "-required", "-only", "metered-content". */
const paywallSuffixes: readonly string[] = Object.freeze(["gate", "required", "only", "content"]);

/** A paywall class in attribute words (any letter case); most words are passed over by a look at each "-". */
function hasPaywallClass(words: string): boolean {
  if (paywallWord.test(words)) return true;
  let dash = words.indexOf("-");
  while (dash >= 0) {
    const c = words.charCodeAt(dash + 1) | 32; // g, r, o or c, in any case
    if (c === 103 || c === 114 || c === 111 || c === 99) {
      for (const suffix of paywallSuffixes) if (nameAt(words, dash + 1, suffix)) return paywallClass.test(words);
    }
    dash = words.indexOf("-", dash + 1);
  }
  return false;
}

function isBodyToken(lower: string): boolean {
  if (bodyTokens.has(lower)) return true;
  if (!lower.startsWith("article")) return false;
  let i = 7;
  while (lower[i] === "-" || lower[i] === "_") i++;
  return i > 7 && (lower.slice(i) === "body" || lower.slice(i) === "content");
}

function isPartSeparator(c: number): boolean {
  return c === 95 || c === 45;
}

/** Boilerplate words that hold a separator of their own. */
const joinedBoilerplateWords: readonly string[] = Object.freeze([...boilerplateWords].filter((w) => w.includes("-")));

/** A boilerplate word at an edge of the token: `word`, `word-…`, `…_word` ("share-bar", "post-comments"). */
function hasEdgeWord(token: string, word: string): boolean {
  const n = token.length;
  const w = word.length;
  if (n < w) return false;
  if (n === w) return token === word;
  return (
    (token.startsWith(word) && isPartSeparator(token.charCodeAt(w))) ||
    (token.endsWith(word) && isPartSeparator(token.charCodeAt(n - w - 1)))
  );
}

/**
 * A class token that marks page furniture: a boilerplate word as the whole
 * token, its first part or its last part, parts being split at "-" and "_".
 * A word in the middle ("vector-toc-available") says nothing of the block.
 */
export function isBoilerplateToken(lowerToken: string): boolean {
  if (boilerplateWords.has(lowerToken)) return true;
  let first = 0;
  while (first < lowerToken.length && !isPartSeparator(lowerToken.charCodeAt(first))) first++;
  if (first === lowerToken.length) return false;
  if (boilerplateWords.has(lowerToken.slice(0, first))) return true;
  let last = lowerToken.length;
  while (!isPartSeparator(lowerToken.charCodeAt(last - 1))) last--;
  if (boilerplateWords.has(lowerToken.slice(last))) return true;
  for (const word of joinedBoilerplateWords) if (hasEdgeWord(lowerToken, word)) return true;
  return false;
}

/** What the class, id and other attribute words of a tag say, worked out once per distinct text on a page. */
interface WordVerdict {
  paywall: boolean;
  boilerplate: boolean;
  body: boolean;
}

const NO_VERDICT: WordVerdict = Object.freeze({ paywall: false, boilerplate: false, body: false });

/** What the walk needs of a tag's attributes. */
interface TagFacts {
  verdict: WordVerdict;
  hidden: boolean;
}

const NO_FACTS: TagFacts = Object.freeze({ verdict: NO_VERDICT, hidden: false });

function wordVerdict(lowerWords: string): WordVerdict {
  let boilerplate = false;
  let body = false;
  let start = 0;
  for (let i = 0; i <= lowerWords.length; i++) {
    if (i < lowerWords.length && !isMarkupSpace(lowerWords.charCodeAt(i))) continue;
    if (i > start) {
      const token = lowerWords.slice(start, i);
      if (!boilerplate && isBoilerplateToken(token)) boilerplate = true;
      if (!body && isBodyToken(token)) body = true;
    }
    start = i + 1;
  }
  return { paywall: hasPaywallClass(lowerWords), boilerplate, body };
}

// ------------------------------------------------------------- the walk

/** Element names that start a new block of text: loose text before them ends there. */
const blockElements: ReadonlySet<string> = new Set(
  Object.freeze([
    "address", "article", "aside", "blockquote", "body", "center", "dd", "details", "dialog", "div", "dl", "dt",
    "fieldset", "figcaption", "figure", "footer", "form", "h1", "h2", "h3", "h4", "h5", "h6", "header", "hr",
    "html", "li", "main", "menu", "nav", "ol", "p", "pre", "section", "summary", "table", "tbody", "td", "tfoot",
    "th", "thead", "tr", "ul",
  ]),
);

/** Containers scored by the prose they hold, when no marker names the article. */
const containerElements: ReadonlySet<string> = new Set(
  Object.freeze([
    "article", "blockquote", "body", "center", "dd", "div", "dl", "main", "ol", "pre", "section", "table", "tbody",
    "td", "th", "tr", "ul",
  ]),
);

/** Containers whose own text, outside any paragraph, makes paragraphs. */
const textContainers: ReadonlySet<string> = new Set(Object.freeze(["div", "section", "blockquote", "pre", "td", "th"]));

interface Paragraph {
  /** Raw text, references still encoded. */
  text: string;
  prose: boolean;
  heading: boolean;
  /** Loose text of a container rather than a `p`, `li` or heading. */
  loose: boolean;
  /** In the page's paragraphs: loose text waits until the container's own text starts. */
  placed: boolean;
  /** Line breaks (`br`) inside it. */
  lines: number;
  /** Raw characters outside links and inside them. */
  plain: number;
  linked: number;
  /** The container it sits in (-1 for none). */
  block: number;
}

/** A candidate article body named by a marker: a known class, `article` or `main`. */
interface Region {
  rank: number;
  /** Its paragraphs: the page's paragraphs [start, end). */
  start: number;
  end: number;
  /** `h1` start tags before it, then inside it once it is closed. */
  h1Before: number;
  headings: number;
  closed: boolean;
}

/** Cells of the first 256 blocks, kept in a plain array. */
const FEW_BLOCK_CELLS = 1024;
/** Never written: replaced before the first block past the few. */
const NO_CELLS = new Int32Array(0);

/**
 * The open and closed containers for the prose-density search, numbered in
 * page order and kept as numbers in one array: a page of nested boxes opens
 * hundreds of thousands, and one object each costs more than the rest of the walk.
 */
class Blocks {
  length = 0;
  // Four numbers a block: the enclosing block (-1 for none), the start and
  // end of its paragraphs (end -1 while open), 1 for a `pre`. A plain array
  // of small integers while there are few (a typed array past 64 bytes costs
  // more to make than a small page's whole walk), a typed one once there are
  // many (the collector reads a large plain array through on every pass).
  private few: number[] | null = [];
  private many = NO_CELLS;

  private cell(at: number): number {
    return this.few !== null ? this.few[at] : this.many[at];
  }

  parentOf(b: number): number {
    return this.cell(4 * b);
  }

  /** Its paragraphs are the page's paragraphs [startOf, endOf). */
  startOf(b: number): number {
    return this.cell(4 * b + 1);
  }

  /** The end of block `b`'s paragraphs, `n` (all of them) while it is open. */
  endOf(b: number, n: number): number {
    const end = this.cell(4 * b + 2);
    return end < 0 ? n : end;
  }

  /** A `pre`: the text of its inline elements is its own. */
  isPreformatted(b: number): boolean {
    return this.cell(4 * b + 3) === 1;
  }

  close(b: number, end: number): void {
    if (this.few !== null) this.few[4 * b + 2] = end;
    else this.many[4 * b + 2] = end;
    this.endLoose(b);
  }

  /**
   * The paragraph a block's own text goes into until another block or
   * paragraph starts. Only the innermost open block can have one (opening a
   * block or paragraph ends its container's), so one slot holds it.
   */
  private looseOf = -1;
  private loose: Paragraph | null = null;

  looseParagraph(b: number): Paragraph | null {
    return b === this.looseOf ? this.loose : null;
  }

  setLoose(b: number, paragraph: Paragraph): void {
    this.looseOf = b;
    this.loose = paragraph;
  }

  endLoose(b: number): void {
    if (b === this.looseOf) this.loose = null;
  }

  add(parent: number, start: number, preformatted: boolean): number {
    const b = this.length;
    const at = 4 * b;
    if (this.few !== null && at < FEW_BLOCK_CELLS) this.few.push(parent, start, -1, preformatted ? 1 : 0);
    else {
      if (this.few !== null || at === this.many.length) {
        const wider = new Int32Array(Math.max(2 * FEW_BLOCK_CELLS, 2 * this.many.length));
        wider.set(this.few ?? this.many);
        this.many = wider;
        this.few = null;
      }
      this.many[at] = parent;
      this.many[at + 1] = start;
      this.many[at + 2] = -1;
      this.many[at + 3] = preformatted ? 1 : 0;
    }
    this.length = b + 1;
    return b;
  }
}

/** What the walk knows of one element name, and of its elements on the page being walked. */
interface ElementKind {
  /** The name, lower case. */
  name: string;
  /** The walk whose elements the fields below count; others start them afresh. */
  walk: number;
  /** One of the kinds made once for every page. */
  shared: boolean;
  isVoid: boolean;
  /** Removed with its content before anything else is read of it. */
  removed: boolean;
  skipped: boolean;
  breaks: boolean;
  container: boolean;
  takesText: boolean;
  /** 0 none, 1 paragraph (`p`, `li`), 2 heading paragraph (`h2`–`h6`). */
  paragraph: number;
  /** Open frames of this name. */
  open: number;
  /** Where the attribute text of the last start tag of this name stands in the page, its hash, and what it said. */
  lastFrom: number;
  lastLength: number;
  lastHash: number;
  lastFacts: TagFacts;
  /** The name as one number, for names up to `KEYED_NAME` characters (-1 for longer ones). */
  key: number;
}

function elementKind(name: string): ElementKind {
  return {
    name,
    walk: 0,
    shared: false,
    isVoid: voidElements.has(name),
    removed: removedElements.has(name),
    skipped: skippedElements.has(name),
    breaks: blockElements.has(name),
    container: containerElements.has(name),
    takesText: textContainers.has(name),
    paragraph: name === "p" || name === "li" ? 1 : isHeadingName(name) ? 2 : 0,
    open: 0,
    lastFrom: 0,
    lastLength: -1,
    lastHash: 0,
    lastFacts: NO_FACTS,
    key: name.length <= KEYED_NAME ? nameKey(name, 0, name.length) : -1,
  };
}

const KIND_SLOTS_MASK = 255;

/**
 * Names up to this long are told apart by one number: seven characters of
 * 7 bits each, read with bit 5 set (a name character keeps its identity so,
 * and upper-case letters become lower-case), fit a double exactly.
 */
const KEYED_NAME = 7;

function nameKey(text: string, start: number, end: number): number {
  let key = 0;
  for (let i = start; i < end; i++) key = key * 128 + (text.charCodeAt(i) | 32);
  return key;
}

/** A hash of the characters html[from, to), as the tag scanner makes it while it reads a tag. */
function hashOf(html: string, from: number, to: number): number {
  let hash = 0;
  for (let i = from; i < to; i++) hash = (Math.imul(hash, 31) + html.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The kinds of the element names the rules know and of the common inline
 * ones, made once: every page uses the same few dozen. Other names get a
 * kind for their page alone.
 */
const knownKinds: ReadonlyMap<string, ElementKind> = new Map(
  [
    ...voidElements, ...removedElements, ...skippedElements, ...blockElements, ...containerElements, ...textContainers,
    "a", "abbr", "b", "bdi", "bdo", "cite", "data", "del", "dfn", "em", "font", "i", "ins", "label", "mark", "picture",
    "q", "s", "small", "span", "strong", "sub", "sup", "time", "u", "var",
    // Met on nearly every page, inside content that is skipped.
    "title", "option", "path", "g", "use", "defs", "rect", "circle", "polygon", "symbol",
  ].map((name) => [name, { ...elementKind(name), shared: true }]),
);

// The kinds last met, by a hash of their names: most tags are found without
// a copy of their name. Shared by the walks one after another: a slot may
// hold a kind of an earlier page's own names, which is never taken.
const kindSlots: (ElementKind | undefined)[] = new Array(KIND_SLOTS_MASK + 1);
let walks = 0;
/** Attribute texts up to this long are remembered with what they said. */
const KEPT_ATTRIBUTES = 64;
/** Slots for what short attribute texts said: one per this many characters of the page, a power of two from 16 to 1024. */
const CHARACTERS_PER_FACT_SLOT = 128;

/** Whether html[a, a + length) and html[b, b + length) are the same text: compared in place, no copy, no call. */
function sameTwice(html: string, a: number, b: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (html.charCodeAt(a + k) !== html.charCodeAt(b + k)) return false;
  return true;
}

/** Whether `text` stands at html[at, …), compared character by character (the texts are short). */
function standsAt(html: string, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (html.charCodeAt(at + k) !== text.charCodeAt(k)) return false;
  return true;
}

/** The root frame's kind: no end tag ever matches it. */
const ROOT_KIND: ElementKind = elementKind("#root");

interface Frame {
  kind: ElementKind;
  ignored: boolean;
  region: Region | null;
  paragraph: Paragraph | null;
  inLink: boolean;
  opened: Region | null;
  /** The innermost container (-1 for none), and whether this frame is it. */
  block: number;
  ownsBlock: boolean;
  /** Text here is a container's own: the nearest block-level element is a text container. */
  looseText: boolean;
}

interface TagAttributes {
  words: string;
  hidden: boolean;
}

/** Names grouped by their length, so a name of another length costs one look-up in an array. */
function byLength(names: Iterable<string>): readonly (readonly string[] | undefined)[] {
  const out: string[][] = [];
  for (const name of names) (out[name.length] ??= []).push(name);
  return out;
}

// The attribute names the walk reads.
const readNames = byLength([...wordAttributes, "hidden", "aria-hidden", "style"]);

/** Which of the read names stands at html[start, end), in any case, or null. */
function readNameAt(html: string, start: number, end: number): string | null {
  const names = end - start < readNames.length ? readNames[end - start] : undefined;
  if (!names) return null;
  for (const name of names) if (nameAt(html, start, name)) return name;
  return null;
}

/** Attribute words and the hidden marks of the attribute text html[from, to). */
function readTagAttributes(html: string, from: number, to: number): TagAttributes {
  let words = "";
  let hidden = false;
  let i = from;
  while (i < to) {
    const c = html.charCodeAt(i);
    if (!isMarkupSpace(c)) {
      if (c === 34 || c === 39) {
        const close = html.indexOf(c === 34 ? '"' : "'", i + 1);
        i = close < 0 || close >= to ? to : close + 1;
      } else i++;
      continue;
    }
    i++;
    const nameStart = i;
    while (i < to && isNameChar(html.charCodeAt(i))) i++;
    if (i === nameStart) continue;
    const name = readNameAt(html, nameStart, i);
    let j = skipSpacesTo(html, i, to);
    let valueStart = -1;
    let valueEnd = -1;
    if (j < to && html.charCodeAt(j) === 61) {
      j = skipSpacesTo(html, j + 1, to);
      const q = html.charCodeAt(j);
      if (q === 34 || q === 39) {
        const close = html.indexOf(q === 34 ? '"' : "'", j + 1);
        valueStart = j + 1;
        valueEnd = close < 0 || close >= to ? to : close;
        i = Math.min(valueEnd + 1, to);
      } else {
        valueStart = j;
        valueEnd = j;
        while (valueEnd < to && !isMarkupSpace(html.charCodeAt(valueEnd))) valueEnd++;
        i = valueEnd;
      }
    }
    if (name === null) continue;
    if (name === "hidden") hidden = true;
    else if (name === "aria-hidden") {
      if (valueStart >= 0 && html.slice(valueStart, valueEnd).trim().toLowerCase() === "true") hidden = true;
    } else if (name === "style") {
      if (valueStart >= 0 && HIDING_STYLE.test(html.slice(valueStart, valueEnd))) hidden = true;
    } else if (valueStart >= 0) {
      const value = html.slice(valueStart, valueEnd);
      words = words ? words + " " + value : value;
    }
  }
  return { words, hidden };
}

/** An inline style that keeps the element from being seen. */
const HIDING_STYLE = /(?:^|[;\s])(?:display\s*:\s*none|visibility\s*:\s*hidden)\s*(?:;|!|$)/i;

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

// Runs of white space, control characters (Unicode category Cc) and
// bidirectional marks; a single space, by far the most common, already is
// what a run becomes and is not matched. A run starts with one of them other
// than a space (the class spelled out: white space without the space, with
// the controls and marks), or with a space before another; the engine scans
// for that one class a third faster than for a choice of three.
const JUNK_RUN =
  /[\u0000-\u001f\u007f-\u00a0\u1680\u2000-\u200a\u2028\u2029\u202a-\u202f\u205f\u2066-\u2069\u3000\ufeff][\s\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]*| [\s\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]+/g;

/** Removes "<name …>" and "</name …>" left over after decoding ("&lt;b&gt;"). */
function removeTags(text: string): string {
  let at = text.indexOf("<");
  if (at < 0) return text;
  let out = "";
  let copied = 0;
  let gt = -2; // the next ">", reused while the scan stays before it
  while (at >= 0) {
    const nameStart = text.charCodeAt(at + 1) === 47 ? at + 2 : at + 1;
    if (!isAsciiLetter(text.charCodeAt(nameStart))) {
      at = text.indexOf("<", at + 1);
      continue;
    }
    if (gt !== -1 && gt < nameStart) gt = text.indexOf(">", nameStart);
    if (gt < 0) break; // no ">" left anywhere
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

/** Every unpaired surrogate replaced by U+FFFD (the platform's own pass where it has one). */
function wellFormed(text: string): string {
  const own = (text as { toWellFormed?: () => string }).toWellFormed;
  return typeof own === "function" ? own.call(text) : text.replace(UNPAIRED_SURROGATE, "\ufffd");
}

/**
 * The next position of one character at or after a point, found by one
 * native search and reused while the walk moves forward past it.
 */
class NextChar {
  private from = 0;
  private at = -2;
  constructor(
    private readonly text: string,
    private readonly char: string,
  ) {}
  find(j: number): number {
    if (this.at === -2 || j < this.from || (this.at >= 0 && j > this.at)) {
      this.from = j;
      this.at = this.text.indexOf(this.char, j);
    }
    return this.at;
  }
}

/** Tags up to this long are read character by character. */
const SHORT_TAG = 160;

/**
 * Tags of a page: "<", an optional "/", a letter, then quoted strings and
 * characters other than quotes and angle brackets, then ">".
 */
class TagScanner {
  /** How far the last failed attempt read, for the work budget. */
  failedAt = 0;
  /** The hash of the attribute text of the last tag read by the quick path (as `hashOf`), and where that text ends. */
  hash = 0;
  hashedTo = -1;
  private readonly gt: NextChar;
  private readonly lt: NextChar;
  private readonly quote: NextChar;
  private readonly apostrophe: NextChar;
  constructor(private readonly html: string) {
    this.gt = new NextChar(html, ">");
    this.lt = new NextChar(html, "<");
    this.quote = new NextChar(html, '"');
    this.apostrophe = new NextChar(html, "'");
  }

  /**
   * End of the tag whose name runs from after `lt` to `nameEnd` (just after
   * ">"), or -1 when that "<" starts text. Name characters are never quotes
   * or angle brackets, so the reading starts after the name.
   */
  endOf(lt: number, nameEnd: number): number {
    const html = this.html;
    let j = nameEnd;
    this.failedAt = j;
    // Most tags are short and well formed: read them character by character,
    // quoted strings included; anything else takes the searches below.
    // The attribute text's hash is made on the way, for the look-up of what it says.
    const stop = Math.min(html.length, j + SHORT_TAG);
    let hash = 0;
    for (let k = j; k < stop; k++) {
      const c = html.charCodeAt(k);
      if (c === 62) {
        this.hash = hash;
        this.hashedTo = k;
        return k + 1;
      }
      if (c === 60) break;
      hash = (Math.imul(hash, 31) + c) | 0;
      if (c === 34 || c === 39) {
        let close = k + 1;
        for (; close < stop; close++) {
          const d = html.charCodeAt(close);
          hash = (Math.imul(hash, 31) + d) | 0;
          if (d === c) break;
        }
        if (close >= stop) break;
        k = close;
      }
    }
    for (;;) {
      const gt = this.gt.find(j);
      if (gt < 0) break;
      // Most tags are short: look at their characters one by one up to the
      // next ">"; a quoted string that runs past it moves that ">" on.
      if (gt - j <= SHORT_TAG) {
        let k = j;
        for (; k < gt; k++) {
          const c = html.charCodeAt(k);
          if (c === 60) break;
          if (c === 34 || c === 39) {
            const close = (c === 34 ? this.quote : this.apostrophe).find(k + 1);
            if (close < 0) break;
            k = close;
            if (close > gt) break;
          }
        }
        if (k === gt) return gt + 1;
        if (k > gt) {
          j = k + 1; // after a quoted string that held the ">"
          continue;
        }
        j = k;
        break;
      }
      let stop = gt;
      const next = this.lt.find(j);
      if (next >= 0 && next < stop) stop = next;
      const q = this.quote.find(j);
      if (q >= 0 && q < stop) stop = q;
      const a = this.apostrophe.find(j);
      if (a >= 0 && a < stop) stop = a;
      if (stop === gt) return gt + 1;
      j = stop;
      if (stop === next) break;
      // A quoted string: it may hold anything up to its own closing quote.
      const close = (stop === q ? this.quote : this.apostrophe).find(stop + 1);
      if (close < 0) break;
      j = close + 1;
    }
    this.failedAt = j;
    return -1;
  }
}

/** Why a page is refused, thrown inside the walk or returned after it; one instance per reason, as no stack is ever read. */
class Refused extends Error {}

/** Why a page gives no article text. */
const refusals = {
  notFree: new Refused("marked as not free in its structured data"),
  paywallClass: new Refused("paywall class"),
  paywallPhrase: new Refused("paywall phrase"),
  hostileMarkup: new Refused("markup past the work budget"),
  tooDeep: new Refused("more than 256 open elements"),
  // Markers that decide nothing leave the page to the prose search: these name both failures.
  twoBodies: new Refused("two article bodies of the same rank, and no clear block of prose"),
  unclosedBody: new Refused("article body never closed, and no clear block of prose"),
  thinMain: new Refused("main without one h1 and two paragraphs, and no clear block of prose"),
  noParagraph: new Refused("no body paragraph"),
  headingsAndLinks: new Refused("mostly headings and link labels"),
  noProseBlock: new Refused("no marker and no clear block of prose"),
  teaser: new Refused("teaser"),
} as const;

/**
 * The article text of a page: the paragraphs of its one clear article body,
 * joined by line breaks and cut at 36,001 characters; "" when the page is
 * refused (over 2 MiB, not free, paywalled, no single closed body, too deep,
 * or only a teaser of `summary`).
 */
export function extractArticle(page: string, summary?: string | null): string {
  if (typeof page !== "string" || !page || exceedsByteLimit(page)) return "";
  return extractChecked(page, summary);
}

/** The article text, or "" and why the page was refused. */
export function articleVerdict(page: string, summary?: string | null): { text: string; refusal: string } {
  if (typeof page !== "string" || !page) return { text: "", refusal: "no page" };
  if (exceedsByteLimit(page)) return { text: "", refusal: "over 2 MiB" };
  const text = checkedText(page, typeof summary === "string" ? summary : "");
  return text instanceof Refused ? { text: "", refusal: text.message } : { text, refusal: "" };
}

/** extractArticle of a page whose size was checked already. */
function extractChecked(page: string, summary?: string | null): string {
  const text = checkedText(page, typeof summary === "string" ? summary : "");
  return text instanceof Refused ? "" : text;
}

/** The article text of a page whose size was checked, or why it is refused. */
function checkedText(page: string, summary: string): string | Refused {
  try {
    return articleOrRefusal(page, summary);
  } catch (error) {
    if (error instanceof Refused) return error;
    throw error;
  }
}

// The walk throws its rare refusals from deep inside; the common ones are
// returned, since a throw costs as much as a small page's whole walk.
function articleOrRefusal(page: string, summary: string): string | Refused {
  if (isMarkedNotFree(page)) return refusals.notFree;
  const walk = walkPage(page);
  if (decodedHasPaywallPhrase(walk.pageText())) return refusals.paywallPhrase;
  const body = walk.chooseBody();
  return body instanceof Refused ? body : articleText(body, summary);
}

/** Where a comment starting at `lt` ends; unclosed, it runs to the end of the page, as in a browser. */
function commentEnd(html: string, lt: number): number {
  const close = html.indexOf("-->", lt + 4);
  return close < 0 ? html.length : close + 3;
}

/**
 * Where a removed element (script, style, template, noscript, textarea)
 * whose name ends at `nameEnd` ends, with its content; unclosed, it runs to
 * the end of the page.
 */
function removedEnd(html: string, name: string, nameEnd: number): number {
  const close = findEndTag(html, name, nameEnd);
  const gt = close < 0 ? -1 : html.indexOf(">", close);
  return gt < 0 ? html.length : gt + 1;
}

const NOT_MARKUP_SPACE = /[^ \t\n\r\f]/g;

/** Whether html[from, to) is white space alone; html[to] is a "<". */
function isBlank(html: string, from: number, to: number): boolean {
  const short = Math.min(to, from + 64);
  for (let i = from; i < short; i++) if (!isMarkupSpace(html.charCodeAt(i))) return false;
  if (short === to) return true;
  // Past a line of indentation: one native search for the end of the run.
  NOT_MARKUP_SPACE.lastIndex = short;
  return !NOT_MARKUP_SPACE.test(html) || NOT_MARKUP_SPACE.lastIndex > to;
}

function isHeadingName(name: string): boolean {
  return name.length === 2 && name.charCodeAt(0) === 104 && name.charCodeAt(1) >= 50 && name.charCodeAt(1) <= 54;
}

/**
 * One pass over the tags of a page: comments and removed elements are passed
 * over with their content, every tag goes to the walk, and the text between
 * tags to the innermost open element.
 */
function walkPage(html: string): PageWalk {
  const walk = new PageWalk(html.length);
  const tags = new TagScanner(html);
  // Failed tag attempts may be read again from a later "<" inside them;
  // past this budget the markup is hostile and the page is refused.
  let wasted = 0;
  const budget = 4 * html.length + 65_536;
  let textStart = 0;
  // Text before a comment or removed element joins the text after it.
  let carried = "";
  let lt = html.indexOf("<");
  // Where the last text known to be white space alone ends (at a "<").
  let blankTo = -1;
  while (lt >= 0) {
    const next = html.charCodeAt(lt + 1);
    const closing = next === 47;
    const nameStart = closing ? lt + 2 : lt + 1;
    // The name is read once: it says whether the element is removed with its content, and which kind it is.
    let kind: ElementKind | null = null;
    let nameEnd = nameStart;
    if (isAsciiLetter(html.charCodeAt(nameStart))) {
      let hash = 0;
      let key = 0;
      for (; nameEnd < html.length; nameEnd++) {
        const c = html.charCodeAt(nameEnd);
        if (!isNameChar(c)) break;
        hash = (hash * 31 + (c | 32)) & KIND_SLOTS_MASK;
        key = key * 128 + (c | 32);
      }
      kind = walk.kindAt(html, nameStart, nameEnd, hash, key);
    }
    const skipTo =
      next === 33 /* ! */ ? (html.startsWith("<!--", lt) ? commentEnd(html, lt) : -1) : kind?.removed && !closing ? removedEnd(html, kind.name, nameEnd) : -1;
    if (skipTo >= 0) {
      carried += html.slice(textStart, lt);
      textStart = skipTo;
      lt = skipTo < html.length ? html.indexOf("<", skipTo) : -1;
      continue;
    }
    const end = kind ? tags.endOf(lt, nameEnd) : -1;
    if (end < 0 || !kind) {
      wasted += (kind ? tags.failedAt : nameStart + 1) - lt;
      if (wasted > budget) throw refusals.hostileMarkup;
      lt = html.indexOf("<", lt + 1);
      continue;
    }
    const name = kind.name;

    if (carried || lt > textStart) {
      // White space alone matters only inside a paragraph, and adds nothing to the page text.
      const blank = !carried && (lt === blankTo || isBlank(html, textStart, lt));
      const paragraph = walk.textTarget();
      if (!blank || paragraph) walk.text(carried + html.slice(textStart, lt), paragraph, blank);
      carried = "";
    }
    walk.beforeTag(name);
    textStart = end;
    // Between two tags there is most often indentation alone: read by hand,
    // it needs no search for the next tag and is known to be blank.
    let i = end;
    while (i < html.length && isMarkupSpace(html.charCodeAt(i))) i++;
    if (html.charCodeAt(i) === 60) lt = blankTo = i;
    else lt = i < html.length ? html.indexOf("<", i) : -1;
    if (closing) walk.close(kind);
    else walk.open(html, kind, nameEnd, end, tags.hashedTo === end - 1 ? tags.hash : undefined);
  }
  if (textStart < html.length || carried) walk.text(carried + html.slice(textStart), walk.textTarget(), false);
  return walk;
}

function newFrame(): Frame {
  return { kind: ROOT_KIND, ignored: false, region: null, paragraph: null, inLink: false, opened: null, block: -1, ownsBlock: false, looseText: false };
}

/** What a walk collects: open elements, paragraphs, marked regions and containers. */
class PageWalk {
  // Open elements, the root first; frames are reused as elements close, the stack never exceeds the limit.
  private readonly stack: Frame[] = [newFrame()];
  private depth = 0;
  private readonly id = ++walks;
  // The kinds of names the rules do not know, for this page alone.
  private ownKinds: Map<string, ElementKind> | null = null;
  // One test of the paywall, boilerplate and body words per distinct words.
  private readonly verdicts = new Map<string, WordVerdict>();
  // What the page's short attribute texts said, by a hash of their characters:
  // found in place, without a copy of each. Kept for this page alone, since
  // a piece of a page kept past its walk may hold on to the whole page.
  private readonly factTexts: (string | undefined)[];
  private readonly factValues: TagFacts[];
  private readonly factMask: number;
  private readonly candidates: Region[] = [];
  private readonly paragraphs: Paragraph[] = [];
  private readonly blocks = new Blocks();
  private readonly texts: string[] = [];
  private h1s = 0;

  constructor(pageLength: number) {
    let slots = 16;
    while (slots < 1024 && slots * CHARACTERS_PER_FACT_SLOT < pageLength) slots *= 2;
    this.factTexts = new Array<string | undefined>(slots);
    this.factValues = new Array<TagFacts>(slots);
    this.factMask = slots - 1;
  }

  private top(): Frame {
    return this.stack[this.depth];
  }

  /** The paragraph that text here goes into, if one is open: the element's own or its container's loose one. */
  textTarget(): Paragraph | null {
    const top = this.top();
    if (top.ignored) return null;
    if (top.paragraph) return top.paragraph;
    return top.block >= 0 ? this.blocks.looseParagraph(top.block) : null;
  }

  /** Text between two tags: page text always, paragraph text when it is not ignored. */
  text(text: string, target: Paragraph | null, blank: boolean): void {
    if (!blank) this.texts.push(text);
    const top = this.top();
    let paragraph = target;
    if (!paragraph || !paragraph.placed) {
      if (top.ignored || !top.looseText) return;
      // A container's own text makes a paragraph, white space between its
      // inline elements included; the text of an inline element glued into
      // it with nothing around (a date in a span) makes none. Preformatted
      // text is all its own, highlighted code in spans too.
      const blocks = this.blocks;
      if (!paragraph) {
        if (!holdsLetterOrDigit(text)) return;
        paragraph = looseParagraph(top.block);
        blocks.setLoose(top.block, paragraph);
      }
      if (top.ownsBlock || blocks.isPreformatted(top.block)) {
        paragraph.placed = true;
        this.paragraphs.push(paragraph);
      }
    }
    paragraph.text += text;
    if (top.inLink) paragraph.linked += text.length;
    else {
      paragraph.plain += text.length;
      if (!paragraph.prose && !blank && holdsLetterOrDigit(text)) paragraph.prose = true;
    }
  }

  /** What a tag adds to the open paragraph: a space for `br`, "…" for inline code. */
  beforeTag(name: string): void {
    if (name !== "br" && name !== "code") return;
    const paragraph = this.textTarget();
    if (!paragraph) return;
    if (name === "code") paragraph.text += "…";
    else {
      paragraph.text += " ";
      paragraph.lines++;
    }
  }

  /** An end tag closes the innermost open element of its name and every element inside it. */
  close(kind: ElementKind): void {
    if (kind.open === 0) return;
    for (;;) {
      const frame = this.stack[this.depth--];
      frame.kind.open--;
      if (frame.ownsBlock) {
        this.blocks.close(frame.block, this.paragraphs.length);
      }
      if (frame.kind === kind) {
        const region = frame.opened;
        if (region) {
          region.closed = true;
          region.end = this.paragraphs.length;
          region.headings = this.h1s - region.h1Before;
        }
        return;
      }
    }
  }

  /** One look-up per name and page: the element's kind, its counts started afresh for this page. */
  private kindOf(name: string): ElementKind {
    let kind = knownKinds.get(name) ?? this.ownKinds?.get(name);
    if (!kind) {
      kind = elementKind(name);
      (this.ownKinds ??= new Map()).set(name, kind);
    }
    return kind.walk === this.id ? kind : this.begin(kind);
  }

  /** A kind met for the first time on this page: its counts start afresh. */
  private begin(kind: ElementKind): ElementKind {
    kind.walk = this.id;
    kind.open = 0;
    kind.lastFrom = 0;
    kind.lastLength = -1;
    kind.lastHash = 0;
    kind.lastFacts = NO_FACTS;
    return kind;
  }

  /**
   * The kind of the element named at html[start, end) (any case); `slot` is a
   * hash of the lower-case name, `key` its number (as `nameKey`) when it is short.
   */
  kindAt(html: string, start: number, end: number, slot: number, key: number): ElementKind {
    const known = kindSlots[slot];
    const length = end - start;
    if (known && known.name.length === length && (length <= KEYED_NAME ? known.key === key : nameAt(html, start, known.name))) {
      if (known.walk === this.id) return known;
      // A kind of another page's own names is not this page's: it is looked up by name.
      if (known.shared) return this.begin(known);
    }
    const kind = this.kindOf(html.slice(start, end).toLowerCase());
    kindSlots[slot] = kind;
    return kind;
  }

  /**
   * What the attribute text html[from, to) of a tag says, read once per
   * distinct text (tags of one kind repeat theirs), its words tested once
   * per distinct words; `readHash` is the text's hash if the tag scanner
   * made it on its way.
   */
  private factsOf(html: string, from: number, to: number, kind: ElementKind, skipped: boolean, readHash: number | undefined): TagFacts {
    // Short texts are found in place by a hash of their characters, without
    // a copy of each; long ones hold addresses and rarely repeat.
    const length = to - from;
    const short = length <= KEPT_ATTRIBUTES;
    const hash = short ? (readHash ?? hashOf(html, from, to)) : 0;
    // A run of one tag often repeats the last one's text (the links of a list):
    // compared in place, as a piece of the page kept in a kind shared by all
    // walks would hold on to the whole page.
    if (kind.lastLength === length && kind.lastHash === hash && sameTwice(html, from, kind.lastFrom, length)) return kind.lastFacts;
    let slot = -1;
    if (short) {
      slot = hash & this.factMask;
      const known = this.factTexts[slot];
      if (known !== undefined && known.length === length && standsAt(html, from, known)) {
        kind.lastFrom = from;
        kind.lastLength = length;
        kind.lastHash = hash;
        return (kind.lastFacts = this.factValues[slot]);
      }
    }
    const raw = html.slice(from, to);
    // Inside ignored content only a paywall class matters, and it can only
    // be in the words if it is somewhere in the raw attribute text.
    if (skipped && !hasPaywallClass(raw)) return NO_FACTS;
    const attributes = readTagAttributes(raw, 0, raw.length);
    let verdict = NO_VERDICT;
    if (attributes.words) {
      const lowerWords = attributes.words.toLowerCase();
      const known = this.verdicts.get(lowerWords);
      if (known) verdict = known;
      else {
        verdict = wordVerdict(lowerWords);
        this.verdicts.set(lowerWords, verdict);
      }
    }
    const facts = verdict === NO_VERDICT && !attributes.hidden ? NO_FACTS : { verdict, hidden: attributes.hidden };
    if (slot >= 0) {
      this.factTexts[slot] = raw;
      this.factValues[slot] = facts;
    }
    kind.lastFrom = from;
    kind.lastLength = length;
    kind.lastHash = hash;
    kind.lastFacts = facts;
    return facts;
  }

  private newParagraph(paragraph: number, block: number): Paragraph {
    const opened: Paragraph = { text: "", prose: false, heading: paragraph === 2, loose: false, placed: true, lines: 0, plain: 0, linked: 0, block };
    this.paragraphs.push(opened);
    return opened;
  }

  /** A start tag html[.., end) named `name`, its attributes from `nameEnd`, their hash if the scanner made it. */
  open(html: string, kind: ElementKind, nameEnd: number, end: number, attributesHash: number | undefined): void {
    const name = kind.name;
    if (kind.isVoid || html.charCodeAt(end - 2) === 47) return;
    const top = this.top();
    if (kind.breaks && top.block >= 0) this.blocks.endLoose(top.block);
    const skipped = top.ignored || kind.skipped;
    // Inside ignored content only a paywall class matters, and it can only
    // be in the words if it is somewhere in the raw attribute text.
    const facts = nameEnd < end - 1 ? this.factsOf(html, nameEnd, end - 1, kind, skipped, attributesHash) : NO_FACTS;
    const verdict = facts.verdict;
    if (verdict.paywall) throw refusals.paywallClass;
    // The words of the page's outer elements describe the page, not a block in it.
    const furniture = verdict.boilerplate && name !== "html" && name !== "body";
    const ignored = skipped || facts.hidden || furniture;
    if (this.depth >= OPEN_ELEMENT_LIMIT) throw refusals.tooDeep;
    const frame = this.stack[this.depth + 1] ?? (this.stack[this.depth + 1] = newFrame());
    frame.kind = kind;
    frame.ignored = ignored;
    frame.region = top.region;
    frame.paragraph = top.paragraph;
    frame.inLink = top.inLink || name === "a";
    frame.opened = null;
    frame.block = top.block;
    frame.ownsBlock = false;
    frame.looseText = kind.breaks ? kind.takesText : top.looseText;
    if (!ignored) this.enter(frame, name, verdict);
    this.depth++;
    kind.open++;
  }

  /** A frame that is not ignored: the region, container and paragraph it opens. */
  private enter(frame: Frame, name: string, verdict: WordVerdict): void {
    const rank = verdict.body ? 3 : name === "article" ? 2 : name === "main" ? 1 : 0;
    if (rank > (frame.region ? frame.region.rank : 0)) {
      const at = this.paragraphs.length;
      const region: Region = { rank, start: at, end: at, h1Before: this.h1s, headings: 0, closed: false };
      this.candidates.push(region);
      frame.region = region;
      frame.opened = region;
    }
    const kind = frame.kind;
    if (kind.container) {
      frame.block = this.blocks.add(frame.block, this.paragraphs.length, name === "pre");
      frame.ownsBlock = true;
    }
    if (name === "h1") this.h1s++;
    else if (kind.paragraph) frame.paragraph = this.newParagraph(kind.paragraph, frame.block);
  }

  /** The page text for the paywall phrases, references decoded. */
  pageText(): string {
    return decodeEntities(this.texts.join(" "));
  }

  /**
   * The paragraphs of the article: the one best closed marked region, or,
   * on a page without any marker, the block of prose found by its density.
   */
  chooseBody(): ArticleBody | Refused {
    if (this.candidates.length === 0) return densestProse(this.paragraphs, this.blocks) ?? refusals.noProseBlock;
    let best: Region | null = null;
    let ties = 0;
    for (const region of this.candidates) {
      if (!best || region.rank > best.rank) {
        best = region;
        ties = 1;
      } else if (region.rank === best.rank) ties++;
    }
    let undecided: Refused;
    if (!best || ties !== 1) undecided = refusals.twoBodies;
    else if (!best.closed) undecided = refusals.unclosedBody;
    else {
      const paragraphs = this.paragraphs.slice(best.start, best.end);
      if (best.rank !== 1 || (best.headings === 1 && bodyParagraphs(paragraphs) >= 2)) return { paragraphs };
      undecided = refusals.thinMain;
    }
    // The markers name no one body: the prose may still, and the markers' reason stands if it does not.
    return densestProse(this.paragraphs, this.blocks) ?? undecided;
  }
}

function looseParagraph(block: number): Paragraph {
  return { text: "", prose: false, heading: false, loose: true, placed: false, lines: 0, plain: 0, linked: 0, block };
}

interface ArticleBody {
  paragraphs: Paragraph[];
}

/** A paragraph whose text is mostly link labels: a list of links, not prose. */
function isLinkList(p: Paragraph): boolean {
  return p.loose && p.linked > p.plain;
}

function isBodyParagraph(p: Paragraph): boolean {
  return p.prose && !p.heading && !isLinkList(p);
}

function bodyParagraphs(paragraphs: readonly Paragraph[]): number {
  let n = 0;
  for (const p of paragraphs) if (isBodyParagraph(p)) n++;
  return n;
}

// Prose-density search, for pages without a marker: each paragraph of prose
// scores its container fully and the container's container by half (one
// point, one per comma, one per 100 characters up to three), a container's
// score falls with the share of its text in links, and the best container
// takes along its siblings that score nearly as well.
const MIN_SCORED = 25;
const SIBLING_SHARE = 0.2;
const SIBLING_FLOOR = 10;
const SIBLING_PARAGRAPH = 80;
const MAX_LINK_SHARE = 0.25;
/** A page without a marker gives its text only when the block holds this much prose, */
const MIN_PROSE = 500;
/** in at least this many sentences or lines. */
const MIN_SENTENCES = 3;

// Counted by one native search per character: several times faster than a
// regular expression's class, which has no quick scan for these.
const commas: readonly string[] = Object.freeze([",", "，", "、"]);
/** Always the end of a sentence. */
const fullStops: readonly string[] = Object.freeze(["。", "！", "？"]);
/** The end of a sentence before white space, a closing quote or bracket, or the end of the text. */
const stops: readonly string[] = Object.freeze([".", "!", "?"]);
const closers = "\"'”’)]";
const SPACE = /\s/;

/** Whether the character after a "." ends its sentence: the end of the text, a closing quote or bracket, or white space. */
function endsSentence(text: string, at: number): boolean {
  if (at >= text.length) return true;
  const c = text.charCodeAt(at);
  // Most are ASCII: told apart without making a string of the character.
  if (c < 128) return c === 32 || (c >= 9 && c <= 13) || c === 34 || c === 39 || c === 41 || c === 93;
  const next = text[at];
  return closers.includes(next) || SPACE.test(next);
}

function countChars(text: string, chars: readonly string[]): number {
  let n = 0;
  for (const char of chars) for (let at = text.indexOf(char); at >= 0; at = text.indexOf(char, at + 1)) n++;
  return n;
}

function countSentenceEnds(text: string): number {
  let n = countChars(text, fullStops);
  for (const stop of stops) {
    for (let at = text.indexOf(stop); at >= 0; at = text.indexOf(stop, at + 1)) if (endsSentence(text, at + 1)) n++;
  }
  return n;
}

function linkShare(plain: number, linked: number): number {
  return plain + linked === 0 ? 0 : linked / (plain + linked);
}

/** The block of prose of a page without a deciding marker, or null when there is no clear one. */
function densestProse(paragraphs: readonly Paragraph[], blocks: Blocks): ArticleBody | null {
  const n = paragraphs.length;
  const count = blocks.length;
  const scores = new Float64Array(count);
  const plainBefore = new Float64Array(n + 1);
  const linkedBefore = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) {
    const p = paragraphs[i];
    plainBefore[i + 1] = plainBefore[i] + p.plain;
    linkedBefore[i + 1] = linkedBefore[i] + p.linked;
    if (p.block < 0 || !isBodyParagraph(p) || p.plain < MIN_SCORED) continue;
    const score = 1 + countChars(p.text, commas) + Math.min(Math.floor(p.plain / 100), 3);
    scores[p.block] += score;
    const grand = blocks.parentOf(p.block);
    if (grand >= 0) scores[grand] += score / 2;
  }
  const final = new Float64Array(count);
  let best = -1;
  for (let i = 0; i < count; i++) {
    if (scores[i] === 0) continue;
    const end = blocks.endOf(i, n);
    const share = linkShare(plainBefore[end] - plainBefore[blocks.startOf(i)], linkedBefore[end] - linkedBefore[blocks.startOf(i)]);
    final[i] = scores[i] * (1 - share);
    if (best < 0 || final[i] > final[best]) best = i;
  }
  if (best < 0) return null;

  // The best container and its strong siblings, in page order.
  const parent = blocks.parentOf(best);
  let kept: Paragraph[];
  if (parent < 0) kept = paragraphs.slice(blocks.startOf(best), blocks.endOf(best, n));
  else {
    const threshold = Math.max(SIBLING_FLOOR, final[best] * SIBLING_SHARE);
    const parentEnd = blocks.endOf(parent, n);
    const ranges: [number, number][] = [];
    for (let i = best; i >= 0 && blocks.startOf(i) >= blocks.startOf(parent); i--) {
      // Blocks are numbered in page order, so siblings before the best one come before it.
      if (blocks.parentOf(i) === parent && (i === best || final[i] >= threshold)) ranges.push([blocks.startOf(i), blocks.endOf(i, n)]);
    }
    for (let i = best + 1; i < count && blocks.startOf(i) < parentEnd; i++) {
      if (blocks.parentOf(i) === parent && final[i] >= threshold) ranges.push([blocks.startOf(i), blocks.endOf(i, n)]);
    }
    ranges.sort((a, b) => a[0] - b[0]);
    kept = [];
    let r = 0;
    for (let i = blocks.startOf(parent); i < parentEnd; i++) {
      while (r < ranges.length && ranges[r][1] <= i) r++;
      const p = paragraphs[i];
      const inChosen = r < ranges.length && ranges[r][0] <= i;
      const ownProse =
        p.block === parent && isBodyParagraph(p) && p.plain >= SIBLING_PARAGRAPH && linkShare(p.plain, p.linked) < MAX_LINK_SHARE;
      if (inChosen || ownProse) kept.push(p);
    }
  }

  // Clearly one block of prose: enough of it, in sentences, not a list of links.
  let plain = 0;
  let linked = 0;
  let sentences = 0;
  for (const p of kept) {
    linked += p.linked;
    if (!isBodyParagraph(p)) continue;
    plain += p.plain;
    sentences += countSentenceEnds(p.text) + p.lines;
  }
  if (plain < MIN_PROSE || sentences < MIN_SENTENCES || linkShare(plain, linked) > MAX_LINK_SHARE) return null;
  return { paragraphs: kept };
}

/** The cleaned paragraphs of the chosen body, or a refusal. */
function articleText(body: ArticleBody, summary: string): string | Refused {
  const prose = body.paragraphs.filter((p) => p.prose && !isLinkList(p));
  const main = prose.filter((p) => !p.heading);
  if (main.length === 0) return refusals.noParagraph;
  // Body text mostly made of headings and link labels is a listing, not a story.
  let story = 0;
  let other = 0;
  for (const p of prose) {
    other += p.linked;
    if (p.heading) other += p.plain;
    else story += p.plain;
  }
  if (story <= other) return refusals.headingsAndLinks;
  const cleaned: string[] = [];
  for (const paragraph of prose) {
    const text = cleanParagraph(paragraph.text);
    if (text) cleaned.push(text);
  }
  if (main.length === 1) {
    const only = cleanParagraph(main[0].text);
    const last = cleaned[cleaned.length - 1] ?? "";
    const teaser = summary.replace(JUNK_RUN, " ").trim();
    if (only === teaser || last.endsWith("…") || last.endsWith("...")) return refusals.teaser;
  }
  return wellFormed(cleaned.join("\n").slice(0, ARTICLE_TEXT_LIMIT));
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

/** The refusals that mean the publisher keeps the text for subscribers. */
const paywallRefusals: ReadonlySet<Refused> = new Set([refusals.notFree, refusals.paywallClass, refusals.paywallPhrase]);

/** A loaded page, or why there is none. */
type PageOutcome = LoadedArticle & { refusal: ArticleRefusal | "" };

async function loadPage(item: NewsItem, read: PageReader): Promise<PageOutcome> {
  const address = articleUrl(item);
  if (!address) return { text: "", image: "", refusal: "not-article" };
  let page: unknown;
  try {
    page = await read(address, { maxBytes: ARTICLE_BYTE_LIMIT, timeout: ARTICLE_TIMEOUT_MS, retries: 0 });
  } catch {
    page = "";
  }
  if (typeof page !== "string" || page === "") return { text: "", image: "", refusal: "unreachable" };
  if (exceedsByteLimit(page)) return { text: "", image: "", refusal: "not-article" };
  const text = checkedText(page, typeof item.summary === "string" ? item.summary : "");
  if (text instanceof Refused) return { text: "", image: "", refusal: paywallRefusals.has(text) ? "paywalled" : "not-article" };
  if (!text) return { text: "", image: "", refusal: "not-article" };
  return { text, image: pageImage(page, address), refusal: "" };
}

/** The article text and preview picture of an item's page; both "" when there is none. Never fails. */
export async function loadArticle(item: NewsItem, read: PageReader = downloadOnlyReader): Promise<LoadedArticle> {
  try {
    const { text, image } = await loadPage(item, read);
    return { text, image };
  } catch {
    return { text: "", image: "" };
  }
}

/** What an article page adds to an item. */
export interface ArticleContent {
  reading: Reading;
  takeaways?: Takeaways;
  image?: string;
}

/** The content an article gave, or why it gave none. */
export type ArticleOutcome = { content: ArticleContent; refusal?: undefined } | { content: null; refusal: ArticleRefusal };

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
  return (await articleOutcome(item, read)).content;
}

/** `articleContent`, with the reason when there is no content. Never fails. */
export async function articleOutcome(
  item: NewsItem,
  read: (address: string) => Promise<string | null | undefined> | string | null | undefined,
): Promise<ArticleOutcome> {
  try {
    const { text, image, refusal } = await loadPage(item, (address) => read(address));
    if (refusal || !text) return { content: null, refusal: refusal || "not-article" };
    const enriched = withReading(item, text, "文章正文");
    // Too short for a reading text, or no longer than the summary: a teaser.
    if (!enriched.reading || enriched.reading === item.reading) return { content: null, refusal: "not-article" };
    // The item's own points, then reviewed ones, then those computed here.
    const takeaways = item.takeaways ?? builtInTakeaways(stripDerived(item)) ?? enriched.takeaways;
    const content: ArticleContent = { reading: enriched.reading };
    if (takeaways) content.takeaways = takeaways;
    if (image && !item.image) content.image = image;
    return { content };
  } catch {
    return { content: null, refusal: "not-article" };
  }
}
