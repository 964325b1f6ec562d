// The notice an item carries in the end: the sentence rules read its own
// texts and what official pages add, then item-level vetoes take away
// unrelated goods, rumours, routine resets and texts about no AI product,
// and an offer still to come becomes a preview.
import type { NewsItem, ResetNotice } from "./types.ts";
import { char, charOf, digits, find, isSpaceCode, lit, matchesWhole, oneOf, opt, seq, spaces, test, within, word } from "./match.ts";
import { PRODUCT_BRANDS } from "./vendors.ts";
import { officialEvidence } from "./evidence.ts";
import { ALREADY, RESET_KIND, RUMOUR, TECHNICAL, UNRELATED_GOODS, authorOf, noticeCandidate, offerText } from "./offers.ts";

/** A question mark at the end, white space after it allowed. */
const endsWithQuestion = (text: string): boolean => /[?？]\s*$/.test(text);

const AI_CONTEXT = oneOf(
  lit("大模型", "智能体"),
  seq(lit("人工智能"), lit("助手", "模型", "服务", "工具", "平台")),
  word("ai", "llm", "llms", "gemini", "antigravity", "notebooklm", "copilot"),
);

const AI_PRODUCT_ACCOUNT = seq(
  opt(seq(lit("x"), spaces)),
  opt(lit("@")),
  lit("google gemini", "gemini", "geminiapp", "github copilot", "antigravity", "notebooklm"),
);

const WEEKDAYS = ["mondays", "tuesdays", "wednesdays", "thursdays", "fridays", "saturdays", "sundays"].map((d) => `on ${d}`);
const ROUTINE_RESET = oneOf(
  lit("照常", "常规", "例行", "按时", "自动", "每逢", "按原计划", "按原周期", "固定周期"),
  seq(lit("每日", "每天", "每周", "每月"), spaces, oneOf(digits, charOf("一二三四五六七八九十零"), lit("凌晨", "中午", "早上", "晚上"))),
  word("automatically", "regularly", "as usual", "every", "each", "billing cycle", ...WEEKDAYS),
);

const EXTRA_MARKER = oneOf(
  lit("提前", "额外", "补偿", "临时", "补发", "加赠", "新增", "统一", "一次性", "受影响"),
  word("early", "extra", "additional", "one-time", "one time", "bonus", "ahead of schedule", "affected"),
);

// Where a text stops speaking of what is to come, and the words that say it is to come.
const UPCOMING_CUT = oneOf(
  lit("截至", "截止", "有效期"),
  within(lit("将"), lit("结束", "到期"), 12),
  charOf("。！!"),
  seq(lit("."), char(isSpaceCode)),
  word("until", "valid through", "end on", "ends on"),
);

const FUTURE = oneOf(
  lit("预告", "即将", "将至", "明天", "明日", "下周", "下月"),
  seq(
    lit("将"),
    oneOf(
      lit("于", "在", "对", "向", "从", "为", "给", "迎来", "推出", "开启", "上线", "提供", "开放", "赠送", "加赠", "发放"),
      seq(opt(lit("统一", "提前", "全部")), lit("重置")),
      lit("重设", "刷新", "恢复", "补满", "清零", "翻倍", "限时", "免费"),
    ),
  ),
  word(
    "will", "upcoming", "coming soon", "start on", "starts on", "start next", "starts next", "tomorrow", "next week",
    "next month", "scheduled", "plan to", "plans to", "going to",
  ),
);

/** Whether a text announces something still to come (and not already done). */
export function isUpcoming(text: string): boolean {
  const cut = find(text, UPCOMING_CUT);
  const head = cut ? text.slice(0, cut.start) : text;
  return test(head, FUTURE) && !test(head, ALREADY);
}

/** The final notice of an item, or null. */
export function detectNotice(item: NewsItem | null | undefined, vendor = "Other"): ResetNotice | null {
  if (!item || item.offerRejected || item.project || item.model || item.paper) return null;
  const evidence = officialEvidence(item, vendor);
  const subject = evidence
    ? { ...item, offerEvidence: [item.offerEvidence, evidence].filter((t) => t).join("\n") }
    : item;
  const candidate = noticeCandidate(subject, vendor);
  if (!candidate) return null;

  const title = offerText(item.title);
  const summary = offerText(item.summary) || offerText(item.summary_html);
  const all = [title, summary, candidate.detail].join("\n");
  const head = `${title} ${candidate.detail}`;
  if (test(head, UNRELATED_GOODS) || test(all, RUMOUR) || endsWithQuestion(title)) return null;
  if (!PRODUCT_BRANDS.includes(candidate.brand) && !test(all, AI_CONTEXT) && !matchesWhole(authorOf(item), AI_PRODUCT_ACCOUNT)) {
    return null;
  }
  if (candidate.kind === RESET_KIND) {
    if (test(head, TECHNICAL)) return null;
    if (test(all, ROUTINE_RESET) && !test(head, EXTRA_MARKER)) return null;
  }
  const upcoming = isUpcoming(candidate.detail) || (isUpcoming(title) && !test(candidate.detail, ALREADY));
  if (!upcoming) return candidate;
  return { ...candidate, kind: candidate.kind === RESET_KIND ? "重置预告" : "优惠预告" };
}
