// Event grouping of one section: ours (candidate groups found through title,
// key, name and token indexes) against the plain first-fit loop that tests
// every open group, on the same items. Both must give the same events.
import assert from "node:assert/strict";
import { compare, growth, section } from "./lib.ts";
import { eventSignature, groupEvents, groupMembers, sameEvent, type EventSignature } from "../src/edition/events.ts";
import type { NewsItem } from "../src/edition/types.ts";

// Headline words of one vendor, without version numbers, so that no cheap
// veto (vendor, numbers, editions) separates two reports and every pair
// reaches the token comparison: the hard case for grouping. A bigger section
// covers more topics, so the vocabulary grows with it (30 words per 200
// reports); with a fixed vocabulary, ever more reports would truly be alike.
function vocabulary(size: number): string[] {
  return Array.from({ length: size }, (_, i) => String.fromCharCode(0x4e00 + 2 * i, 0x4e01 + 2 * i));
}

const VARIANTS = [(x: string) => `微软发布${x}`, (x: string) => `${x}正式上线`, (x: string) => `微软推出${x}`, (x: string) => `${x}来了`];

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A section of `n` reports: events of one to four reports each, in arrival order, all of vendor Other. */
function reports(n: number): NewsItem[] {
  const random = rng(7);
  const words = vocabulary(Math.max(30, Math.round((30 * n) / 200)));
  const out: NewsItem[] = [];
  for (let e = 0; out.length < n; e++) {
    const picked = Array.from({ length: 4 }, () => words[Math.floor(random() * words.length)]).join("");
    const copies = 1 + (e % 4);
    for (let c = 0; c < copies && out.length < n; c++) {
      const id = out.length;
      out.push({
        id: `news-${String(id).padStart(12, "0")}`,
        // Reports of one event repeat its words around different launch verbs.
        title: VARIANTS[c](picked),
        summary: "",
        summary_html: "", body_html: "", opinion_html: "", image: "",
        sources: [{ text: "", url: `https://site${c}.test/${e}` }],
        source_name: `站点${c}`,
        published_at: `2026-12-18 ${String(8 + (e % 12)).padStart(2, "0")}:${String(c * 7).padStart(2, "0")}`,
        vendor: "Other",
      });
    }
  }
  return out;
}

/** The plain reading: every newcomer meets every open group in order. */
function firstFit(items: NewsItem[]): NewsItem[][] {
  const groups: EventSignature[][] = [];
  for (const s of items.map(eventSignature)) {
    const home = groups.find((g) => g.every((m) => sameEvent(m, s)));
    if (home) home.push(s);
    else groups.push([s]);
  }
  return groups.map((g) => g.map((s) => s.item));
}

const ids = (groups: NewsItem[][]) => groups.map((g) => g.map((i) => i.id));

section("event grouping of one section (all one vendor, no numbers)");
for (const n of [200, 2000]) {
  const items = reports(n);
  assert.deepEqual(ids(groupMembers(items)), ids(firstFit(items)), "both sides give the same events");
  compare(`${n} reports`, { name: "indexed groupMembers", run: () => groupMembers(items) }, [
    { name: "first-fit over all groups", run: () => firstFit(items) },
  ], 3);
}
growth("indexed groupEvents from 200 reports", (k) => {
  const items = reports(200 * k);
  return () => groupEvents(items);
}, [10]);
growth("first-fit from 200 reports", (k) => {
  const items = reports(200 * k);
  return () => firstFit(items);
}, [10]);
