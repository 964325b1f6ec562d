// The record every news parser starts from, and the one escape its HTML
// summary needs.
import type { NewsItem } from "./types.ts";

/** Escapes the three characters that would open markup; quotation marks stay. */
export function escapeHtml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/** The record fields every news parser sets, in the member order of a NewsItem. */
export function newsRecord(
  id: string,
  title: string,
  summary: string,
  summaryHtml: string,
  image: string,
  sourceName: string,
  url: string,
  publishedAt: string,
): NewsItem {
  // The vendor is assigned when sections are built; the parsers leave it out
  // so that it does not enter the serialised record before its place.
  return {
    id,
    title,
    summary,
    summary_html: summaryHtml,
    body_html: "",
    opinion_html: "",
    image,
    sources: [{ text: sourceName, url }],
    source_name: sourceName,
    published_at: publishedAt,
  } as NewsItem;
}
