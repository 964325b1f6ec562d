// The in-page half of bench/since.bench.ts, bundled on its own for Chromium:
// the "新" marks of every issue against a record of an earlier visit, and a
// floor that only reads each lead story and its related ids once.
import type { Issue } from "../src/edition/types.ts";
import { issueMarks, storySeen, visited, type SinceRecord } from "../src/reader/news-since.ts";
import { measure, median, scaled } from "./page-timing.ts";

/** An earlier visit to every issue: every fifth story unseen, every seventh without its related reports or text. */
function earlier(issues: Issue[], now: number): SinceRecord {
  const record: SinceRecord = {};
  for (const issue of issues) {
    const stories: SinceRecord[string]["stories"] = {};
    issue.sections.flatMap((s) => s.items).forEach((item, i) => {
      if (i % 5 === 4) return;
      const seen = storySeen(item);
      stories[item.id] = i % 7 === 6 ? { r: [], n: "", t: 0 } : seen;
    });
    record[issue.id] = { revision: "earlier", at: now - 3_600_000, stories };
  }
  return record;
}

export interface SinceTimes {
  stories: number;
  marks: number;
  ours: number;
  floor: number;
}

function run(issues: Issue[], minMs: number): SinceTimes {
  const now = Date.now();
  const record = earlier(issues, now);
  const listed = new Set(issues.map((i) => i.id));
  let marks = 0;
  // Ours: every issue's marks, and the record written after each visit.
  const ours = () => {
    let rec = record;
    marks = 0;
    for (const issue of issues) {
      const m = issueMarks(issue, rec);
      marks += m.length;
      rec = visited(rec, issue, m, now, listed);
    }
    return rec;
  };
  // Floor: read each lead story's related ids once, comparing nothing.
  const floor = () => {
    let n = 0;
    for (const issue of issues) for (const s of issue.sections) for (const lead of s.items) n += (lead.related ?? []).map((r) => r.id).join(",").length + lead.id.length;
    return n;
  };
  const o: number[] = [];
  const f: number[] = [];
  for (let round = 0; round < 5; round++) {
    o.push(measure(ours, minMs));
    f.push(measure(floor, minMs));
  }
  const stories = issues.reduce((n, i) => n + i.sections.reduce((m, s) => m + s.items.length, 0), 0);
  ours();
  return { stories, marks, ours: median(o), floor: median(f) };
}

export function benchSince(issues: Issue[]): { x1: SinceTimes; x10: SinceTimes } {
  return { x1: run(issues, 60), x10: run(scaled(issues, 10), 120) };
}

(window as unknown as { benchSince: typeof benchSince }).benchSince = benchSince;
