/*
 * Pins the source catalogue to fixed counts, order, addresses and flags, so a changed name or
 * address shows up as a failed comparison. Several checks pick entries by position, such as
 * newsFeeds[2] for the Codex changelog, so inserting or moving a feed can break more than one
 * test. Other checks compare derived values with their origin: the shipped JSON with sourcesList,
 * and formEncode with the platform's URLSearchParams.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  allSources,
  arxivQueryUrl,
  changelogAddresses,
  channelSources,
  codexChangelogPage,
  feedSources,
  formEncode,
  newsFeeds,
  referenceFeeds,
  releaseNotesPage,
  sourcesList,
} from "../../src/edition/catalogue.ts";

test("web/feeds.json equals sourcesList (regenerate with scripts/feeds-json.ts)", () => {
  // The path is resolved from this module's own address, so the JSON is found whatever directory
  // the run starts in.
  const shipped = JSON.parse(readFileSync(fileURLToPath(new URL("../../web/feeds.json", import.meta.url)), "utf8"));
  assert.deepEqual(shipped, sourcesList());
});

test("sixteen sources: ten news feeds, three reference feeds, three channels, in that order", () => {
  assert.equal(newsFeeds.length, 10);
  assert.equal(referenceFeeds.length, 3);
  assert.equal(channelSources.length, 3);
  // Reference feeds follow the news feeds, so in the full list they start at index 10 and the
  // channels at 13; the path checks further down count on this.
  assert.deepEqual(feedSources, [...newsFeeds, ...referenceFeeds]);
  assert.deepEqual(
    sourcesList().map((s) => s.name),
    [
      "IT之家", "OpenAI", "OpenAI Codex 更新", "Claude 平台更新", "Google AI", "Google Gemini", "Google Research",
      "Google DeepMind", "Grok 官方", "Hugging Face", "X 引用 · Tellwick", "X 引用 · Hacker News", "X 引用 · Dovemere",
      "arXiv", "Hugging Face 热榜", "GitHub 流行",
    ],
  );
});

test("sourcesList holds only name and url, and every address is https", () => {
  for (const row of sourcesList()) {
    // Comparing key arrays checks their order too, and fails if a flag such as format or aiOnly
    // leaks into the rows.
    assert.deepEqual(Object.keys(row), ["name", "url"]);
    assert.equal(new URL(row.url).protocol, "https:");
  }
});

test("entries carry their flags, members in catalogue order", () => {
  assert.deepEqual(Object.keys(newsFeeds[0]), ["name", "url", "aiOnly"]);
  assert.equal(newsFeeds.filter((e) => e.aiOnly).length, 1);
  // A missing format becomes null so that positions stay aligned; indexes 2, 3 and 8 are the feeds
  // with a format of their own.
  assert.deepEqual(newsFeeds.map((e) => e.format ?? null), [null, null, "codex", "claude", null, null, null, null, "grok", null]);
  for (const e of referenceFeeds) {
    assert.deepEqual(Object.keys(e), ["name", "url", "format", "type", "reporter"]);
    assert.equal(e.type, "reference");
    assert.equal(e.name, "X 引用 · " + e.reporter);
  }
  assert.deepEqual(channelSources.map((e) => e.key), ["research", "models", "github"]);
  // Freezing is shallow, so the list and its entries have to be checked separately.
  assert.ok(Object.isFrozen(allSources) && allSources.every(Object.isFrozen));
});

test("catalogue paths follow the feeds' published endpoints", () => {
  const paths = sourcesList().map((s) => new URL(s.url).pathname);
  assert.deepEqual(paths.slice(0, 10), [
    "/rss/", "/news/rss.xml", "/docs/changelog/rss.xml", "/docs/en/release-notes/overview.md", "/technology/ai/rss/",
    "/products/gemini/rss/", "/blog/rss/", "/blog/rss.xml", "/news", "/blog/feed.xml",
  ]);
  assert.equal(paths[11], "/api/v1/search_by_date");
  assert.equal(new URL(referenceFeeds[1].url).search, "?query=status&restrictSearchableAttributes=url&tags=story&hitsPerPage=200");
  assert.equal(paths[12], "/atom/everything/");
  assert.equal(new URL(channelSources[1].url).search, "?sort=trendingScore&direction=-1&limit=5");
  assert.equal(new URL(channelSources[2].url).pathname + new URL(channelSources[2].url).search, "/trending?since=daily");
});

test("changelog addresses are the two changelog entries' own urls", () => {
  assert.equal(changelogAddresses.codex, newsFeeds[2].url);
  assert.equal(changelogAddresses.claude, newsFeeds[3].url);
  assert.equal(codexChangelogPage + "/rss.xml", changelogAddresses.codex);
  assert.equal(releaseNotesPage + ".md", changelogAddresses.claude);
});

test("the arXiv query is form-encoded in the standard's way, parameters in order", () => {
  const url = new URL(arxivQueryUrl);
  // Decoding the query and encoding it again must give back the same text. A space written as %20
  // would decode correctly but come back as a plus sign, so the comparison would fail.
  assert.equal(url.search.slice(1), new URLSearchParams([...url.searchParams]).toString());
  assert.deepEqual([...url.searchParams.keys()], ["search_query", "start", "max_results", "sortBy", "sortOrder"]);
  const query = url.searchParams.get("search_query") ?? "";
  assert.ok(query.startsWith('(cat:astro-ph.* OR cat:cond-mat.mtrl-sci OR '));
  assert.ok(query.endsWith(' OR ti:"computer vision" OR ti:"vision-language")'));
  assert.ok(query.includes("cat:cs.CV) AND (ti:\"machine learning\" OR ti:\"neural\""));
  assert.deepEqual([url.searchParams.get("max_results"), url.searchParams.get("sortBy")], ["80", "submittedDate"]);
});

const encodeCases = [
  { name: "space as plus", value: "a b", want: "a+b" },
  { name: "safe punctuation kept", value: "*-._", want: "*-._" },
  { name: "reserved characters upper-case percent", value: ":()\"/", want: "%3A%28%29%22%2F" },
  { name: "non-ASCII as UTF-8 bytes", value: "é中", want: "%C3%A9%E4%B8%AD" },
  { name: "emoji as four bytes", value: "😀", want: "%F0%9F%98%80" },
  { name: "lone surrogate as U+FFFD", value: "\ud800", want: "%EF%BF%BD" },
];
for (const c of encodeCases) {
  test(`formEncode: ${c.name}`, () => {
    // The literal fixes the exact output, and the next assertion ties it to the platform encoder.
    // A lone surrogate has no UTF-8 form, so it becomes U+FFFD, the bytes EF BF BD.
    assert.equal(formEncode([["q", c.value]]), "q=" + c.want);
    assert.equal(formEncode([["q", c.value]]), new URLSearchParams([["q", c.value]]).toString());
  });
}
