// The in-page half of bench/search.bench.ts, bundled on its own for Chromium:
// one search over the loaded issues with our matcher, a plain per-record
// substring scan of the same texts, and MiniSearch over the same texts.
import MiniSearch from "minisearch";
import type { Issue, NewsItem } from "../src/edition/types.ts";
import { entryOf, normalize, parseQuery, searchResults } from "../src/reader/search.ts";
import { measure, median, scaled } from "./page-timing.ts";

interface Doc {
  id: number;
  text: string;
  full: string;
}

/** Every lead item and related report with its section's title, in search order. */
function records(issues: Issue[]): { item: NewsItem; section: string }[] {
  const out: { item: NewsItem; section: string }[] = [];
  for (const issue of issues) for (const s of issue.sections) for (const lead of s.items) for (const item of [lead, ...(lead.related ?? [])]) out.push({ item, section: s.title });
  return out;
}

export interface SideTimes {
  ours: number;
  scan: number;
  peer: number;
  records: number;
}

function timesFor(issues: Issue[], queries: string[]): SideTimes {
  const list = records(issues);
  // The same texts on every side: our searchable entry of each record.
  const docs: Doc[] = list.map(({ item, section }, id) => {
    const entry = entryOf(item, section);
    return { id, text: entry.text, full: entry.full };
  });
  const mini = new MiniSearch<Doc>({ fields: ["text", "full"], storeFields: [] });
  mini.addAll(docs);
  const parsed = queries.map((q) => parseQuery(q)!);
  const ours = () => parsed.map((q) => searchResults(issues, q).total);
  const scan = () =>
    parsed.map((q) => {
      let n = 0;
      for (const d of docs) if (q.terms.every((t) => d.text.includes(t) || d.full.includes(t))) n++;
      return n;
    });
  const peer = () => parsed.map((q) => mini.search(q.terms.join(" "), { combineWith: "AND", prefix: true }).length);
  const a: number[] = [];
  const b: number[] = [];
  const c: number[] = [];
  for (let r = 0; r < 5; r++) {
    a.push(measure(ours, 200) / queries.length);
    b.push(measure(scan, 200) / queries.length);
    c.push(measure(peer, 200) / queries.length);
  }
  return { ours: median(a), scan: median(b), peer: median(c), records: list.length };
}

/** Chinese substrings of titles that the substring scan finds and MiniSearch's word tokens miss. */
function missed(issues: Issue[]): { terms: number; missedTerms: number; missedHits: number; examples: string[] } {
  const docs = records(issues).map(({ item, section }, id) => ({ id, text: entryOf(item, section).text, full: entryOf(item, section).full }));
  const mini = new MiniSearch<Doc>({ fields: ["text", "full"], storeFields: [] });
  mini.addAll(docs);
  const terms = new Set<string>();
  for (const { item } of records(issues)) {
    // The first and the last two characters of every Han run: a word at either end of what the tokenizer sees as one token.
    for (const run of normalize(item.title).match(/\p{Script=Han}{3,}/gu) ?? []) {
      terms.add(run.slice(0, 2));
      terms.add(run.slice(-2));
    }
  }
  let missedTerms = 0;
  let missedHits = 0;
  const examples: string[] = [];
  for (const term of terms) {
    const truth = docs.filter((d) => d.text.includes(term) || d.full.includes(term)).length;
    const found = mini.search(term, { prefix: true }).length;
    if (found < truth) {
      missedTerms++;
      missedHits += truth - found;
      if (examples.length < 5) examples.push(`${term} (${found}/${truth})`);
    }
  }
  return { terms: terms.size, missedTerms, missedHits, examples };
}

export function benchSearch(issues: Issue[], queries: string[]) {
  return { x1: timesFor(issues, queries), x10: timesFor(scaled(issues, 10), queries), missed: missed(issues) };
}

(window as unknown as { benchSearch: typeof benchSearch }).benchSearch = benchSearch;
