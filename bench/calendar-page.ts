// The in-page half of bench/calendar.bench.ts, bundled on its own for
// Chromium: gathering the archive's notices against a plain walk over the
// same items that only collects the ones carrying a notice (the floor).
import type { Issue, NewsItem } from "../src/edition/types.ts";
import { gatherNotices } from "../src/reader/notice-calendar.ts";
import { measure, median } from "./page-timing.ts";

function floor(issues: Issue[]): NewsItem[] {
  const out: NewsItem[] = [];
  for (const issue of issues) {
    for (const section of issue.sections) {
      for (const lead of section.items) {
        for (const item of [lead, ...(lead.related ?? [])]) if (item.reset) out.push(item);
      }
    }
  }
  return out;
}

/** Rounds alternate the two sides; each result is kept so nothing is optimised away. */
export function benchCalendar(issues: Issue[], today: string, rounds: number): { ours: number; floor: number; entries: number; notices: number } {
  let entries = 0;
  let notices = 0;
  const ours: number[] = [];
  const floors: number[] = [];
  for (let r = 0; r < rounds; r++) {
    ours.push(measure(() => {
      const c = gatherNotices(issues, today);
      entries = c.running.length + c.upcoming.length + c.ended.length;
    }, 120, 3));
    floors.push(measure(() => (notices = floor(issues).length), 120, 3));
  }
  return { ours: median(ours), floor: median(floors), entries, notices };
}

(window as unknown as { benchCalendar: typeof benchCalendar }).benchCalendar = benchCalendar;
