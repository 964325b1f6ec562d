// The four sections of an issue: which section an item belongs in, and
// `buildSections`, where translation, vendor, notice and grouping meet in a
// fixed order. Vendor and brand rules live in vendors.ts and are re-exported
// here for the notice rules.
import type {
  ChannelKey,
  ChannelSnapshot,
  Issue,
  IssueSkeleton,
  NewsItem,
  ResetNotice,
  Section,
  VendorCount,
  VendorName,
} from "./types.ts";
import { VENDORS, vendorOf, vendorText } from "./vendors.ts";
import { boundary, charOf, digits, exact, isSpaceCode, lit, oneOf, opt, seq, space, spaces, test, testExact, textStart, when, within, wordEnd, wordStart, type Matcher } from "./match.ts";
import { applyBuiltInTranslation } from "./translations.ts";
import { detectNotice } from "./notices.ts";
import { noticeDetails } from "./evidence.ts";
import { groupEvents } from "./events.ts";
import { inItemOrder } from "./itemorder.ts";

export { VENDORS, PRODUCT_BRANDS, earliestVendor, firstSentence, grokPosition, noticeBrand, vendorOf, vendorText } from "./vendors.ts";

/** Section titles in issue order; a section class is an index into this list. */
export const SECTION_TITLES: readonly string[] = Object.freeze(["AI 动态", "AI 科研", "AI 模型", "GitHub 流行"]);

export const NEWS = 0;
export const RESEARCH = 1;
export const MODELS = 2;
export const REPOSITORIES = 3;

/** Channel snapshots and the section each one fills, in placement order. */
const CHANNEL_SECTIONS: readonly { key: ChannelKey; section: number }[] = Object.freeze([
  { key: "research", section: RESEARCH },
  { key: "models", section: MODELS },
  { key: "github", section: REPOSITORIES },
]);

// ------------------------------------------------------------ vocabularies

const SCIENCE_TERMS: Matcher = oneOf(
  lit("数学家", "定理", "黎曼猜想", "物理学", "材料发现", "化学反应", "分子结构", "蛋白质", "基因组", "天文学", "天体物理"),
  lit("新药研发", "药物发现", "科研实验", "气候预测", "天气预报", "眼科筛查", "算法自动发现", "科学发现"),
  seq(lit("数学"), lit("证明", "猜想", "难题", "研究")),
  within(lit("证明"), lit("猜想"), 14),
  within(lit("发现"), lit("材料"), 6),
  within(lit("rna", "dna"), lit("预测", "盲测", "折叠"), 10),
  within(lit("自动发现"), lit("算法"), 8),
  lit("ai for science", "theorem", "mathematical proof", "conjecture", "molecular", "astrophysic", "astronomy"),
  lit("protein folding", "protein structure", "exoplanet", "materials discovery", "eye screening", "medical imaging"),
  lit("drug discovery", "scientific discovery", "genomics", "quantum physics", "weather forecasting"),
);

// Hugging Face's short links are on hf.co; Replicate and Ollama by their domains.
const MODEL_HUB_TERMS: Matcher = oneOf(
  seq(lit("hugging"), opt(charOf(" -")), lit("face")),
  lit("modelscope", "魔搭社区", "openrouter", "artificialanalysis", "civitai", "lmarena", "opencompass", "ollama.com"),
  wordStart("hf.co", "replicate.com"),
);

const afterSpaceOrStart = when((text, at) => at === 0 || isSpaceCode(text.charCodeAt(at - 1)));

const MODEL_NEWS_TERMS: Matcher = oneOf(
  within(
    lit("模型", "多模态", "文生图", "图生视频"),
    lit("榜单", "登顶", "冲榜", "排名", "评测", "基准", "开源", "权重", "量化", "微调", "架构"),
    12,
  ),
  within(
    lit("开源", "发布", "首发", "推出", "上线", "训练"),
    lit("语言模型", "开源模型", "大模型", "推理模型", "决策模型", "扩散模型", "多模态模型", "模型权重"),
    14,
  ),
  lit("稀疏注意力", "语音榜", "模型指纹", "参数规模", "推理引擎"),
  seq(afterSpaceOrStart, wordEnd("benchmark", "fine-tuning", "fine tuning", "model weights", "open models", "quantization", "training the next")),
  seq(
    textStart,
    lit("introducing ", "welcome "),
    lit("qwen", "gpt", "gemini", "claude", "llama", "deepseek", "gemma", "mistral"),
    oneOf(charOf(".-0123456789"), space),
  ),
);

const SIZE_AND_SPEED_TERMS: Matcher = oneOf(
  within(lit("新模型", "模型参数"), seq(digits, opt(seq(lit("."), digits)), charOf("tb"), boundary), 15),
  within(lit("高速版", "推理"), lit("输出速度", "每秒输出", "token/s"), 6),
);

const RESEARCH_SOURCE = oneOf(seq(lit("ai"), spaces, lit("科研")), lit("科学研究"));
// Case-sensitive on purpose: only a source titled with capital "AI" and "模型".
const MODEL_SOURCE = seq(exact("AI"), spaces, exact("模型"));

/**
 * The section class of an item: 3 repositories, 2 models, 1 research,
 * 0 news. An item with none of the signs is news.
 */
export function sectionClassOf(item: NewsItem, sourceTitle = ""): number {
  if (item.project) return REPOSITORIES;
  if (item.model) return MODELS;
  const title = vendorText(item.title);
  if (item.paper || test(title, SCIENCE_TERMS) || test(sourceTitle, RESEARCH_SOURCE)) return RESEARCH;
  const where = [title, item.source_name ?? "", sourceTitle, item.sources?.[0]?.url ?? ""].join(" ");
  if (
    test(where, MODEL_HUB_TERMS) ||
    test(title, MODEL_NEWS_TERMS) ||
    test(title, SIZE_AND_SPEED_TERMS) ||
    testExact(sourceTitle, MODEL_SOURCE)
  ) {
    return MODELS;
  }
  return NEWS;
}

/** Whether an item's title or source name names a model hub (these lead the models section). */
function namesModelHub(item: NewsItem): boolean {
  return test(`${item.original?.title ?? item.title} ${item.source_name ?? ""}`, MODEL_HUB_TERMS);
}

// ------------------------------------------------------------- assembly

/** A copy of `shown` with the members placement adds, written in record order. */
function placedCopy(shown: NewsItem, vendor: VendorName, notice: ResetNotice | null, supplement: boolean): NewsItem {
  // `related` is grouping's to write; a stale list from an unstripped item would hide reports.
  return inItemOrder({ ...shown, vendor, related: undefined, reset: notice ?? undefined, supplement: supplement ? true : undefined });
}

/** Title key of the issue's duplicate check: vendor text, no white space, lower case. */
export function titleKey(title: string | undefined): string {
  let out = "";
  for (const ch of vendorText(title)) if (!isSpaceCode(ch.charCodeAt(0))) out += ch;
  return out.toLowerCase();
}

/** The issue's seen ids, first-source URLs and title keys. */
interface Seen {
  ids: Set<string>;
  urls: Set<string>;
  titles: Set<string>;
}

function place(sections: Section[], seen: Seen, item: NewsItem, cls: number, sourceTitle: string, supplement: boolean): void {
  if (seen.ids.has(item.id)) return;
  const key = titleKey(item.title);
  const url = item.sources?.[0]?.url ?? "";
  // A channel item already reported as news (or by another channel) is not shown twice.
  if (supplement && (seen.titles.has(key) || (url !== "" && seen.urls.has(url)))) return;
  seen.ids.add(item.id);
  seen.titles.add(key);
  if (url) seen.urls.add(url);

  const vendor = vendorOf(item, sourceTitle);
  const shown = applyBuiltInTranslation(item);
  let notice = supplement ? null : detectNotice(item, vendor);
  if (
    notice &&
    notice.detail === item.summary &&
    shown.original &&
    notice.kind !== "额度重置" &&
    (!shown.offerEvidence || shown.original.summary.includes(notice.detail))
  ) {
    // The detail quoted the English summary; show the reviewed Chinese one instead.
    notice = { ...notice, detail: shown.summary || shown.title };
  }
  notice = notice ? noticeDetails(notice) : null;
  sections[notice ? NEWS : cls].items.push(placedCopy(shown, vendor, notice, supplement));
}

/** Each lead's rank among the leads of its vendor, then a stable sort by rank: vendors take turns. */
export function interleaveVendors(items: NewsItem[]): NewsItem[] {
  const counts = new Map<string, number>();
  const ranked = items.map((item, at) => {
    const rank = counts.get(item.vendor) ?? 0;
    counts.set(item.vendor, rank + 1);
    return { item, rank, at };
  });
  ranked.sort((a, b) => a.rank - b.rank || a.at - b.at);
  return ranked.map((r) => r.item);
}

/** The seven rows of section 1's filter bar: each vendor (zeros included), then "Reset". */
export function vendorCounts(items: NewsItem[]): VendorCount[] {
  const rows: VendorCount[] = VENDORS.map((name) => ({ name, count: 0 }));
  let resets = 0;
  for (const item of items) {
    const row = rows.find((r) => r.name === item.vendor);
    if (row) row.count++;
    if (item.reset) resets++;
  }
  rows.push({ name: "Reset", count: resets });
  return rows;
}

export type ChannelSnapshots = Partial<Record<ChannelKey, ChannelSnapshot>>;

/**
 * Turns an issue skeleton (its `sections` are the date's source groups) into
 * an issue with the four sections: news placed and grouped into events,
 * section 1 interleaved by vendor and counted, channel items appended to
 * sections 2–4. Missing snapshots leave their sections without `updated`.
 */
export function buildSections(issue: IssueSkeleton, snapshots: ChannelSnapshots = {}): Issue {
  const sections: Section[] = SECTION_TITLES.map((title, i) => ({ id: `section-${i + 1}`, title, items: [] }));
  const seen: Seen = { ids: new Set(), urls: new Set(), titles: new Set() };

  for (const group of issue.sections ?? []) {
    for (const item of group.items ?? []) place(sections, seen, item, sectionClassOf(item, group.title), group.title, false);
  }
  for (const section of sections) section.items = groupEvents(section.items);
  sections[NEWS].items = interleaveVendors(sections[NEWS].items);
  sections[MODELS].items = [
    ...sections[MODELS].items.filter(namesModelHub),
    ...sections[MODELS].items.filter((item) => !namesModelHub(item)),
  ];

  // Channel items come after grouping and are never grouped.
  for (const { key, section } of CHANNEL_SECTIONS) {
    const snapshot = snapshots[key];
    if (!snapshot) continue;
    sections[section].updated = snapshot.at;
    for (const item of snapshot.items ?? []) place(sections, seen, item, section, "", true);
  }
  sections[NEWS].vendors = vendorCounts(sections[NEWS].items);

  const itemCount = sections.reduce((n, s) => n + s.items.length, 0);
  return {
    ...issue,
    name: "Quorvel",
    sections,
    item_count: itemCount,
    section_count: 4,
    snapshot: "base",
  } as unknown as Issue;
}
