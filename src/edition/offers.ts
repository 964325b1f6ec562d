// Offers read from text: does a sentence, or an item's own texts, announce a
// quota reset, a bonus quota, a subscription discount or a free trial?
// Sentence rules decide the kind; vetoes keep past, ended, negated, rumoured,
// routine and unrelated statements silent, because a wrong notice is worse
// than a missed one. The vocabularies are shared with the offer evidence and
// with the item-level verdict in notices.ts.
import type { NewsItem, ResetNotice } from "./types.ts";
import {
  type Matcher,
  ahead,
  char,
  charOf,
  digit,
  digits,
  exactWord,
  find,
  findExact,
  foldCase,
  holdsAnyTerm,
  isSpaceCode,
  isWordCode,
  lit,
  many,
  neededTerms,
  notAfter,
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
  wordEnd,
  wordStart,
} from "./match.ts";
import { noticeBrand } from "./vendors.ts";
import { sentenceSegments } from "./reading.ts";
import { collapseLineSpace, rewriteTags } from "./htmltext.ts";
import { stripElements } from "./tagscan.ts";

/**
 * These strings are data as well as type: they travel into the returned notice, where detectNotice
 * swaps them for a preview kind when the offer is still to come. Priority between kinds comes from
 * the order of KIND_RULES, not from the order of this union.
 */
export type Kind = "额度重置" | "额度加赠" | "订阅优惠" | "免费体验";
export const RESET_KIND: Kind = "额度重置";

// ------------------------------------------------------------ building blocks

/** Clause stop: the punctuation that ends a clause, and the line break. */
export const CLAUSE_STOP = ",;，；。!?！？\n";
/**
 * Stop sets for the negation and doubt rules, which want both words in one clause. In
 * "不影响使用，额度已重置" the full-width comma keeps 不 from reaching 重置, so the reset is not read as
 * negated.
 */
const ZH_CLAUSE = "，。；!?！？";
const EN_CLAUSE = ",;.!?";

const anyInLine = char((c) => c !== 10 && c !== 13);
const someSpace = run(isSpaceCode, 1);
/**
 * Takes at least one character, so paired with a following space it counts as one word; the rules
 * use it to allow a few free words between two fixed ones.
 */
const nonSpaceRun = run((c) => !isSpaceCode(c), 1);
/** A word that starts with one of the stems, taken to its end. */
const wordWithStem = (...stems: string[]): Matcher => seq(wordStart(...stems), run(isWordCode, 0));
/** Digits or a Chinese numeral from the given set. */
const numberOf = (hanNumerals: string): Matcher => oneOf(digits, charOf(hanNumerals));
/** A following character or the text end, without consuming it. */
const followedBy = (chars: string, orSpace = false): Matcher =>
  ahead(oneOf(textEnd, charOf(chars), ...(orSpace ? [char(isSpaceCode)] : [])));

/** Any word that ends in "n't" (straight or curly apostrophe), e.g. "don't". */
const wordEndingNt: Matcher = (text, at, next) => {
  // A match may not start inside a word, so the character before it must not be a word character.
  if (at > 0 && isWordCode(text.charCodeAt(at - 1))) return false;
  // For "doesn't" at position 0, j stops on the apostrophe at 5, text[4] is "n", text[6] is "t"
  // and end becomes 7. A bare "n't" fails, since at least two word characters must stand before
  // the apostrophe.
  let j = at;
  while (j < text.length && isWordCode(text.charCodeAt(j))) j++;
  if (j - at < 2 || text[j - 1] !== "n") return false;
  const apostrophe = text[j];
  if ((apostrophe !== "'" && apostrophe !== "\u2019") || text[j + 1] !== "t") return false;
  const end = j + 2;
  // The "t" must close the word; then next(end) hands the position to the rest of the pattern, so
  // the result tells whether everything after this word matched too.
  return !(end < text.length && isWordCode(text.charCodeAt(end))) && next(end);
};

// ------------------------------------------------------------ vocabularies

const QUOTA_ZH = oneOf(
  lit("额度", "配额", "限额", "用量", "用量上限", "用量限制"),
  seq(lit("使用", "调用", "请求", "消息", "对话", "生成", "提问"), lit("次数", "上限", "限额", "限制")),
  seq(lit("速率", "周度", "月度", "周", "日"), lit("限制")),
);
const RESET_ZH = lit("重置", "重设", "刷新", "补满", "恢复满额", "重新计数");
const QUOTA_EN = word("quota", "quotas", "credit", "credits", "usage", "limit", "limits", "allowance", "allowances", "cap", "caps");
/**
 * RESET_EN and LOWER_RESET_EN are both built from this list, so a form added here changes the kind
 * rule and the suppression check in kindSkipped together.
 */
const RESET_EN_WORDS = [
  "reset", "resets", "resetting", "refresh", "refreshes", "refreshed", "refreshing",
  "refill", "refills", "refilled", "refilling", "replenish", "replenishes", "replenished", "replenishing",
] as const;
const RESET_EN = word(...RESET_EN_WORDS);
/**
 * Not the same set as RESET_ZH: 清零 is in, 恢复满额 and 重新计数 are out. The negation and doubt rules use
 * this one, and its English partner works on stems, so it also takes forms such as "resettable"
 * that RESET_EN does not list.
 */
const RESET_LIKE_ZH = lit("重置", "刷新", "重设", "清零", "补满");
const RESET_LIKE_EN = wordWithStem("reset", "refresh", "replenish", "refill");

// ------------------------------------------------------------ kind rules

/** The rules of each kind, in test order; the first that matches gives the kind. */
export const KIND_RULES: readonly (readonly [Kind, readonly Matcher[]])[] = [
  [
    "额度重置",
    [
      within(RESET_ZH, QUOTA_ZH, 24, CLAUSE_STOP),
      within(QUOTA_ZH, RESET_ZH, 24, CLAUSE_STOP),
      oneOf(
        seq(
          oneOf(
            lit("即将重置", "提前重置", "统一重置", "额外重置"),
            seq(lit("将于"), many(anyInLine, 1, 16), lit("重置")),
          ),
          followedBy("。！；，", true),
        ),
        lit("重置预告"),
        within(lit("预告"), seq(lit("重置"), followedBy("。！；，", true)), 12),
      ),
      seq(word("upcoming", "one-time", "one time", "additional", "early", "bonus"), lit(" "), word("reset")),
      seq(
        lit("已用额度", "已用量", "已用次数", "使用量", "用量", "调用次数", "使用次数", "消息计数"),
        many(lit("已", "将", "全部", "重新", "自动", "每周", "每天", "每日", "每月"), 0, 4),
        lit("清零"),
      ),
      oneOf(
        within(lit("新增", "补发", "发放", "额外", "增加", "加赠", "赠送", "开放"), lit("重置机会", "重置次数"), 24, "，。；"),
        seq(lit("重置次数"), opt(lit("已", "将")), lit("新增", "增加", "翻倍")),
      ),
      within(RESET_EN, QUOTA_EN, 42, CLAUSE_STOP),
      within(QUOTA_EN, RESET_EN, 42, CLAUSE_STOP),
      within(
        word("offer", "offered", "offering", "grant", "granted", "granting", "get", "receive", "receives", "received"),
        seq(word("banked", "replacement", "additional", "extra"), lit(" "), word("reset", "resets")),
        36,
      ),
    ],
  ],
  [
    "额度加赠",
    [
      seq(
        lit("额度", "配额", "限额", "使用上限", "调用次数", "使用次数", "用量上限"),
        spaces,
        many(lit("将", "永久", "临时", "限时", "可", "已", "再", "大幅", "额外", "最高")),
        spaces,
        oneOf(
          lit("提高", "提升", "增加", "上调", "翻倍", "翻番", "加倍", "加赠", "扩容", "调高"),
          seq(lit("翻"), numberOf("一二两三"), lit("倍")),
        ),
      ),
      seq(
        oneOf(seq(digits, opt(seq(lit("."), digits))), charOf("双两二三四五六七八九十")),
        spaces,
        lit("倍"),
        spaces,
        many(lit("的", "使用", "周", "月", "日", "调用", "免费", "额外", "可用")),
        spaces,
        lit("额度", "配额", "限额", "用量上限", "调用次数", "使用次数"),
      ),
      within(
        lit("额外获得", "赠送", "送出", "加赠", "补发", "补偿", "上调", "提高", "调高", "增加", "提升", "翻倍", "发放", "免费领取", "充值送", "赠予"),
        oneOf(lit("额度", "配额", "积分", "调用次数", "使用上限", "用量上限"), wordEnd("token", "tokens")),
        16,
      ),
      oneOf(
        within(
          seq(
            oneOf(
              word("bonus", "additional", "extra", "free", "double", "doubled", "doubles", "triple", "tripled", "triples", "increase", "increased"),
              seq(digits, charOf("x×")),
            ),
            someSpace,
          ),
          word("quota", "quotas", "usage limit", "usage limits", "rate limit", "rate limits", "credit", "credits", "token", "tokens"),
          28,
          ",;",
        ),
        within(
          word("quota", "quotas", "usage limit", "usage limits", "rate limit", "rate limits"),
          word("double", "doubled", "doubles", "triple", "tripled", "triples", "increase", "increased"),
          18,
        ),
      ),
      within(
        word("granted", "granting", "giving", "awarded", "compensated"),
        seq(digit, run((c) => (c >= 48 && c <= 57) || c === 44 || c === 46, 0), someSpace, opt(lit("api ")), word("credit", "credits", "token", "tokens")),
        35,
      ),
    ],
  ],
  [
    "订阅优惠",
    [
      oneOf(
        seq(lit("优惠", "促销", "折扣", "半价"), opt(lit("活动")), lit("预告", "即将", "将于", "将至", "来袭", "开启")),
        within(lit("预告", "即将", "将推出", "限时", "限量"), lit("优惠", "促销", "折扣", "半价", "特惠"), 16),
        lit("限时降价"),
      ),
      oneOf(
        lit("尝鲜价预告", "特惠价预告"),
        within(lit("将于", "限时", "全场"), lit("半价"), 10),
        seq(lit("买"), numberOf("一二三四五六七八九十"), lit("送"), numberOf("一二三四五六七八九十")),
        within(seq(lit("送"), spaces, digits, spaces, lit("月", "个月", "周", "天")), lit("会员", "订阅"), 8),
      ),
      within(
        word("upcoming", "announce", "announced", "announces", "announcing", "limited-time", "limited time"),
        word("sale", "sales", "deal", "deals", "promotion", "promotions", "special offer", "special offers"),
        22,
      ),
      oneOf(
        lit("兑换码", "优惠码", "优惠券", "折扣码"),
        within(lit("赠送", "送出", "领取", "发放"), lit("会员", "月卡", "年卡", "订阅", "兑换券"), 24),
      ),
      oneOf(
        within(
          lit("订阅", "会员", "套餐", "续费", "月费", "年费", "新用户", "学生", "首月", "首年", "购买", "充值"),
          oneOf(
            lit("减免", "免单", "优惠", "折扣", "半价", "立减"),
            seq(lit("买"), many(anyInLine, 1, 5), lit("送")),
            seq(lit("送"), spaces, digits),
          ),
          18,
        ),
        within(lit("限时", "推出", "开启"), lit("折扣", "优惠", "特价", "半价"), 10),
        seq(
          notAfter("0123456789."),
          oneOf(charOf("一二三四五六七八九"), char((c) => c >= 49 && c <= 57)),
          opt(seq(lit("."), digits)),
          spaces,
          lit("折"),
          oneOf(lit("优惠", "促销", "起", "购"), textEnd, charOf("，。！ ")),
        ),
      ),
      oneOf(
        word("giveaway", "promo code", "discount", "discounted", "discounts", "coupon", "half-price", "half price"),
        seq(word("no"), lit(" "), opt(lit("monthly ", "annual ")), opt(lit("platform ")), word("fee", "fees")),
        seq(digits, spaces, lit("%"), spaces, word("off")),
      ),
    ],
  ],
  [
    "免费体验",
    [
      oneOf(
        lit("完全免费", "永久免费", "限时免费", "限免"),
        seq(
          lit("免费"),
          spaces,
          oneOf(
            lit("提供", "试用", "使用", "体验", "下载", "接入", "部署", "开放", "推出", "调用", "升级", "畅享", "订阅", "向", "供"),
            seq(numberOf("一二三四五六七八九十"), spaces, lit("月", "个月", "天", "周", "小时")),
          ),
        ),
        lit("无需付费", "免付费"),
        seq(notAfter("0123456789."), lit("零元", "0元"), lit("体验", "试用")),
        lit("向免费用户开放"),
      ),
      oneOf(
        word(
          "free access", "free trial", "free tier", "free plan", "free for", "free to use", "free month", "free week",
          "now free", "try it for free", "available for free", "at no cost", "free of charge",
        ),
        seq(word("free"), lit(" "), digits, charOf("- "), word("day", "days", "month", "months", "week", "weeks")),
      ),
    ],
  ],
];

/**
 * Whether a text holds a term that some kind rule needs. Without one no rule
 * can match in the text nor in any of its sentences, so the sentence work is
 * skipped; a rule whose terms are unknown keeps the answer always true.
 */
export const mayHoldOffer: (text: string) => boolean = (() => {
  // Built once when the module loads, from KIND_RULES alone. Vetoes need no terms here because
  // they can only take a notice away, and a rule added to the table joins the check by itself.
  const lists = KIND_RULES.flatMap(([, rules]) => rules.map(neededTerms));
  if (lists.some((terms) => terms === null)) return () => true;
  // The empty-list fallback only satisfies the type, since a null entry has already returned
  // above.
  const holds = holdsAnyTerm(lists.flatMap((terms) => terms ?? []));
  return (text: string) => text !== "" && holds(foldCase(text));
})();

// ------------------------------------------------------------ vetoes

export const PAST = oneOf(
  seq(numberOf("一两二三四五六七八九十几"), opt(lit("个")), lit("月", "年", "周", "天"), lit("前")),
  lit("此前", "曾经", "原计划", "当年", "去年"),
  seq(lit("曾"), lit("享受", "获得", "推出", "提供", "赠送")),
  word("previously", "last year", "used to", "ago"),
);

/**
 * Read at two levels: classifySentence drops the one sentence, while noticeCandidate tests the
 * title, summary, evidence and body, so a single "活动已经结束" in the body silences the whole item. The
 * short gap of 8 ties the ending to the offer word near it.
 */
export const ENDED = oneOf(
  within(
    lit("活动", "优惠", "试用", "领取", "兑换", "折扣", "赠送", "名额", "福利"),
    seq(lit("已"), opt(lit("经", "全部")), lit("结束", "过期", "取消", "失效", "作废", "截止", "领完", "售罄", "发完", "用完", "满")),
    8,
  ),
  within(lit("不再", "停止", "取消", "并未", "没有", "不会", "并非", "未曾", "暂无"), lit("赠送", "免费", "翻倍", "优惠", "折扣"), 8),
  word("expired", "sold out", "no longer", "has ended", "not free", "no discount", "no free trial", "no free trials"),
);

/**
 * classifySentence does not test this one; noticeCandidate applies it to whole texts, where one
 * hit removes the item's notice. "暂不支持免费" matches through 不, 支持, 免费, and "not offering a free
 * trial" through the stem "offer" followed by "free" within 16 characters.
 */
export const NOT_OFFERED = oneOf(
  seq(
    lit("不", "未", "没有", "无法"),
    lit("支持", "可", "提供", "开放", "允许", "会", "再", "享受"),
    opt(lit("任何")),
    lit("免费", "优惠", "折扣", "兑换"),
  ),
  seq(lit("优惠", "折扣", "试用", "兑换码"), opt(lit("活动")), lit("尚未", "未", "暂不", "不可"), lit("生效", "开始", "开放", "提供", "使用")),
  within(
    seq(
      word("not", "never", "cannot", "won't", "won\u2019t", "don't", "don\u2019t"),
      lit(" "),
      oneOf(wordWithStem("offer", "grant", "provide"), word("eligible for", "applying")),
    ),
    word("free", "discount", "discounts", "coupon", "coupons", "trial", "trials"),
    16,
  ),
);

/**
 * Drops a sentence in classifySentence, and the whole item when it matches the title. A course
 * mentioned only in a body sentence leaves the other sentences free to carry a notice.
 */
export const COURSE_OR_EVENT = oneOf(
  lit("课程", "通识课", "公开课", "训练营", "讲座", "门票", "互动活动", "节日工坊", "免费直播"),
  seq(lit("ai"), spaces, lit("课")),
  word("course", "courses", "lesson", "lessons", "webinar", "webinars", "ticket", "tickets", "workshop", "workshops"),
);

/**
 * One hit in the title, summary, evidence or body switches on suppression in noticeCandidate, and
 * then no text of the item can yield 额度重置. The branches cover a negation before the reset word
 * ("额度不会重置"), a failure after it ("重置失败"), a quota said to be unchanged, and the English
 * counterparts.
 */
export const RESET_NEGATION = oneOf(
  within(
    lit("不", "不会", "不能", "不再", "不支持", "不可", "不予", "未", "没有", "无法", "取消", "停止", "并非", "否认", "拒绝", "无需"),
    RESET_LIKE_ZH,
    26,
    ZH_CLAUSE,
  ),
  within(
    RESET_LIKE_ZH,
    lit("失败", "异常", "故障", "失效", "错误", "延迟", "推迟", "暂停", "取消", "未生效", "不实", "有误", "误传", "辟谣", "不可用", "无法使用", "没有发生"),
    12,
  ),
  oneOf(
    within(lit("额度", "配额", "限额", "用量"), lit("未变", "不变", "未改变", "无变化", "没有变化", "没有恢复"), 8),
    seq(lit("仅为", "只是", "仅是"), opt(lit("界面", "系统", "页面")), lit("显示"), lit("错误", "故障", "异常")),
  ),
  within(
    oneOf(word("not", "never", "no", "cannot", "unable", "without", "won't", "won\u2019t"), wordEndingNt),
    RESET_LIKE_EN,
    40,
    EN_CLAUSE,
  ),
  oneOf(
    within(
      oneOf(word("reset", "resets"), wordWithStem("refresh", "refill", "replenish")),
      oneOf(
        word("incident", "error", "errors", "bug", "bugs", "unavailable", "broken", "paused", "disabled", "false", "cancelled"),
        wordStart("fail"),
      ),
      22,
    ),
    seq(
      word("reset", "resets"),
      lit(" "),
      many(seq(nonSpaceRun, lit(" ")), 0, 2),
      oneOf(word("delayed"), seq(word("not", "never"), someSpace, word("applied", "granted", "available"))),
    ),
  ),
  within(word("quota", "quotas", "limit", "limits", "usage", "credit", "credits"), word("unchanged", "did not change"), 12),
);

/**
 * Consulted for 额度重置 only, so a doubtful sentence can still count as another kind. "额度何时重置"
 * matches a reset rule but 何时 skips the kind. The later branches take out resets of other things,
 * such as passwords, pages or prices, and limits that are no usage quota, such as file size or a
 * credit card.
 */
export const RESET_DOUBT = oneOf(
  oneOf(
    lit(
      "网传", "听说", "传出", "据传", "未经证实", "传言", "何时", "什么时候", "什么时间", "几点", "多久", "啥时",
      "求证", "求助", "求解", "能不能", "会不会", "有没有", "是不是", "等到", "还要等",
    ),
    seq(lit("吗"), many(oneOf(charOf("。！…"), char(isSpaceCode))), textEnd),
    within(lit("重置", "刷新"), lit("还是", "或者说", "的参数", "的接口", "的设置"), 15),
  ),
  within(
    word(
      "rumor", "rumors", "rumour", "rumours", "unconfirmed", "allegedly", "asking for", "please", "can i", "can you",
      "can we", "how can", "how do", "how does", "how often", "when can", "when do", "when does", "when is", "when are",
      "wish", "wishing", "hope", "hoping", "waiting for", "waiting until", "would", "should",
    ),
    RESET_LIKE_EN,
    65,
    ";.!?",
  ),
  within(
    lit("传闻", "可能", "预计", "希望", "要求", "如果", "假如", "等待", "能否", "是否", "如何", "怎么"),
    RESET_LIKE_ZH,
    26,
    ZH_CLAUSE,
  ),
  within(
    RESET_LIKE_ZH,
    oneOf(
      lit("谣言", "传言", "调查", "排查", "问题", "节点", "倒计时", "提醒", "机制", "教程", "时间表", "规则", "提示", "按钮", "说明", "周期"),
      seq(lit("时间"), oneOf(lit("调整", "变更", "显示", "查询", "。", "！"), textEnd)),
    ),
    10,
  ),
  oneOf(
    within(
      lit("重置", "刷新", "重设"),
      lit("密码", "口令", "密钥", "价格", "定价", "费率", "会话", "缓存", "统计图", "面板", "页面", "网页", "界面", "显示", "计费", "排行榜", "名额"),
      15,
    ),
    within(within(lit("额度", "配额", "用量"), lit("页面", "图表", "显示", "面板", "统计"), 6), lit("刷新"), 6),
  ),
  oneOf(
    seq(
      lit("信用卡", "借款", "贷款", "支付", "消费", "花呗", "银行卡", "转账", "存储空间", "文件大小"),
      opt(lit("的")),
      lit("额度", "限额", "上限"),
    ),
    within(lit("剩余", "余额", "未用"), lit("清零"), 10),
  ),
  within(word("if", "might", "could", "whether", "waiting for", "how to", "when will", "will we"), RESET_LIKE_EN, 40, EN_CLAUSE),
  oneOf(
    word(
      "password", "passwords", "credential", "credentials", "api key", "api keys", "pricing", "cache", "dashboard",
      "leaderboard", "countdown", "reminder", "timer", "reset time", "reset to zero",
    ),
    within(
      wordWithStem("reset"),
      word("price", "prices", "billing", "session", "sessions", "page", "display", "button", "policy"),
      18,
      EN_CLAUSE,
    ),
  ),
  seq(
    word("file size", "memory", "context window", "upload size", "spending", "credit card", "storage", "budget", "price", "download speed", "time"),
    lit(" "),
    word("limit", "limits"),
  ),
);

/**
 * Matches a fixed rhythm, such as "每月", "每5小时" or "每隔两周". It does not veto by itself: routineOnly
 * also requires that THIS_TIME finds nothing.
 */
export const ROUTINE = oneOf(
  seq(
    lit("每", "按"),
    spaces,
    opt(seq(opt(lit("隔")), spaces, numberOf("一二三四五六七八九十两"), spaces)),
    lit("小时", "天", "日", "周", "月", "年"),
  ),
  lit("例行", "照常", "按时", "定期", "周期性", "自动重置", "自动刷新"),
  word("every", "each", "regularly", "as usual", "automatically", "at midnight", "billing cycle"),
  within(word("daily", "weekly", "monthly"), word("resets", "refreshes", "refills", "replenishes"), 25),
);

/**
 * Words that lift a sentence out of routine. 已 counts unless 用 follows, because "已用额度" names the
 * used quota and says nothing of an event that has happened.
 */
export const THIS_TIME = oneOf(
  lit("本次", "额外", "补偿", "提前", "新增", "加赠", "临时", "统一", "改为", "刚刚", "预告", "即将", "将重置"),
  seq(lit("已"), notAhead(lit("用"))),
  within(lit("将于"), lit("重置"), 12),
  word("early", "extra", "additional", "bonus", "just", "already", "now", "this time", "ahead of schedule", "granted", "have been", "has been"),
);

const TOKEN = oneOf(wordEnd("token", "tokens"), lit("词元"));
/**
 * Vetoes 额度加赠 where tokens measure work instead of being given away ("训练消耗 token", "tokens per
 * second"). It also holds the negated and wished-for bonuses: "没有提高额度" matches the bonus rule on
 * 提高 and 额度, and is then dropped because 没有 stands right before 提高.
 */
export const TOKEN_AS_UNIT = oneOf(
  oneOf(
    within(lit("训练", "推理", "上下文", "实验", "评测", "生成", "消耗", "输出", "处理", "每秒"), TOKEN, 20),
    within(TOKEN, lit("训练", "推理", "消耗", "吞吐", "上下文"), 18),
    within(
      word("training", "inference", "evaluation", "experiment", "context", "input", "output", "generation", "reasoning"),
      word("token", "tokens"),
      32,
    ),
    seq(
      word("token", "tokens"),
      someSpace,
      word("for", "during", "in", "of"),
      someSpace,
      word("training", "inference", "evaluation", "context", "reasoning"),
    ),
  ),
  within(
    lit("不", "未", "不会", "没有", "尚未", "暂不", "否认", "希望", "如果", "并非"),
    lit("提高", "提升", "上调", "加赠", "翻倍", "增加", "赠送", "补发", "补偿", "双倍", "发放"),
    8,
    "，,；;。",
  ),
  oneOf(
    seq(lit("调用次数增加", "使用次数增加"), lit("源于", "是因为", "导致", "反映")),
    within(lit("同等额度", "相同额度"), lit("工作量", "任务"), 15),
  ),
  oneOf(
    seq(
      word("not", "never", "without", "no"),
      someSpace,
      many(seq(nonSpaceRun, someSpace), 0, 3),
      wordStart("double", "bonus", "extra", "increase", "additional", "grant"),
    ),
    seq(word("token", "tokens"), lit(" "), opt(lit("processed ", "generated ")), lit("per second", "/s")),
    within(lit("token", "词元"), lit("吞吐", "速度", "每秒"), 10),
  ),
);

/**
 * The name of a free plan followed by a noun speaks of the plan's users or limits: "free tier"
 * alone matches a 免费体验 rule, while "free tier limits" is skipped here. The last branch catches a
 * free use that is negated.
 */
export const FREE_TIER_LIMIT = oneOf(
  seq(
    word("free tier", "free plan", "free trial"),
    lit(" "),
    word("user", "users", "account", "accounts", "limit", "limits", "restriction", "restrictions", "quota", "quotas", "cap", "caps"),
  ),
  seq(lit("免费体验", "免费试用"), lit("用户", "名额不足", "资格取消", "已停止")),
  seq(lit("不", "未", "没有", "暂不"), opt(lit("支持", "提供", "开放", "允许")), lit("免费"), lit("体验", "试用", "使用", "升级")),
);

export const RESEARCH_MATERIAL = oneOf(
  lit("论文", "预印本", "资料", "文献", "白皮书", "研究数据", "研究报告", "研究成果", "实验数据", "数据集", "生物学猜想", "支持证据"),
  word(
    "paper", "papers", "preprint", "preprints", "publication", "publications", "dataset", "datasets", "research data",
    "research material", "research materials", "research findings", "research report", "research reports",
    "experimental data", "conjecture", "conjectures", "supporting evidence",
  ),
);

/**
 * Overrides RESEARCH_MATERIAL. "免费下载论文" is a free paper and is dropped, because 下载 is not among
 * these verbs; "免费体验论文助手" names a trial of a tool and stays.
 */
export const FREE_TRIAL_WORDING = oneOf(
  seq(lit("免费"), lit("体验", "试用", "接入", "调用", "升级", "订阅")),
  within(lit("助手", "工具", "功能", "服务", "会员", "套餐", "订阅", "api"), lit("免费", "限免"), 12),
  word("free trial", "free subscription"),
  seq(word("try"), lit(" "), many(anyInLine, 1, 40), lit(" "), word("for free")),
);

/**
 * Tested with startsWith, so the phrase must open the sentence. Such a sentence limits the offer
 * before it and is appended to that offer's detail by sentenceNotices.
 */
export const QUALIFIER_START = lit(
  "仅限", "仅面向", "仅适用", "限于", "适用对象", "活动时间", "有效期", "截至", "截止", "需在", "每人限", "限新用户", "限老用户",
  "valid until", "valid through", "only for", "only available", "available only", "limited to", "offer ends", "expires on", "expires at",
);

// Item-level vocabularies.
export const UNRELATED_GOODS = oneOf(
  lit(
    "银行卡", "信用卡", "流量包", "游戏礼包", "购物券", "外卖", "打车券", "机票", "酒店", "电影票", "充值话费", "手机套餐", "耳机",
    "存储空间", "云盘", "实体书", "培训班", "电商平台", "优惠教程", "折扣码生成", "优惠码生成", "优惠券生成", "邀请码", "返利", "推广链接",
  ),
  seq(wordStart("ai"), spaces, lit("新闻", "周报", "日报", "资讯")),
  word("storage", "hardware", "laptop", "laptops", "merchandise", "gift card", "gift cards", "affiliate", "referral", "webinar", "webinars"),
);

/**
 * Applied by detectNotice to the title, the summary and the chosen detail together, so one "可能" or
 * "预计" anywhere in the summary takes the notice away. 吗 counts only at the end of the text, with
 * 。, ！, … or white space allowed after it.
 */
export const RUMOUR = oneOf(
  lit(
    "传闻", "传言", "谣言", "辟谣", "误传", "不实", "否认", "网传", "听说", "据说", "据传", "爆料", "未经证实", "尚未证实", "待证实",
    "疑似", "猜测", "似乎", "或将", "或许", "有望", "可能", "预计", "希望", "求证", "能否", "是否", "会不会", "什么是", "什么时候",
    "如何领取", "如何申请", "如何获得",
  ),
  seq(lit("吗"), many(oneOf(charOf("。！…"), char(isSpaceCode))), textEnd),
  word(
    "faq", "rumor", "rumors", "rumour", "rumours", "unconfirmed", "allegedly", "reportedly", "might", "may be", "could",
    "speculation", "hoping", "wishlist", "fake", "hoax",
  ),
);

/**
 * detectNotice tests this against title and detail only, and for the reset kind only, so a bonus
 * or discount that mentions a parameter is unaffected.
 */
export const TECHNICAL = oneOf(
  lit("密码", "口令", "密钥", "上下文", "限额设置", "配额设置", "重置设置", "排查", "参数", "请求头", "响应头"),
  word(
    "password", "passwords", "credential", "credentials", "api key", "api keys", "header", "headers", "endpoint",
    "endpoints", "parameter", "parameters", "retry-after",
  ),
);

/** Words that make a text about an AI product at all. */
const AI_WORDS = oneOf(
  lit("智能体", "助手", "大模型", "会员", "订阅", "额度", "配额"),
  word("ai", "api", "llm", "token", "tokens", "credit", "credits", "subscription"),
);

/**
 * Cancels a future word in isUpcoming: "已为所有用户重置额度，明天上线新功能" holds 明天, yet the reset is done, so it
 * is no preview. After 已 the verb must follow at once, after a short adverb, or after 为 and up to
 * 38 characters without a clause mark.
 */
export const ALREADY = oneOf(
  seq(
    lit("已", "已经", "刚刚", "刚才", "刚"),
    opt(
      oneOf(
        seq(lit("为"), many(char((c) => !"，。；!?！？".includes(String.fromCharCode(c))), 1, 38)),
        lit("全部", "统一", "提前", "自动"),
      ),
    ),
    lit("重置", "重设", "刷新", "恢复", "补满", "清零", "生效", "开启", "上线", "发放", "开放"),
  ),
  lit("即日起"),
  word("already reset", "already refilled", "already refreshed", "already restored", "now available", "starting today"),
  seq(word("just", "has been", "have been"), lit(" "), word("reset", "refilled", "refreshed", "restored")),
);

// ------------------------------------------------------------ operations

const CODE_ELEMENTS: ReadonlySet<string> = new Set(["script", "style"]);

// A text is often read again at once: an item's title by its own notice
// rules, then as the title beside its body's evidence.
let lastValue = "";
let lastText = "";

/** The plain text of a title, summary or body, as the notice rules read it. */
export function offerText(value: unknown): string {
  // Values that are no string, and empty strings, return before the one-entry memory is touched.
  if (typeof value !== "string" || value === "") return "";
  if (value === lastValue) return lastText;
  // The text is stored before its key. If the conversion throws, both variables still hold the
  // previous pair; in the reverse order the new key would point at the old text.
  lastText = plainOfferText(value);
  lastValue = value;
  return lastText;
}

function plainOfferText(value: string): string {
  // Script and style elements go first and with their content; once the tags were gone, their code
  // could no longer be told from prose.
  let text = stripElements(value, CODE_ELEMENTS);
  // Line breaks and the ends of blocks become a newline, which noticeSentences splits at and
  // CLAUSE_STOP holds. "<p>额度</p><p>重置</p>" therefore does not read as a quota reset. Every other
  // tag vanishes without a space.
  text = rewriteTags(text, ({ name, closing }) =>
    name === "br" || (closing && (name === "p" || name === "li" || name === "div")) ? "\n" : "",
  );
  text = text.replace(/&nbsp;|&#160;/g, " ").replace(/&amp;/g, "&").replace(/&quot;/g, '"');
  // A Markdown link or picture keeps only its text; bounded so "[[[[" stays linear.
  text = text.replace(/!?\[([^\[\]\n]{0,500})\]\(\s*https?:\/\/[^\s()]{0,2048}\s*\)/gi, "$1");
  // Takes the addresses left outside Markdown links, up to white space or a full-width mark. Run
  // before the link step it would swallow the target with its closing bracket and leave "[text]("
  // behind.
  text = text.replace(/https?:\/\/[^\s，。；]*/gi, "");
  // Emphasis marks can split a fixed term: "限时**免费**" has to become "限时免费" before a literal rule
  // can see it.
  text = text.replace(/==|`|\*\*/g, "");
  text = collapseLineSpace(text);
  return text.trim();
}

/** Sentences of a text for the notice rules: segmenter pieces, split again after ";" and at line breaks. */
export function noticeSentences(text: string): string[] {
  const out: string[] = [];
  for (const sentence of sentenceSegments(text).map((piece) => piece.segment)) {
    // The lookbehind splits after a semicolon and keeps it on the left piece, while line breaks
    // are consumed. "A；B\nC" gives "A；", "B" and "C"; pieces that are blank after trimming are
    // dropped.
    for (const piece of sentence.split(/(?<=[；;])|\r\n|[\n\r]/)) {
      const trimmed = piece.trim();
      if (trimmed) out.push(trimmed);
    }
  }
  return out;
}

/**
 * What one sentence yields, without a brand; noticeCandidate adds the brand once it has chosen
 * among the notices of the whole item.
 */
export interface SentenceNotice {
  kind: Kind;
  detail: string;
}

/**
 * The limit is the window plus one ellipsis on each side, 148 + 2 = 150, so a shortened sentence
 * still fits it. The lead is how much text before the match is kept.
 */
const DETAIL_LIMIT = 150;
const DETAIL_WINDOW = 148;
const DETAIL_LEAD = 60;

/** The sentence, or a window of it around the match when it is long. */
function detailOf(sentence: string, matchStart: number): string {
  if (sentence.length <= DETAIL_LIMIT) return sentence;
  // Cutting by code points keeps a surrogate pair whole, so the match offset, counted in UTF-16
  // units, has to be converted as well.
  const points = Array.from(sentence);
  const startPoint = Array.from(sentence.slice(0, matchStart)).length;
  // With 300 points and a match at 100 the window runs from 40 to 188 and gets an ellipsis on both
  // sides. With a match at 280 the start is held at 300 - 148 = 152, so the window stays full and
  // only the front is marked. The outer maximum keeps an early match from giving a negative start.
  const from = Math.max(0, Math.min(startPoint - DETAIL_LEAD, points.length - DETAIL_WINDOW));
  const to = Math.min(points.length, from + DETAIL_WINDOW);
  return (from > 0 ? "…" : "") + points.slice(from, to).join("") + (to < points.length ? "…" : "");
}

const LOWER_RESET_EN = exactWord(...RESET_EN_WORDS);
const FREE_CREDIT = seq(word("free"), lit(" "), opt(lit("api ")), word("credit", "credits"));

/** True when the sentence is routine and says nothing about this time. */
function routineOnly(text: string): boolean {
  // "每月额度重置" is routine and gives true; "每月额度提前重置" gives false because 提前 marks a particular
  // event. It is used on single sentences and, in noticeCandidate, on whole texts, where one such
  // word anywhere is enough for false.
  return test(text, ROUTINE) && !test(text, THIS_TIME);
}

function materialsOnly(text: string): boolean {
  return test(text, RESEARCH_MATERIAL) && !test(text, FREE_TRIAL_WORDING);
}

/** Whether a kind is left out for this sentence (its rules may still match). */
function kindSkipped(kind: Kind, sentence: string, suppress: boolean): boolean {
  switch (kind) {
    case "额度重置":
      // Suppression removes this kind outright, whatever the sentence itself says, because the
      // negation may stand in another text of the same item.
      return suppress || routineOnly(sentence) || test(sentence, RESET_DOUBT);
    case "额度加赠":
      // Under suppression a bonus is dropped only when its sentence holds both a reset word and
      // "free credit" or "free credits"; other bonus sentences survive.
      return test(sentence, TOKEN_AS_UNIT) || (suppress && findExact(sentence, LOWER_RESET_EN) !== null && test(sentence, FREE_CREDIT));
    case "免费体验":
      return test(sentence, FREE_TIER_LIMIT) || materialsOnly(sentence);
    default:
      return false;
  }
}

/** The notice one sentence carries, or null. */
export function classifySentence(sentence: string, suppress = false): SentenceNotice | null {
  // A closing question mark is looked for at the very last character, so callers pass trimmed
  // text. A question asks about an offer and does not announce one.
  if (!sentence || sentence.endsWith("?") || sentence.endsWith("？")) return null;
  // Most sentences match no kind at all, so the rules run first and the
  // vetoes only once a kind was found; the answer is the same either way.
  for (const [kind, rules] of KIND_RULES) {
    let match = null;
    // Stops at the first rule that matches, and its start later places the detail window. Rule
    // order inside a kind thus decides which part of a long sentence is shown, not the kind.
    for (const rule of rules) if ((match = find(sentence, rule))) break;
    // A skipped kind does not end the search. "每月额度重置，限时免费" is skipped as a routine reset, then
    // goes on through the table and returns 免费体验.
    if (!match || kindSkipped(kind, sentence, suppress)) continue;
    // These vetoes concern the whole statement, so they end the search instead of trying the next
    // kind: an offer that is past or over is no notice under any name.
    if (test(sentence, PAST) || test(sentence, ENDED) || test(sentence, COURSE_OR_EVENT)) return null;
    return { kind, detail: detailOf(sentence, match.start) };
  }
  return null;
}

/**
 * A connective is removed only together with its comma, so that the detail does not open with a
 * reference to a sentence that is not shown.
 */
const LEADING_CONNECTIVE = /^(?:此外|对此|另外)[，,]\s*/;

/** The notices of a text's sentences, in order, with qualifying sentences appended. */
export function sentenceNotices(text: string, suppress = false): SentenceNotice[] {
  if (!mayHoldOffer(text)) return [];
  const sentences = noticeSentences(text);
  const out: SentenceNotice[] = [];
  for (let i = 0; i < sentences.length; i++) {
    const notice = classifySentence(sentences[i].replace(LEADING_CONNECTIVE, ""), suppress);
    if (!notice) continue;
    let detail = notice.detail;
    // Looks at no more than the next two sentences and stops at the first that is no qualifier, so
    // the additions are contiguous. "限时免费体验。" followed by "仅限新用户。" gives one detail holding both.
    for (let j = i + 1; j <= i + 2 && j < sentences.length; j++) {
      const next = sentences[j];
      // Sentences were trimmed when split, so one that starts with a Latin letter gets a space
      // back; Chinese text needs none.
      const joined = /^[A-Za-z]/.test(next) ? `${detail} ${next}` : detail + next;
      if (!startsWith(next, QUALIFIER_START) || joined.length >= DETAIL_LIMIT) break;
      // A qualifier that carries a notice of its own is left for its own turn in the outer loop.
      // Those that are appended classify as null there, so no text is reported twice.
      if (classifySentence(next, suppress)) break;
      detail = joined;
    }
    out.push({ kind: notice.kind, detail });
  }
  return out;
}

/** Who stated an item: the X author, else the source. */
export function authorOf(item: NewsItem): string {
  // The fallback also applies to an empty author, not just to a missing one.
  return item.x?.author || item.source_name || "";
}

/** The notice an item's own texts and evidence carry, before the item-level vetoes. */
export function noticeCandidate(item: NewsItem, vendor = "Other"): ResetNotice | null {
  if (item.offerRejected) return null;
  const title = offerText(item.title);
  // The HTML summary stands in when the plain one is missing or has no text left after cleaning.
  const summary = offerText(item.summary) || offerText(item.summary_html);
  const evidence = offerText(item.offerEvidence);
  const body = offerText(item.body_html);
  const texts = [title, summary, evidence, body];
  // Every notice comes from a kind rule: a text that no rule can match in carries none.
  if (!texts.some(mayHoldOffer)) return null;

  // Suppression and the routine flag only ever take away the two quota
  // kinds, so the texts are read without them first, and again with them
  // only when a quota kind turned up: most items carry no notice at all.
  let evidenceNotices = [...sentenceNotices(evidence), ...sentenceNotices(body)];
  let summaryNotices = sentenceNotices(summary);
  let titleNotice = classifySentence(title);
  const quotaKind = (n: SentenceNotice | null) => n?.kind === "额度重置" || n?.kind === "额度加赠";
  if ([...evidenceNotices, ...summaryNotices, titleNotice].some(quotaKind)) {
    // The texts are judged together: with the title "额度重置" and a body saying "额度不会重置", all four
    // are read again under suppression and the item ends with no notice.
    const suppress = texts.some((t) => test(t, RESET_NEGATION));
    if (suppress) {
      evidenceNotices = [...sentenceNotices(evidence, true), ...sentenceNotices(body, true)];
      summaryNotices = sentenceNotices(summary, true);
      titleNotice = classifySentence(title, true);
    } else if (quotaKind(titleNotice) && !test(title, THIS_TIME)) {
      // Relies on 额度重置 being the first entry of KIND_RULES; if the table is reordered, this index
      // has to follow.
      const resetRules = KIND_RULES[0][1];
      // Handles a bare title over a routine text: the title "额度重置" with the summary "额度每周重置。"
      // loses its reset. Only the title needs another reading, since each sentence of the other
      // texts already went through routineOnly in kindSkipped.
      const routineText = [summary, evidence, body].some((t) => routineOnly(t) && resetRules.some((r) => test(t, r)));
      if (routineText) titleNotice = classifySentence(title, true);
    }
  }

  // A reset wins from any text, in the order evidence, summary, title. Otherwise a summary notice
  // of the title's kind is preferred to the title itself, then the first summary notice, then the
  // title, and evidence or body last. A title of kind 免费体验 over a summary holding only 订阅优惠
  // therefore yields 订阅优惠.
  const chosen =
    evidenceNotices.find((n) => n.kind === RESET_KIND) ??
    summaryNotices.find((n) => n.kind === RESET_KIND) ??
    (titleNotice?.kind === RESET_KIND ? titleNotice : undefined) ??
    (titleNotice ? summaryNotices.find((n) => n.kind === titleNotice.kind) : undefined) ??
    summaryNotices[0] ??
    titleNotice ??
    evidenceNotices[0];
  // Checked only now: most items carry no notice, and these vetoes only take one away.
  if (!chosen) return null;
  if (test(title, COURSE_OR_EVENT)) return null;
  // Applies to the item as a whole, even when the ended or refused offer stands in a different
  // sentence from the chosen one: a missed notice is preferred to a wrong one.
  if (texts.some((t) => test(t, ENDED) || test(t, NOT_OFFERED))) return null;

  // The sentence check saw only its own words. Here the title supplies the subject: under
  // "论文数据集发布", the detail "限时免费开放" is about free material and is dropped.
  if (chosen.kind === "免费体验" && materialsOnly(title) && !test(chosen.detail, FREE_TRIAL_WORDING)) return null;
  const brand = noticeBrand(vendor, title, [chosen.detail, summary, authorOf(item)].join(" "));
  // A recognised brand is enough by itself; without one the title, detail or summary must hold an
  // AI or subscription word. The body is not consulted, so a word found only there does not save
  // the notice.
  if (brand === "Other" && !test([title, chosen.detail, summary].join(" "), AI_WORDS)) return null;
  return { brand, kind: chosen.kind, detail: chosen.detail };
}
