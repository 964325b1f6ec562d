// Offer and quota notices (in progress).
import type { NewsItem, ResetNotice } from "./types.ts";

export function noticeCandidate(_item: NewsItem, _vendor = "Other"): ResetNotice | null {
  return null;
}

export function detectNotice(_item: NewsItem, _vendor = "Other"): ResetNotice | null {
  return null;
}
