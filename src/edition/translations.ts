// Built-in translations: reviewed Chinese for known items, and Chinese
// renderings kept from an earlier archive. The builder always classifies the
// English item; this is applied last, to the copy that is shown, and the
// English text stays in `original` so `stripDerived` can give it back.
import type { NewsItem, Original, Takeaways } from "./types.ts";
import { jsonDigest, sha256Hex } from "./digest.ts";
import { inItemOrder } from "./itemorder.ts";
import {
  PAPER_TAKEAWAYS,
  TAKEAWAYS,
  TITLE_SUMMARY_CHANNELS,
  TITLE_SUMMARY_NEWS,
  type PaperEntry,
  type TakeawaysEntry,
  type TitleSummary,
} from "./translation-data.ts";

// Maps, not the frozen objects, so that an id such as "constructor" finds nothing.
const TITLE_SUMMARY = new Map<string, TitleSummary>([
  ...Object.entries(TITLE_SUMMARY_NEWS),
  ...Object.entries(TITLE_SUMMARY_CHANNELS),
]);
const ARTICLE_POINTS = new Map<string, TakeawaysEntry>(Object.entries(TAKEAWAYS));
const PAPER_POINTS = new Map<string, PaperEntry>(Object.entries(PAPER_TAKEAWAYS));

/** The table key of an English title and summary: 24 hex digits of the digest of the pair. */
export function titleSummaryKey(title: string, summary: string | null | undefined): string {
  return jsonDigest([title, summary ?? ""]).slice(0, 24);
}

/**
 * Reviewed takeaway points for an untranslated item: a paper whose abstract
 * is unchanged, or an article whose English title and summary are unchanged.
 * Null when there is none (also for a missing id or reading).
 */
export function builtInTakeaways(item: NewsItem): Takeaways | null {
  const paper = PAPER_POINTS.get(item.id);
  if (paper && item.reading?.basis === "论文摘要" && sha256Hex(item.reading.text ?? "") === paper.hash) {
    return { points: [...paper.points], basis: "论文摘要" };
  }
  const article = ARTICLE_POINTS.get(item.id);
  if (article && article.title === item.title && article.summary === (item.summary ?? "")) {
    return { points: [...article.points], basis: "文章正文" };
  }
  return null;
}

/**
 * The item as shown: reviewed Chinese title and summary when the table knows
 * the English pair, else a kept rendering (`offlineZh`); reviewed points when
 * there are some. The English texts move into `original`. The same item
 * comes back when nothing applies, when it has no title, or when it was
 * translated already.
 */
export function applyBuiltInTranslation(item: NewsItem): NewsItem {
  if (item.original || !item.title) return item;
  const entry = TITLE_SUMMARY.get(titleSummaryKey(item.title, item.summary));
  const built = builtInTakeaways(item);
  const offline = item.offlineZh;
  if (!entry && !built && !offline) return item;

  let title: string;
  let summary: string;
  if (entry) {
    // A repository keeps its name after the Chinese title.
    title = item.project ? `${entry[0]} · ${item.title}` : entry[0];
    summary = entry[1];
  } else {
    title = offline?.title || item.title;
    summary = offline?.summary || item.summary || "";
  }
  const english: Original = { title: item.title, summary: item.summary ?? "" };

  let takeaways = built ?? item.takeaways;
  if (!built && offline?.points?.length && item.takeaways) {
    english.points = item.takeaways.points;
    takeaways = { ...item.takeaways, points: [...offline.points] };
  }

  const changed = title !== english.title || summary !== english.summary || english.points !== undefined;
  return inItemOrder({
    ...item,
    offlineZh: undefined,
    takeaways,
    offlineTranslated: offline ? true : undefined,
    ...(changed ? { title, summary, summary_html: "", original: english } : {}),
  });
}
