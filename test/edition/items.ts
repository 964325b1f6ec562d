// A news item with every required member, for tests that only care about a few.
import type { NewsItem } from "../../src/edition/types.ts";

export function newsItem(fields: Partial<NewsItem> = {}): NewsItem {
  return {
    id: "news-000000000001",
    title: "",
    summary: "",
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "", url: "https://example.com/a" }],
    source_name: "IT之家",
    published_at: "2026-12-30 10:00",
    vendor: "Other",
    ...fields,
  };
}
