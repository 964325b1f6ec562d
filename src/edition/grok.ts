// The Grok news page: an HTML page of story cards, each an anchor to
// "/news/<slug>" holding a date, a heading and sometimes a teaser line.
import type { NewsItem } from "./types.ts";
import { decodeEntities, feedTime } from "./text.ts";
import { shortHash } from "./digest.ts";
import { isSpaceCode } from "./match.ts";
import { siteOrigins } from "./catalogue.ts";
import { collapseSpaceAndControls, hasWholeWord, rewriteTags } from "./htmltext.ts";
import { nameAt, stripElements } from "./tagscan.ts";
import { newsRecord } from "./newsitems.ts";

const SOURCE_NAME = "Grok 官方";
const NEWS_PATH = "/news/";
/** Elements that carry no card text. */
const DROPPED_ELEMENTS: ReadonlySet<string> = new Set(["script", "style", "template", "svg"]);
/** Inline emphasis whose tags go but whose text stays part of a title. */
const UNWRAPPED_TAGS: ReadonlySet<string> = Object.freeze(new Set(["b", "strong", "em", "i", "small"]));
/** Elements whose whole text may be a card date written out. */
const DATE_TEXT_ELEMENTS = Object.freeze(["span", "time"]);
// The live page writes its dates as "Sep 4, 2026" in a plain div.
const WRITTEN_DATE_ELEMENTS = Object.freeze(["div", "span", "time", "p"]);
const HEADINGS = Object.freeze(["h1", "h2", "h3", "h4", "h5", "h6"]);

interface CardElement {
  /** The start tag, "<" to ">". */
  readonly tag: string;
  /** The content up to the end tag. */
  readonly content: string;
}

/** Elements of one of `names` in order: start tag (followed by white space or ">") to the next end tag of the same name. */
function elements(html: string, names: readonly string[]): CardElement[] {
  const out: CardElement[] = [];
  // Start tags may nest or never close; remembering the next end tag of
  // each name (and the next ">") keeps every search moving forward.
  const nextEnd = new Map<string, number>();
  let nextGt = -2;
  let at = html.indexOf("<");
  while (at >= 0) {
    let name = "";
    for (const candidate of names) {
      const after = html.charCodeAt(at + 1 + candidate.length);
      if (nameAt(html, at + 1, candidate) && (after === 62 || isSpaceCode(after))) {
        name = candidate;
        break;
      }
    }
    if (name) {
      if (nextGt < at) nextGt = html.indexOf(">", at);
      if (nextGt < 0) break;
      let close = nextEnd.get(name) ?? -2;
      if (close !== -1 && close <= nextGt) {
        close = findEnd(html, name, nextGt + 1);
        nextEnd.set(name, close);
      }
      if (close >= 0) out.push({ tag: html.slice(at, nextGt + 1), content: html.slice(nextGt + 1, close) });
    }
    at = html.indexOf("<", at + 1);
  }
  return out;
}

/** Index of the next "</name>" (any case) at or after `from`, or -1. */
function findEnd(html: string, name: string, from: number): number {
  let at = html.indexOf("</", from);
  while (at >= 0) {
    if (nameAt(html, at + 2, name) && html.charCodeAt(at + 2 + name.length) === 62) return at;
    at = html.indexOf("</", at + 2);
  }
  return -1;
}

/** The quoted value of an attribute preceded by white space, as written, or null. */
function attribute(tag: string, name: string): string | null {
  // Attribute names are ASCII and case-insensitive; folding only A–Z keeps positions.
  const folded = tag.replace(/[A-Z]+/g, (m) => m.toLowerCase());
  let at = folded.indexOf(name);
  while (at >= 0) {
    let i = at + name.length;
    if (at > 0 && isSpaceCode(tag.charCodeAt(at - 1)) && nameAt(tag, at, name)) {
      while (isSpaceCode(tag.charCodeAt(i))) i++;
      if (tag.charCodeAt(i) === 61) {
        i++;
        while (isSpaceCode(tag.charCodeAt(i))) i++;
        const quote = tag[i];
        if (quote === '"' || quote === "'") {
          const end = tag.indexOf(quote, i + 1);
          if (end > 0) return tag.slice(i + 1, end);
        }
      }
    }
    at = folded.indexOf(name, at + 1);
  }
  return null;
}

/** "grok-4-launch": groups of lowercase letters and digits joined by single hyphens. */
function isSlug(slug: string): boolean {
  if (slug === "") return false;
  let previousHyphen = true;
  for (let i = 0; i < slug.length; i++) {
    const c = slug.charCodeAt(i);
    if (c === 45) {
      if (previousHyphen) return false;
      previousHyphen = true;
    } else if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      previousHyphen = false;
    } else {
      return false;
    }
  }
  return !previousHyphen;
}

/** The "/news/<slug>" path of a card link, relative or on the Grok site, or null. */
function newsPath(href: string): string | null {
  const path = href.startsWith(siteOrigins.grok + NEWS_PATH) ? href.slice(siteOrigins.grok.length) : href;
  if (!path.startsWith(NEWS_PATH) || !isSlug(path.slice(NEWS_PATH.length))) return null;
  return path;
}

function isDigits(text: string, min: number, max: number): boolean {
  if (text.length < min || text.length > max) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

// Each reader returns the date in a form feedTime knows ("2025-06-03" or
// "3 Jun 2025"), which then checks the month name and the calendar day.

/** "2025-06-03", or null. */
function isoDate(text: string): string | null {
  const ok = text.length === 10 && text[4] === "-" && text[7] === "-";
  return ok && isDigits(text.slice(0, 4), 4, 4) && isDigits(text.slice(5, 7), 2, 2) && isDigits(text.slice(8), 2, 2) ? text : null;
}

/** "3 Jun 2025" (white space between and around), or null. */
function dayMonthYear(text: string): string | null {
  const words = text.trim().split(/\s+/);
  if (words.length !== 3 || words[1].length !== 3 || !isDigits(words[0], 1, 2) || !isDigits(words[2], 4, 4)) return null;
  return words.join(" ");
}

/** "Sep 4, 2026" as "4 Sep 2026", or null. */
function monthDayYear(text: string): string | null {
  const words = text.trim().split(/\s+/);
  if (words.length !== 3 || words[0].length !== 3 || !words[1].endsWith(",")) return null;
  const day = words[1].slice(0, -1);
  if (!isDigits(day, 1, 2) || !isDigits(words[2], 4, 4)) return null;
  return day + " " + words[0] + " " + words[2];
}

/** The first element of `names` whose whole text (no tags inside) `read` accepts. */
function firstTextDate(html: string, names: readonly string[], read: (text: string) => string | null): string | null {
  for (const element of elements(html, names)) {
    if (element.content.includes("<")) continue;
    const date = read(element.content);
    if (date) return date;
  }
  return null;
}

/**
 * The date of a story card as YYYY-MM-DD: a `time` element's `datetime`,
 * else a span or time reading "3 Jun 2025", else an element reading
 * "Sep 4, 2026". Null when there is none or it is no real calendar day.
 */
export function grokCardDate(content: string): string | null {
  let date: string | null = null;
  for (const element of elements(content, ["time"])) {
    const value = attribute(element.tag, "datetime");
    if (value !== null && (date = isoDate(value))) break;
  }
  date ??= firstTextDate(content, DATE_TEXT_ELEMENTS, dayMonthYear);
  date ??= firstTextDate(content, WRITTEN_DATE_ELEMENTS, monthDayYear);
  if (!date) return null;
  // Midnight UTC is 08:00 in Beijing, so the date part is the same day.
  const time = feedTime(date.length === 10 && date[4] === "-" ? date + "T00:00:00Z" : date + " 00:00:00 GMT");
  return time ? time.slice(0, 10) : null;
}

/** Plain text of card markup: tags out, references decoded, white space and controls collapsed. */
function cardText(html: string): string {
  return collapseSpaceAndControls(decodeEntities(rewriteTags(html, () => "")));
}

/** The heading and teaser of a story card; either may be empty. */
export function grokCardText(content: string): { title: string; summary: string } {
  const heading = elements(content, HEADINGS)[0];
  let title = heading ? cardText(heading.content) : "";
  let summary = "";
  for (const span of elements(content, ["span"])) {
    const classes = attribute(span.tag, "class")?.toLowerCase() ?? null;
    if (classes === null || span.content.includes("<")) continue;
    if (!title) {
      if (hasWholeWord(classes, "font-display") || (hasWholeWord(classes, "text-primary") && hasWholeWord(classes, "text-pretty"))) {
        title = cardText(span.content);
      }
    } else if (hasWholeWord(classes, "text-secondary") && hasWholeWord(classes, "text-pretty")) {
      summary = cardText(span.content);
      break;
    }
  }
  return { title, summary };
}

/** The page with its scripts, styles, comments and emphasis tags taken out. */
function cardMarkup(page: string): string {
  const plain = stripElements(page, DROPPED_ELEMENTS);
  return rewriteTags(plain, (tag) => (UNWRAPPED_TAGS.has(tag.name) ? "" : tag.raw));
}

/**
 * Story cards of the Grok news page as news records dated by day, one per
 * story path. Never fails: a page without usable cards gives an empty list.
 */
export function parseGrokNews(text: string): NewsItem[] {
  const page = cardMarkup(text);
  const taken = new Set<string>();
  const out: NewsItem[] = [];
  let at = page.indexOf("<");
  while (at >= 0) {
    const after = page.charCodeAt(at + 2);
    if (!(nameAt(page, at + 1, "a") && (after === 62 || isSpaceCode(after)))) {
      at = page.indexOf("<", at + 1);
      continue;
    }
    const open = page.indexOf(">", at);
    if (open < 0) break;
    const close = findEnd(page, "a", open + 1);
    if (close < 0) break;
    const href = attribute(page.slice(at, open + 1), "href");
    const path = href === null ? null : newsPath(href);
    if (path && !taken.has(path)) {
      const content = page.slice(open + 1, close);
      const date = grokCardDate(content);
      const { title, summary } = grokCardText(content);
      // A card without date or title leaves the path free for a later card of the same story.
      if (date && title) {
        taken.add(path);
        const address = siteOrigins.grok + path;
        out.push(newsRecord("news-" + shortHash(address), title, summary, "", "", SOURCE_NAME, address, date));
      }
    }
    at = page.indexOf("<", close + 4);
  }
  return out;
}
