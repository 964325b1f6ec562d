// Small combinators for the builder's text rules.
//
// Every rule of the form "A, then B within N characters, not across X", and
// every "word" test, goes through this file so that the rules of vendors,
// sections, notices and grouping agree on what a word is and on how far
// "within" reaches. A matcher never backtracks blindly: each part reports the
// ends it can reach at one position, repetition collapses equal positions,
// and a search tries each start once, so the cost of a rule is the text
// length times the (small, fixed) size of the rule.
//
// Conventions:
// - Case: rules are written in lower case and run on `foldCase(text)`;
//   `find`/`test` fold for you, `findExact`/`testExact` do not (for the few
//   rules that are case-sensitive).
// - Word: only ASCII letters, digits and "_" are word characters, so a Han
//   character or any punctuation is a boundary.
// - Lengths and positions are UTF-16 code units.
//
// Example, "a Chinese reset verb, then a quota noun within 24, not across
// the clause stop":
//
//   const rule = within(lit("重置", "刷新"), lit("额度", "配额"), 24, CLAUSE_STOP);
//   test("额度将于明天重置", rule) // false: 重置 comes after 额度
//   find("已重置本周额度", rule)   // { start: 1, end: 7 }

/**
 * Tries to match at `at`; calls `next` with each end position it can reach,
 * and stops as soon as `next` returns true. Returns whether `next` accepted.
 */
export type Matcher = (text: string, at: number, next: (end: number) => boolean) => boolean;

/** A continuation that accepts any end. */
const always = (): boolean => true;

export interface Match {
  start: number;
  end: number;
}

/** Line breaks: "within N" never crosses one unless a rule lists its own stops. */
export const LINE_BREAKS = "\n\r\u2028\u2029";

const CODE_0 = 48;
const CODE_9 = 57;

/** ASCII letters, digits and "_": the only word characters of every rule. */
export function isWordCode(code: number): boolean {
  return (
    (code >= CODE_0 && code <= CODE_9) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 95
  );
}

function wordAt(text: string, i: number): boolean {
  return i >= 0 && i < text.length && isWordCode(text.charCodeAt(i));
}

/** True when a word boundary stands between `text[i - 1]` and `text[i]` (text ends count as non-word). */
export function isBoundary(text: string, i: number): boolean {
  return wordAt(text, i - 1) !== wordAt(text, i);
}

export function isDigitCode(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

export function isAsciiLetterCode(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

export function isSpaceCode(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const HAN = /\p{Script=Han}/u;

/** Han script at `i` (a surrogate pair is read as one character). */
export function isHanAt(text: string, i: number): boolean {
  if (i < 0 || i >= text.length) return false;
  const code = text.charCodeAt(i);
  if (code < 0x2e80) return false;
  if (code >= 0x4e00 && code <= 0x9fff) return true; // the common ideographs, without a regex
  const cp = text.codePointAt(i) ?? code;
  return HAN.test(String.fromCodePoint(cp));
}

/** Han script just before `i`, stepping back over a surrogate pair. */
export function isHanBefore(text: string, i: number): boolean {
  if (i <= 0) return false;
  const low = text.charCodeAt(i - 1);
  if (low >= 0xdc00 && low <= 0xdfff && i >= 2) return isHanAt(text, i - 2);
  return isHanAt(text, i - 1);
}

let lastText = "";
let lastFolded = "";

/**
 * Lower case that keeps every position: a character whose lower case has a
 * different length (such as "İ") is left as it is, so match positions found
 * on the folded text are positions in the original.
 */
export function foldCase(text: string): string {
  if (text === lastText) return lastFolded;
  let folded = text.toLowerCase();
  if (folded.length !== text.length) {
    let out = "";
    for (const ch of text) {
      const low = ch.toLowerCase();
      out += low.length === ch.length ? low : ch;
    }
    folded = out;
  }
  lastText = text;
  lastFolded = folded;
  return folded;
}

// ------------------------------------------------------------- start sets

// What a matcher can begin with, so that a search jumps between the places
// where it could start instead of calling it at every position. `codes` null
// means any character; `empty` means it can match without consuming any.
interface Starts {
  codes: ReadonlySet<number> | null;
  empty: boolean;
  /** Every way to match starts a word (after a non-word character). */
  wordStart?: boolean;
}
const STARTS = new WeakMap<Matcher, Starts>();
const UNKNOWN: Starts = { codes: null, empty: true };
const ZERO_WIDTH: Starts = { codes: new Set(), empty: true };
const ANY_CHAR: Starts = { codes: null, empty: false };
const DIGIT_STARTS: Starts = { codes: new Set([48, 49, 50, 51, 52, 53, 54, 55, 56, 57]), empty: false };

function startsOf(m: Matcher): Starts {
  return STARTS.get(m) ?? UNKNOWN;
}

function tag(m: Matcher, starts: Starts): Matcher {
  STARTS.set(m, starts);
  return m;
}

function unionOf(list: readonly Starts[]): Starts {
  const codes = new Set<number>();
  let empty = false;
  for (const s of list) {
    if (s.codes === null) return { codes: null, empty: empty || list.some((x) => x.empty) };
    for (const c of s.codes) codes.add(c);
    empty ||= s.empty;
  }
  return { codes, empty, wordStart: list.length > 0 && list.every((s) => s.wordStart) };
}

function sequenceOf(parts: readonly Matcher[]): Starts {
  const codes = new Set<number>();
  for (const part of parts) {
    const s = startsOf(part);
    if (s.codes === null) return { codes: null, empty: s.empty };
    // A zero-width part only narrows; the first consuming part decides.
    if (!s.empty) return codes.size === 0 ? s : { codes: new Set([...codes, ...s.codes]), empty: false };
    for (const c of s.codes) codes.add(c);
  }
  return { codes, empty: true };
}

const START_SCANNERS = new WeakMap<Matcher, RegExp>();

/** A global regular expression of one character class: the possible first code units. */
function startScanner(m: Matcher, codes: ReadonlySet<number>, wordStart: boolean): RegExp {
  let re = START_SCANNERS.get(m);
  if (!re) {
    let cls = "";
    for (const c of codes) cls += "\\u" + c.toString(16).padStart(4, "0");
    re = new RegExp(`${wordStart ? "(?<![A-Za-z0-9_])" : ""}[${cls}]`, "g");
    START_SCANNERS.set(m, re);
  }
  return re;
}

// ---------------------------------------------------------- needed terms

// Texts of which every match holds at least one, in the text the search runs
// on (look-ahead included): when a text holds none of a rule's terms, the
// rule cannot match there nor in any part of it, so a caller may skip it.
const NEEDS = new WeakMap<Matcher, readonly string[]>();

function needs<M extends Matcher>(m: M, terms: readonly string[] | null | undefined): M {
  if (terms && terms.length > 0) NEEDS.set(m, terms);
  return m;
}

/** The terms of which every match of `m` holds one, or null when no such list is known. */
export function neededTerms(m: Matcher): readonly string[] | null {
  return NEEDS.get(m) ?? null;
}

/** The more telling of two lists: longer shortest term, then fewer terms. */
function rarer(a: readonly string[] | null, b: readonly string[] | null): readonly string[] | null {
  if (!a || !b) return a ?? b;
  const shortest = (list: readonly string[]) => Math.min(...list.map((t) => t.length));
  const [la, lb] = [shortest(a), shortest(b)];
  if (la !== lb) return la > lb ? a : b;
  return a.length <= b.length ? a : b;
}

/** A test whether a (folded) text holds any of the terms, in one pass. */
export function holdsAnyTerm(terms: readonly string[]): (text: string) => boolean {
  const escaped = [...new Set(terms)].sort((a, b) => b.length - a.length).map((t) => t.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&"));
  const re = new RegExp(escaped.join("|"));
  return (text) => re.test(text);
}

/**
 * A plain test whether a folded text holds one of the terms every match of
 * `m` needs: false means `m` matches nowhere in it. Always true for a rule
 * without such a list.
 */
export function mayMatch(m: Matcher): (folded: string) => boolean {
  const terms = neededTerms(m);
  return terms ? holdsAnyTerm(terms) : () => true;
}

// ---------------------------------------------------------------- literals

function literal(terms: readonly string[], exact: boolean, word: "both" | "start" | "end" | "none"): Matcher {
  // Grouped by first code unit, so a position that cannot start a term costs one map look-up.
  const byFirst = new Map<number, string[]>();
  for (const raw of terms) {
    const term = exact ? raw : raw.toLowerCase();
    if (term.length === 0) throw new Error("empty term");
    const code = term.charCodeAt(0);
    const list = byFirst.get(code);
    if (list) list.push(term);
    else byFirst.set(code, [term]);
  }
  // Longest first, so the first end a search reports is the longest term ("大模型" before "大").
  for (const list of byFirst.values()) list.sort((a, b) => b.length - a.length);
  const firstCodes: Starts = {
    codes: new Set(byFirst.keys()),
    empty: false,
    wordStart: (word === "both" || word === "start") && [...byFirst.keys()].every(isWordCode),
  };
  const checkStart = word === "both" || word === "start";
  const checkEnd = word === "both" || word === "end";
  // Searched on the folded text: an exact term is found there in lower case.
  const folded = terms.map((t) => t.toLowerCase());
  const needed = folded.every((t, i) => t.length === terms[i].length) ? folded : null;
  return needs(tag((text, at, next) => {
    if (at >= text.length) return false;
    const list = byFirst.get(text.charCodeAt(at));
    if (!list) return false;
    if (checkStart && !isBoundary(text, at)) return false;
    for (const term of list) {
      if (!text.startsWith(term, at)) continue;
      const end = at + term.length;
      if (checkEnd && !isBoundary(text, end)) continue;
      if (next(end)) return true;
    }
    return false;
  }, firstCodes), needed);
}

/** Any of the terms, anywhere (terms are lower-cased; run on folded text). */
export function lit(...terms: string[]): Matcher {
  return literal(terms, false, "none");
}

/** Any of the terms, bounded by a word boundary on both sides. */
export function word(...terms: string[]): Matcher {
  return literal(terms, false, "both");
}

/** Any of the terms, with a word boundary before it. */
export function wordStart(...terms: string[]): Matcher {
  return literal(terms, false, "start");
}

/** Any of the terms, with a word boundary after it. */
export function wordEnd(...terms: string[]): Matcher {
  return literal(terms, false, "end");
}

/** Any of the terms in exactly this letter case (for the case-sensitive rules). */
export function exact(...terms: string[]): Matcher {
  return literal(terms, true, "none");
}

/** Exact-case terms bounded by word boundaries on both sides. */
export function exactWord(...terms: string[]): Matcher {
  return literal(terms, true, "both");
}

// ------------------------------------------------------------- characters

/** One character whose code unit passes the test. */
export function char(test: (code: number) => boolean): Matcher {
  return tag((text, at, next) => at < text.length && test(text.charCodeAt(at)) && next(at + 1), ANY_CHAR);
}

/** One character out of a set written as a string. */
export function charOf(chars: string): Matcher {
  const set = new Set<number>();
  for (let i = 0; i < chars.length; i++) set.add(chars.charCodeAt(i));
  return needs(tag(char((code) => set.has(code)), { codes: set, empty: false }), [...chars].map((c) => c.toLowerCase()));
}

const DIGIT_TERMS = "0123456789".split("");
export const digit = needs(tag(char(isDigitCode), DIGIT_STARTS), DIGIT_TERMS);
export const space = char(isSpaceCode);
/** Optional white space: any run, possibly empty. */
export const spaces = many(space);
/** One or more digits (the whole run). */
export const digits = needs(tag(run(isDigitCode, 1), DIGIT_STARTS), DIGIT_TERMS);
/** One Han character (a surrogate pair counts as one). */
export const han: Matcher = tag((text, at, next) => {
  if (!isHanAt(text, at)) return false;
  const code = text.charCodeAt(at);
  return next(at + (code >= 0xd800 && code <= 0xdbff ? 2 : 1));
}, ANY_CHAR);

/**
 * The longest run of characters passing `test`, at least `min` long. Being
 * greedy is safe here: a run of digits or spaces is always taken whole.
 */
export function run(test: (code: number) => boolean, min = 1): Matcher {
  return tag((text, at, next) => {
    let end = at;
    while (end < text.length && test(text.charCodeAt(end))) end++;
    return end - at >= min && next(end);
  }, min > 0 ? ANY_CHAR : UNKNOWN);
}

// ----------------------------------------------------------- zero width

/** Zero-width test at the current position (look-around of any kind). */
export function when(test: (text: string, at: number) => boolean): Matcher {
  return tag((text, at, next) => test(text, at) && next(at), ZERO_WIDTH);
}

/** Matches nothing, only checks that `m` does not match here. */
export function notAhead(m: Matcher): Matcher {
  return tag((text, at, next) => !m(text, at, always) && next(at), ZERO_WIDTH);
}

/** Matches nothing, only checks that `m` matches here. */
export function ahead(m: Matcher): Matcher {
  return needs(tag((text, at, next) => m(text, at, always) && next(at), ZERO_WIDTH), neededTerms(m));
}

/** The previous character is not one of `chars` (or there is none). */
export function notAfter(chars: string): Matcher {
  return when((text, at) => at === 0 || !chars.includes(text[at - 1]));
}

export const boundary = when(isBoundary);
/** Always matches, consuming nothing (the empty left side of a look-ahead window). */
export const nothing: Matcher = tag((_text, at, next) => next(at), ZERO_WIDTH);
export const textEnd = when((text, at) => at === text.length);
export const textStart = when((_text, at) => at === 0);

// ------------------------------------------------------------ combinators

/** All parts, one after the other. */
export function seq(...parts: Matcher[]): Matcher {
  if (parts.length === 1) return parts[0];
  const starts = sequenceOf(parts);
  // Every part must match, so any part's terms will do: the rarest is kept.
  const needed = parts.map(neededTerms).reduce(rarer, null);
  if (parts.length === 2) {
    const [a, b] = parts;
    return needs(tag((text, at, next) => a(text, at, (end) => b(text, end, next)), starts), needed);
  }
  const step = (i: number, text: string, at: number, next: (end: number) => boolean): boolean =>
    i === parts.length ? next(at) : parts[i](text, at, (end) => step(i + 1, text, end, next));
  return needs(tag((text, at, next) => step(0, text, at, next), starts), needed);
}

/** Any one of the alternatives, tried in order. */
export function oneOf(...alternatives: Matcher[]): Matcher {
  const lists = alternatives.map(neededTerms);
  const needed = lists.every((l) => l !== null) ? lists.flatMap((l) => l ?? []) : null;
  return needs(tag((text, at, next) => {
    for (const m of alternatives) if (m(text, at, next)) return true;
    return false;
  }, unionOf(alternatives.map(startsOf))), needed);
}

/** The part or nothing. */
export function opt(m: Matcher): Matcher {
  return tag((text, at, next) => m(text, at, next) || next(at), { codes: startsOf(m).codes, empty: true });
}

/**
 * `m` repeated between `min` and `max` times. Each reachable position is
 * visited once per count, so repetition stays linear however the terms overlap.
 */
export function many(m: Matcher, min = 0, max = Infinity): Matcher {
  const inner = startsOf(m);
  return needs(tag((text, at, next) => {
    let frontier = [at];
    const offered = new Set<number>();
    const expanded = new Set<number>();
    for (let count = 0; frontier.length > 0; count++) {
      const settled = count >= min;
      if (settled) {
        for (const p of frontier) {
          if (offered.has(p)) continue;
          offered.add(p);
          if (next(p)) return true;
        }
      }
      if (count >= max) break;
      const seen = new Set<number>();
      const following: number[] = [];
      for (const p of frontier) {
        // Past `min`, a position expanded once reaches nothing new when expanded again.
        if (settled) {
          if (expanded.has(p)) continue;
          expanded.add(p);
        }
        m(text, p, (end) => {
          if (end > p && !seen.has(end)) {
            seen.add(end);
            following.push(end);
          }
          return false;
        });
      }
      frontier = following;
    }
    return false;
  }, { codes: inner.codes, empty: min === 0 || inner.empty }), min > 0 ? neededTerms(m) : null);
}

/**
 * "A, then B within N characters, not across X": B starts at most `n` code
 * units after A ends, and none of the characters between A and B is one of
 * `stops`. Without `stops` the gap may not hold a line break; with `stops` a
 * line break is allowed unless `stops` names it.
 */
export function within(a: Matcher, b: Matcher, n: number, stops: string = LINE_BREAKS): Matcher {
  const stopSet = new Set<number>();
  for (let i = 0; i < stops.length; i++) stopSet.add(stops.charCodeAt(i));
  const left = startsOf(a);
  return needs(tag((text, at, next) =>
    a(text, at, (aEnd) => {
      const last = Math.min(aEnd + n, text.length);
      for (let p = aEnd; p <= last; p++) {
        if (b(text, p, next)) return true;
        if (p < text.length && stopSet.has(text.charCodeAt(p))) break;
      }
      return false;
    }), left.empty ? UNKNOWN : left), rarer(neededTerms(a), neededTerms(b)));
}

/** "A within N characters before B": the same gap rule, named as the vendor rules read. */
export const before = (a: Matcher, n: number, b: Matcher, stops?: string): Matcher => within(a, b, n, stops);

// ----------------------------------------------------------------- search

/** First match on the text as given (no case folding), scanning starts left to right. */
// The end a successful search reports, read right after the matcher returns
// true: every matcher returns at once when its continuation succeeds, so a
// search nested inside a rule never runs between the two. One shared
// continuation spares a closure per search.
let acceptedEnd = -1;
const acceptEnd = (e: number): boolean => {
  acceptedEnd = e;
  return true;
};
export function findExact(text: string, m: Matcher, from = 0): Match | null {
  const starts = startsOf(m);
  if (starts.empty || starts.codes === null) {
    for (let start = Math.max(0, from); start <= text.length; start++) {
      if (m(text, start, acceptEnd)) return { start, end: acceptedEnd };
    }
    return null;
  }
  // Jump from one possible first character to the next.
  const scanner = startScanner(m, starts.codes, starts.wordStart === true);
  scanner.lastIndex = Math.max(0, from);
  for (let hit = scanner.exec(text); hit; hit = scanner.exec(text)) {
    const start = hit.index;
    if (m(text, start, acceptEnd)) return { start, end: acceptedEnd };
    scanner.lastIndex = start + 1;
  }
  return null;
}

/** First case-insensitive match, or null. Empty or missing text gives null. */
export function find(text: string | null | undefined, m: Matcher, from = 0): Match | null {
  if (!text) return m("", 0, always) ? { start: 0, end: 0 } : null;
  return findExact(foldCase(text), m, from);
}

/** Whether the rule matches anywhere, case-insensitively. */
export function test(text: string | null | undefined, m: Matcher): boolean {
  return find(text, m) !== null;
}

/** Whether the rule matches anywhere, in exact case. */
export function testExact(text: string, m: Matcher): boolean {
  return findExact(text, m) !== null;
}

/** Whether the rule matches at the very start of the text (case-insensitive). */
export function startsWith(text: string, m: Matcher): boolean {
  return m(foldCase(text), 0, always);
}

/** Whether the rule matches the whole text (case-insensitive). */
export function matchesWhole(text: string, m: Matcher): boolean {
  const folded = foldCase(text);
  return m(folded, 0, (end) => end === folded.length);
}

/** Position of the first match, or -1. */
export function indexOf(text: string, m: Matcher): number {
  return find(text, m)?.start ?? -1;
}

/**
 * Replaces each match, left to right and without overlaps, by `by`; the text
 * is taken as given (fold it first for a case-insensitive rule). A match is
 * as long as the first end its rule reports, which for term lists is the longest term.
 */
export function replaceExact(text: string, m: Matcher, by: string): string {
  let out = "";
  let copied = 0;
  for (let start = 0; start < text.length; ) {
    let end = -1;
    m(text, start, (e) => {
      end = e;
      return true;
    });
    if (end > start) {
      out += text.slice(copied, start) + by;
      copied = start = end;
    } else {
      start++;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}
