// What the notice rules read besides an item's title and summary (offer
// evidence from feed bodies and official pages), and the conditions a notice
// carries: audience, region, start and end.
import type { NewsItem, ResetNotice } from "./types.ts";
import {
  type Matcher,
  ahead,
  boundary,
  char,
  charOf,
  digit,
  find,
  foldCase,
  isBoundary,
  isSpaceCode,
  isWordCode,
  lit,
  many,
  mayMatch,
  notAhead,
  oneOf,
  opt,
  run,
  seq,
  spaces,
  startsWith,
  test,
  textEnd,
  within,
  word,
  wordStart,
} from "./match.ts";
import { decodeEntities } from "./text.ts";
import { parseAddress } from "./address.ts";
import { noticeBrand } from "./vendors.ts";
import { sentenceSegments } from "./reading.ts";
import {
  ALREADY,
  COURSE_OR_EVENT,
  ENDED,
  NOT_OFFERED,
  QUALIFIER_START,
  RESEARCH_MATERIAL,
  RESET_NEGATION,
  RUMOUR,
  TECHNICAL,
  UNRELATED_GOODS,
  FREE_TRIAL_WORDING,
  classifySentence,
  mayHoldOffer,
  noticeCandidate,
  offerText,
} from "./offers.ts";
import { collapseLineSpace, rewriteTags } from "./htmltext.ts";
import { stripElements } from "./tagscan.ts";

/** Evidence longer than this is not kept: it would be a page, not an offer. */
const EVIDENCE_LIMIT = 180;

/** Hosts whose pages may confirm or deny an offer, bare or with these prefixes. */
export const OFFICIAL_NOTICE_HOSTS: readonly string[] = Object.freeze([
  "openai.com",
  "chatgpt.com",
  "anthropic.com",
  "claude.ai",
  "x.ai",
  "grok.com",
  "blog.google",
  "deepmind.google",
  "gemini.google.com",
  "deepseek.com",
  "github.blog",
]);
const OFFICIAL_HOST_PREFIXES = ["", "www.", "help.", "support.", "learn.", "platform.", "docs.", "developers.", "api-docs."];

// ------------------------------------------------------------ vocabularies

const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
const pictographic: Matcher = (text, at, next) => {
  const cp = text.codePointAt(at);
  if (cp === undefined || !PICTOGRAPHIC.test(String.fromCodePoint(cp))) return false;
  return next(at + (cp > 0xffff ? 2 : 1));
};

/** Where a boilerplate marker may start: the text start, or just after one of these. */
const BOILERPLATE_AFTER = /[。！？\n]/g;
/** A boilerplate marker from its first space or symbol on. */
const BOILERPLATE = seq(
  many(oneOf(char(isSpaceCode), pictographic, charOf("\uFE0F\u200D"))),
  opt(charOf("【[")),
  oneOf(
    lit(
      "广告", "推广", "赞助", "推荐阅读", "相关阅读", "延伸阅读", "更多精彩", "扫码关注", "关注我们", "订阅我们", "本文来自",
      "引用帖", "转发自", "转推自", "仅转发", ">", "rt @",
    ),
    word("quoted post", "quoted tweet", "sponsored", "advertisement", "related posts", "related articles", "read more", "footer"),
  ),
);

const REFERRAL_MARKER = oneOf(
  lit("专属链接", "邀请链接", "邀请码", "我的优惠码", "我的链接", "返佣", "返利", "进群", "扫码领取", "推广链接", "关注公众号"),
  word("affiliate", "referral", "sponsored", "my link", "my code"),
);

// Only a text that holds one of a marker's terms can hold the marker: the
// plain test spares the rule's walk over every sentence end and word start.
const mayHoldBoilerplate = mayMatch(BOILERPLATE);
const mayHoldReferral = mayMatch(REFERRAL_MARKER);

const BOILERPLATE_CLASS = word("ad", "ads", "promo", "sponsored", "quote", "related", "footer");

const ROUNDUP_TITLE = seq(
  opt(lit("ai")),
  spaces,
  lit("早报", "晨报", "晚报", "日报", "周报", "资讯汇总", "news roundup", "newsletter"),
  oneOf(textEnd, charOf(" ：:丨|｜·")),
);

const DEBUNK = oneOf(
  lit("辟谣", "并不属实", "系误传", "已撤回", "未经证实", "据传", "根据爆料"),
  seq(lit("消息", "说法", "传言", "报道"), opt(lit("并")), lit("不实")),
  within(lit("只是"), lit("猜测"), 4),
  word("retracted", "unconfirmed", "rumor", "rumour"),
);

const REGULAR_RESET = oneOf(
  within(
    lit("只是", "仅为", "仅是", "仅属", "仍是", "属于", "还是", "仍按", "仅按", "仅仅是"),
    seq(
      lit("正常", "例行", "常规", "固定", "原有", "原定"),
      opt(lit("的")),
      many(lit("周", "月", "每日", "每周", "每月", "用量", "额度", "自动", "计费"), 0, 3),
      lit("周期", "重置", "刷新"),
    ),
    8,
  ),
  seq(
    word("just", "only"),
    lit(" "),
    opt(lit("the ", "a ")),
    word("regular", "normal", "usual"),
    lit(" "),
    opt(seq(run(isWordCode, 1), lit(" "))),
    word("reset", "refresh", "cycle"),
  ),
);

const AUDIENCE_WORD = oneOf(
  lit("用户", "会员", "订阅", "套餐", "账号", "账户", "开发者", "用量", "配额", "额度", "限额", "免费试用"),
  word(
    "user", "users", "member", "members", "subscriber", "subscribers", "account", "accounts", "developer", "developers",
    "customer", "customers", "usage limit", "usage limits", "quota", "quotas", "plan", "plans", "subscription",
    "free trial", "api credit", "api credits",
  ),
);

const REFERRAL_OR_EXAMPLE = oneOf(
  lit("邀请链接", "专属链接", "刷取", "赞助", "推广链接", "返利", "返佣", "扫码领取", "使用我的", "示例", "假设", "如果"),
  word("affiliate", "referral", "sponsored", "promo link", "example", "hypothetical", "suppose", "if"),
);

// Notice details.
const PRODUCT = lit("chatgpt", "gemini", "claude", "claude code", "codex", "deepseek", "grok");
const PLAN_EN = lit("plus", "pro", "max", "ultra", "business", "enterprise", "team");
const PLAN_ZH = oneOf(PLAN_EN, lit("付费", "免费", "学生", "新注册", "新", "老", "专业版", "企业版", "个人版"));
const PLAN = seq(PLAN_ZH, opt(seq(oneOf(charOf("、和及"), seq(spaces, lit("/"), spaces)), PLAN_EN)));
const someSpace = run(isSpaceCode, 1);

const AUDIENCE_ZH = seq(
  opt(lit("符合条件的", "受影响", "受影响的", "已合并", "已合并的", "所有", "全体", "全部", "仅限", "面向")),
  spaces,
  opt(seq(PRODUCT, spaces)),
  opt(seq(PLAN, spaces)),
  lit("会员", "用户", "账号", "账户", "开发者"),
);
const AUDIENCE_EN = seq(
  boundary,
  ahead(char(isWordCode)),
  opt(seq(lit("all", "affected", "eligible", "new", "existing", "paid", "free"), someSpace)),
  opt(seq(PRODUCT, someSpace)),
  opt(seq(PLAN_EN, someSpace)),
  word("members", "users", "accounts", "developers", "customers", "subscribers"),
);
const AUDIENCE = oneOf(AUDIENCE_ZH, AUDIENCE_EN);
const BARE_AUDIENCE = new Set(["会员", "用户", "账号", "账户", "开发者", "users", "members", "accounts", "developers", "customers", "subscribers"]);

const REGION_NAMES = ["全球", "中国大陆", "中国香港", "中国台湾", "美国", "加州", "欧盟", "欧洲", "日本", "韩国", "英国", "新加坡", "加拿大", "澳大利亚", "德国", "法国", "印度"];
const REGION_LEAD = lit("仅限", "限于", "面向", "适用于", "开放至", "在", "向");
const REGION_LIST = seq(
  lit(...REGION_NAMES),
  many(seq(charOf("、和及"), lit(...REGION_NAMES.filter((r) => r !== "全球" && r !== "加州")))),
  opt(lit("地区")),
  notAhead(charOf("、和及")),
);
const REGION_EN_NAMES = word("united states", "europe", "california", "japan", "india", "canada", "australia", "singapore");
/** Short names in capitals only: "for us" names no region. */
const ABBREVIATIONS = ["US", "UK", "EU"];
const REGION_EN_LEAD = seq(word("in", "for", "limited to"), someSpace, opt(seq(lit("the"), someSpace)));
const GLOBAL = oneOf(seq(lit("全球"), lit("免费", "逐步", "开放", "上线", "可用", "推出")), word("worldwide", "globally"));

const MONTHS = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"];
const MONTH_EN = wordStart(...MONTHS, ...MONTHS.map((m) => m.slice(0, 3)));
const ONE_OR_TWO = seq(digit, opt(digit));
const DATE = oneOf(
  seq(opt(seq(lit("20"), digit, digit, spaces, lit("年"), spaces)), ONE_OR_TWO, spaces, lit("月"), spaces, ONE_OR_TWO, spaces, lit("日")),
  seq(lit("20"), digit, digit, charOf("-/"), ONE_OR_TWO, charOf("-/"), ONE_OR_TWO),
  seq(MONTH_EN, lit(" "), ONE_OR_TWO, opt(seq(lit(" ", ", "), lit("20"), digit, digit))),
  lit("即日起", "今日", "明日", "明天", "今晚"),
  seq(lit("下周"), opt(charOf("一二三四五六日天"))),
  word("tomorrow", "today"),
);
const TIME = seq(
  spaces,
  opt(lit("上午", "下午", "晚上", "凌晨")),
  spaces,
  ONE_OR_TWO,
  oneOf(seq(charOf(":："), digit, digit), seq(lit("点"), opt(seq(ONE_OR_TWO, lit("分"))))),
  opt(seq(spaces, word("am", "pm", "utc", "gmt", "pt", "et"))),
);
const START_LEAD = oneOf(
  lit("自", "将于", "始于", "从", "开始于"),
  seq(lit("生效时间"), opt(charOf(":："))),
  seq(wordStart("from", "start", "starts", "starting", "effective"), opt(lit(" on"))),
);
const END_LEAD = oneOf(
  lit("截至", "截止", "截止至", "有效至", "有效期至", "持续至"),
  seq(wordStart("until", "through", "end", "ends", "expire", "expires"), opt(lit(" on"))),
);
const ENDS_HERE = /^\s*(?:结束|到期|截止|关闭)/;

// ------------------------------------------------------------ helpers

/** Remembers where `m` matched on the path that succeeded. */
function capture(m: Matcher, slot: { start: number; end: number }): Matcher {
  return (text, at, next) =>
    m(text, at, (end) => {
      const before = { ...slot };
      slot.start = at;
      slot.end = end;
      if (next(end)) return true;
      Object.assign(slot, before);
      return false;
    });
}

/** The key under which texts are compared: no case, spacing, emoji or emphasis marks. */
export function evidenceKey(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/\s|\p{Extended_Pictographic}|\uFE0F|\u200D|\.\.\.|==|\*\*|`/gu, "");
}

/**
 * The first place where a boilerplate marker starts, or -1. Only the text
 * start and the places after a sentence end are tried, so a text costs one
 * pass however few of them it has.
 */
function boilerplateStart(text: string): number {
  const folded = foldCase(text);
  if (!mayHoldBoilerplate(folded)) return -1;
  const accept = () => true;
  if (BOILERPLATE(folded, 0, accept)) return 0;
  BOILERPLATE_AFTER.lastIndex = 0;
  for (let end = BOILERPLATE_AFTER.exec(folded); end; end = BOILERPLATE_AFTER.exec(folded)) {
    if (BOILERPLATE(folded, end.index + 1, accept)) return end.index + 1;
  }
  return -1;
}

function firstIndex(text: string, m: Matcher): number {
  return find(text, m)?.start ?? -1;
}

const DROPPED_ELEMENTS: ReadonlySet<string> = new Set(["script", "style", "aside", "nav", "footer", "blockquote", "pre", "template"]);

/** Cuts the body at the first opening div, section or p whose id or class names boilerplate. */
function cutAtBoilerplateElement(html: string): string {
  const tag = /<(?:div|section|p)\b[^<>]{0,8192}>/gi;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    if (quotedValues(m[0]).some((value) => test(value, BOILERPLATE_CLASS))) return html.slice(0, m.index);
  }
  return html;
}

/** The quoted `id` and `class` values of one start tag; each quote is searched once. */
function quotedValues(tag: string): string[] {
  const out: string[] = [];
  const name = /\b(?:id|class)\s*=\s*(["'])/gi;
  for (let a = name.exec(tag); a; a = name.exec(tag)) {
    const open = name.lastIndex;
    const close = tag.indexOf(a[1], open);
    if (close < 0) break; // an unclosed quote runs to the end of the tag
    out.push(tag.slice(open, close));
    name.lastIndex = close + 1;
  }
  return out;
}

/** A body's plain text, up to the first boilerplate marker. */
export function feedBodyText(body: string): string {
  if (typeof body !== "string" || !body) return "";
  let html = stripElements(decodeEntities(body), DROPPED_ELEMENTS, "\n");
  html = cutAtBoilerplateElement(html);
  let text = rewriteTags(html, ({ name, closing }) =>
    name === "br" || (closing && (name === "p" || name === "li" || name === "div" || /^h[1-6]$/.test(name))) ? "\n" : "",
  );
  text = text
    .replace(/https?:\/\/[^\s，。；]*/gi, "")
    .replace(/[\u202A-\u202E\u2066-\u2069]/g, "");
  text = collapseLineSpace(text).trim();
  const marker = boilerplateStart(text);
  if (marker >= 0) text = text.slice(0, marker);
  const referral = text && mayHoldReferral(foldCase(text)) ? firstIndex(text, REFERRAL_MARKER) : -1;
  if (referral >= 0) {
    const kept = text.slice(0, referral);
    const lastEnd = Math.max(kept.lastIndexOf("\n"), kept.lastIndexOf("。"), kept.lastIndexOf("！"), kept.lastIndexOf("？"));
    text = kept.slice(0, lastEnd + 1);
  }
  return text.trim();
}

/** The item, or a copy carrying the offer its feed body states, or one marked as contradicted. */
export function withOfferEvidence(item: NewsItem, ...bodies: (string | null | undefined)[]): NewsItem {
  return offerEvidence(item, bodies)[0];
}

/**
 * `withOfferEvidence`, together with the notice candidate of the record it
 * gives (as `noticeCandidate` with the default vendor finds it), or
 * undefined when that was not worked out on the way.
 */
export function offerEvidence(item: NewsItem, bodies: readonly (string | null | undefined)[]): [NewsItem, ResetNotice | null | undefined] {
  const title = item.title ?? "";
  if (startsWith(title, ROUNDUP_TITLE)) return [item, undefined];
  const texts = [...new Set(bodies.filter((b): b is string => typeof b === "string" && b !== "").map(feedBodyText))]
    .filter((t) => t !== "")
    .sort((a, b) => b.length - a.length);
  const joined = texts.join("\n");

  const current = noticeCandidate(item, "Other");
  // The bodies suggest no notice unless they or the title hold a term some notice rule needs.
  if (!current && !mayHoldOffer(offerText(title)) && !mayHoldOffer(offerText(joined))) return [item, current];
  const key = evidenceKey(`${title} ${item.summary ?? ""}`);
  const keys = texts.map(evidenceKey);
  if (!current && keys.every((k) => key.includes(k))) return [item, current];
  const fromBody = noticeCandidate(
    { title, x: item.x, source_name: item.source_name, summary: joined } as NewsItem,
    "Other",
  );
  const rejected =
    !fromBody ||
    test(title, DEBUNK) ||
    test(joined, DEBUNK) ||
    ((current?.kind === "额度重置" || fromBody.kind === "额度重置") && test(joined, REGULAR_RESET)) ||
    (current?.kind === "额度重置" && fromBody.kind !== "额度重置");
  // A record marked as contradicted carries no candidate.
  if (rejected) return current ? [{ ...item, offerRejected: true }, null] : [item, current];

  const detail = fromBody.detail;
  if (detail.length > EVIDENCE_LIMIT || detail.includes("<") || detail.includes(">")) return [item, current];
  const detailKey = evidenceKey(detail);
  if (!detailKey || key.includes(detailKey) || !keys.some((k) => k.includes(detailKey))) return [item, current];
  const copy: NewsItem = { ...item, offerEvidence: detail };
  const withDetail = noticeCandidate(copy);
  return withDetail ? [copy, withDetail] : [item, current];
}

function isOfficialHost(host: string): boolean {
  return OFFICIAL_NOTICE_HOSTS.some((site) => OFFICIAL_HOST_PREFIXES.some((prefix) => host === prefix + site));
}

function officialHost(address: string | undefined): string | null {
  const url = address ? parseAddress(address) : null;
  if (!url) return null;
  if (url.protocol !== "https:" || url.username || url.password) return null;
  return isOfficialHost(url.hostname) ? url.hostname : null;
}

/** Sentences of an official page's reading text that carry or deny an offer, joined by line breaks. */
export function officialEvidence(item: NewsItem, vendor: string): string {
  const reading = item.reading;
  if (!reading?.text || item.x || reading.basis === "论文摘要" || reading.basis === "引用段落") return "";
  if (!test(reading.text, AUDIENCE_WORD)) return "";
  const host = officialHost(item.sources?.[0]?.url);
  if (!host) return "";
  const hostBrand = noticeBrand("Other", host, "");
  if (vendor !== "Other" && hostBrand !== "Other" && hostBrand !== vendor) return "";

  const kept: string[] = [];
  let continuation = 0;
  for (const piece of sentenceSegments(offerText(reading.text))) {
    const sentence = piece.segment.trim();
    if (!sentence) continue;
    if (continuation > 0 && startsWith(sentence, QUALIFIER_START)) {
      kept.push(sentence);
      continuation--;
      continue;
    }
    continuation = 0;
    const denies = test(sentence, RESET_NEGATION) || test(sentence, ENDED) || test(sentence, NOT_OFFERED);
    if (!denies && !test(sentence, AUDIENCE_WORD)) continue;
    if (test(sentence, REFERRAL_OR_EXAMPLE) || test(sentence, UNRELATED_GOODS)) continue;
    if (test(sentence, RESEARCH_MATERIAL) && !test(sentence, FREE_TRIAL_WORDING)) continue;
    const own = noticeBrand("Other", "", sentence);
    if (own !== "Other" && vendor !== "Other" && own !== vendor) continue;
    if (denies) {
      kept.push(sentence);
      continue;
    }
    if (test(sentence, RUMOUR) || test(sentence, TECHNICAL) || test(sentence, COURSE_OR_EVENT)) continue;
    if (classifySentence(sentence, false)) {
      kept.push(sentence);
      continuation = 2;
    }
  }
  return kept.join("\n");
}

// ------------------------------------------------------------ details

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MONTH_INDEX = new Map(MONTHS.map((m, i) => [m.slice(0, 3), i + 1]));

function calendarDate(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const last = month === 2 && !leap ? 28 : DAYS_IN_MONTH[month - 1];
  if (day > last) return null;
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** A written date with its year as YYYY-MM-DD; none without a year or for a day the calendar lacks. */
export function parseNoticeDate(text: string): string | null {
  if (typeof text !== "string") return null;
  const compact = text.replace(/\s+/g, "");
  const zh = /^(20\d\d)[年/-](\d{1,2})[月/-](\d{1,2})日?$/.exec(compact);
  if (zh) return calendarDate(+zh[1], +zh[2], +zh[3]);
  const en = /^([A-Za-z]{3})[A-Za-z]* (\d{1,2}),? (20\d\d)$/.exec(text.trim());
  if (en) {
    const month = MONTH_INDEX.get(en[1].toLowerCase());
    return month ? calendarDate(+en[3], month, +en[2]) : null;
  }
  return null;
}

interface DatePhrase {
  phrase: string;
  date: string;
  start: number;
  end: number;
}

/** The first lead followed by a date phrase: the phrase as written and its date part. */
function firstDate(detail: string, lead: Matcher): DatePhrase | null {
  const phrase = { start: 0, end: 0 };
  const date = { start: 0, end: 0 };
  const m = find(detail, seq(lead, spaces, capture(seq(capture(DATE, date), opt(TIME)), phrase)));
  if (!m) return null;
  return {
    phrase: detail.slice(phrase.start, phrase.end).trim(),
    date: detail.slice(date.start, date.end),
    start: m.start,
    end: m.end,
  };
}

function audienceOf(detail: string): string | undefined {
  const m = find(detail, AUDIENCE);
  if (!m) return undefined;
  const phrase = detail.slice(m.start, m.end).trim();
  if (BARE_AUDIENCE.has(phrase.toLowerCase())) return undefined;
  return phrase.replace(/^(?:仅限|面向)\s*/, "") || undefined;
}

function regionOf(detail: string): string | undefined {
  // The text matched is case-folded; the capitals are checked on the original.
  const abbreviation: Matcher = (_text, at, next) =>
    ABBREVIATIONS.some((a) => detail.startsWith(a, at) && isBoundary(detail, at + a.length) && next(at + a.length));
  const list = { start: -1, end: -1 };
  const name = { start: -1, end: -1 };
  const phrase = oneOf(
    seq(REGION_LEAD, spaces, capture(REGION_LIST, list)),
    seq(REGION_EN_LEAD, capture(oneOf(REGION_EN_NAMES, abbreviation), name)),
  );
  if (find(detail, phrase)) {
    const found = list.start >= 0 ? list : name;
    return detail.slice(found.start, found.end);
  }
  return test(detail, GLOBAL) ? "全球" : undefined;
}

/** The notice with its audience, region, dates and whether it is in effect (a new record). */
export function noticeDetails(notice: ResetNotice | null | undefined): ResetNotice | null {
  if (!notice) return null;
  const detail = notice.detail ?? "";
  const out: ResetNotice = { brand: notice.brand, kind: notice.kind, detail: notice.detail };
  const audience = audienceOf(detail);
  if (audience) out.audience = audience;
  const region = regionOf(detail);
  if (region) out.region = region;

  let start = firstDate(detail, START_LEAD);
  let end = firstDate(detail, END_LEAD);
  if (start && ENDS_HERE.test(detail.slice(start.end))) {
    if (!end) end = start;
    start = null;
  }
  let startDate = start ? parseNoticeDate(start.date) : null;
  let endDate = end ? parseNoticeDate(end.date) : null;
  // An end before the start is a misreading; show the written texts, no dates.
  if (startDate && endDate && endDate < startDate) startDate = endDate = null;
  if (start) {
    out.start = start.phrase;
    if (startDate) out.startDate = startDate;
  }
  if (end) {
    out.end = end.phrase;
    if (endDate) out.endDate = endDate;
  }
  if (test(detail, ALREADY)) out.effective = true;
  return out;
}
