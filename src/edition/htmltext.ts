// HTML to plain text for the news parsers, and the small text tests they
// share: a forward scan that replaces tags (elements and comments are
// dropped first by tagscan.ts). Feeds and pages are hostile, so every scan
// moves forward only and an unclosed construct ends the text instead of
// being searched for again.
import { isAsciiLetterCode, isWordCode } from "./match.ts";
import { isTagNameEnd } from "./tagscan.ts";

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
        while (i < end && !isTagNameEnd(html.charCodeAt(i))) i++;
        out += replace({ name: html.slice(start, i).toLowerCase(), closing, raw: html.slice(at, end + 1) });
      }
      from = end + 1;
    }
    at = html.indexOf("<", from);
  }
  return out + html.slice(from);
}

// JavaScript's \s is exactly the white space of isSpaceCode; the engine's
// own scan is linear and far faster than a loop of string appends. A run
// that is one plain space already is not matched: in prose every word would
// cost a match and a copy.
const SPACE_RUN = /\s{2,}|[^\S ]/g;
const LINE_SPACE_RUN = /[^\S\n]{2,}|[^\S\n ]/g;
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

/** Line breaks as "\n", and every other white-space run to one space (not trimmed). */
export function collapseLineSpace(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(LINE_SPACE_RUN, " ");
}

const SPACE = /\s/;

/**
 * Whether `collapseSpace(text)` equals `collapsed`, read only as far as the
 * two agree: a long text that differs early costs no copy.
 */
export function collapsesTo(text: string, collapsed: string): boolean {
  let i = 0;
  while (i < text.length && SPACE.test(text[i])) i++;
  let j = 0;
  while (i < text.length) {
    if (SPACE.test(text[i])) {
      while (i < text.length && SPACE.test(text[i])) i++;
      if (i === text.length) break; // trailing white space is trimmed
      if (collapsed.charCodeAt(j) !== 32) return false;
      j++;
      continue;
    }
    if (text.charCodeAt(i) !== collapsed.charCodeAt(j)) return false;
    i++;
    j++;
  }
  return j === collapsed.length;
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
