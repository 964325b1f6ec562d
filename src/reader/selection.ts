// Three judgements the reader makes about items each time an issue is shown:
// which stories lead as highlights, which are briefs with nothing to read
// beyond their title, and where a quota or offer notice stands today.
// None of them is stored; the notice state follows the reader's clock.
import type { NewsItem, ResetNotice, Section } from "../edition/types.ts";
import { httpUrl, readingText } from "./markup.ts";

interface WordList {
  /** Matched as substrings. */
  chinese: readonly string[];
  /** Matched as whole ASCII words. */
  words: readonly string[];
  /** Matched at the start of an ASCII word. */
  prefixes: readonly string[];
}

const CHANGE: WordList = Object.freeze({
  chinese: Object.freeze(["发布", "上线", "推出", "新增", "取消", "修复", "开放", "调整", "更新", "停止", "开源", "下架", "重置", "首次", "发现", "证实", "突破"]),
  words: Object.freeze(["release", "releases", "add", "adds", "available"]),
  prefixes: Object.freeze(["introduc", "launch", "fix", "discover"]),
});

const IMPACT: WordList = Object.freeze({
  chinese: Object.freeze(["用户", "开发者", "所有人", "全体", "全球", "免费", "权限", "隐私", "安全", "计费", "费用", "降价", "配额", "额度", "兼容", "支持", "可用", "生效"]),
  words: Object.freeze(["user", "users", "developer", "developers", "free", "pricing", "privacy", "permission", "permissions", "security"]),
  prefixes: Object.freeze(["support"]),
});

const SPECULATION: WordList = Object.freeze({
  chinese: Object.freeze(["传闻", "网传", "有望", "或将", "爆料", "据传", "尚未证实", "猜测", "疑似", "剧透", "谣言"]),
  words: Object.freeze(["rumor", "rumors", "rumour", "rumours", "leak", "leaks", "allegedly", "reportedly", "unconfirmed"]),
  prefixes: Object.freeze([]),
});

/** The companies' own sites and blogs, and those of the research hosts the issue cites. */
const OFFICIAL_HOSTS: readonly string[] = Object.freeze([
  "openai.com", "chatgpt.com", "anthropic.com", "claude.com", "deepmind.google", "blog.google",
  "research.google", "ai.google.dev", "deepseek.com", "x.ai", "grok.com", "arxiv.org", "huggingface.co", "github.blog",
]);

export type NoticeState = "已过期" | "即将开始" | "预告" | "时间待确认" | "已生效" | "";

const HEADLINE_MIN = 9;
const HEADLINE_MAX = 30;
const DESCRIPTION_SPAN = 240;
const BEIJING_OFFSET_MS = 8 * 3600_000;
const HAN = /\p{Script=Han}/u;

/** The text without its "<…>" tags, in one pass (an unclosed "<" stays as text). */
function stripTags(text: string): string {
  let out = "";
  let at = 0;
  for (let open = text.indexOf("<"); open >= 0; open = text.indexOf("<", at)) {
    const close = text.indexOf(">", open + 1);
    if (close < 0) break;
    out += text.slice(at, open);
    at = close + 1;
  }
  return out + text.slice(at);
}

/** NFKC, lower case, without tags, &nbsp; and anything that is not a letter or a digit. */
export function compact(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return stripTags(text.normalize("NFKC").toLowerCase())
    .replace(/&nbsp;|&#160;/g, "")
    .replace(/[^\p{L}\p{N}]+/gu, "");
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[A-Za-z0-9_]/.test(c);
}

/** Whether `lower` (already lower-cased) holds `word` starting at an ASCII word start, and ending at one unless a prefix. */
function holdsWord(lower: string, word: string, prefix: boolean): boolean {
  for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + 1)) {
    if (isWordChar(lower[at - 1])) continue;
    if (!prefix && isWordChar(lower[at + word.length])) continue;
    return true;
  }
  return false;
}

function holds(text: string, list: WordList): boolean {
  const lower = text.toLowerCase();
  return (
    list.chinese.some((w) => lower.includes(w)) ||
    list.words.some((w) => holdsWord(lower, w, false)) ||
    list.prefixes.some((w) => holdsWord(lower, w, true))
  );
}

function points(item: NewsItem): unknown[] {
  const list = item.takeaways?.points;
  return Array.isArray(list) ? list : [];
}

/** Whether an item carries something to read beyond its title. */
export function hasDetail(item: NewsItem): boolean {
  if (readingText(item)) return true;
  const title = compact(item.title);
  const texts: unknown[] = [item.summary, item.summary_html, item.body_html, item.opinion_html, item.reset?.detail, ...points(item)];
  return texts.some((t) => {
    const c = compact(t);
    return c !== "" && c !== title;
  });
}

function isChannel(item: NewsItem): boolean {
  return Boolean(item.supplement || item.paper || item.project || item.model);
}

/** A brief: neither the item nor a related report has a notice, is a channel item or has detail. */
export function isBrief(item: NewsItem): boolean {
  const members = [item, ...(Array.isArray(item.related) ? item.related : [])];
  return !members.some((m) => m.reset || isChannel(m) || hasDetail(m));
}

/** The Beijing date of an epoch time, YYYY-MM-DD. */
function beijingDay(now: number): string {
  return new Date(now + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** State of a notice on the Beijing day of `now`; the empty text without a notice. */
export function resetStatus(reset: ResetNotice | null | undefined, now: number = Date.now()): NoticeState {
  if (!reset) return "";
  const today = beijingDay(now);
  if (reset.endDate && reset.endDate < today) return "已过期";
  if (reset.startDate && reset.startDate > today) return "即将开始";
  if (String(reset.kind ?? "").includes("预告")) return reset.startDate ? "时间待确认" : "预告";
  return reset.effective ? "已生效" : "时间待确认";
}

function isOfficial(host: string): boolean {
  return OFFICIAL_HOSTS.some((h) => host === h || host.endsWith(`.${h}`));
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

/** The highlight score of an item whose first source is `address`. */
export function grade(item: NewsItem, address: string): number {
  const list = points(item);
  const first = typeof list[0] === "string" ? list[0] : "";
  const description = item.summary || item.summary_html || first || readingText(item) || "";
  const text = `${item.title ?? ""} ${description.slice(0, DESCRIPTION_SPAN)}`;
  let score = isOfficial(hostOf(address)) ? 4 : item.x?.kind === "reference" ? -2 : 1;
  if (holds(item.title ?? "", CHANGE)) score += 3;
  if (holds(text, IMPACT)) score += 3;
  if (compact(description).length >= 20) score += 2;
  if (list.length >= 2) score += 2;
  if (readingText(item) || (typeof item.body_html === "string" && item.body_html.trim())) score += 1;
  if (Array.isArray(item.related) && item.related.length > 0) score += 2;
  if (item.reset) score += 2;
  if (item.supplement) score -= 2;
  if (holds(text, SPECULATION)) score -= 8;
  return score;
}

interface Candidate {
  item: NewsItem;
  section: Section;
  score: number;
  address: string;
  host: string;
  title: string;
}

export interface Highlight {
  item: NewsItem;
  section: Section;
}

function candidates(sections: Section[], now: number): Candidate[] {
  const out: Candidate[] = [];
  for (const section of sections ?? []) {
    for (const item of section.items ?? []) {
      if (!item.title || !hasDetail(item)) continue;
      if (resetStatus(item.reset, now) === "已过期") continue;
      const address = httpUrl(item.sources?.[0]?.url);
      if (!address) continue;
      const score = grade(item, address);
      if (score > 0) out.push({ item, section, score, address, host: hostOf(address), title: compact(item.title) });
    }
  }
  return out;
}

function repeats(c: Candidate, chosen: Candidate[]): boolean {
  return chosen.some(
    (p) => (c.item.id && c.item.id === p.item.id) || (c.title && c.title === p.title) || c.address === p.address,
  );
}

function adjusted(c: Candidate, chosen: Candidate[]): number {
  let score = c.score;
  if (chosen.some((p) => p.section === c.section)) score -= 2;
  if (chosen.some((p) => p.host === c.host)) score -= 2;
  const vendor = c.item.vendor;
  if (vendor && vendor !== "Other" && chosen.some((p) => p.item.vendor === vendor)) score -= 3;
  return score;
}

/** Up to min(3, limit) highlights, favouring variety of sections, sites and vendors; empty when nothing scores. */
export function selectHighlights(sections: Section[], limit = 3, now: number = Date.now()): Highlight[] {
  const want = Math.min(3, limit);
  const pool = candidates(sections, now);
  const chosen: Candidate[] = [];
  while (chosen.length < want) {
    let best: Candidate | null = null;
    let bestScore = -Infinity;
    for (const c of pool) {
      if (repeats(c, chosen)) continue;
      const score = adjusted(c, chosen);
      if (score > bestScore) {
        best = c;
        bestScore = score; // strict: the earlier candidate keeps a tie
      }
    }
    if (!best) break;
    chosen.push(best);
  }
  return chosen.map(({ item, section }) => ({ item, section }));
}

/** The line a highlight row shows: the summary's first sentence when it is a short Chinese one, else the title. */
export function headline(item: NewsItem): string {
  const summary = typeof item.summary === "string" ? item.summary.trim() : "";
  let end = summary.length;
  for (const mark of ["。", "\n", "\r"]) {
    const at = summary.indexOf(mark);
    if (at >= 0 && at < end) end = at;
  }
  const first = summary.slice(0, end);
  const fits = first.length >= HEADLINE_MIN && first.length <= HEADLINE_MAX;
  if (fits && HAN.test(first) && !first.endsWith(".") && !first.endsWith("…")) return first;
  return item.title ?? "";
}
