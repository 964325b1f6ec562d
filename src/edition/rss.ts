// The feed item scanner: one forward pass over an RSS or Atom text that
// finds its item (or entry) elements, and one forward pass over an item that
// finds the text of several fields at once. No document tree, no regular
// expressions; every search moves forward, so hostile texts (a megabyte of
// "<", 10^5 unclosed tags) cost linear time.
//
// API
//   feedItems(text, name, boundary?) → FeedElement[]
//     Each `name` element ("item", "entry") in document order: the start tag
//     "<name" (any letter case) followed by ">" or white space ("attributes",
//     the default) or by any non-word character ("nonword"); its content runs
//     to the next "</name>" (any case). A start tag without a later end tag
//     ends the scan. Give it a sanitised text (sanitizeFeed), so that CDATA
//     and comments can no longer hide markup.
//   readFields(content, names) → string[]
//     For each name, exactly what tagText(content, name) gives: the first
//     start tag of that name written bare or with attributes, its content up
//     to the first "</name>", trimmed, then a CDATA section's inner text or
//     the decoded text. "" for a missing or unclosed field.
//   startTags(content, name, maxLength?) → string[]
//     The raw start tags "<name …>" (any case, followed by white space, "/"
//     or ">"), in order, attributes included; tags longer than maxLength
//     (8192) or with a "<" inside are passed over.
//   hasStartTag(text, name) → boolean
//     Whether "<name" (any case) followed by a non-word character occurs.
import { decodeEntities } from "./text.ts";
import { isWordCode } from "./match.ts";
import { nameAt } from "./tagscan.ts";

export interface FeedElement {
  /** Index of the start tag's "<" in the scanned text. */
  readonly start: number;
  /** Index just after the end tag. */
  readonly end: number;
  /** The text between the start tag and the end tag, untouched. */
  readonly content: string;
}

export type TagBoundary = "attributes" | "nonword";

/** A start tag longer than this is not read as a tag (bounded work per tag). */
export const MAX_TAG_LENGTH = 8192;

// XML white space as tagText reads it, with the byte-order mark some servers leave.
function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 0xfeff;
}

/** Index of the next "</name>" (any case) at or after `from`, or -1. */
function findEndTag(text: string, lowerName: string, from: number): number {
  let at = text.indexOf("</", from);
  while (at >= 0) {
    if (text.charCodeAt(at + 2 + lowerName.length) === 62 && nameAt(text, at + 2, lowerName)) return at;
    at = text.indexOf("</", at + 2);
  }
  return -1;
}

/** Whether the character after a start tag's name lets the tag count. */
function endsName(c: number, boundary: TagBoundary): boolean {
  if (boundary === "nonword") return !Number.isNaN(c) && !isWordCode(c);
  return c === 62 || isSpace(c);
}

/** The `name` elements of a (sanitised) feed text, in document order. */
export function feedItems(text: string, name: string, boundary: TagBoundary = "attributes"): FeedElement[] {
  const lowerName = name.toLowerCase();
  const out: FeedElement[] = [];
  let at = text.indexOf("<", 0);
  while (at >= 0) {
    if (nameAt(text, at + 1, lowerName) && endsName(text.charCodeAt(at + 1 + lowerName.length), boundary)) {
      const open = text.indexOf(">", at + 1 + lowerName.length);
      if (open < 0) break;
      const close = findEndTag(text, lowerName, open + 1);
      // No end tag after this start means none after any later start either.
      if (close < 0) break;
      out.push({ start: at, end: close + lowerName.length + 3, content: text.slice(open + 1, close) });
      at = text.indexOf("<", close + lowerName.length + 3);
    } else {
      at = text.indexOf("<", at + 1);
    }
  }
  return out;
}

/** tagText's result for an element content already cut out. */
function elementText(raw: string): string {
  const content = raw.trim();
  if (content.length >= 12 && content.startsWith("<![CDATA[") && content.endsWith("]]>")) return content.slice(9, -3).trim();
  return decodeEntities(content);
}

/**
 * The texts of several fields of one item, each as tagText would give it,
 * found in one forward walk over the item's tags.
 */
export function readFields(content: string, names: readonly string[]): string[] {
  const lower = names.map((n) => n.toLowerCase());
  const out = lower.map(() => "");
  const done = lower.map(() => false);
  let left = lower.length;
  // The next ">" at or after the current tag; tags only move forward, so
  // caching it keeps a run of unclosed tags from being re-scanned.
  let nextGt = -2;
  let at = content.indexOf("<", 0);
  while (at >= 0 && left > 0) {
    const first = content.charCodeAt(at + 1);
    if (first !== 47 && first !== 33 && first !== 63) {
      for (let k = 0; k < lower.length; k++) {
        if (done[k]) continue;
        const name = lower[k];
        if (!nameAt(content, at + 1, name)) continue;
        const after = content.charCodeAt(at + 1 + name.length);
        if (!(after === 62 || isSpace(after))) continue;
        if (nextGt < at + 1 + name.length) nextGt = content.indexOf(">", at + 1 + name.length);
        done[k] = true;
        left--;
        if (nextGt < 0) {
          // No ">" anywhere further: no later field can open either.
          left = 0;
          break;
        }
        const close = findEndTag(content, name, nextGt + 1);
        if (close >= 0) out[k] = elementText(content.slice(nextGt + 1, close));
      }
    }
    at = content.indexOf("<", at + 1);
  }
  return out;
}

/** The raw start tags of `name` in order (attributes included), each bounded in length. */
export function startTags(content: string, name: string, maxLength = MAX_TAG_LENGTH): string[] {
  const lowerName = name.toLowerCase();
  const out: string[] = [];
  let nextGt = -2;
  let nextLt = -2;
  let at = content.indexOf("<", 0);
  while (at >= 0) {
    if (nameAt(content, at + 1, lowerName)) {
      const after = content.charCodeAt(at + 1 + lowerName.length);
      if (after === 62 || after === 47 || isSpace(after)) {
        if (nextGt < at) nextGt = content.indexOf(">", at);
        if (nextGt < 0) break;
        if (nextLt <= at) nextLt = content.indexOf("<", at + 1);
        const inner = nextLt >= 0 && nextLt < nextGt;
        if (!inner && nextGt + 1 - at <= maxLength) out.push(content.slice(at, nextGt + 1));
      }
    }
    at = content.indexOf("<", at + 1);
  }
  return out;
}

/** Whether "<name" (any case) followed by a non-word character occurs in the text. */
export function hasStartTag(text: string, name: string): boolean {
  const lowerName = name.toLowerCase();
  let at = text.indexOf("<", 0);
  while (at >= 0) {
    if (nameAt(text, at + 1, lowerName)) {
      const after = text.charCodeAt(at + 1 + lowerName.length);
      if (!Number.isNaN(after) && !isWordCode(after)) return true;
    }
    at = text.indexOf("<", at + 1);
  }
  return false;
}
