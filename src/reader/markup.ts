// Text helpers every reader module shares: escaping, addresses, dates and
// the small labels of posts and vendors. Pure functions, no DOM, so they
// run the same in Node tests and in the page.
import type { NewsItem } from "../edition/types.ts";

/** Post kinds: how an X post reached the issue, with the word used beside its time. */
export const xKinds: Readonly<Record<string, { label: string; time: string }>> = Object.freeze({
  reference: Object.freeze({ label: "报道引用", time: "报道" }),
  rsshub: Object.freeze({ label: "RSSHub 订阅", time: "订阅源" }),
  direct: Object.freeze({ label: "X 官方接口", time: "发帖" }),
});

const VENDOR_NAMES: Readonly<Record<string, string>> = Object.freeze({ Other: "其他", Reset: "AI 重置" });
const PERIODS: Readonly<Record<string, string>> = Object.freeze({ daily: "日报", morning: "早报" });
const WEEKDAYS = "日一二三四五六";
/** X and its former host name, bare or with the prefixes its share links carry. */
const X_HOSTS: ReadonlySet<string> = new Set(
  ["x.com", "twitter.com"].flatMap((h) => [h, `www.${h}`, `mobile.${h}`]),
);
const X_HOME = "https://x.com";
const MEDIA_PATH = /^\.(\/media\/[0-9a-fA-F]+\.(?:webp|jpg|png|gif)|\/thumbnails\/[0-9a-fA-F]+\.webp)$/;
const ACCOUNT = /^[A-Za-z0-9_]+$/;
const DIGITS = /^[0-9]+$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const HAN = /\p{Script=Han}/u;
const MAX_IMAGE_URL = 2048;

const ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
});

/** Markup escape of & < > " '; an absent value gives the empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A number as at least two digits ("01"). */
export function num(n: number): string {
  return String(n).padStart(2, "0");
}

/** Period label: "daily" 日报, "morning" 早报, anything else 晚报. */
export function edition(period: unknown): string {
  return PERIODS[String(period)] ?? "晚报";
}

/** YYYY-MM-DD → "{M}月{D}日"; text that is not a date gives the empty text. */
export function dayLabel(date: unknown): string {
  const m = DATE.exec(String(date ?? ""));
  if (!m) return "";
  return `${Number(m[2])}月${Number(m[3])}日`;
}

/** "周" and the day of the week of a YYYY-MM-DD date (taken as UTC midnight); empty for other text. */
export function weekday(date: unknown): string {
  const m = DATE.exec(String(date ?? ""));
  if (!m) return "";
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay();
  return Number.isNaN(day) ? "" : `周${WEEKDAYS[day]}`;
}

/** "Other" → 其他, "Reset" → AI 重置, any other name unchanged. */
export function vendorName(name: string): string {
  return VENDOR_NAMES[name] ?? name;
}

/** Han test with a fast exit below the CJK blocks, where most of a mixed title lies. */
function isHan(c: string): boolean {
  return c.charCodeAt(0) >= 0x2e80 && HAN.test(c);
}

function isLatin(c: string): boolean {
  return (c >= "A" && c <= "Z") || (c >= "a" && c <= "z");
}

function isAlnum(c: string | undefined): boolean {
  return c !== undefined && (isLatin(c) || (c >= "0" && c <= "9"));
}

/** One blank between a Han character and a Latin letter next to it, in either order. */
export function spaced(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  let out = "";
  let prev = "";
  for (const c of text) {
    if (prev && ((isLatin(c) && isHan(prev)) || (isLatin(prev) && isHan(c)))) out += " ";
    out += c;
    prev = c;
  }
  return out;
}

const JOINERS = " .+/-";

/** Escaped, spaced title with every Latin run ("GPT-5.1", "Claude Opus 4") wrapped for its own type. */
export function titleHTML(value: unknown): string {
  const text = spaced(value);
  let out = "";
  let i = 0;
  while (i < text.length) {
    if (!isAlnum(text[i])) {
      let j = i + 1;
      while (j < text.length && !isAlnum(text[j])) j++;
      out += esc(text.slice(i, j));
      i = j;
      continue;
    }
    let j = i + 1;
    for (;;) {
      while (isAlnum(text[j])) j++;
      // A single joiner continues the run only when another run follows it.
      if (JOINERS.includes(text[j] ?? "x") && isAlnum(text[j + 1])) j += 2;
      else break;
    }
    out += `<span class="title-latin">${esc(text.slice(i, j))}</span>`;
    i = j;
  }
  return out;
}

/** The normalised address of an absolute http(s) text without user name or password, else empty. */
export function httpUrl(value: unknown): string {
  if (typeof value !== "string" || value.length === 0) return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "";
  if (url.username || url.password) return "";
  return url.href;
}

/** A locally stored picture path ("./media/…", "./thumbnails/…") without its leading ".", else empty. */
export function media(value: unknown): string {
  if (typeof value !== "string") return "";
  const m = MEDIA_PATH.exec(value);
  return m ? m[1] : "";
}

/** The item's reading text trimmed, or empty. */
export function readingText(item: Pick<NewsItem, "reading"> | null | undefined): string {
  const text = item?.reading?.text;
  return typeof text === "string" ? text.trim() : "";
}

/** The non-blank texts of a list, at most three; anything else gives an empty list. */
export function summaryPoints(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const p of list) {
    if (typeof p === "string" && p.trim()) out.push(p);
    if (out.length === 3) break;
  }
  return out;
}

function parse(value: unknown): URL | null {
  const href = httpUrl(value);
  return href ? new URL(href) : null;
}

/** Account and post number of an X status address, or null. */
function statusParts(url: URL): { account: string; id: string } | null {
  if (!X_HOSTS.has(url.hostname)) return null;
  const parts = url.pathname.split("/");
  // "/{account}/status/{id}…" or "/i/web/status/{id}…"
  const web = parts[1] === "i" && parts[2] === "web";
  const account = web ? "i/web" : parts[1];
  const at = web ? 3 : 2;
  if (!web && !ACCOUNT.test(account ?? "")) return null;
  if (parts[at] !== "status" || !DIGITS.test(parts[at + 1] ?? "")) return null;
  return { account, id: parts[at + 1] };
}

/** The canonical address of the post an X item is, when its first source is that very post; else empty. */
export function xPostUrl(item: Pick<NewsItem, "sources" | "x">): string {
  const id = item.x?.id;
  const first = item.sources?.[0];
  if (!id || !first) return "";
  const url = parse(first.url);
  const parts = url && statusParts(url);
  if (!parts || parts.id !== String(id)) return "";
  return `${X_HOME}/${parts.account}/status/${parts.id}`;
}

export interface Report {
  url: string;
  /** The trimmed source text, or the host name. */
  label: string;
  /** The label, numbered when several reports share it. */
  text: string;
}

/** The reports citing an X post: the sources after the first, valid and distinct by address. */
export function xReports(item: Pick<NewsItem, "sources">): Report[] {
  const seen = new Set<string>();
  const found: { url: string; label: string }[] = [];
  for (const source of (item.sources ?? []).slice(1)) {
    const url = parse(source?.url);
    if (!url || seen.has(url.href)) continue;
    seen.add(url.href);
    const label = (typeof source.text === "string" ? source.text.trim() : "") || url.hostname;
    found.push({ url: url.href, label });
  }
  const totals = new Map<string, number>();
  for (const r of found) totals.set(r.label, (totals.get(r.label) ?? 0) + 1);
  const running = new Map<string, number>();
  return found.map((r) => {
    if (totals.get(r.label) === 1) return { ...r, text: r.label };
    const n = (running.get(r.label) ?? 0) + 1;
    running.set(r.label, n);
    return { ...r, text: `${r.label} ${n}` };
  });
}

/** Label and time word of the channel an X post came through; null for items that are not posts. */
export function xChannel(item: Pick<NewsItem, "x">, reports: Report[]): { label: string; time: string } | null {
  const kind = item.x?.kind;
  if (!kind) return null;
  if (kind === "reference" && reports[0]?.label === "Hacker News") return { label: "社区引用", time: "投稿" };
  return xKinds[kind] ?? null;
}

const NAME_LIMIT = 20;

/** Display name of a source: "X @account" for a post address, else its text, else the host; at most 20 characters. */
export function sourceName(text: unknown, address: unknown): string {
  const url = parse(address);
  const parts = url && statusParts(url);
  let name: string;
  if (parts && parts.account !== "i/web" && parts.account !== "i") name = `X @${parts.account}`;
  else name = (typeof text === "string" ? text.trim() : "") || (url ? url.hostname : "");
  return name.length > NAME_LIMIT ? `${name.slice(0, NAME_LIMIT - 1)}…` : name;
}

/** The page path of a remote picture, loaded through the shell; empty when the address is not allowed. */
export function imagePath(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_IMAGE_URL) return "";
  const url = parse(value);
  if (!url || url.protocol !== "https:" || url.port !== "") return "";
  return `/api/image?url=${encodeURIComponent(url.href)}`;
}

/** Markup of a story picture, a button that opens the viewer; empty for an address that is not allowed. */
export function newsImage(value: unknown): string {
  const path = imagePath(value);
  if (!path) return "";
  const src = esc(path);
  return (
    `<button class="image-thumb news-image" type="button" data-full="${src}" aria-label="放大新闻配图">` +
    `<img src="${src}" alt="新闻配图" loading="lazy" decoding="async" referrerpolicy="no-referrer"></button>`
  );
}

const ANSWER_MESSAGE_MAX = 200;

/**
 * An answer's own `error` text when it reads as a message for the reader
 * (Chinese and short), else "": a bridge or server may pass on an engine's
 * English text or anything else, and the caller then shows its own words.
 */
export function answerMessage(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text.length > ANSWER_MESSAGE_MAX || !HAN.test(text)) return "";
  return text;
}

/** Whether a text holds a Han character. */
export function hasHan(text: string): boolean {
  return HAN.test(text);
}
