// Forward-only scanning of HTML-ish text for the picture pickers, the reading
// cleanup and the article extractor. No document tree and no regular
// expressions over markup: every search moves forward (or reuses a cached
// "next" position), so a megabyte of "<", unclosed comments or 10^5
// attributes cost linear time.

/** ASCII letters, digits and "_". */
export function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

export function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** HTML's white space: space, tab, line feed, form feed, carriage return. */
export function isMarkupSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 12;
}

/** Characters of a tag or attribute name after its first: letters, digits, "_", ":" and "-". */
export function isNameChar(c: number): boolean {
  return isWordChar(c) || c === 58 || c === 45;
}

/** Whether a tag name ends before `c`, as the HTML tokenizer ends it: white space, "/", ">" or the end of the text. */
export function isTagNameEnd(c: number): boolean {
  return Number.isNaN(c) || c === 62 || c === 47 || isMarkupSpace(c);
}

/** Whether `lowerName` stands at `at`, ASCII letters compared in any case. */
export function nameAt(text: string, at: number, lowerName: string): boolean {
  if (at < 0 || at + lowerName.length > text.length) return false;
  for (let k = 0; k < lowerName.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== lowerName.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Index of the next end tag of `lowerName` at or after `from`, or -1. Only
 * the element's own name closes it: "</name" (any case) then white space,
 * "/", ">" or the end, so "</scriptx>" or "</script.x>" is text in a script.
 */
export function findEndTag(text: string, lowerName: string, from: number): number {
  let at = text.indexOf("</", from);
  while (at >= 0) {
    if (nameAt(text, at + 2, lowerName) && isTagNameEnd(text.charCodeAt(at + 2 + lowerName.length))) return at;
    at = text.indexOf("</", at + 2);
  }
  return -1;
}

/**
 * End tags of one text by name, remembering each name's next end tag: a
 * scan that keeps asking for an end tag that is not there (a thousand
 * unclosed boxes) reads the text once per name, not once per question.
 */
export class EndTagIndex {
  private readonly next = new Map<string, { from: number; at: number }>();
  constructor(private readonly text: string) {}

  /** Index of the next "</name" at or after `from`, or -1 (as findEndTag). */
  find(lowerName: string, from: number): number {
    const known = this.next.get(lowerName);
    if (known && known.from <= from && (known.at < 0 || known.at >= from)) return known.at;
    const at = findEndTag(this.text, lowerName, from);
    this.next.set(lowerName, { from, at });
    return at;
  }
}

const firstLetterSets = new WeakMap<ReadonlySet<string>, Set<number>>();

/** The first letters of the names, in both cases: most tags are passed over on one look. */
function firstLetters(names: ReadonlySet<string>): Set<number> {
  let set = firstLetterSets.get(names);
  if (!set) {
    set = new Set<number>();
    for (const name of names) {
      set.add(name.toLowerCase().charCodeAt(0));
      set.add(name.toUpperCase().charCodeAt(0));
    }
    firstLetterSets.set(names, set);
  }
  return set;
}

/** Which of the names (lower case) the start tag at `at` opens, or "": its name must end as the tokenizer ends one. */
function elementAt(html: string, at: number, names: ReadonlySet<string>): string {
  for (const name of names) {
    if (nameAt(html, at + 1, name) && isTagNameEnd(html.charCodeAt(at + 1 + name.length))) return name;
  }
  return "";
}

/**
 * Removes comments and the given elements with their content, in one pass:
 * whichever starts first is consumed whole, as a browser would (a "<!--"
 * inside a script is script text). An unclosed comment or element runs to
 * the end of the text. A comment vanishes; an element is replaced by
 * `replacement`.
 */
export function stripElements(html: string, names: ReadonlySet<string>, replacement = ""): string {
  let at = html.indexOf("<");
  if (at < 0) return html;
  const firsts = firstLetters(names);
  const parts: string[] = [];
  let copied = 0;
  while (at >= 0) {
    let end = -1;
    let by = replacement;
    const next = html.charCodeAt(at + 1);
    if (next === 33 /* ! */ && html.startsWith("<!--", at)) {
      const close = html.indexOf("-->", at + 4);
      end = close < 0 ? html.length : close + 3;
      by = "";
    } else if (firsts.has(next)) {
      const name = elementAt(html, at, names);
      if (name) {
        const close = findEndTag(html, name, at + 1 + name.length);
        if (close < 0) end = html.length;
        else {
          const gt = html.indexOf(">", close);
          end = gt < 0 ? html.length : gt + 1;
        }
      }
    }
    if (end < 0) {
      at = html.indexOf("<", at + 1);
      continue;
    }
    parts.push(html.slice(copied, at), by);
    copied = end;
    at = end < html.length ? html.indexOf("<", end) : -1;
  }
  if (parts.length === 0) return html;
  parts.push(html.slice(copied));
  return parts.join("");
}

/**
 * Calls `visit` for each attribute of a start tag text ("<img a=1 b>"):
 * white space, a name of letters, digits, "_", ":" or "-", then optionally
 * white space, "=", white space and a value in double quotes, single quotes
 * or bare up to white space or ">". Names are lower-cased, values raw; the
 * value is null for an attribute written without one. An unclosed quote
 * makes the value run bare, to white space or ">".
 */
export function scanAttributes(tag: string, visit: (name: string, value: string | null) => void): void {
  const n = tag.length;
  let i = 0;
  while (i < n) {
    if (!isMarkupSpace(tag.charCodeAt(i))) {
      i++;
      continue;
    }
    i++;
    const nameStart = i;
    while (i < n && isNameChar(tag.charCodeAt(i))) i++;
    if (i === nameStart) continue;
    const name = tag.slice(nameStart, i).toLowerCase();
    let j = i;
    while (j < n && isMarkupSpace(tag.charCodeAt(j))) j++;
    if (j >= n || tag.charCodeAt(j) !== 61 /* = */) {
      visit(name, null);
      continue; // the spaces after the name may start the next attribute
    }
    j++;
    while (j < n && isMarkupSpace(tag.charCodeAt(j))) j++;
    const q = tag.charCodeAt(j);
    if (q === 34 || q === 39) {
      const close = tag.indexOf(q === 34 ? '"' : "'", j + 1);
      if (close >= 0) {
        visit(name, tag.slice(j + 1, close));
        i = close + 1;
        continue;
      }
    }
    const valueStart = j;
    while (j < n && !isMarkupSpace(tag.charCodeAt(j)) && tag.charCodeAt(j) !== 62) j++;
    visit(name, j === valueStart ? null : tag.slice(valueStart, j));
    i = j;
  }
}

/**
 * Calls `visit` with the name (lower case) and the whole text of every start
 * tag "<name …>" whose inner text has at most `maxLength` characters and
 * holds no "<", in document order, until `visit` returns true.
 */
export function walkStartTags(text: string, maxLength: number, visit: (name: string, tag: string) => boolean): void {
  // The next ">" and "<" are cached, so a text of many "<" without ">" stays linear.
  let nextGt = -2;
  let nextLt = -2;
  let at = text.indexOf("<");
  while (at >= 0) {
    if (isAsciiLetter(text.charCodeAt(at + 1))) {
      if (nextGt < at) nextGt = text.indexOf(">", at);
      if (nextGt < 0) return;
      if (nextLt <= at) nextLt = text.indexOf("<", at + 1);
      const clean = nextLt < 0 || nextLt > nextGt;
      if (clean && nextGt - at - 1 <= maxLength) {
        let nameEnd = at + 1;
        while (nameEnd < nextGt && isNameChar(text.charCodeAt(nameEnd))) nameEnd++;
        const after = text.charCodeAt(nameEnd);
        if (nameEnd === nextGt || after === 47 || isMarkupSpace(after)) {
          if (visit(text.slice(at + 1, nameEnd).toLowerCase(), text.slice(at, nextGt + 1))) return;
        }
      }
    }
    at = text.indexOf("<", at + 1);
  }
}

/** Whether a token of `lowerText` between separators (or the ends) is one of `words`. */
export function hasToken(lowerText: string, words: ReadonlySet<string>, isSeparator: (c: number) => boolean): boolean {
  let start = 0;
  for (let i = 0; i <= lowerText.length; i++) {
    if (i === lowerText.length || isSeparator(lowerText.charCodeAt(i))) {
      if (i > start && words.has(lowerText.slice(start, i))) return true;
      start = i + 1;
    }
  }
  return false;
}
