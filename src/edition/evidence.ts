// Notice details and offer evidence (in progress).
import type { NewsItem, ResetNotice } from "./types.ts";

export function noticeDetails(notice: ResetNotice | null | undefined): ResetNotice | null {
  return notice ?? null;
}

export function withOfferEvidence(item: NewsItem, ..._bodies: (string | null | undefined)[]): NewsItem {
  return item;
}

export function officialEvidence(_item: NewsItem, _vendor: string): string {
  return "";
}
