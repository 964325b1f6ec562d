// Event grouping: reports of one event (an official post, a news site's
// story, X posts cited by digests) merge into one lead item that carries the
// others as `related`. Most rules of `sameEvent` are vetoes; only a few make
// two reports one event, and a pair no rule decides stays apart.
import type { NewsItem, ResetNotice } from "./types.ts";
import { parseAddress } from "./address.ts";
import { inItemOrder } from "./itemorder.ts";
import {
  ahead,
  charOf,
  digits,
  findExact,
  isAsciiLetterCode,
  isDigitCode,
  isHanAt,
  isSpaceCode,
  lit,
  matchesWhole,
  nothing,
  oneOf,
  opt,
  replaceExact,
  seq,
  spaces,
  textEnd,
  within,
  word,
  type Matcher,
} from "./match.ts";

// ------------------------------------------------------------ vocabularies

const ACTION_TERMS: Matcher = oneOf(
  lit("发布", "推出", "上线", "开放", "亮相", "问世", "来了", "接入", "新增", "引入", "加入", "上架", "登场", "上新"),
  word(
    "release", "releases", "released", "releasing", "introduce", "introduces", "introducing", "launch", "launches",
    "launched", "announce", "announces", "announced", "announcing", "unveil", "unveils", "meet", "roll out",
    "rolls out", "now available", "is here",
  ),
);

const FOLLOWUP_TERMS: Matcher = oneOf(
  lit(
    "澄清", "辟谣", "否认", "撤回", "暂停", "修复", "回滚", "下线", "延期", "下架", "故障", "宕机", "致歉", "取消发布",
    "传闻", "爆料", "据传", "疑似", "计划发布", "即将", "将于", "将发布", "尚未", "不再", "并非", "实测", "测评", "评测",
    "教程", "演示", "案例", "?", "？",
  ),
  word(
    "denies", "not", "rumor", "rumors", "rumour", "rumours", "leak", "leaks", "reportedly", "delayed", "cancelled",
    "roll back", "rolled back", "outage", "fix", "fixed", "fixes", "review", "demo", "tutorial", "benchmark", "coming soon",
  ),
);

/** Plan and edition words: two reports of different editions are different events. */
const MODIFIER_WORDS: readonly string[] = Object.freeze([
  "flash", "ultra", "pro", "plus", "lite", "mini", "max", "nano", "sonnet", "opus", "haiku", "preview", "beta",
  "enterprise", "business", "free", "team", "ios", "android", "windows", "macos", "iphone", "ipad",
]);
const MODIFIER_HAN: readonly string[] = Object.freeze([
  "内测", "公测", "预览版", "正式版", "免费版", "专业版", "周额度", "月额度", "日额度", "安卓版", "桌面版", "移动版",
]);
// No two of these can overlap in a text, so one left-to-right scan finds every one present.
const MODIFIERS: Matcher = oneOf(word(...MODIFIER_WORDS), lit(...MODIFIER_HAN));

const QUOTA_TITLE = oneOf(lit("重置", "限额", "额度翻倍"), word("quota", "usage limit", "usage limits", "reset", "resets"));

const NAME_REPLACEMENTS: readonly [string, string][] = Object.freeze([
  ["谷歌", "google"],
  ["深度求索", "deepseek"],
  ["通义千问", "qwen"],
  ["千问", "qwen"],
]);
// "OpenAI GPT-5" and "GPT-5" name the same thing; the maker is dropped before its product.
const MAKER_BEFORE_PRODUCT = seq(
  word("openai", "google", "anthropic", "deepseek", "xai"),
  ahead(within(nothing, lit("gpt", "gemini", "claude", "grok"), 8)),
);
const NAME_FILLERS = lit("正式", "全新", "宣布", "今日", "现已", "终于", "重磅");
const FINAL_MODEL = seq(oneOf(lit("大模型", "模型"), word("model")), spaces, textEnd);
const NAME_STOP_WORDS = word("the", "new", "is", "now", "has", "a", "an", "to", "for", "its");
const RELEASE_FAMILIES = seq(lit("gpt", "gemini", "claude", "qwen", "grok", "llama", "deepseek", "deepseekv"), charOf("0123456789"));

// ------------------------------------------------------------ grouping text

// U+2010–U+2014: NFKC keeps them, and "GPT‑5" with a non-breaking hyphen must read as "gpt-5".
function isDashCode(code: number): boolean {
  return code >= 0x2010 && code <= 0x2014;
}

/**
 * The text the grouping rules read: NFKC, lower case, plain dashes, links
 * replaced by a space, white space collapsed; "" for a missing value.
 */
export function groupText(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = String(value).normalize("NFKC").toLowerCase();
  let out = "";
  let pendingSpace = false;
  for (let i = 0; i < text.length; ) {
    if (text.startsWith("http://", i) || text.startsWith("https://", i)) {
      while (i < text.length && !isSpaceCode(text.charCodeAt(i))) i++;
      pendingSpace = true;
      continue;
    }
    const code = text.charCodeAt(i);
    if (isSpaceCode(code)) {
      pendingSpace = true;
      i++;
      continue;
    }
    if (pendingSpace && out) out += " ";
    pendingSpace = false;
    out += isDashCode(code) ? "-" : text[i];
    i++;
  }
  return out;
}

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** Only the characters of the Unicode letter and number classes. */
export function lettersAndDigits(text: string): string {
  return text.replace(NOT_LETTER_OR_DIGIT, "");
}

function collapseSpaces(text: string): string {
  let out = "";
  let pending = false;
  for (const ch of text) {
    if (isSpaceCode(ch.charCodeAt(0))) {
      pending = true;
      continue;
    }
    if (pending && out) out += " ";
    pending = false;
    out += ch;
  }
  return out;
}

/** "gpt 5", "gpt-5" and "gpt_5" all become "gpt5": a letter, a run of separators, a digit. */
function joinVersions(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    out += text[i];
    if (!isAsciiLetterCode(text.charCodeAt(i))) continue;
    let j = i + 1;
    while (j < text.length && isSeparator(text.charCodeAt(j))) j++;
    if (j > i + 1 && j < text.length && isDigitCode(text.charCodeAt(j))) i = j - 1;
  }
  return out;
}

function isSeparator(code: number): boolean {
  return isSpaceCode(code) || code === 95 || code === 45;
}

/** The model or product name a title speaks of, with makers, fillers and action words taken out. */
export function nameText(title: string): string {
  let text = title;
  for (const [from, to] of NAME_REPLACEMENTS) text = text.split(from).join(to);
  text = replaceExact(text, MAKER_BEFORE_PRODUCT, "");
  text = replaceExact(text, NAME_FILLERS, "");
  text = replaceExact(text, ACTION_TERMS, " ");
  const final = findExact(text, FINAL_MODEL);
  if (final) text = text.slice(0, final.start);
  text = replaceExact(text, NAME_STOP_WORDS, " ");
  text = joinVersions(text);
  return collapseSpaces(text).trim();
}

/** Name tokens: letter-led words ("gpt5.1"), numbers ("4.5") and each pair of adjacent Han characters. */
export function nameTokens(text: string): Set<string> {
  const tokens = new Set<string>();
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (isAsciiLetterCode(code) || isDigitCode(code)) {
      const start = i;
      while (i < text.length && (isAsciiLetterCode(text.charCodeAt(i)) || isDigitCode(text.charCodeAt(i)))) i++;
      while (text[i] === "." && isDigitCode(text.charCodeAt(i + 1))) {
        i++;
        while (i < text.length && isDigitCode(text.charCodeAt(i))) i++;
      }
      const run = text.slice(start, i);
      // A run that starts with digits and goes on with letters ("5pro") is a number then a word.
      let split = 0;
      while (split < run.length && (isDigitCode(run.charCodeAt(split)) || run[split] === ".")) split++;
      if (split === 0 || split === run.length) tokens.add(run);
      else {
        tokens.add(run.slice(0, split));
        tokens.add(run.slice(split));
      }
      continue;
    }
    if (isHanAt(text, i) && isHanAt(text, i + 1)) tokens.add(text.slice(i, i + 2));
    i++;
  }
  return tokens;
}

function allMatches(text: string, m: Matcher): string[] {
  const found = new Set<string>();
  for (let from = 0; from < text.length; ) {
    const hit = findExact(text, m, from);
    if (!hit) break;
    found.add(text.slice(hit.start, hit.end));
    from = hit.end > hit.start ? hit.end : hit.start + 1;
  }
  return [...found];
}

/** Matches sorted by code units, each once, joined by "|". */
function joinFound(found: Iterable<string>): string {
  return [...new Set(found)].sort(byCodeUnits).join("|");
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Any number of "." and digits groups: the ".1" of "4.1", the ".2.3" of "1.2.3". */
const DECIMAL_GROUPS: Matcher = (text, at, next) => {
  let end = at;
  while (text[end] === "." && isDigitCode(text.charCodeAt(end + 1))) {
    end++;
    while (isDigitCode(text.charCodeAt(end))) end++;
  }
  return next(end);
};

const TITLE_NUMBER: Matcher = seq(digits, DECIMAL_GROUPS, opt(lit("%")));

/** Exactly `min` to `max` digits, the longest first. */
function digitRun(min: number, max: number): Matcher {
  return (text, at, next) => {
    for (let k = max; k >= min; k--) {
      let ok = at + k <= text.length;
      for (let j = 0; ok && j < k; j++) ok = isDigitCode(text.charCodeAt(at + j));
      if (ok && next(at + k)) return true;
    }
    return false;
  };
}

const MONTH_DAY: Matcher = oneOf(
  seq(opt(seq(digitRun(4, 4), lit("年"))), digitRun(1, 2), lit("月"), digitRun(1, 2), lit("日")),
  seq(digitRun(4, 4), lit("-"), digitRun(2, 2), lit("-"), digitRun(2, 2)),
);

// ------------------------------------------------------------------ keys

const CHAT_WORDS = oneOf(word("chat"), lit("聊天", "对话"));
const WORK_WORDS = oneOf(word("work"), lit("工作"));
const MERGE_WORDS = oneOf(
  lit("整合", "合并", "统一", "合二为一", "合为一体", "二合一", "打通", "同一会话", "同一个会话", "同一对话", "同一个对话"),
  word("unify", "unifies", "unified", "merge", "merges", "merged", "merging", "combine", "combines", "combined", "combining", "are now one"),
);
const VOICE_WORDS = lit("语音", "voice");
const CONTROL_WORDS = lit("操作", "操控", "接管", "控制", "control", "operate");
const GEMINI_AGENT_ONLY = seq(opt(lit("谷歌", "google")), spaces, lit("gemini"), spaces, lit("agent", "智能体"));
const GEMINI_AGENT = seq(lit("gemini"), spaces, lit("agent", "智能体"));
const GOOGLE_CONTINUOUS_AGENT = within(lit("谷歌", "google"), lit("连续智能体", "连续智能助理"), 8);
const GEMINI_LIVE = seq(lit("gemini"), spaces, lit("live"));

const has = (text: string, m: Matcher): boolean => findExact(text, m) !== null;

/**
 * The key of a known event that reports describe in words too different to
 * match otherwise; "" for everything else. T and S are grouping texts.
 */
export function eventKey(title: string, text: string): string {
  if (text.includes("chatgpt") || text.includes("openai")) {
    if (has(text, CHAT_WORDS) && has(text, WORK_WORDS) && has(text, MERGE_WORDS)) return "chatgpt:chat+work";
    if (
      has(text, ACTION_TERMS) &&
      (title.includes("skydive") ||
        ((text.includes("mac") || text.includes("苹果桌面")) && has(text, VOICE_WORDS) && has(text, CONTROL_WORDS)))
    ) {
      return "chatgpt:desktop-control";
    }
  }
  if (
    text.includes("gemini") &&
    !has(title, GEMINI_LIVE) &&
    (matchesWhole(title, GEMINI_AGENT_ONLY) ||
      (has(title, ACTION_TERMS) && (has(title, GEMINI_AGENT) || has(title, GOOGLE_CONTINUOUS_AGENT))))
  ) {
    return "gemini:agent";
  }
  return "";
}

// ---------------------------------------------------------------- signature

export interface EventSignature {
  item: NewsItem;
  title: string;
  summary: string;
  stamp: number;
  release: boolean;
  terms: string;
  dates: string;
  url: string;
  key: string;
  action: boolean;
  followup: boolean;
  tokens: Set<string>;
  name: string;
  numbers: string;
  modifiers: string;
}

const TRACKING_PARAM = /^(gclid|fbclid|utm_\w+)$/i;

interface FormParams {
  delete(name: string): void;
  entries(): IterableIterator<[string, string]>;
  append(name: string, value: string): void;
  toString(): string;
}
// The builder type-checks without the DOM library; the platform's form encoder is reached here.
const SearchParams = (globalThis as unknown as { URLSearchParams: new (init?: string) => FormParams }).URLSearchParams;

/**
 * The first source's address without tracking parameters and with the rest
 * sorted by name; "" for an X post, an unparsable or non-http(s) address,
 * or a site's front page.
 */
export function canonicalUrl(item: NewsItem): string {
  if (item.x) return "";
  const url = parseAddress(item.sources?.[0]?.url ?? "");
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.pathname === "/") return "";
  if (url.search) {
    const kept = [...new SearchParams(url.search).entries()].filter(([name]) => !TRACKING_PARAM.test(name));
    // Stable: repeated names keep their order.
    kept.sort((a, b) => byCodeUnits(a[0], b[0]));
    const params = new SearchParams();
    for (const [name, value] of kept) params.append(name, value);
    url.search = params.toString();
  }
  return url.href;
}

const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** `published_at` (Beijing wall clock, or a bare date meaning its midnight) as epoch ms; NaN when unreadable. */
export function beijingStamp(text: string | undefined): number {
  if (!text) return NaN;
  const date = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  if (!date) return NaN;
  const [, y, mo, d, h = "0", mi = "0"] = date;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi) - BEIJING_OFFSET_MS;
}

/** Everything `sameEvent` compares, computed once per item (from its untranslated title and summary). */
export function eventSignature(item: NewsItem): EventSignature {
  // Items arrive translated for display; reports are matched on the texts their sources wrote.
  const title = groupText(item.original?.title ?? item.title);
  const summary = groupText(item.original?.summary ?? item.summary);
  const text = `${title} ${summary}`;
  const named = nameText(title);
  const name = lettersAndDigits(named);
  return {
    item,
    title: lettersAndDigits(title),
    summary: lettersAndDigits(summary),
    stamp: beijingStamp(item.published_at),
    release: findExact(name, RELEASE_FAMILIES)?.start === 0,
    terms: has(title, QUOTA_TITLE) ? joinFound(allMatches(text, MODIFIERS)) : "",
    dates: joinFound(allMatches(summary, MONTH_DAY)),
    url: canonicalUrl(item),
    key: eventKey(title, text),
    action: has(title, ACTION_TERMS),
    followup: has(title, FOLLOWUP_TERMS),
    tokens: nameTokens(named),
    name,
    numbers: joinFound(allMatches(title, TITLE_NUMBER)),
    modifiers: joinFound(allMatches(title, MODIFIERS)),
  };
}

// ------------------------------------------------------------- same event

const MAX_APART_MS = 129_600_000; // 36 hours
const NOTICE_FIELDS = ["detail", "audience", "region", "start", "end"] as const;
const OFFER_FIELDS = ["audience", "region", "start", "end"] as const;
const FREE_TRIAL = "免费体验";

function upToQuery(url: string): string {
  let end = url.length;
  for (let i = 0; i < url.length; i++) {
    if (url[i] === "?" || url[i] === "#") {
      end = i;
      break;
    }
  }
  return url.slice(0, end);
}

function noticesDiffer(a: ResetNotice | undefined, b: ResetNotice | undefined): boolean {
  return (a?.kind ?? null) !== (b?.kind ?? null) || (a?.detail ?? null) !== (b?.detail ?? null);
}

/** Whether two reports describe one event; `a` is the earlier item. */
export function sameEvent(a: EventSignature, b: EventSignature): boolean {
  const na = a.item.reset;
  const nb = b.item.reset;
  if (a.item.vendor && b.item.vendor && a.item.vendor !== b.item.vendor) return false;
  if (Math.abs(a.stamp - b.stamp) > MAX_APART_MS) return false;
  if (a.terms !== b.terms) return false;
  if (a.dates && b.dates && a.dates !== b.dates) return false;
  // One headline with one kind of notice for the same people, place and time
  // is one offer, however each report words its detail (a digest cites a
  // different post for each record).
  const longTitle = a.title === b.title && a.title.length >= 10;
  if (longTitle && na && nb && na.kind === nb.kind && OFFER_FIELDS.every((f) => na[f] === nb[f])) return true;
  if (na && nb && NOTICE_FIELDS.some((f) => na[f] !== nb[f])) return false;
  if (noticesDiffer(na, nb)) {
    const keyed = a.key !== "" && a.key === b.key;
    const freeOrNone = (!na || na.kind === FREE_TRIAL) && (!nb || nb.kind === FREE_TRIAL);
    if (!(keyed && freeOrNone)) return false;
  }
  if (a.numbers !== b.numbers || a.modifiers !== b.modifiers) return false;
  if (a.url && b.url && a.url !== b.url && upToQuery(a.url) === upToQuery(b.url)) return false;
  if (longTitle && a.summary === b.summary) return true;
  if (a.followup || b.followup) return false;
  if (a.url && a.url === b.url && longTitle) return true;
  if (a.key || b.key) return a.key === b.key;
  if (a.action !== b.action) return false;
  if (!a.action && a.title.length < 10 && b.title.length < 10) return false;
  if (a.action && a.name === b.name && (a.release || a.name.length >= 7)) return true;
  if (a.title === b.title && a.summary !== b.summary) return false;
  return similarTokens(a, b);
}

function similarTokens(a: EventSignature, b: EventSignature): boolean {
  const small = a.tokens.size <= b.tokens.size ? a.tokens : b.tokens;
  const large = small === a.tokens ? b.tokens : a.tokens;
  const m = small.size;
  if (m < 4) return false;
  let c = 0;
  for (const t of small) if (large.has(t)) c++;
  const dice = (2 * c) / (a.tokens.size + b.tokens.size);
  return c / m >= 0.85 && dice >= (a.action ? 0.82 : 0.92);
}

// ---------------------------------------------------------------- ranking

// Official sites of the vendors and of Hugging Face; a subdomain counts too.
// deepmind.google and research.google are Google's own blogs and two of the
// catalogue's sources, so their posts rank as official like blog.google's.
const OFFICIAL_DOMAINS: readonly string[] = Object.freeze([
  "openai.com", "google.com", "blog.google", "deepmind.google", "research.google", "anthropic.com", "deepseek.com", "x.ai",
  "grok.com", "huggingface.co",
]);
const X_KIND_PRIORITY: Readonly<Record<string, number>> = Object.freeze({ direct: 4, rsshub: 3, reference: 1 });

/** 5 for an official site, 4/3/1 for X posts by how they were obtained, 2 for everything else. */
export function sourcePriority(item: NewsItem): number {
  if (item.x) return X_KIND_PRIORITY[item.x.kind] ?? 0;
  const host = parseAddress(item.sources?.[0]?.url ?? "")?.hostname.toLowerCase() ?? "";
  return OFFICIAL_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`)) ? 5 : 2;
}

/** How much there is to read: reading text 3, takeaways 2, a summary or body 1; X posts 0. */
export function contentRichness(item: NewsItem): number {
  if (item.x) return 0;
  if (item.reading?.text) return 3;
  if ((item.takeaways?.points?.length ?? 0) > 0) return 2;
  if (item.summary || item.body_html) return 1;
  return 0;
}

function orderMembers(members: NewsItem[]): NewsItem[] {
  const ranked = members.map((item, at) => ({
    item,
    at,
    notice: item.reset ? 1 : 0,
    priority: sourcePriority(item),
    richness: contentRichness(item),
  }));
  ranked.sort((x, y) => y.notice - x.notice || y.priority - x.priority || y.richness - x.richness || x.at - y.at);
  return ranked.map((r) => r.item);
}

// ----------------------------------------------------------------- grouping

// `sameEvent` says yes to a pair only for equal titles, equal keys, equal
// names, or name tokens that overlap by most of the smaller set.
// Indexing those lets a newcomer meet only the groups that could take it,
// instead of every group, without changing which group it joins.

/** Any set pair that passes the token rule shares at least this share of the larger set. */
const TOKEN_SHARE = 0.69;

interface Group {
  order: number;
  members: EventSignature[];
  // Members that compare alike are tested once: identical reposts cost nothing extra.
  classes: Map<string, EventSignature>;
}

function comparisonClass(s: EventSignature): string {
  const n = s.item.reset;
  return JSON.stringify([
    s.item.vendor ?? null, s.stamp, s.terms, s.dates, s.url, s.key, s.action, s.followup, s.title, s.summary,
    s.name, s.release, s.numbers, s.modifiers, [...s.tokens].sort(byCodeUnits),
    n ? [n.kind, n.detail, n.audience ?? null, n.region ?? null, n.start ?? null, n.end ?? null] : null,
  ]);
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * The events of one section's items (in placement order), as lists of
 * members in joining order: each item joins the first open group whose
 * every member is the same event as it, or opens a new one. Groups come in
 * opening order; empty input gives [].
 */
export function groupMembers(items: NewsItem[]): NewsItem[][] {
  const signatures = items.map(eventSignature);
  // Rare tokens first, so the indexed prefixes stay short; ties by text keep it deterministic.
  const frequency = new Map<string, number>();
  for (const s of signatures) for (const t of s.tokens) frequency.set(t, (frequency.get(t) ?? 0) + 1);
  const prefixOf = (s: EventSignature): string[] => {
    const sorted = [...s.tokens].sort((x, y) => frequency.get(x)! - frequency.get(y)! || byCodeUnits(x, y));
    return sorted.slice(0, sorted.length - Math.ceil(TOKEN_SHARE * sorted.length) + 1);
  };

  const groups: Group[] = [];
  const groupOf = new Map<EventSignature, Group>();
  const byTitle = new Map<string, EventSignature[]>();
  const byKey = new Map<string, EventSignature[]>();
  const byName = new Map<string, EventSignature[]>();
  const byToken = new Map<string, EventSignature[]>();

  for (const s of signatures) {
    const candidates = new Set<Group>();
    const collect = (list: EventSignature[] | undefined) => {
      if (list) for (const member of list) candidates.add(groupOf.get(member)!);
    };
    collect(byTitle.get(s.title));
    if (s.key) collect(byKey.get(s.key));
    if (s.name) collect(byName.get(s.name));
    const prefix = s.tokens.size >= 4 ? prefixOf(s) : [];
    for (const t of prefix) collect(byToken.get(t));

    let home: Group | undefined;
    for (const g of [...candidates].sort((x, y) => x.order - y.order)) {
      if ([...g.classes.values()].every((member) => sameEvent(member, s))) {
        home = g;
        break;
      }
    }
    if (!home) {
      home = { order: groups.length, members: [], classes: new Map() };
      groups.push(home);
    }
    home.members.push(s);
    const cls = comparisonClass(s);
    if (!home.classes.has(cls)) home.classes.set(cls, s);
    groupOf.set(s, home);
    push(byTitle, s.title, s);
    if (s.key) push(byKey, s.key, s);
    if (s.name) push(byName, s.name, s);
    for (const t of prefix) push(byToken, t, s);
  }
  return groups.map((g) => g.members.map((m) => m.item));
}

/**
 * Merges one section's items (in placement order) into events and returns
 * one lead per event in opening order; a lead with other members carries
 * them as `related`, ranked like the lead. Empty input gives [].
 */
export function groupEvents(items: NewsItem[]): NewsItem[] {
  return groupMembers(items).map((members) => {
    const [lead, ...rest] = orderMembers(members);
    return rest.length > 0 ? inItemOrder({ ...lead, related: rest.map(withoutRelated) }) : lead;
  });
}

function withoutRelated(item: NewsItem): NewsItem {
  if (!("related" in item)) return item;
  const { related: _drop, ...rest } = item;
  return rest;
}
