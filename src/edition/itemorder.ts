// The member order of a stored NewsItem. Revisions and keys are digests of
// serialised records, so every copy the classification steps make writes its
// members in this order, whatever order its input had.
import type { NewsItem } from "./types.ts";

export const ITEM_MEMBERS: readonly (keyof NewsItem)[] = Object.freeze([
  "id", "title", "summary", "summary_html", "body_html", "opinion_html", "image", "sources", "source_name",
  "published_at", "reading", "takeaways", "vendor", "original", "offlineTranslated", "machineTranslated",
  "related", "reset", "x", "supplement", "project", "model", "paper", "offerEvidence", "offerRejected", "offlineZh",
]);

/** A new item with the given fields in record order; members unknown here follow in their own order. Undefined values are left out. */
export function inItemOrder(fields: Record<string, unknown>): NewsItem {
  const out: Record<string, unknown> = {};
  for (const key of ITEM_MEMBERS) if (fields[key] !== undefined) out[key] = fields[key];
  for (const key of Object.keys(fields)) if (!(key in out) && fields[key] !== undefined) out[key] = fields[key];
  return out as unknown as NewsItem;
}
