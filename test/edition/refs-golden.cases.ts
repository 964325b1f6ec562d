// Golden cases over the real downloaded texts of the shared corpus: the
// reference feeds and the channels. The expected output of each case lives in
// test/edition/golden/<name>.json, written only by scripts/golden-refs.ts and
// reviewed by eye when it changes.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseReference } from "../../src/edition/reference.ts";
import { arxivPapers, githubProjects, trendingModels } from "../../src/edition/channels.ts";
import { arxivQueryUrl, referenceFeeds, trendingModelsUrl, trendingPageUrl } from "../../src/edition/catalogue.ts";

/** The shared corpus sits beside the repository: ../shared/corpus from its root. */
export const corpusDir = fileURLToPath(new URL("../../../shared/corpus/", import.meta.url));
export const goldenDir = fileURLToPath(new URL("./golden/", import.meta.url));
export const corpusPresent = existsSync(corpusDir);

export interface GoldenCase {
  /** File name of the expected output, without ".json". */
  name: string;
  /** The corpus file the case reads, relative to the corpus folder. */
  file: string;
  run: (text: string) => Promise<unknown>;
}

const [digestEntry, hnEntry, blogEntry] = referenceFeeds;

/** A reader that answers only the channel's own address, as the daily build's reader does. */
function only(address: string, text: string) {
  return async (asked: string) => {
    if (asked !== address) throw new Error("无备用来源快照");
    return text;
  };
}

/** The records, or the message a failing parser gave. */
async function outcome(parse: () => unknown): Promise<unknown> {
  try {
    return await parse();
  } catch (error) {
    return { error: (error as Error).message };
  }
}

const at = (iso: string) => () => Date.parse(iso);

export const referenceCases: readonly GoldenCase[] = [
  { name: "reference-digest-2026-06-25", file: "digest-rss-english-standin/feed-2026-06-25.xml", run: async (t) => outcome(() => parseReference(t, digestEntry)) },
  { name: "reference-hn-2026-07-01", file: "hn-search/query-claude-code-2026-07-01.json", run: async (t) => outcome(() => parseReference(t, hnEntry)) },
  { name: "reference-hn-2026-07-20", file: "hn-search/query-claude-code-2026-07-20.json", run: async (t) => outcome(() => parseReference(t, hnEntry)) },
  { name: "reference-hn-2017-09-27", file: "hn-search/query-nodejs-2017-09-27.json", run: async (t) => outcome(() => parseReference(t, hnEntry)) },
  { name: "reference-blog-2026-06-29", file: "blog-atom/atom-20260629T1356Z.xml", run: async (t) => outcome(() => parseReference(t, blogEntry)) },
  { name: "reference-blog-2026-07-21", file: "blog-atom/atom-20260721T1541Z.xml", run: async (t) => outcome(() => parseReference(t, blogEntry)) },
  { name: "reference-blog-2026-07-29", file: "blog-atom/atom-20260729T1911Z.xml", run: async (t) => outcome(() => parseReference(t, blogEntry)) },
];

export const channelCases: readonly GoldenCase[] = [
  {
    name: "channels-arxiv-2026-06-14",
    file: "arxiv-api/query-2026-06-14.xml",
    run: async (t) => outcome(() => arxivPapers({ read: only(arxivQueryUrl, t), now: at("2026-06-14T03:00:00Z") })),
  },
  {
    // Both entries are robotics papers whose titles name no topic: the channel has nothing to show.
    name: "channels-arxiv-old-layout-2025-10-17",
    file: "arxiv-api/query-old-layout-2025-10-17.xml",
    run: async (t) => outcome(() => arxivPapers({ read: only(arxivQueryUrl, t), now: at("2025-10-17T04:00:00Z") })),
  },
  {
    name: "channels-github-trending-2026-07",
    file: "github-trending/daily-2026-07.html",
    run: async (t) => outcome(() => githubProjects({ read: only(trendingPageUrl, t), now: at("2026-07-21T00:00:00Z") })),
  },
  {
    // The trending page is down; the search answer stands in for the fall-back's own query, read
    // on a day when its oldest repository (created 2015-12-01, 131 stars) was a week old.
    name: "channels-github-search-fallback",
    file: "github-search/repositories-2026-07.json",
    run: async (t) =>
      outcome(() =>
        githubProjects({
          read: async (address) => (address === trendingPageUrl ? Promise.reject(new Error("down")) : t),
          now: at("2015-12-02T00:00:00Z"),
        }),
      ),
  },
  {
    // Another endpoint's answer: an object, not the list of five the channel reads.
    name: "channels-hf-other-endpoint",
    file: "hf-trending-other-endpoint/excerpt-2026-07.json",
    run: async (t) => outcome(() => trendingModels({ read: only(trendingModelsUrl, t), now: at("2026-07-21T00:00:00Z") })),
  },
  {
    // The same five real model records in the list shape, with descending stand-in scores.
    name: "channels-hf-model-records",
    file: "hf-trending-other-endpoint/excerpt-2026-07.json",
    run: async (t) => {
      const list = (JSON.parse(t) as { recentlyTrending: { repoData: Record<string, unknown> }[] }).recentlyTrending.map((r, i) => ({
        ...r.repoData,
        trendingScore: 50 - i * 7.125,
      }));
      return outcome(() => trendingModels({ read: only(trendingModelsUrl, JSON.stringify(list)), now: at("2026-07-21T00:00:00Z") }));
    },
  },
];

export function readCorpus(file: string): string {
  return readFileSync(corpusDir + file, "utf8");
}

export function goldenPath(name: string): string {
  return goldenDir + name + ".json";
}

/** The path of the first place where two JSON values differ ("[3].sources[1].url"), or null. */
export function firstDifference(actual: unknown, expected: unknown, path = ""): string | null {
  if (Object.is(actual, expected)) return null;
  if (typeof actual !== "object" || typeof expected !== "object" || actual === null || expected === null) return path || "(root)";
  if (Array.isArray(actual) !== Array.isArray(expected)) return path || "(root)";
  if (Array.isArray(actual) && Array.isArray(expected)) {
    for (let i = 0; i < Math.max(actual.length, expected.length); i++) {
      const d = firstDifference(actual[i], expected[i], `${path}[${i}]`);
      if (d) return d;
    }
    return null;
  }
  const a = actual as Record<string, unknown>;
  const e = expected as Record<string, unknown>;
  const keys = [...new Set([...Object.keys(a), ...Object.keys(e)])];
  for (const key of keys) {
    const d = firstDifference(a[key], e[key], path ? `${path}.${key}` : key);
    if (d) return d;
  }
  // Same members and values, another order: serialised records (and their digests) would differ.
  if (Object.keys(a).join() !== Object.keys(e).join()) return `${path || "(root)"} (member order)`;
  return null;
}
