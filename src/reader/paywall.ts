// A story whose publisher keeps the article for subscribers: the reading
// panel says so and offers the other reports of the same event that the
// archive already holds with reading text. Nothing is fetched for them.
import type { ArticleRefusal, Issue, NewsItem } from "../edition/types.ts";
import { esc, readingText, sourceName, titleHTML } from "./markup.ts";

export const PAYWALL_TEXTS = Object.freeze({
  status: "原文需订阅",
  heading: "同一事件的可读报道",
  lead: "发布方只向订阅用户提供全文，可以先读同一事件的其他报道：",
  none: "同一事件暂无可读报道，可从来源链接阅读原文。",
});

const REFUSALS: ReadonlySet<unknown> = new Set<ArticleRefusal>(["paywalled", "not-article", "unreachable"]);

/** Why an on-demand fetch gave no text, when the answer says so; null for anything else. */
export function refusalOf(answer: unknown): ArticleRefusal | null {
  if (!answer || typeof answer !== "object") return null;
  const refusal = (answer as { refusal?: unknown }).refusal;
  return REFUSALS.has(refusal) ? (refusal as ArticleRefusal) : null;
}

/**
 * The other reports of the event the item belongs to that have reading
 * text, in the issue's order: the lead's related reports, and the lead
 * itself when the item is one of them. Empty when the item is not in the
 * issue or nothing else is readable.
 */
export function readableReports(issue: Pick<Issue, "sections">, id: string): NewsItem[] {
  for (const section of issue.sections ?? []) {
    for (const lead of section.items ?? []) {
      const event = [lead, ...(Array.isArray(lead.related) ? lead.related : [])];
      if (!event.some((item) => item?.id === id)) continue;
      return event.filter((item) => item && item.id !== id && readingText(item) !== "");
    }
  }
  return [];
}

/** Who reported it, as the list names it: the X account or the outlet. */
function reporter(item: NewsItem): string {
  const first = Array.isArray(item.sources) ? item.sources[0] : undefined;
  return sourceName(item.source_name || first?.text, first?.url) || "其他来源";
}

/**
 * The panel body for a paywalled story: the readable reports as buttons
 * that open their own panels (`data-reading`), or a note that none is
 * readable. `available` says whether a report has a panel on the page.
 */
export function paywallOffer(issue: Pick<Issue, "sections">, item: NewsItem, available: (id: string) => boolean): string {
  const reports = readableReports(issue, item.id).filter((report) => available(report.id));
  const head = `<h4 class="paywall-head">${PAYWALL_TEXTS.heading}</h4>`;
  if (reports.length === 0) return `<div class="paywall-offer">${head}<p class="paywall-none">${PAYWALL_TEXTS.none}</p></div>`;
  const buttons = reports.map(
    (report) =>
      `<li><button type="button" class="paywall-open" data-reading="${esc(report.id)}">` +
      `<span class="paywall-source">${esc(reporter(report))}</span>` +
      `<span class="paywall-title">${titleHTML(report.title)}</span></button></li>`,
  );
  return `<div class="paywall-offer">${head}<p class="paywall-lead">${PAYWALL_TEXTS.lead}</p><ul class="paywall-list">${buttons.join("")}</ul></div>`;
}

/** Opens every folded block around a panel, so that the report it opens in is in view. */
export function unfold(panel: HTMLElement): void {
  for (let up = panel.parentElement; up; up = up.parentElement) if (up instanceof HTMLDetailsElement) up.open = true;
}
