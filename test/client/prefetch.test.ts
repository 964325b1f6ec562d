// Background article fetching over the builder's own operations: the
// service's rules (when, how many, which) with the real candidate choice,
// article reading and merge.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as edition from "../../src/edition/index.ts";
import { TIMING } from "../../src/client/feed-import.ts";
import { feedId, makeArchive, makeIssue, makeItem, makeRig, settle } from "./fakes.ts";

/**
 * Repeated so that each page carries enough prose for the real article reader to accept it as an
 * article.
 */
const paragraph = "OpenAI described how the new model was trained and evaluated on a broad set of reasoning tasks. ".repeat(4);
const page = (title: string) => `<html><head><title>${title}</title></head><body><article><h1>${title}</h1>${`<p>${paragraph}</p>`.repeat(6)}</article></body></html>`;

function stories() {
  // Story i is published at 0i:00, so story-5 is the newest of these and story-0 the oldest.
  const openai = Array.from({ length: 6 }, (_, i) =>
    makeItem(feedId(`openai-${i}`), {
      title: `OpenAI story ${i}`,
      source_name: "OpenAI",
      vendor: "OpenAI",
      sources: [{ text: "OpenAI", url: `https://openai.com/index/story-${i}` }],
      published_at: `2026-12-18 0${i}:00`,
    }),
  );
  // Both carry 11:00, later than every OpenAI story, and come first in the returned list. Neither
  // time nor position can therefore explain their being fetched last; only the source rule can.
  const ithome = Array.from({ length: 2 }, (_, i) =>
    makeItem(feedId(`ithome-${i}`), {
      title: `IT之家 稿件 ${i}`,
      source_name: "IT之家",
      sources: [{ text: "IT之家", url: `https://www.ithome.com/0/86${i}/123.htm` }],
      published_at: "2026-12-18 11:00",
    }),
  );
  return [...ithome, ...openai];
}

function rig() {
  const items = stories();
  // The real edition functions are passed in, while the shell, clock and writes come from the rig.
  // Each item's first source URL gets a readable page, which a test can clear to make reading
  // fail.
  const r = makeRig(
    { current: makeArchive([makeIssue("2026-12-18", items)]), applied: 1000 },
    { edition: { attachArticles: edition.attachArticles, members: edition.members, articleUrl: edition.articleUrl, articleContent: edition.articleContent, applyArticle: edition.applyArticle } },
  );
  for (const item of items) r.shell.articles.set(item.sources[0].url, page(item.title));
  return { ...r, items };
}

test("prefetch with the builder: six articles, the newest first and IT之家 last, never more than two at a time", async () => {
  const r = rig();
  let open: (() => void)[] = [];
  // Every article request hangs on a promise whose resolver lands in open, so the length of open
  // is the number of requests waiting at that moment.
  r.shell.articleGate = () => new Promise<void>((resolve) => open.push(resolve));
  r.service.feeds.prefetch();
  await r.clock.advance(TIMING.prefetchDelayMs);
  for (let round = 0; round < 10 && open.length > 0; round++) {
    assert.ok(open.length <= 2);
    const waiting = open;
    // The list is swapped before the release because freed requests let new ones start, and those
    // must land in a fresh list for the next round. Ten rounds cap the loop if requests kept
    // coming.
    open = [];
    for (const resolve of waiting) resolve();
    await settle();
  }
  // Recorded requests are bare paths, so a dummy base is needed to parse them; searchParams also
  // decodes the article address.
  const asked = r.shell.nativeRequests("/native/article").map((path) => new URL(path, "http://x/").searchParams.get("url"));
  assert.equal(asked.length, 6);
  assert.equal(r.shell.mostArticlesInFlight, 2);
  assert.deepEqual(asked.slice(0, 2), ["https://openai.com/index/story-5", "https://openai.com/index/story-4"]);
  assert.ok(asked.every((url) => !url!.startsWith("https://www.ithome.com/")), "the six newest of the other sources");
  const issue = r.service.state.current.issues["2026-12-18-daily"];
  const filled = edition.members(issue).filter((item) => item.reading?.basis === "文章正文");
  assert.equal(filled.length, 6);
  assert.equal(r.writes.length, 1, "saved once at the end of the run");
});

test("prefetch with the builder: a page that gives no article is not asked for again within 2 hours", async () => {
  const r = rig();
  r.shell.articles.clear();
  r.service.feeds.prefetch();
  await r.clock.advance(TIMING.prefetchDelayMs);
  assert.equal(r.shell.nativeRequests("/native/article").length, 6);
  // With no pages to read, all six attempts fail and each leaves an entry that keeps its article
  // out of the next run.
  assert.equal(r.service.state.retryArticles.size, 6);
  // Another import of the same issue: the six stay out, the two left are tried.
  r.service.state.applied = 2000;
  // The clone gives the archive a new identity with equal content, and together with the changed
  // applied value it looks like a fresh import.
  r.service.state.current = structuredClone(r.service.state.current);
  r.service.feeds.prefetch();
  await r.clock.advance(TIMING.prefetchDelayMs);
  // The first six requests belong to the run above. Eight stories less six held back leaves the
  // two IT之家 ones.
  const asked = r.shell.nativeRequests("/native/article").slice(6);
  assert.deepEqual(asked.map((path) => new URL(path, "http://x/").searchParams.get("url")!.startsWith("https://www.ithome.com/")), [true, true]);
});

test("on demand with the builder: the reader's request reads the page with auto=0 and merges the article", async () => {
  const r = rig();
  // Index 3 is OpenAI story 1, since the two IT之家 items come first.
  const item = r.items[3];
  const content = await r.service.feeds.onDemand("2026-12-18-daily", item.id, null);
  assert.equal(content?.reading?.basis, "文章正文");
  assert.deepEqual(r.shell.nativeRequests("/native/article"), [`/native/article?auto=0&url=${encodeURIComponent(item.sources[0].url)}`]);
  // Looked up again in the current state, because the merge has to reach the stored issue as well
  // as the returned content.
  const stored = edition.members(r.service.state.current.issues["2026-12-18-daily"]).find((m) => m.id === item.id);
  assert.equal(stored?.reading?.text, content?.reading?.text);
});
