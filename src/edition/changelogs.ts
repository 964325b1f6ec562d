// The two official changelogs: the Codex changelog (an RSS feed) and the
// Claude platform release notes (one Markdown document). Each entry becomes
// a record with its body as reading text; entries older than the window
// start are dropped here, because a changelog keeps years of history.
import type { NewsItem, ResetNotice } from "./types.ts";
import type { SourceEntry } from "./catalogue.ts";
import { changelogAddresses, codexChangelogPage, releaseNotesPage } from "./catalogue.ts";
import { decodeEntities, feedTime, sanitizeFeed } from "./text.ts";
import { shortHash } from "./digest.ts";
import { isSpaceCode } from "./match.ts";
import { feedItems, readFields } from "./rss.ts";
import { canonicalChangelogUrl } from "./links.ts";
import { collapseSpace, collapsesTo, hasWholeWord, rewriteTags, type TagInfo } from "./htmltext.ts";
import { stripElements } from "./tagscan.ts";
import { newsRecord } from "./newsitems.ts";
import { withReading } from "./reading.ts";
import { offerEvidence } from "./evidence.ts";
import { noticeCandidate } from "./offers.ts";

const WRONG_ADDRESS = "官方更新日志需使用对应的官网地址。";
const NO_ENTRIES = "官方更新日志未提供可识别的条目。";
const RELEASE_NOTE_TITLE = "Claude 平台更新 · ";

/** Codex entries titled only with the product name get their date appended. */
const BARE_PRODUCT_TITLES: ReadonlySet<string> = Object.freeze(
  new Set(["codex app", "chatgpt desktop app", "chatgpt for ios", "chatgpt for android", "codex mobile"]),
);
const MONTH_NAMES: readonly string[] = Object.freeze([
  "January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December",
]);
const RELEASE_NOTE_DROPPED: ReadonlySet<string> = new Set(["script", "style", "template"]);
/** Elements of a changelog body that are not prose. */
const BODY_DROPPED: ReadonlySet<string> = new Set(["script", "style", "pre", "svg", "template", "h1", "h2", "h3", "h4", "h5", "h6"]);
/** Lines of a body that are release boilerplate rather than changes. */
const BOILERPLATE_PREFIXES: readonly string[] = Object.freeze(["full changelog:", "contributor:", "contributors:"]);
const BOILERPLATE_LINES: ReadonlySet<string> = Object.freeze(new Set(["changelog", "read more"]));

const ENTRY_FIELDS: readonly string[] = Object.freeze(["link", "pubDate", "title"]);
const CONTENT_FIELD: readonly string[] = Object.freeze(["content:encoded"]);
const DESCRIPTION_FIELD: readonly string[] = Object.freeze(["description"]);

const LEAD_LIMIT = 180;
const LEAD_CUT = 178;

// A changelog line that reads like a notice is usually about the product's
// own counters and headers, not an offer to users; these vocabularies tell
// the two apart.
const TECHNICAL_WORDS: readonly string[] = Object.freeze([
  "header", "headers", "endpoint", "endpoints", "field", "fields", "parameter", "parameters", "error", "errors",
  "retry-after", "429", "fixed", "debug", "log", "logs", "counter", "indicator", "indicators", "display", "displays",
  "show", "shown", "showing", "report", "reports", "reporting", "request per minute", "requests per minute",
]);
const AUDIENCE_WORDS: readonly string[] = Object.freeze([
  "user", "users", "account", "accounts", "subscriber", "subscribers", "customer", "customers", "member", "members",
  "plan", "plans", "paid", "plus", "pro", "business", "everyone", "free trial", "no cost", "bonus",
  "additional credit", "additional credits",
]);
const RATE_LIMIT_WORDS: readonly string[] = Object.freeze(["rate limit", "rate-limit", "rate limits"]);
const RESET_KIND = "额度重置";
const FIRST_PERSON_RESETS: readonly string[] = Object.freeze([
  ...["we", "we've", "we have"].flatMap((who) => [who + " reset", who + " just reset"]),
  ...["limit", "limits", "allowance", "quota"].flatMap((what) =>
    ["were reset", "have been reset", "has been reset"].map((verb) => what + " " + verb),
  ),
]);

/** One changelog entry before it becomes a record; the body is worked out only when needed. */
export interface ChangelogEntry {
  readonly date: string;
  readonly title: string;
  readonly address: string;
  readonly body: () => string;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Lines of a text, split at "\n" (carriage returns are removed later). */
function lines(text: string): string[] {
  return text.split("\n");
}

/** Whether a line opens or closes a fenced code block: optional white space, then three backticks. */
function isFence(line: string): boolean {
  let i = 0;
  while (i < line.length && (line[i] === " " || line[i] === "\t")) i++;
  return line.startsWith("```", i);
}

/** Removes fenced code blocks (fence line to fence line, both included); an unclosed fence runs to the end. */
function removeFences(text: string): string {
  if (!text.includes("```")) return text;
  const out: string[] = [];
  let inside = false;
  for (const line of lines(text)) {
    if (isFence(line)) inside = !inside;
    else if (!inside) out.push(line);
  }
  return out.join("\n");
}

/** Whether a line is a Markdown heading: one to six "#" then white space. */
function isHeadingLine(line: string, min = 1, max = 6): boolean {
  let i = 0;
  while (i < line.length && line[i] === "#") i++;
  return i >= min && i <= max && i < line.length && isSpaceCode(line.charCodeAt(i));
}

/** Replaces `![text](address)` by nothing and `[text](address)` by its text, in one pass. */
function unwrapMarkdownLinks(text: string): string {
  if (!text.includes("](")) return text;
  let out = "";
  let from = 0;
  // Next "]" and ")" are remembered so that a run of "[" costs linear time.
  let nextBracket = -2;
  let nextParen = -2;
  let at = text.indexOf("[");
  while (at >= 0) {
    if (nextBracket < at) nextBracket = text.indexOf("]", at);
    if (nextBracket < 0) break;
    if (text.charCodeAt(nextBracket + 1) === 40) {
      if (nextParen < nextBracket + 2) nextParen = text.indexOf(")", nextBracket + 2);
      if (nextParen < 0) break;
      const image = at > from && text.charCodeAt(at - 1) === 33;
      out += text.slice(from, image ? at - 1 : at);
      if (!image) out += text.slice(at + 1, nextBracket);
      from = nextParen + 1;
      at = text.indexOf("[", from);
      continue;
    }
    at = text.indexOf("[", at + 1);
  }
  return out + text.slice(from);
}

// Bare addresses, issue reference lists such as "(#12, #34)", backticks,
// "**" and carriage returns. Each part is plain or a single repetition, so
// the engine's scan stays linear.
const INLINE_NOISE = /https?:\/\/\S*|\(#[0-9]+(?:, *#[0-9]+)*\)|[`\r]|\*\*/g;

function removeInlineNoise(text: string): string {
  return text.replace(INLINE_NOISE, "");
}

function isListMarkerAt(line: string, i: number): boolean {
  const c = line[i];
  return (c === "-" || c === "*" || c === "+") && (line[i + 1] === " " || line[i + 1] === "\t");
}

/** Joins wrapped lines: a single break becomes a space unless the next line is empty or a list item. */
function joinWrappedLines(text: string): string {
  const all = lines(text);
  let out = all[0] ?? "";
  for (let k = 1; k < all.length; k++) {
    const line = all[k];
    let i = 0;
    while (i < line.length && (line[i] === " " || line[i] === "\t")) i++;
    const previousEmpty = all[k - 1].trim() === "";
    const keepBreak = previousEmpty || i === line.length || isListMarkerAt(line, i);
    out += (keepBreak ? "\n" : " ") + line;
  }
  return out;
}

function bodyTag(tag: TagInfo): string {
  if (tag.name === "br" && !tag.closing) return "\n\n";
  if (tag.closing && (tag.name === "p" || tag.name === "li" || tag.name === "div")) return "\n\n";
  return "";
}

function isBoilerplateLine(line: string): boolean {
  // Every boilerplate line starts with "c", "r" or "f" in either case.
  const first = line.charCodeAt(0) | 32;
  if (first !== 99 && first !== 114 && first !== 102) return false;
  const lower = line.toLowerCase();
  return BOILERPLATE_LINES.has(lower) || BOILERPLATE_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/**
 * Plain lines of a changelog body written in HTML or Markdown: code,
 * headings, images, addresses and issue references out, wrapped lines
 * joined, list markers and boilerplate lines dropped. Empty input gives "".
 */
export function changelogText(body: string): string {
  let text = stripElements(body, BODY_DROPPED, "\n");
  text = removeFences(text);
  text = decodeEntities(rewriteTags(text, bodyTag, true));
  // Only a line that starts with "#" can be a heading.
  if (text.startsWith("#") || text.includes("\n#")) text = lines(text).map((line) => (isHeadingLine(line) ? "" : line)).join("\n");
  text = removeInlineNoise(unwrapMarkdownLinks(text));
  text = joinWrappedLines(text);
  const kept: string[] = [];
  for (const raw of text.split(/\n+/)) {
    let line = raw.trimStart();
    if (isListMarkerAt(line, 0)) line = line.slice(2);
    line = collapseSpace(line);
    if (line && !isBoilerplateLine(line)) kept.push(line);
  }
  return kept.join("\n");
}

/** Length of the longest head ending in ".", "!" or "?" followed by white space or the end, or 0. */
function latinSentenceHead(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text[i];
    if ((c === "." || c === "!" || c === "?") && (i + 1 === text.length || isSpaceCode(text.charCodeAt(i + 1)))) return i + 1;
  }
  return 0;
}

/** The summary of a changelog record: its first line, cut to a sentence or with "…" past 180 characters. */
export function leadLine(body: string): string {
  const first = body.split("\n", 1)[0] ?? "";
  if (first.length <= LEAD_LIMIT) return first;
  let text = first.slice(0, LEAD_CUT);
  // Drop the last white-space run and the word fragment after it.
  let end = text.length;
  while (end > 0 && !isSpaceCode(text.charCodeAt(end - 1))) end--;
  if (end > 0) {
    while (end > 0 && isSpaceCode(text.charCodeAt(end - 1))) end--;
    text = text.slice(0, end);
  }
  const head = latinSentenceHead(text);
  return head > 0 ? text.slice(0, head) : text.trimEnd() + "…";
}

function hasAny(lowerText: string, words: readonly string[]): boolean {
  return words.some((word) => hasWholeWord(lowerText, word));
}

/** Whether a changelog's notice is no offer: technical wording, or no audience and no first-person reset. */
export function isTechnicalNotice(candidate: ResetNotice): boolean {
  const detail = collapseSpace(candidate.detail.toLowerCase().replaceAll("\u2019", "'"));
  if (hasAny(detail, TECHNICAL_WORDS)) return true;
  const firstPerson = candidate.kind === RESET_KIND && hasAny(detail, FIRST_PERSON_RESETS);
  return !firstPerson && (!hasAny(detail, AUDIENCE_WORDS) || hasAny(detail, RATE_LIMIT_WORDS));
}

/**
 * The record of one changelog entry, with offer evidence from its body
 * unless the notice it suggests is only a technical remark.
 */
export function changelogItem(sourceName: string, address: string, date: string, title: string, body: string): NewsItem {
  const base = newsRecord("news-" + shortHash(address), title, leadLine(body), "", "", sourceName, address, date);
  const [withEvidence, known] = offerEvidence(base, [body]);
  const candidate = known === undefined ? noticeCandidate(withEvidence) : known;
  if (!candidate) return withEvidence;
  if (isTechnicalNotice(candidate)) return { ...base, offerRejected: true };
  return withEvidence;
}

/** Entries of the Codex changelog feed. Fails with "订阅内容不完整。" for a cut-off feed. */
export function codexEntries(text: string): ChangelogEntry[] {
  const feed = sanitizeFeed(text);
  const out: ChangelogEntry[] = [];
  for (const item of feedItems(feed, "item", "nonword")) {
    // The body fields are read only for entries that are kept: they are the long ones.
    const [link, pubDate, rawTitle] = readFields(item.content, ENTRY_FIELDS);
    const address = canonicalChangelogUrl(link);
    const date = feedTime(pubDate);
    const collapsed = collapseSpace(rawTitle);
    if (!address || !address.startsWith(codexChangelogPage + "#") || !date || !collapsed) continue;
    const title = BARE_PRODUCT_TITLES.has(collapsed.toLowerCase()) ? collapsed + " · " + date.slice(0, 10) : collapsed;
    const body = () => {
      const raw = readFields(item.content, CONTENT_FIELD)[0] || readFields(item.content, DESCRIPTION_FIELD)[0];
      // Many entries repeat the title as their description: no body then.
      return collapsesTo(raw, collapsed) ? "" : changelogText(raw);
    };
    out.push({ date, title, address, body });
  }
  return out;
}

/** "June 3, 2025" at the start of a section: [month word, day, year, end of the date line], or null. */
function readDateLine(part: string): [string, number, number, number] | null {
  let i = 0;
  while (i < part.length && /[A-Za-z]/.test(part[i])) i++;
  if (i === 0 || part[i] !== " ") return null;
  const month = part.slice(0, i);
  const dayStart = ++i;
  while (isDigit(part.charCodeAt(i))) i++;
  if (i - dayStart < 1 || i - dayStart > 2 || part[i] !== "," || part[i + 1] !== " ") return null;
  const day = Number(part.slice(dayStart, i));
  i += 2;
  const yearStart = i;
  while (isDigit(part.charCodeAt(i))) i++;
  if (i - yearStart !== 4) return null;
  const year = Number(part.slice(yearStart, i));
  while (part[i] === " " || part[i] === "\t") i++;
  if (part[i] === "\r") i++;
  if (i < part.length && part[i] !== "\n") return null;
  return [month, day, year, i];
}

/** The body of a section: after the date line up to a level-one or level-two heading. */
function sectionBody(part: string, from: number): string {
  const rest = part.slice(from);
  const out: string[] = [];
  for (const line of lines(rest)) {
    if (line.startsWith("# ") || line.startsWith("## ")) break;
    out.push(line);
  }
  return out.join("\n");
}

/** Entries of the release-notes document: one per "### <Month> <day>, <year>" section with a body. */
export function releaseNoteEntries(text: string): ChangelogEntry[] {
  const cleaned = removeFences(stripElements(text, RELEASE_NOTE_DROPPED));
  const parts: string[] = [];
  let current: string[] | null = null;
  for (const line of lines(cleaned)) {
    if (line.startsWith("### ")) {
      if (current) parts.push(current.join("\n"));
      current = [line.slice(4).replace(/^ +/, "")];
    } else if (current) {
      current.push(line);
    }
  }
  if (current) parts.push(current.join("\n"));
  const out: ChangelogEntry[] = [];
  for (const part of parts) {
    const dateLine = readDateLine(part);
    if (!dateLine) continue;
    const [month, day, year, end] = dateLine;
    const time = feedTime(`${day} ${month.slice(0, 3)} ${year} 00:00:00 GMT`);
    if (!time) continue;
    const date = time.slice(0, 10);
    // "Jun" and "june" are refused: the heading must spell the month out.
    if (month !== MONTH_NAMES[Number(date.slice(5, 7)) - 1]) continue;
    const body = sectionBody(part, end);
    if (body.trim() === "") continue;
    const address = releaseNotesPage + "#" + month.toLowerCase() + "-" + day + "-" + year;
    out.push({ date, title: RELEASE_NOTE_TITLE + date, address, body: () => changelogText(body) });
  }
  return out;
}

/**
 * Records of an official changelog from `since` (a Beijing date) on, one
 * per entry address. Fails when the entry's address is not the official
 * one, and when the text holds no recognisable entry at all; entries that
 * are all older than `since` give an empty list.
 */
export function parseChangelog(text: string, entry: SourceEntry, since: string): NewsItem[] {
  const format = entry.format ?? "";
  if (!Object.hasOwn(changelogAddresses, format) || entry.url !== changelogAddresses[format]) throw new Error(WRONG_ADDRESS);
  const entries = format === "codex" ? codexEntries(text) : releaseNoteEntries(text);
  if (entries.length === 0) throw new Error(NO_ENTRIES);
  const seen = new Set<string>();
  const out: NewsItem[] = [];
  for (const item of entries) {
    if (seen.has(item.address)) continue;
    seen.add(item.address);
    if (item.date < since) continue;
    const body = item.body();
    const record = changelogItem(entry.name, item.address, item.date, item.title, body);
    out.push(withReading(record, body, "更新日志"));
  }
  return out;
}
