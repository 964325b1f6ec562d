// Text primitives every parser rests on: character references, feed
// sanitising, element text and feed dates. All of them are single-pass
// scans over hostile downloaded text: no regular expressions, linear time.

export { downloadOnlyReader } from "./digest.ts";

/** The only named references feeds get decoded; any other name stays as written. */
const NAMED_REFERENCES: Readonly<Record<string, string>> = Object.freeze({
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ndash: "\u2013",
  mdash: "\u2014",
  hellip: "\u2026",
});

/** Zone names a feed date may end with, as offsets in minutes east of UTC. */
const ZONE_OFFSETS: Readonly<Record<string, number>> = Object.freeze({
  z: 0,
  utc: 0,
  gmt: 0,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
});

/** Month abbreviations of RFC 822 dates, in calendar order. */
const MONTHS: readonly string[] = Object.freeze([
  "jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec",
]);

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;
const MAX_CODE_POINT = 0x10ffff;
const INCOMPLETE_FEED = "订阅内容不完整。";

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

function digitValue(c: number): number {
  return c <= 57 ? c - 48 : (c | 32) - 87;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** XML white space, plus the byte-order mark some servers leave in front. */
function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 0xfeff;
}

function lowerAscii(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

/** True when `text` holds `word` (lower-case ASCII) at `at`, in any letter case. */
function hasWordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k++) {
    if (lowerAscii(text.charCodeAt(at + k)) !== word.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Replaces character references one level deep: "&amp;lt;" gives "&lt;".
 * Unknown names, references without ";" and names with digits stay as
 * written. Numbers are read as an HTML page reads them: 0, surrogates and
 * values past U+10FFFF give U+FFFD (dropping them would join the text on
 * either side), and 0x80–0x9F give their Windows-1252 characters.
 */
export function decodeEntities(text: string): string {
  let amp = text.indexOf("&");
  if (amp < 0) return text;
  const parts: string[] = [];
  let copied = 0;
  const n = text.length;
  while (amp >= 0) {
    let i = amp + 1;
    let replacement: string | null = null;
    let end = -1;
    if (i < n && text.charCodeAt(i) === 35 /* # */) {
      i++;
      const hex = i < n && (text.charCodeAt(i) | 32) === 120; /* x or X */
      if (hex) i++;
      const start = i;
      let value = 0;
      while (i < n && (hex ? isHexDigit(text.charCodeAt(i)) : isDigit(text.charCodeAt(i)))) {
        // Past the last code point the value only needs to stay "too large".
        if (value <= MAX_CODE_POINT) value = value * (hex ? 16 : 10) + digitValue(text.charCodeAt(i));
        i++;
      }
      if (i > start && i < n && text.charCodeAt(i) === 59 /* ; */) {
        end = i + 1;
        replacement = numericReference(value);
      }
    } else {
      const start = i;
      while (i < n && isLetter(text.charCodeAt(i))) i++;
      if (i > start && i < n && text.charCodeAt(i) === 59) {
        replacement = namedReference(text, start, i);
        if (replacement !== null) end = i + 1;
      }
    }
    if (replacement !== null) {
      parts.push(text.slice(copied, amp), replacement);
      copied = end;
      amp = text.indexOf("&", end);
    } else {
      // Whatever was scanned holds no "&", so resuming after it stays linear.
      amp = text.indexOf("&", Math.max(i, amp + 1));
    }
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join("");
}

/** The character a named reference from `start` to `end` stands for, or null for a name not decoded. */
function namedReference(text: string, start: number, end: number): string | null {
  // Escaped markup is made of these four: they are told apart without copying the name out.
  const first = text.charCodeAt(start);
  const length = end - start;
  if (length === 2 && text.charCodeAt(start + 1) === 116 /* t */) {
    if (first === 108 /* l */) return "<";
    if (first === 103 /* g */) return ">";
  } else if (length === 4 && first === 113 /* q */ && text.startsWith("uot", start + 1)) return '"';
  else if (length === 3 && first === 97 /* a */ && text.startsWith("mp", start + 1)) return "&";
  const name = text.slice(start, end);
  return Object.hasOwn(NAMED_REFERENCES, name) ? NAMED_REFERENCES[name] : null;
}

/** The characters Windows-1252 puts at 0x80–0x9F; 0 where it has none. */
const C1_WINDOWS_1252: readonly number[] = Object.freeze([
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
]);

function numericReference(value: number): string {
  if (value === 0 || value > MAX_CODE_POINT || (value >= 0xd800 && value <= 0xdfff)) return "\uFFFD";
  if (value >= 0x80 && value <= 0x9f) return String.fromCodePoint(C1_WINDOWS_1252[value - 0x80] || value);
  return String.fromCodePoint(value);
}

function escapeCdata(content: string): string {
  let out = "";
  let copied = 0;
  for (let i = 0; i < content.length; i++) {
    const c = content.charCodeAt(i);
    const entity = c === 38 ? "&amp;" : c === 60 ? "&lt;" : c === 62 ? "&gt;" : null;
    if (entity) {
      out += content.slice(copied, i) + entity;
      copied = i + 1;
    }
  }
  return copied === 0 ? content : out + content.slice(copied);
}

/** Removes comments and turns CDATA sections into escaped text, left to right. */
function unwrapMarkup(text: string): string {
  const COMMENT = "<!--";
  const CDATA = "<![CDATA[";
  let comment = text.indexOf(COMMENT);
  let cdata = text.indexOf(CDATA);
  if (comment < 0 && cdata < 0) return text;
  const parts: string[] = [];
  let pos = 0;
  // A missing pattern never reappears further on, so -1 stays final.
  while (comment >= 0 || cdata >= 0) {
    const isComment = cdata < 0 || (comment >= 0 && comment < cdata);
    const start = isComment ? comment : cdata;
    parts.push(text.slice(pos, start));
    const open = isComment ? COMMENT.length : CDATA.length;
    let close = text.indexOf(isComment ? "-->" : "]]>", start + open);
    // An unterminated section runs to the end of the text, as parsers read it.
    const contentEnd = close < 0 ? text.length : close;
    if (!isComment) parts.push(escapeCdata(text.slice(start + open, contentEnd)));
    pos = close < 0 ? text.length : close + 3;
    if (comment >= 0 && comment < pos) comment = text.indexOf(COMMENT, pos);
    if (cdata >= 0 && cdata < pos) cdata = text.indexOf(CDATA, pos);
  }
  parts.push(text.slice(pos));
  return parts.join("");
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The root element's name when the document is an RSS or Atom feed, else null. */
function feedRoot(text: string): "rss" | "feed" | null {
  let i = skipSpace(text, 0);
  // The XML declaration and style-sheet instructions may precede the root.
  while (text.startsWith("<?", i)) {
    const target = i + 2;
    if (!hasWordAt(text, target, "xml")) return null;
    const after = text.charCodeAt(target + 3);
    if (!(after === 45 /* - */ || after === 63 /* ? */ || isSpace(after))) return null;
    const close = text.indexOf("?>", target + 3);
    if (close < 0) return null;
    i = skipSpace(text, close + 2);
  }
  if (text.charCodeAt(i) !== 60 /* < */) return null;
  for (const name of ["rss", "feed"] as const) {
    if (!hasWordAt(text, i + 1, name)) continue;
    const after = text.charCodeAt(i + 1 + name.length);
    if (after === 62 /* > */ || isSpace(after)) return name;
  }
  return null;
}

/** True when the text ends with "</name", optional white space, ">" and white space only. */
function endsWithEndTag(text: string, name: string): boolean {
  let i = text.length - 1;
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  if (i < 0 || text.charCodeAt(i) !== 62) return false;
  i--;
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  const start = i - name.length - 1;
  return start >= 0 && text.startsWith("</", start) && hasWordAt(text, start + 2, name);
}

/**
 * Removes comments, unwraps CDATA sections into escaped text and checks that
 * an RSS or Atom document arrived whole. Other documents (HTML pages, JSON)
 * pass unchecked. Fails with "订阅内容不完整。" for a cut-off feed.
 */
export function sanitizeFeed(text: string): string {
  const out = unwrapMarkup(text);
  const root = feedRoot(out);
  if (root && !endsWithEndTag(out, root)) throw new Error(INCOMPLETE_FEED);
  return out;
}

/** Index of the next "<name" (any case) at or after `from` whose name ends there, or -1. */
function findTag(text: string, lowerName: string, from: number, closing: boolean): number {
  const prefix = closing ? 2 : 1;
  let at = text.indexOf(closing ? "</" : "<", from);
  while (at >= 0) {
    if (hasWordAt(text, at + prefix, lowerName)) {
      const after = text.charCodeAt(at + prefix + lowerName.length);
      if (closing ? after === 62 : after === 62 || isSpace(after)) return at;
    }
    at = text.indexOf(closing ? "</" : "<", at + 1);
  }
  return -1;
}

/**
 * The text of the first `name` element (any letter case), trimmed: a CDATA
 * section's inner text as it stands, anything else with references decoded.
 * Markup inside stays. No such element gives the empty text.
 */
export function tagText(text: string, name: string): string {
  const lowerName = name.toLowerCase();
  const open = findTag(text, lowerName, 0, false);
  if (open < 0) return "";
  const startEnd = text.indexOf(">", open + 1 + lowerName.length);
  if (startEnd < 0) return "";
  const close = findTag(text, lowerName, startEnd + 1, true);
  if (close < 0) return "";
  const content = text.slice(startEnd + 1, close).trim();
  if (content.startsWith("<![CDATA[") && content.endsWith("]]>") && content.length >= 12) {
    return content.slice(9, -3).trim();
  }
  return decodeEntities(content);
}

/** Days from 1970-01-01 to the given Gregorian date (proleptic, any year). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Reads `count` digits at `at` as a number, or -1 when they are not all digits. */
function readDigits(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let value = 0;
  for (let k = 0; k < count; k++) {
    const c = text.charCodeAt(at + k);
    if (!isDigit(c)) return -1;
    value = value * 10 + (c - 48);
  }
  return value;
}

/** Parses "YYYY-MM-DD" or "D Mon YYYY" at the start; returns [year, month, day, end] or null. */
function readDate(text: string, i: number): [number, number, number, number] | null {
  if (text.charCodeAt(i + 4) === 45 /* - */) {
    const year = readDigits(text, i, 4);
    const month = readDigits(text, i + 5, 2);
    const day = readDigits(text, i + 8, 2);
    if (year < 0 || month < 0 || day < 0 || text.charCodeAt(i + 7) !== 45) return null;
    return [year, month, day, i + 10];
  }
  let day = readDigits(text, i, 2);
  let at = i + 2;
  if (day < 0) {
    day = readDigits(text, i, 1);
    at = i + 1;
  }
  if (day < 0) return null;
  const monthStart = skipSpace(text, at);
  if (monthStart === at) return null;
  const abbreviation = text.slice(monthStart, monthStart + 3).toLowerCase();
  const month = MONTHS.indexOf(abbreviation) + 1;
  if (month === 0) return null;
  const yearStart = skipSpace(text, monthStart + 3);
  if (yearStart === monthStart + 3) return null;
  const year = readDigits(text, yearStart, 4);
  if (year < 0) return null;
  return [year, month, day, yearStart + 4];
}

/** Parses the zone at `i` to the end of the text; minutes east of UTC, or null. */
function readZone(text: string, i: number): number | null {
  const sign = text.charCodeAt(i);
  if (sign === 43 /* + */ || sign === 45 /* - */) {
    const hours = readDigits(text, i + 1, 2);
    let at = i + 3;
    if (text.charCodeAt(at) === 58 /* : */) at++;
    const minutes = readDigits(text, at, 2);
    if (hours < 0 || hours > 14 || minutes < 0 || minutes > 59 || at + 2 !== text.length) return null;
    const offset = hours * 60 + minutes;
    return sign === 45 ? -offset : offset;
  }
  const name = text.slice(i).toLowerCase();
  return Object.hasOwn(ZONE_OFFSETS, name) ? ZONE_OFFSETS[name] : null;
}

/**
 * A feed date ("Tue, 03 Jun 2025 17:05:59 GMT", "2025-06-03T09:30:00-07:00")
 * as a Beijing time string. Anything else, or a day that does not exist,
 * gives undefined; a date is never rolled over into the next month.
 */
export function feedTime(text: string): string | undefined {
  const s = text.trim();
  let i = 0;
  if (isLetter(s.charCodeAt(0)) && isLetter(s.charCodeAt(1)) && isLetter(s.charCodeAt(2)) && s.charCodeAt(3) === 44) {
    i = skipSpace(s, 4);
  }
  const date = readDate(s, i);
  if (!date) return undefined;
  const [year, month, day] = date;
  i = date[3];
  const separator = s.charCodeAt(i);
  if (!(separator === 84 || separator === 116 || isSpace(separator))) return undefined;
  const hours = readDigits(s, i + 1, 2);
  const minutes = readDigits(s, i + 4, 2);
  if (hours < 0 || hours > 23 || s.charCodeAt(i + 3) !== 58 || minutes < 0 || minutes > 59) return undefined;
  i += 6;
  let seconds = 0;
  if (s.charCodeAt(i) === 58) {
    seconds = readDigits(s, i + 1, 2);
    if (seconds < 0 || seconds > 59) return undefined;
    i += 3;
    if (s.charCodeAt(i) === 46 /* . */) {
      const start = ++i;
      while (i < s.length && isDigit(s.charCodeAt(i))) i++;
      if (i === start) return undefined;
    }
  }
  i = skipSpace(s, i);
  const offset = readZone(s, i);
  if (offset === null) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const instant = daysFromCivil(year, month, day) * 86400000 + ((hours * 60 + minutes - offset) * 60 + seconds) * 1000;
  return beijingTime(instant);
}

/** Beijing wall-clock time (UTC+8) of an epoch time, as "YYYY-MM-DD HH:MM". */
export function beijingTime(ms: number): string {
  // Beijing has used UTC+8 all year since 1992, so a fixed offset is exact.
  const minutes = Math.floor((ms + BEIJING_OFFSET_MS) / 60000);
  const days = Math.floor(minutes / 1440);
  const inDay = minutes - days * 1440;
  return `${civilText(days)} ${pad(Math.floor(inDay / 60), 2)}:${pad(inDay % 60, 2)}`;
}

/** Beijing calendar date of an epoch time, as "YYYY-MM-DD". */
export function beijingDate(ms: number): string {
  return civilText(Math.floor((ms + BEIJING_OFFSET_MS) / 86400000));
}

function civilText(days: number): string {
  const [year, month, day] = civilFromDays(days);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}
