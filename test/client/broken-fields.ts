// Wrong values for every member of a news item, a section and an issue,
// shared by the record checks' table and the page's.
import type { NewsItem } from "../../src/edition/types.ts";

export const HUGE = "长".repeat(5_000_000);
export const WRONG: readonly [string, unknown][] = [
  ["a number", 42],
  ["a text", "x"],
  ["null", null],
  ["an object", { a: 1 }],
  ["a list", []],
  ["a list holding null", [null]],
  ["true", true],
];

/** The optional parts of a news item, all present so each can be broken. */
export function fullParts(): Partial<NewsItem> {
  return {
    reading: { basis: "文章正文", text: "Reading text.", truncated: true },
    takeaways: { points: ["第一点", "第二点"], basis: "文章正文" },
    original: { title: "Original", summary: "Original summary", points: ["one"] },
    offlineZh: { title: "中文标题", summary: "中文摘要", points: ["一"] },
    offlineTranslated: true,
    machineTranslated: true,
    reset: { brand: "OpenAI", kind: "额度", detail: "免费额度重置", audience: "Plus", region: "全球", start: "2026-12-18 08:00", startDate: "2026-12-18", end: "2026-12-19 08:00", endDate: "2026-12-19", effective: true },
    x: { id: "1234567890", author: "OpenAI", kind: "reference" },
    supplement: true,
    project: { language: "TypeScript", stars: 10, gained: 2, metric: "day" },
    model: { downloads: 5, likes: 1, task: "text-generation" },
    paper: true,
    offerEvidence: "free tier resets",
    offerRejected: true,
  };
}

/** How a member is repaired. */
export type Kind = "text" | "count" | "numberOrNull" | "flag" | "part" | "list" | "id" | "fixed";
export interface Member {
  path: string;
  kind: Kind;
  /** The message each check refuses a wrong value with (structure, not type); unset: repaired. */
  reader?: string;
  stored?: string;
}

export const item = (path: string) => `sections.0.items.0.${path}`;
export const ITEM_MEMBERS: readonly [string, Kind][] = [
  ["title", "text"], ["summary", "text"], ["summary_html", "text"], ["body_html", "text"], ["opinion_html", "text"],
  ["image", "text"], ["source_name", "text"], ["published_at", "text"], ["vendor", "text"],
  ["sources", "list"], ["sources.0", "part"], ["sources.0.text", "text"], ["sources.0.url", "text"],
  ["reading", "part"], ["reading.text", "text"], ["reading.basis", "text"], ["reading.truncated", "flag"],
  ["takeaways", "part"], ["takeaways.points", "list"], ["takeaways.points.0", "text"], ["takeaways.basis", "text"],
  ["original", "part"], ["original.title", "text"], ["original.summary", "text"], ["original.points", "list"],
  ["offlineZh", "part"], ["offlineZh.title", "text"], ["offlineZh.summary", "text"], ["offlineZh.points", "list"],
  ["offlineTranslated", "flag"], ["machineTranslated", "flag"], ["supplement", "flag"], ["paper", "flag"], ["offerRejected", "flag"],
  ["reset", "part"], ["reset.brand", "text"], ["reset.kind", "text"], ["reset.detail", "text"], ["reset.audience", "text"],
  ["reset.region", "text"], ["reset.start", "text"], ["reset.startDate", "text"], ["reset.end", "text"], ["reset.endDate", "text"], ["reset.effective", "flag"],
  ["x", "part"], ["x.id", "text"], ["x.author", "text"], ["x.kind", "fixed"],
  ["project", "part"], ["project.language", "text"], ["project.stars", "numberOrNull"], ["project.gained", "numberOrNull"], ["project.metric", "fixed"],
  ["model", "part"], ["model.downloads", "numberOrNull"], ["model.likes", "numberOrNull"], ["model.task", "text"],
  ["offerEvidence", "text"], ["related", "list"], ["related.0.title", "text"], ["related.0.sources", "list"],
];

/** Sets the member at a dotted path ("sections.0.items.0.title"). */
export function put(target: unknown, path: string, value: unknown): void {
  const keys = path.split(".");
  let at = target as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  // A fresh copy: the repair works in place and must not mend the table's own values.
  at[keys.at(-1)!] = typeof value === "object" && value !== null ? structuredClone(value) : value;
}

/** Every member the tables break: the item's, and the section's and issue's own. */
export const MEMBERS: readonly Member[] = [
  ...ITEM_MEMBERS.map(([path, kind]) => ({ path: item(path), kind })),
  { path: item("id"), kind: "id", reader: "新闻编号异常", stored: "新闻编号异常" },
  { path: item("related.0.id"), kind: "id", reader: "新闻编号异常", stored: "新闻编号异常" },
  { path: "sections.0.id", kind: "id", reader: "栏目编号异常", stored: "栏目编号异常" },
  { path: "sections.0.title", kind: "text", stored: "栏目编号异常" },
  { path: "sections.0.items", kind: "list" },
  { path: "sections.0.vendors", kind: "list" },
  { path: "sections.0.vendors.0", kind: "part" },
  { path: "sections.0.vendors.0.name", kind: "text" },
  { path: "sections.0.vendors.0.count", kind: "count" },
  { path: "sections.1.updated", kind: "text" },
  { path: "id", kind: "text", stored: "日报编号异常" },
  { path: "date", kind: "text", stored: "日报编号异常" },
  { path: "revision", kind: "text", stored: "日报目录异常" },
  ...["period", "title", "report_title", "name", "newsKey", "snapshot"].map((path) => ({ path, kind: "text" as Kind })),
  ...["issue_number", "section_count", "item_count"].map((path) => ({ path, kind: "count" as Kind })),
  { path: "hero", kind: "fixed" },
  { path: "updating", kind: "flag" },
];

/** True when the "wrong" value is a right one for this member: nothing to repair. */
export function fits(kind: Kind, path: string, value: unknown): boolean {
  if (kind === "text") return typeof value === "string" && value !== HUGE;
  if (kind === "count" || kind === "numberOrNull") return typeof value === "number" || (kind === "numberOrNull" && value === null);
  if (kind === "flag") return path === "updating" ? typeof value === "boolean" : value === true;
  if (kind === "list") return Array.isArray(value) && value.length === 0;
  if (kind === "fixed") return path === "hero" && value === null;
  return false;
}
