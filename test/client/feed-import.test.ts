/*
 * Checks how downloads become the archive the page reads: when a cycle is due, how a finished one
 * is imported and saved, and how article texts are fetched afterwards. Most tests build a rig of
 * fakes, script the shell's state and the builder's result, send a request and then move the clock
 * by hand. An import happens when the shell's time differs from the service's applied time, so
 * tests start one by giving the state a new time. Applied and preparedAt then tell which download
 * was imported and which one had its articles fetched. Requests that wait must be started without
 * await, since only the test can move the clock they wait for.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { articleKey, beijingDay, cycleDue, TIMING, unusableSources, withFailures } from "../../src/client/feed-import.ts";
import { sourceFailure } from "../../src/client/bridge.ts";
import type { Archive, FeedStatus, NativeSource, NativeState } from "../../src/edition/types.ts";
import { call, feedId, makeArchive, makeIssue, makeItem, makeRig, settle } from "./fakes.ts";

const at = (iso: string) => Date.parse(iso);
/**
 * An idle, online shell without a due member, so a case that gives no verdict of its own makes
 * cycleDue decide from the time.
 */
const state = (time: number, extra: Partial<NativeState> = {}): NativeState => ({ time, checking: false, online: true, sources: [], ...extra });

/**
 * The rows show an order of rules: interval 0 wins over everything, then the shell's own verdict
 * counts, and only then the age of the cycle. Exactly 30 minutes is due and 29 is not. A cycle
 * time in the future is due as well, so a clock set back cannot stop updates. The UTC case stays
 * within one Beijing day, from 07:50 to 08:05.
 */
const dueCases: { name: string; state: NativeState; minutes: number; now: number; want: boolean }[] = [
  { name: "interval 0 is never due", state: state(0), minutes: 0, now: at("2026-12-18T04:00:00Z"), want: false },
  { name: "interval 0 ignores the shell's verdict", state: state(0, { due: true }), minutes: 0, now: at("2026-12-18T04:00:00Z"), want: false },
  { name: "no cycle yet", state: state(0), minutes: 30, now: at("2026-12-18T04:00:00Z"), want: true },
  { name: "the shell says not due", state: state(0, { due: false }), minutes: 30, now: at("2026-12-18T04:00:00Z"), want: false },
  { name: "the shell says due", state: state(at("2026-12-18T03:59:00Z"), { due: true }), minutes: 30, now: at("2026-12-18T04:00:00Z"), want: true },
  { name: "29 minutes after the cycle", state: state(at("2026-12-18T03:31:00Z")), minutes: 30, now: at("2026-12-18T04:00:00Z"), want: false },
  { name: "30 minutes after the cycle", state: state(at("2026-12-18T03:30:00Z")), minutes: 30, now: at("2026-12-18T04:00:00Z"), want: true },
  { name: "a cycle time in the future", state: state(at("2026-12-18T05:00:00Z")), minutes: 30, now: at("2026-12-18T04:00:00Z"), want: true },
  // 23:50 and 00:05 Beijing time: another day although only 15 minutes passed.
  { name: "Beijing's day changed", state: state(at("2026-12-18T15:50:00Z")), minutes: 30, now: at("2026-12-18T16:05:00Z"), want: true },
  { name: "UTC's day changed but not Beijing's", state: state(at("2026-12-18T23:50:00Z")), minutes: 30, now: at("2026-12-19T00:05:00Z"), want: false },
];
for (const c of dueCases) test(`due: ${c.name}`, () => assert.equal(cycleDue(c.state, c.minutes, c.now), c.want));

test("Beijing day number: midnight at UTC+8", () => {
  // One millisecond separates the two times. At UTC+8 the first is 23:59:59.999 and the second is
  // midnight, so the day number rises by one.
  assert.equal(beijingDay(at("2026-12-18T15:59:59.999Z")) + 1, beijingDay(at("2026-12-18T16:00:00Z")));
});

test("article key: the original texts when the item shows a translation", () => {
  const item = makeItem(feedId("k"), { title: "中文", summary: "摘要", original: { title: "English", summary: "Summary" } });
  // The key is built from the source's own words, so translating an item does not change it, while
  // a correction by the source does.
  assert.equal(articleKey("https://a.example/", item), JSON.stringify(["https://a.example/", "English", "Summary"]));
  const plain = makeItem(feedId("k"));
  assert.equal(articleKey("https://a.example/", plain), JSON.stringify(["https://a.example/", plain.title, plain.summary]));
});

test("invalid sources: downloaded rows whose feed or channel row failed", () => {
  const s = state(5, {
    sources: [
      { name: "A", key: "a", ok: true, savedAt: 1, digest: "" },
      { name: "B", key: "b", ok: false, savedAt: 1, digest: "" },
      { name: "C", key: "c", ok: true, savedAt: 1, digest: "" },
      { name: "D", key: "d", ok: true, savedAt: 1, digest: "" },
    ],
  });
  const index = makeArchive([]).index;
  index.feeds = [{ name: "A", ok: false, count: 0, lastSuccessAt: null }, { name: "B", ok: false, count: 0, lastSuccessAt: null }, { name: "C", ok: true, count: 1, lastSuccessAt: null }];
  index.channels = [{ name: "D", ok: false, count: 0, lastSuccessAt: null }];
  // A failed in its feed row and D in its channel row. B also has a failed row, but its download
  // had failed already, so it is not a case of an unusable text. C is fine.
  assert.deepEqual(unusableSources(s, index), ["A", "D"]);
});

// -- inspection and import

const first = () => makeIssue("2026-12-18", [makeItem(feedId("one"))]);
/**
 * Builds a fresh archive at each call, but the release follows from ids and revisions, so
 * newer().index.release can be compared with an imported one. The second item gives the issue of
 * the 18th a new revision.
 */
function newer(): Archive {
  return makeArchive([makeIssue("2026-12-18", [makeItem(feedId("one")), makeItem(feedId("two"))]), makeIssue("2026-12-17", [])]);
}

/**
 * Starts with one issue, nothing applied and a shell that has run no cycle.
 */
function importRig(options: { omit?: string[] } = {}) {
  const r = makeRig({ current: makeArchive([first()]) }, options);
  r.shell.state = state(0);
  return r;
}

test("inspection: a due cycle is asked for without force, and the answer does not wait", async () => {
  const r = importRig();
  // The shell turns busy as soon as it is asked. The clock is not moved after that, so an answer
  // that waited for the cycle would never arrive.
  r.shell.onRefresh = () => (r.shell.state = state(0, { checking: true }));
  const answer = await call(r.service, "/api/index?view=daily");
  assert.deepEqual(r.shell.called("refresh"), [[false]]);
  assert.equal(answer.body.checking, true);
});

test("inspection: interval 0 asks for no cycle and starts no fetching", async () => {
  const r = importRig();
  r.shell.intervals = { foreground: 0 };
  // A non-zero applied time rules out "nothing imported yet" as the reason why no fetching starts.
  r.service.state.applied = 1;
  await call(r.service, "/api/index?view=daily");
  // Five seconds is well past the 1,200 ms delay before fetching.
  await r.clock.advance(5_000);
  assert.equal(r.shell.called("refresh").length, 0);
  assert.equal(r.shell.nativeRequests("/native/article").length, 0);
  assert.equal(r.service.state.preparedAt, 0);
});

test("inspection: interval 0 still lets a forced refresh ask for a cycle and wait for it", async () => {
  const r = importRig();
  r.shell.intervals = { foreground: 0 };
  const time = r.clock.now();
  r.shell.onRefresh = () => (r.shell.state = state(0, { checking: true }));
  r.edition.next = () => newer();
  // Not awaited here: the answer waits on the fake clock, which moves only in the lines below.
  const answer = call(r.service, "/api/refresh?view=daily");
  // Two steps of 400 ms pass with the cycle still running; the third, after the state has changed,
  // finds it finished and imports it.
  await r.clock.advance(800);
  r.shell.state = state(time, { sources: [{ name: "A", key: "a", ok: true, savedAt: time, digest: "d" }] });
  await r.clock.advance(400);
  const body = (await answer).body;
  // The argument is the force flag, true here and false for an automatic request.
  assert.deepEqual(r.shell.called("refresh"), [[true]]);
  assert.equal(body.checking, false);
  assert.equal(body.release, newer().index.release);
});

test("inspection: no cycle is asked for while one is running", async () => {
  const r = importRig();
  r.shell.state = state(0, { checking: true });
  const answer = call(r.service, "/api/refresh");
  // The cycle never ends in this test, so the whole waiting time must pass before the request
  // answers.
  await r.clock.advance(TIMING.forceWaitMs);
  assert.equal((await answer).body.checking, true);
  assert.equal(r.shell.called("refresh").length, 0);
});

test("forced refresh: a cycle that never ends answers after 100 s with checking true", async () => {
  const r = importRig();
  r.shell.state = state(0, { checking: true });
  let done = false;
  // The comma expression notes that the answer has arrived and still passes it on.
  const answer = call(r.service, "/api/refresh?view=daily").then((a) => ((done = true), a));
  // One step short of the limit, 99,600 ms, the request must still be open.
  await r.clock.advance(TIMING.forceWaitMs - TIMING.forceStepMs);
  assert.equal(done, false);
  await r.clock.advance(TIMING.forceStepMs);
  const body = (await answer).body;
  assert.equal(done, true);
  assert.equal(body.checking, true);
  // one read before the loop, then one per 400 ms step
  assert.equal(r.shell.nativeRequests("/native/state").length, 1 + TIMING.forceWaitMs / TIMING.forceStepMs);
});

test("forced refresh: waits for an import that an automatic request started", async () => {
  const r = importRig();
  // One minute old: new to the service, so it is imported, but too recent for another cycle to be
  // due.
  const time = r.clock.now() - 60_000;
  r.shell.state = state(time);
  let release!: () => void;
  // The import stays open until the test calls release, which is set only once the builder has
  // been asked.
  r.edition.next = () => new Promise((resolve) => (release = () => resolve(newer())));
  const auto = await call(r.service, "/api/index");
  assert.equal(auto.body.checking, true, "an automatic request answers at once while the import runs");
  const forced = call(r.service, "/api/refresh");
  // Gives the forced request time to reach the running import before that import ends.
  await settle();
  release();
  const body = (await forced).body;
  assert.equal(body.release, newer().index.release);
  assert.equal(body.checking, false);
  assert.equal(r.edition.imports.length, 1, "one import at a time");
});

test("import: the new archive is served, the old one kept as previous, saved at once", async () => {
  const r = importRig();
  const time = r.clock.now() - 60_000;
  const old = r.service.state.current;
  const oldRevision = old.index.issues[0].revision;
  // The slash and question mark in the key show that it is encoded as a single path segment; left
  // raw, they would change the path and start a query.
  r.shell.state = state(time, { sources: [{ name: "A", key: "a/b?c", ok: true, savedAt: time, digest: "d" }] });
  r.shell.sources.set("a/b?c", "<rss/>");
  r.edition.next = () => newer();
  await call(r.service, "/api/refresh");
  assert.equal(r.service.state.applied, time);
  // Compared by identity: the replaced archive itself is kept, not a copy.
  assert.equal(r.service.state.previous, old);
  // The clock has not moved, so this write did not come from a delayed save.
  assert.equal(r.writes.length, 1);
  assert.equal(r.writes[0].applied, time);
  assert.deepEqual(r.shell.nativeRequests("/native/source/"), ["/native/source/a%2Fb%3Fc"]);
  // The page that still shows the old revision goes on loading it.
  const stale = await call(r.service, `/api/issue/2026-12-18-daily?v=${oldRevision}`);
  assert.equal(stale.status, 200);
  // One item, as in the old issue; the new issue under the same id has two.
  assert.equal(stale.body.item_count, 1);
});

// The import worker keeps its own copy of an imported archive: each write names the issues changed in place since the last.
const changes: { name: string; change: (r: ReturnType<typeof importRig>) => Promise<unknown>; ids: string[] }[] = [
  {
    name: "a late article",
    change: async (r) => {
      const issue = r.service.state.current.issues["2026-12-18-daily"];
      r.service.feeds.keepArticle(issue, issue.sections[0].items[0], { reading: { basis: "文章正文", text: "late" } });
      // A late article is saved after a pause of 400 ms, so the write appears only once the clock
      // has moved.
      await r.clock.advance(400);
    },
    ids: ["2026-12-18-daily"],
  },
  {
    name: "the reader's own fetch",
    change: async (r) => {
      const item = r.service.state.current.issues["2026-12-18-daily"].sections[0].items[0];
      r.shell.articles.set(item.sources[0].url, "Full text");
      await r.service.feeds.onDemand("2026-12-18-daily", item.id, null);
      // Saves now instead of waiting for the delayed save.
      await r.service.saveArchive();
    },
    ids: ["2026-12-18-daily"],
  },
  {
    // Only the index changes (offline), and the index goes with every write.
    name: "a failed import",
    change: async (r) => {
      r.edition.next = () => {
        throw new Error("broken");
      };
      // One second old against the sixty of the import before, so the service sees a new download
      // and tries it.
      r.shell.state = state(r.clock.now() - 1000);
      await call(r.service, "/api/refresh");
      await r.service.saveArchive();
    },
    ids: [],
  },
];
for (const c of changes) {
  test(`import: each write names the issues changed in place since the one before, here after ${c.name}`, async () => {
    const r = importRig();
    const old = r.service.state.current.issues["2026-12-18-daily"];
    // Marks an issue as changed before the import. The import's own write must still name none,
    // because it replaces the archive to which that change belonged.
    r.service.feeds.keepArticle(old, old.sections[0].items[0], { reading: { basis: "文章正文", text: "before" } });
    r.shell.state = state(r.clock.now() - 60_000);
    r.edition.next = () => newer();
    await call(r.service, "/api/refresh");
    assert.deepEqual(r.changed, [[]], "the import starts afresh");
    await c.change(r);
    assert.deepEqual(r.changed, [[], c.ids]);
    // A write clears the list, so a second one with no change in between names nothing.
    await r.service.saveArchive();
    assert.deepEqual(r.changed, [[], c.ids, []]);
  });
}

test("import: after a second release change the revision before the first answers 409", async () => {
  const r = importRig();
  const oldRevision = r.service.state.current.index.issues[0].revision;
  // Each import adds an item: two in the first, three in the second. So the two revisions differ
  // from each other and from the starting one.
  let n = 0;
  r.edition.next = () => {
    n++;
    return makeArchive([makeIssue("2026-12-18", Array.from({ length: n + 1 }, (_, i) => makeItem(feedId(`i${i}`))))]);
  };
  r.shell.state = state(r.clock.now() - 1000);
  await call(r.service, "/api/refresh");
  const middle = r.service.state.current.index.issues[0].revision;
  // A later time than the import before; with the same time there would be nothing new to import.
  r.shell.state = state(r.clock.now());
  await call(r.service, "/api/refresh");
  // Only one earlier archive is kept. After two imports the middle revision is still found there,
  // and the first has gone.
  assert.equal((await call(r.service, `/api/issue/2026-12-18-daily?v=${middle}`)).status, 200);
  const gone = await call(r.service, `/api/issue/2026-12-18-daily?v=${oldRevision}`);
  assert.equal(gone.status, 409);
  assert.deepEqual(gone.body, { error: "该期已经更新，请重新打开。" });
});

test("import: a result without latest issue changes nothing and is tried again", async () => {
  const r = importRig();
  const before = r.service.state.current;
  // An archive without issues has null as its latest id, which the service must not put in place
  // of a usable one.
  r.edition.next = () => makeArchive([]);
  r.shell.state = state(r.clock.now() - 1000);
  await call(r.service, "/api/refresh");
  assert.equal(r.service.state.current, before);
  assert.equal(r.service.state.applied, 0);
  assert.equal(r.writes.length, 0);
  // Applied stayed at 0, so the same download still counts as new and is imported a second time.
  await call(r.service, "/api/refresh");
  assert.equal(r.edition.imports.length, 2);
});

test("import: a failing import marks the archive offline and keeps applied", async () => {
  const r = importRig();
  r.edition.next = () => {
    throw new Error("broken");
  };
  r.shell.state = state(r.clock.now() - 1000);
  const answer = await call(r.service, "/api/refresh");
  // A failed import is no failed request: the page gets the old index with the offline mark, and
  // the archive keeps its issue.
  assert.equal(answer.status, 200);
  assert.equal(answer.body.offline, true);
  assert.equal(r.service.state.applied, 0);
  assert.equal(r.service.state.current.index.issues.length, 1);
});

test("import: the unusable downloaded sources are reported, also when there are none", async () => {
  const r = importRig();
  const time = r.clock.now() - 1000;
  r.shell.state = state(time, {
    sources: [
      { name: "IT之家", key: "ithome", ok: true, savedAt: time, digest: "" },
      { name: "arXiv", key: "arxiv", ok: true, savedAt: time, digest: "" },
    ],
  });
  // Both texts were downloaded, but the builder could use only arXiv, so only the other name is
  // reported.
  r.edition.next = () => {
    const next = newer();
    next.index.feeds = [{ name: "IT之家", ok: false, count: 0, lastSuccessAt: null }];
    next.index.channels = [{ name: "arXiv", ok: true, count: 3, lastSuccessAt: null }];
    return next;
  };
  await call(r.service, "/api/refresh");
  assert.deepEqual(r.shell.called("reportInvalid"), [[time, JSON.stringify(["IT之家"])]]);
  r.edition.next = () => newer();
  // One millisecond later is enough to count as another download. This one has no failed rows, and
  // the empty list is still sent.
  r.shell.state = state(time + 1);
  await call(r.service, "/api/refresh");
  assert.deepEqual(r.shell.called("reportInvalid")[1], [time + 1, "[]"]);
});

test("import: a shell without reportInvalid still imports", async () => {
  // The report is optional: a shell that cannot take it must not make the import fail.
  const r = importRig({ omit: ["reportInvalid"] });
  r.edition.next = () => newer();
  r.shell.state = state(r.clock.now() - 1000);
  await call(r.service, "/api/refresh");
  assert.equal(r.service.state.current.index.release, newer().index.release);
});

test("import: a failed save keeps serving the new archive, and the next import saves again", async () => {
  const r = importRig();
  r.failWrites.value = true;
  r.edition.next = () => newer();
  r.shell.state = state(r.clock.now() - 1000);
  const answer = await call(r.service, "/api/refresh");
  // The new archive is served from memory although the write was refused.
  assert.equal(answer.body.release, newer().index.release);
  r.failWrites.value = false;
  r.shell.state = state(r.clock.now());
  // The builder returns the same release again, yet the import writes it, so the earlier failed
  // save is made good.
  await call(r.service, "/api/refresh");
  assert.equal(r.writes.length, 1);
  assert.equal(r.writes[0].current.index.release, newer().index.release);
});

// -- automatic article fetching

function prefetchRig(count = 8) {
  const items = Array.from({ length: count }, (_, i) => makeItem(feedId(`p${i}`), { title: `Story ${i}` }));
  // Applied equals the shell's time, so nothing waits to be imported and the tests see article
  // fetching alone.
  const r = makeRig({ current: makeArchive([makeIssue("2026-12-18", items)]), applied: 1000 });
  r.shell.state = state(1000);
  for (const item of items) r.shell.articles.set(item.sources[0].url, `Full text of ${item.title}`);
  // The spread copies the members once. The service, the shell and the flag objects stay shared,
  // so changes through this copy reach the running service.
  return { ...r, items };
}

test("prefetch: starts 1,200 ms after it is allowed", async () => {
  const r = prefetchRig(2);
  r.service.feeds.prefetch();
  // One millisecond before the delay ends nothing may have been asked for, and the download is not
  // yet marked as prepared.
  await r.clock.advance(TIMING.prefetchDelayMs - 1);
  assert.equal(r.shell.nativeRequests("/native/article").length, 0);
  assert.equal(r.service.state.preparedAt, 0);
  await r.clock.advance(1);
  assert.equal(r.shell.nativeRequests("/native/article").length, 2);
  // The mark is the applied time of the download, not the time of the run.
  assert.equal(r.service.state.preparedAt, 1000);
  // auto=1 marks a background request, and the address is encoded so that its own characters
  // cannot end the parameter.
  assert.deepEqual(r.shell.nativeRequests("/native/article")[0], `/native/article?auto=1&url=${encodeURIComponent(r.items[0].sources[0].url)}`);
});

test("prefetch: once per imported download", async () => {
  const r = prefetchRig(2);
  r.service.feeds.prefetch();
  await r.clock.advance(2000);
  r.service.feeds.prefetch();
  await r.clock.advance(2000);
  assert.equal(r.shell.nativeRequests("/native/article").length, 2);
});

test("prefetch: the late articles are applied and saved with the 400 ms debounce", async () => {
  const r = prefetchRig(3);
  r.service.feeds.prefetch();
  await r.clock.advance(TIMING.prefetchDelayMs);
  const issue = r.service.state.current.issues["2026-12-18-daily"];
  assert.equal(issue.sections[0].items[0].reading?.text, "Full text of Story 0");
  // Each of the three articles is applied as it arrives, but they share one write.
  assert.equal(r.edition.applied.length, 3);
  // the run's own save at its end
  assert.equal(r.writes.length, 1);
  // Each late article schedules a save 400 ms ahead. The run's own save must cancel it, or the
  // same archive would be written twice.
  await r.clock.advance(400);
  assert.equal(r.writes.length, 1, "the scheduled save was taken over by the run's save");
});

/**
 * Each row breaks one condition of a rig that would otherwise fetch, so the row alone explains why
 * nothing starts.
 */
const blocked: { name: string; change: (r: ReturnType<typeof prefetchRig>) => void }[] = [
  { name: "the page is hidden", change: (r) => (r.visible.value = false) },
  { name: "the shell does not allow it", change: (r) => (r.shell.prefetchAllowed = false) },
  { name: "the archive is offline", change: (r) => (r.service.state.current.index.offline = true) },
  { name: "nothing was imported yet", change: (r) => (r.service.state.applied = 0) },
];
for (const c of blocked) {
  test(`prefetch: nothing starts when ${c.name}`, async () => {
    const r = prefetchRig(2);
    c.change(r);
    r.service.feeds.prefetch();
    await r.clock.advance(5000);
    assert.equal(r.shell.nativeRequests("/native/article").length, 0);
    // The download stays unmarked, so a later call can still fetch its articles.
    assert.equal(r.service.state.preparedAt, 0);
  });
}

test("prefetch: a shell without canPrefetch never fetches in the background", async () => {
  const items = [makeItem(feedId("q"))];
  // The fake shell would say yes, but without the method the answer counts as no.
  const r = makeRig({ current: makeArchive([makeIssue("2026-12-18", items)]), applied: 1000 }, { omit: ["canPrefetch"] });
  r.service.feeds.prefetch();
  await r.clock.advance(5000);
  assert.equal(r.shell.nativeRequests("/native/article").length, 0);
});

test("prefetch: hidden during the wait gives up without marking the run, and a later call retries", async () => {
  const r = prefetchRig(2);
  r.service.feeds.prefetch();
  await r.clock.advance(600);
  r.visible.value = false;
  // The two parts add up to the 1,200 ms delay. The page was visible at the start and hidden at
  // the end, so the conditions have to be checked again after the wait.
  await r.clock.advance(600);
  assert.equal(r.service.state.preparedAt, 0);
  // The run must also clear itself; a leftover here would block the retry below.
  assert.equal(r.service.state.preparing, null);
  r.visible.value = true;
  r.service.feeds.prefetch();
  await r.clock.advance(1200);
  assert.equal(r.shell.nativeRequests("/native/article").length, 2);
});

test("prefetch: an import during the wait makes the run give up", async () => {
  const r = prefetchRig(2);
  r.service.feeds.prefetch();
  await r.clock.advance(600);
  // Replaces the archive as an import would. The waiting run was meant for the old one and must
  // not ask for its articles.
  r.service.state.current = makeArchive([makeIssue("2026-12-18", [makeItem(feedId("z"))])]);
  await r.clock.advance(600);
  assert.equal(r.shell.nativeRequests("/native/article").length, 0);
});

test("prefetch: a failed address is not fetched again within 2 hours, but the user may ask at once", async () => {
  const r = prefetchRig(1);
  const url = r.items[0].sources[0].url;
  r.shell.articles.delete(url);
  r.service.feeds.prefetch();
  await r.clock.advance(1200);
  // The retry time is kept per address and counts from the failure, which happened at the clock's
  // present time.
  assert.equal(r.service.state.retryArticles.get(url), r.clock.now() + TIMING.retryDelayMs);
  const item = r.service.state.current.issues["2026-12-18-daily"].sections[0].items[0];
  // The second argument marks a background request. It is turned away by the retry time and gives
  // null without asking the shell.
  assert.equal(await r.service.feeds.fetchArticle(item, true), null);
  assert.equal(r.shell.nativeRequests("/native/article").length, 1, "automatic fetch skipped");
  r.shell.articles.set(url, "Now it works");
  // The reader's own request ignores the retry time, so an article that has come back is shown at
  // once.
  const content = await r.service.feeds.fetchArticle(item, false);
  assert.equal(content?.reading?.text, "Now it works");
  assert.ok(r.shell.nativeRequests("/native/article").at(-1)!.startsWith("/native/article?auto=0&"));
  assert.equal(r.service.state.retryArticles.has(url), false, "success removes the retry time");
});

test("prefetch: after 2 hours a failed address is fetched automatically again", async () => {
  const r = prefetchRig(1);
  const url = r.items[0].sources[0].url;
  r.shell.articles.delete(url);
  const item = r.service.state.current.issues["2026-12-18-daily"].sections[0].items[0];
  // Fetched directly instead of through prefetch(), so the two hours start at the clock's present
  // time with no delay to add.
  await r.service.feeds.fetchArticle(item, true);
  await r.clock.advance(TIMING.retryDelayMs - 1);
  await r.service.feeds.fetchArticle(item, true);
  assert.equal(r.shell.nativeRequests("/native/article").length, 1);
  // The limit is inclusive: at exactly the retry time the address may be asked for again.
  await r.clock.advance(1);
  await r.service.feeds.fetchArticle(item, true);
  assert.equal(r.shell.nativeRequests("/native/article").length, 2);
});

test("article fetch: the reader and the background asking at once share one request", async () => {
  const r = prefetchRig(1);
  const item = r.service.state.current.issues["2026-12-18-daily"].sections[0].items[0];
  const both = await Promise.all([r.service.feeds.fetchArticle(item, true), r.service.feeds.fetchArticle(item, false)]);
  // Both callers get the very same object, although one asks for the background and the other for
  // the reader.
  assert.equal(both[0], both[1]);
  assert.equal(r.shell.nativeRequests("/native/article").length, 1);
  // A finished request must leave the map, or later calls would go on receiving its old result.
  assert.equal(r.service.state.downloads.size, 0);
});

test("article fetch: a corrected item with the same address gets its own request", async () => {
  const r = prefetchRig(1);
  const item = r.service.state.current.issues["2026-12-18-daily"].sections[0].items[0];
  // Only the title differs, but it is part of the article key, so the two requests are not shared.
  // An article fetched for the old text could otherwise land on the corrected item.
  const corrected = { ...item, title: "Corrected" };
  await Promise.all([r.service.feeds.fetchArticle(item, false), r.service.feeds.fetchArticle(corrected, false)]);
  assert.equal(r.shell.nativeRequests("/native/article").length, 2);
});

test("late article: dropped when a newer import corrected the item's title", async () => {
  const r = prefetchRig(1);
  const issue = r.service.state.current.issues["2026-12-18-daily"];
  const item = issue.sections[0].items[0];
  const corrected = structuredClone(r.service.state.current);
  corrected.issues["2026-12-18-daily"].sections[0].items[0].title = "Corrected title";
  // From here on, issue and item belong to an archive that is no longer current, as happens when
  // an import finishes during a fetch.
  r.service.state.current = corrected;
  r.service.feeds.keepArticle(issue, item, { reading: { basis: "文章正文", text: "late" } });
  assert.equal(corrected.issues["2026-12-18-daily"].sections[0].items[0].reading, undefined);
  // The builder was not even asked, so the drop happens before anything is changed.
  assert.equal(r.edition.applied.length, 0);
});

test("late article: one that changes the release keeps the old issue for pages still showing it", async () => {
  const r = prefetchRig(1);
  // Sets the time directly, without running timers, to give changedAt below a known value.
  r.clock.time = Date.parse("2026-12-18T05:00:00.000Z");
  r.edition.rebuildRevision = "cccccccccccccccc";
  const data = r.service.state.current;
  const issue = data.issues["2026-12-18-daily"];
  const oldRevision = issue.revision;
  data.index.newCount = 3;
  r.service.feeds.keepArticle(issue, issue.sections[0].items[0], { reading: { basis: "文章正文", text: "notice text" } });
  assert.equal(data.issues["2026-12-18-daily"].revision, "cccccccccccccccc");
  assert.equal(data.index.changedAt, "2026-12-18T05:00:00.000Z");
  // The count of 3 belonged to the release before and is reset with the new one.
  assert.equal(data.index.newCount, 0);
  // The old revision is no longer in the current archive, so this answer has to come from the
  // issue that was kept, and that issue has the new text as well.
  const stale = await call(r.service, `/api/reading/2026-12-18-daily/${r.items[0].id}?v=${oldRevision}`);
  assert.equal(stale.status, 200);
  assert.equal(stale.body.text, "notice text");
  assert.equal(r.writes.length, 0);
  // The save follows only after the 400 ms pause, in which further articles could join it.
  await r.clock.advance(400);
  assert.equal(r.writes.length, 1);
});

test("on demand: a member with reading text answers it without a fetch", async () => {
  const item = makeItem(feedId("r"), { reading: { basis: "订阅正文", text: "own" }, image: "https://img.example/r.jpg" });
  const r = makeRig({ current: makeArchive([makeIssue("2026-12-18", [item])]) });
  const content = await r.service.feeds.onDemand("2026-12-18-daily", item.id, null);
  // The strict comparison needs takeaways to be present as undefined when the item has none.
  assert.deepEqual(content, { reading: item.reading, takeaways: undefined, image: item.image });
  assert.equal(r.shell.nativeRequests("/native/article").length, 0);
  // The image is registered with the shell even though nothing was fetched, as a JSON list in one
  // argument.
  assert.deepEqual(r.shell.called("registerImages"), [[JSON.stringify([item.image])]]);
});

test("on demand: fetched content lands in the current archive, and in an older snapshot's member", async () => {
  const r = prefetchRig(1);
  // Cloned before the fetch, so the two issues share no items and each has to receive the text
  // separately.
  const oldIssue = structuredClone(r.service.state.current.issues["2026-12-18-daily"]);
  oldIssue.revision = "dddddddddddddddd";
  r.service.state.previous = { issues: { "2026-12-18-daily": oldIssue } };
  const content = await r.service.feeds.onDemand("2026-12-18-daily", r.items[0].id, "dddddddddddddddd");
  assert.equal(content?.reading?.text, "Full text of Story 0");
  assert.equal(oldIssue.sections[0].items[0].reading?.text, "Full text of Story 0");
  assert.equal(r.service.state.current.issues["2026-12-18-daily"].sections[0].items[0].reading?.text, "Full text of Story 0");
});

test("on demand: an article that gives nothing answers why, and the reason is kept with the retry times", async () => {
  const r = prefetchRig(2);
  const [paid, gone] = r.items.map((item) => item.sources[0].url);
  r.shell.articles.delete(paid);
  r.shell.articles.delete(gone);
  // Only the first address has a reason set; the second falls back to the fake's "unreachable".
  r.edition.refusals.set(paid, "paywalled");
  assert.deepEqual(await r.service.feeds.onDemand("2026-12-18-daily", r.items[0].id, null), { refusal: "paywalled" });
  assert.deepEqual(await r.service.feeds.onDemand("2026-12-18-daily", r.items[1].id, null), { refusal: "unreachable" });
  // Pairs of address and reason, in the order in which the articles failed.
  assert.deepEqual(r.service.record().articleRefusals, [[paid, "paywalled"], [gone, "unreachable"]]);
  r.shell.articles.set(paid, "Now free to read");
  // This comes right after the failure, well within the two hours, because the reader's requests
  // are not held back.
  assert.equal((await r.service.feeds.onDemand("2026-12-18-daily", r.items[0].id, null))?.reading?.text, "Now free to read");
  assert.deepEqual(r.service.record().articleRefusals, [[gone, "unreachable"]], "a success forgets the refusal");
});

test("on demand: an unknown issue, revision or member gives nothing", async () => {
  // The three calls fail at different steps: no issue with this id, no such revision of a known
  // issue, and no such member in a known issue.
  const r = prefetchRig(1);
  assert.equal(await r.service.feeds.onDemand("2026-12-01-daily", r.items[0].id, null), null);
  assert.equal(await r.service.feeds.onDemand("2026-12-18-daily", r.items[0].id, "0000000000000000"), null);
  assert.equal(await r.service.feeds.onDemand("2026-12-18-daily", "news-000000000000", null), null);
});

test("inspection: starts background fetching when nothing is running and the phone is online", async () => {
  const r = prefetchRig(1);
  r.shell.state = state(1000, { online: false });
  await call(r.service, "/api/index");
  // Longer than the 1,200 ms delay, so the lack of requests comes from being offline and not from
  // a short wait.
  await r.clock.advance(2000);
  assert.equal(r.shell.nativeRequests("/native/article").length, 0);
  r.shell.state = state(1000);
  await call(r.service, "/api/index");
  await r.clock.advance(2000);
  assert.equal(r.shell.nativeRequests("/native/article").length, 1);
});

test("prefetch: an import starts background fetching 1,200 ms later, even with automatic updates off", async () => {
  const items = [makeItem(feedId("after-import"))];
  const r = makeRig({ current: makeArchive([makeIssue("2026-12-18", [makeItem(feedId("before"))])]) });
  // With interval 0 an ordinary index request starts no fetching. The import does so on its own,
  // which is what this test separates.
  r.shell.intervals = { foreground: 0 };
  r.shell.articles.set(items[0].sources[0].url, "Full text");
  r.edition.next = () => makeArchive([makeIssue("2026-12-18", items)]);
  r.shell.state = state(r.clock.now() - 1000);
  await call(r.service, "/api/refresh");
  await r.clock.advance(TIMING.prefetchDelayMs - 1);
  assert.equal(r.shell.nativeRequests("/native/article").length, 0);
  await r.clock.advance(1);
  assert.equal(r.shell.nativeRequests("/native/article").length, 1);
  // Ties the fetching run to the download just imported, so it will not be repeated for the same
  // one.
  assert.equal(r.service.state.preparedAt, r.service.state.applied);
});

test("index rows carry the shell's reason for a failed download, or unreadable for a text the build could not use", () => {
  // The failure member is left out entirely when none is given, as in a row of a download that
  // worked.
  const native = (name: string, ok: boolean, failure?: NativeSource["failure"]): NativeSource => ({ name, key: name, ok, savedAt: 1, digest: "", ...(failure ? { failure } : {}) });
  const rows: FeedStatus[] = [
    { name: "good", ok: true, count: 3, lastSuccessAt: null },
    { name: "timed out", ok: false, count: 0, lastSuccessAt: null },
    { name: "unparsed", ok: false, count: 0, lastSuccessAt: null },
    { name: "unknown to the shell", ok: false, count: 0, lastSuccessAt: null },
  ];
  // The fourth name has no row here, so nothing can be said about its failure. "unparsed" was
  // downloaded well but failed in the build, which is what gives it the reason unreadable.
  const shell = state(1, { sources: [native("good", true), native("timed out", false, { reason: "timeout" }), native("unparsed", true)] });
  const out = withFailures(rows, shell)!;
  // An absent failure becomes null so that the rows can be compared as a plain list.
  assert.deepEqual(out.map((r) => r.failure ?? null), [null, { reason: "timeout" }, { reason: "unreadable" }, null]);
  assert.equal(rows[1].failure, undefined, "the archive's own rows stay as they were");
  assert.equal(withFailures(undefined, shell), undefined);
});

/**
 * A failure is kept only with a known reason, and then only with members that make sense: 5030 is
 * no HTTP status and is dropped while its reason stays, and the extra markup is not passed on.
 * Anything that is not an object gives undefined.
 */
const shellFailures: [unknown, unknown][] = [
  [{ reason: "status", status: 503 }, { reason: "status", status: 503 }],
  [{ reason: "status", status: 5030 }, { reason: "status" }],
  [{ reason: "timeout", extra: "<b>" }, { reason: "timeout" }],
  [{ reason: "exploded" }, undefined],
  ["timeout", undefined],
  [null, undefined],
];
for (const [raw, want] of shellFailures) test(`the shell's failure ${JSON.stringify(raw)} is read as ${JSON.stringify(want)}`, () => assert.deepEqual(sourceFailure(raw), want));
