// HTML to plain text for the news parsers, and the small text tests they
// share: forward scans that drop or replace tags, elements and comments. Feeds and pages are hostile, so every
// scan moves forward only and an unclosed construct ends the text instead
// of being searched for again.
import { isAsciiLetterCode, isWordCode } from "./match.ts";
import { isMarkupSpace, nameAt } from "./tagscan.ts";

/** Whether a tag name ends before `c`, as the HTML tokenizer ends it: white space, "/", ">" or the end of the text. */
function isNameEnd(c: number): boolean {
  return Number.isNaN(c) || c === 62 || c === 47 || isMarkupSpace(c);
}

/** Removes "<!--" … "-->" comments; an unclosed comment runs to the end. */
export function removeComments(html: string): string {
  let at = html.indexOf("<!--");
  if (at < 0) return html;
  let out = "";
  let from = 0;
  while (at >= 0) {
    out += html.slice(from, at);
    const end = html.indexOf("-->", at + 4);
    if (end < 0) return out;
    from = end + 3;
    at = html.indexOf("<!--", from);
  }
  return out + html.slice(from);
}

/**
 * Index just after the end tag of `lowerName` at or after `from`, or -1.
 * Only the element's own name closes it: "</name" then white space, "/" or
 * ">", so "</scriptx>" is text inside a script; the tag runs to its ">".
 */
function afterEndTag(html: string, lowerName: string, from: number): number {
  let at = html.indexOf("</", from);
  while (at >= 0) {
    const nameEnd = at + 2 + lowerName.length;
    if (nameAt(html, at + 2, lowerName) && nameEnd < html.length && isNameEnd(html.charCodeAt(nameEnd))) {
      const gt = html.indexOf(">", nameEnd);
      return gt < 0 ? -1 : gt + 1;
    }
    at = html.indexOf("</", at + 2);
  }
  return -1;
}

/**
 * Replaces each element of the given names, with its content, by
 * `replacement`; an element without an end tag is removed to the end.
 */
export function removeElements(html: string, names: readonly string[], replacement: string): string {
  const lower = names.map((n) => n.toLowerCase());
  let out = "";
  let from = 0;
  let at = html.indexOf("<");
  while (at >= 0) {
    let name = "";
    for (const candidate of lower) {
      if (nameAt(html, at + 1, candidate) && isNameEnd(html.charCodeAt(at + 1 + candidate.length))) {
        name = candidate;
        break;
      }
    }
    if (!name) {
      at = html.indexOf("<", at + 1);
      continue;
    }
    out += html.slice(from, at) + replacement;
    const end = afterEndTag(html, name, at + 1 + name.length);
    if (end < 0) return out;
    from = end;
    at = html.indexOf("<", end);
  }
  return out + html.slice(from);
}

/** A tag found by `rewriteTags`: its lower-case name and whether it is an end tag. */
export interface TagInfo {
  readonly name: string;
  readonly closing: boolean;
  /** The whole tag text, "<" to ">". */
  readonly raw: string;
}

/**
 * Walks the tags of an HTML text ("<" then a letter, "/" and a letter, "!"
 * or "?", up to the next ">") and puts `replace(tag)` in each one's place;
 * comments are removed. Text between tags is kept as it is. A tag that
 * never closes is cut-off markup and ends the text, unless `keepUnclosed`
 * (Markdown, where a lone "<" is plain text).
 */
export function rewriteTags(html: string, replace: (tag: TagInfo) => string, keepUnclosed = false): string {
  let out = "";
  let from = 0;
  let at = html.indexOf("<");
  while (at >= 0) {
    const next = html.charCodeAt(at + 1);
    const closing = next === 47;
    const isTag = isAsciiLetterCode(next) || next === 33 || next === 63 || (closing && isAsciiLetterCode(html.charCodeAt(at + 2)));
    if (!isTag) {
      at = html.indexOf("<", at + 1);
      continue;
    }
    if (html.startsWith("<!--", at)) {
      const end = html.indexOf("-->", at + 4);
      if (end < 0) return keepUnclosed ? out + html.slice(from) : out + html.slice(from, at);
      out += html.slice(from, at);
      from = end + 3;
    } else {
      const end = html.indexOf(">", at + 1);
      if (end < 0) return keepUnclosed ? out + html.slice(from) : out + html.slice(from, at);
      out += html.slice(from, at);
      if (next !== 33 && next !== 63) {
        let i = at + (closing ? 2 : 1);
        const start = i;
        while (i < end && !isNameEnd(html.charCodeAt(i))) i++;
        out += replace({ name: html.slice(start, i).toLowerCase(), closing, raw: html.slice(at, end + 1) });
      }
      from = end + 1;
    }
    at = html.indexOf("<", from);
  }
  return out + html.slice(from);
}

// JavaScript's \s is exactly the white space of isSpaceCode; the engine's
// own scan is linear and far faster than a loop of string appends.
const SPACE_RUN = /\s+/g;
const SPACE_OR_CONTROL_RUN = /[\s\x00-\x1f\x7f-\x9f]+/g;

/**
 * The text without a tag cut off at its end ("…<p data" with no ">"
 * after it), as feeds that truncate their descriptions leave them.
 */
export function dropCutTag(html: string): string {
  const at = html.lastIndexOf("<");
  if (at < 0 || html.indexOf(">", at) >= 0) return html;
  const next = html.charCodeAt(at + 1);
  const isTag = isAsciiLetterCode(next) || (next === 47 && isAsciiLetterCode(html.charCodeAt(at + 2)));
  return isTag ? html.slice(0, at) : html;
}

/** Collapses every white-space run to one space and trims. */
export function collapseSpace(text: string): string {
  return text.replace(SPACE_RUN, " ").trim();
}

/** Collapses every run of white space and control characters to one space and trims. */
export function collapseSpaceAndControls(text: string): string {
  return text.replace(SPACE_OR_CONTROL_RUN, " ").trim();
}

const HAN = /\p{Script=Han}/u;

/** Whether the text holds a Han character. */
export function hasHan(text: string): boolean {
  return HAN.test(text);
}

/**
 * Whether `phrase` (lower case) occurs in `lowerText` with a word boundary
 * on both sides; "429" does not match inside "4290".
 */
export function hasWholeWord(lowerText: string, phrase: string): boolean {
  let at = lowerText.indexOf(phrase);
  while (at >= 0) {
    const before = at === 0 ? NaN : lowerText.charCodeAt(at - 1);
    const after = lowerText.charCodeAt(at + phrase.length);
    const startOk = !isWordCode(phrase.charCodeAt(0)) || Number.isNaN(before) || !isWordCode(before);
    const endOk = !isWordCode(phrase.charCodeAt(phrase.length - 1)) || Number.isNaN(after) || !isWordCode(after);
    if (startOk && endOk) return true;
    at = lowerText.indexOf(phrase, at + 1);
  }
  return false;
}
