/*
 * Tests the service that answers the reader's /api requests from the archive held in its state.
 * Each test builds its own rig, whose fake shell supplies files, download state and pictures,
 * whose clock is moved by hand and whose writes are recorded. Requests go through call, which
 * gives back status and body. The tests cover the index, issues by revision, readings with their
 * reviewed translations, refused routes, and the delayed saving of the archive together with its
 * retry times and article refusals.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { reviewedTable, SERVICE_MESSAGES } from "../../src/client/service.ts";
import { call, feedId, makeArchive, makeIssue, makeItem, makeRig, settle } from "./fakes.ts";

/**
 * The reviewed table is keyed by this digest of the original text, in lower-case hex, and not by
 * news id.
 */
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

const reading = { basis: "文章正文" as const, text: "First paragraph.\nSecond paragraph." };
const related = makeItem(feedId("related"), { reading: { basis: "引用段落", text: "A related report." } });
/**
 * Reading, related report and picture sit together on one item, so most routes can be tested with
 * it.
 */
const lead = makeItem(feedId("lead"), { reading, related: [related], image: "https://img.example/a.jpg" });
const bare = makeItem(feedId("bare"), { image: "https://img.example/b.jpg" });

function rig() {
  // The items are cloned because a test below edits the reading text inside the state. The second
  // issue is empty, so pictures and readings come from the first alone.
  const r = makeRig({ current: makeArchive([makeIssue("2026-12-18", [structuredClone(lead), structuredClone(bare)]), makeIssue("2026-12-17", [])]) });
  // The second entry has a name that is no digest, so the table must load in spite of it.
  r.shell.files.set("/reviewed.json", JSON.stringify({ [sha(reading.text)]: "第一段。\n第二段。", "not-a-digest": "x" }));
  return r;
}

test("index: the stored index with the live offline, checking and interval", async () => {
  const r = rig();
  r.shell.state = { time: 0, checking: true, online: false, sources: [] };
  r.shell.intervals = { foreground: 45 };
  const answer = await call(r.service, "/api/index?view=daily");
  assert.equal(answer.status, 200);
  assert.equal(answer.type, "application/json");
  // The shell reports online and the answer carries offline, so the value is turned round on the
  // way.
  assert.equal(answer.body.offline, true);
  assert.equal(answer.body.checking, true);
  assert.equal(answer.body.refreshMinutes, 45);
  assert.equal(answer.body.release, r.service.state.current.index.release);
});

test("index: an index without the optional booleans is served with them false", async () => {
  const r = rig();
  // With no intervals from the shell, the answer falls back to 30 minutes.
  r.shell.intervals = null;
  const answer = await call(r.service, "/api/index");
  assert.equal(answer.body.offline, false);
  assert.equal(answer.body.checking, false);
  assert.equal(answer.body.refreshMinutes, 30);
});

test("index and refresh: an unreadable download state answers 本机数据暂不可读", async () => {
  const r = rig();
  r.shell.stateFails = true;
  // Both routes need the download state, so both must fail with the same status and body.
  for (const path of ["/api/index?view=daily", "/api/refresh?view=daily"]) {
    const answer = await call(r.service, path);
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.body, { error: "本机数据暂不可读" });
  }
});

test("issue: without v the current issue, with a wrong v 409", async () => {
  const r = rig();
  const current = r.service.state.current.issues["2026-12-18-daily"];
  // The previous archive holds the same issue id under another revision. A request with v can
  // therefore be met from either archive, and only a revision found in neither answers 409.
  r.service.state.previous = { issues: { "2026-12-18-daily": { ...current, revision: "aaaaaaaaaaaaaaaa" } } };
  const any = await call(r.service, "/api/issue/2026-12-18-daily?view=topics");
  assert.equal(any.status, 200);
  assert.equal(any.body.revision, current.revision);
  const older = await call(r.service, "/api/issue/2026-12-18-daily?v=aaaaaaaaaaaaaaaa&view=topics");
  assert.equal(older.body.revision, "aaaaaaaaaaaaaaaa");
  const wrong = await call(r.service, "/api/issue/2026-12-18-daily?v=bbbbbbbbbbbbbbbb");
  assert.equal(wrong.status, 409);
  assert.deepEqual(wrong.body, { error: SERVICE_MESSAGES.revised });
});

/**
 * Several of these names exist on every plain object through its prototype. A bare lookup in the
 * issue map would find something for "constructor", so inherited names must count as absent.
 */
const unknownIssues = ["2026-12-01-daily", "__proto__", "constructor", "hasOwnProperty", ""];
for (const id of unknownIssues) {
  test(`issue: an id not in the archive (${JSON.stringify(id)}) answers 409`, async () => {
    const answer = await call(rig().service, `/api/issue/${id}?v=`);
    assert.equal(answer.status, 409);
    assert.equal(answer.body.error, "该期已经更新，请重新打开。");
  });
}

test("issue: its pictures are registered with the shell first", async () => {
  const r = rig();
  await call(r.service, "/api/issue/2026-12-18-daily");
  // The outer list holds the calls and the inner one the arguments. There is one call with one
  // argument, a JSON text with the addresses in item order.
  assert.deepEqual(r.shell.called("registerImages"), [[JSON.stringify(["https://img.example/a.jpg", "https://img.example/b.jpg"])]]);
});

test("pictures: sent in batches of at most 128, each address once", () => {
  const r = rig();
  // The remainder by 260 makes the last 40 of the 300 items repeat earlier addresses. The 260 that
  // remain are sent as 128, 128 and 4.
  const items = Array.from({ length: 300 }, (_, i) => ({ image: `https://img.example/${i % 260}.png` }));
  // The item with a blank image adds no address, or the last batch would hold five.
  r.service.feeds.registerImages([...items, { image: "" }]);
  const batches = r.shell.called("registerImages").map((args) => JSON.parse(args[0] as string));
  assert.deepEqual(batches.map((b) => b.length), [128, 128, 4]);
  // Counting the addresses of all batches together shows that none is repeated in a later batch.
  assert.equal(new Set(batches.flat()).size, 260);
});

test("pictures: nothing is sent when the shell has no registerImages", async () => {
  const r = makeRig({ current: makeArchive([makeIssue("2026-12-18", [structuredClone(bare)])]) }, { omit: ["registerImages"] });
  const answer = await call(r.service, "/api/issue/2026-12-18-daily");
  assert.equal(answer.status, 200);
  // A missing shell method is passed over without an error, and the issue is still served.
  assert.equal(r.shell.calls.length, 0);
});

test("reading: a text in the reviewed table answers the reviewed translation", async () => {
  const r = rig();
  const answer = await call(r.service, `/api/reading/2026-12-18-daily/${lead.id}?v=&snapshot=base`);
  assert.deepEqual(answer.body, { text: "第一段。\n第二段。", translated: true, reviewed: true, partial: false });
});

test("reading: one changed character misses the table and answers the text itself", async () => {
  const r = rig();
  // Only the stored text changes, not the table, so its digest no longer matches an entry.
  r.service.state.current.issues["2026-12-18-daily"].sections[0].items[0].reading!.text = reading.text.replace("F", "f");
  const answer = await call(r.service, `/api/reading/2026-12-18-daily/${lead.id}`);
  // The strict comparison also demands that reviewed is absent, not merely false.
  assert.deepEqual(answer.body, { text: reading.text.replace("F", "f"), translated: false, partial: false });
});

test("reading: a related report is found among the members", async () => {
  const answer = await call(rig().service, `/api/reading/2026-12-18-daily/${related.id}`);
  assert.equal(answer.status, 200);
  assert.equal(answer.body.text, "A related report.");
});

/**
 * The issue and its revision are settled before the item is looked for. An old revision answers
 * 409 although the item exists, while a missing item or text in a valid issue answers 404.
 */
const readingMisses = [
  { name: "an item without reading text", path: () => `/api/reading/2026-12-18-daily/${bare.id}`, status: 404, error: SERVICE_MESSAGES.noReading },
  { name: "an unknown news id", path: () => "/api/reading/2026-12-18-daily/news-000000000000", status: 404, error: SERVICE_MESSAGES.noReading },
  { name: "an old revision", path: () => `/api/reading/2026-12-18-daily/${lead.id}?v=0000000000000000`, status: 409, error: SERVICE_MESSAGES.revised },
  { name: "an issue not in the archive", path: () => `/api/reading/2026-11-01-daily/${lead.id}`, status: 409, error: SERVICE_MESSAGES.revised },
];
for (const c of readingMisses) {
  test(`reading: ${c.name} answers ${c.status}`, async () => {
    const answer = await call(rig().service, c.path());
    assert.equal(answer.status, c.status);
    assert.deepEqual(answer.body, { error: c.error });
  });
}

test("reading: an unreadable reviewed table stays empty for the page's life", async () => {
  const r = rig();
  r.shell.files.delete("/reviewed.json");
  const first = await call(r.service, `/api/reading/2026-12-18-daily/${lead.id}`);
  assert.equal(first.body.translated, false);
  // The file is readable again, but the empty table from the first attempt stays in use.
  r.shell.files.set("/reviewed.json", JSON.stringify({ [sha(reading.text)]: "译文" }));
  const second = await call(r.service, `/api/reading/2026-12-18-daily/${lead.id}`);
  assert.equal(second.body.translated, false);
  // The failed load is remembered, so the second reading does not ask for the file again.
  assert.equal(r.shell.requests.filter((p) => p === "/reviewed.json").length, 1);
});

test("reviewed table: only digest names with text values are taken", () => {
  // The upper-case digest and the number are left out. In an object literal, __proto__ with a text
  // value creates no member at all, so it adds nothing to the table either.
  const table = reviewedTable({ [sha("a")]: "甲", [sha("b").toUpperCase()]: "乙", [sha("c")]: 3, __proto__: "x" });
  assert.deepEqual([...table.keys()], [sha("a")]);
  assert.equal(reviewedTable([1, 2]).size, 0);
  assert.equal(reviewedTable(null).size, 0);
});

/**
 * The list mixes known desktop routes with paths of the wrong shape, such as an issue path with
 * too many parts; all get the same answer.
 */
const desktopOnly = ["/api/wecom/preview", "/api/wecom/send", "/api/intervals", "/api/video/2026-12-18-daily", "/api/issue", "/api/unknown", "/api/issue/a/b/c"];
for (const path of desktopOnly) {
  test(`desktop-only route ${path} answers 404 此功能仅在桌面版提供`, async () => {
    const answer = await call(rig().service, path);
    assert.equal(answer.status, 404);
    assert.deepEqual(answer.body, { error: "此功能仅在桌面版提供" });
  });
}

test("saving: a scheduled save waits 400 ms from the last request", async () => {
  const r = rig();
  r.service.scheduleSave();
  await r.clock.advance(300);
  r.service.scheduleSave();
  // The second request came at 300 ms and started the wait anew. At 699 ms nothing is written yet,
  // and one more millisecond completes its 400.
  await r.clock.advance(399);
  assert.equal(r.writes.length, 0);
  await r.clock.advance(1);
  assert.equal(r.writes.length, 1);
});

test("saving: hiding the page saves a scheduled save at once", async () => {
  const r = rig();
  // With no save waiting there is nothing to flush, and the answer is null instead of a promise.
  assert.equal(r.service.flushSave(), null);
  r.service.scheduleSave();
  await r.service.flushSave();
  assert.equal(r.writes.length, 1);
  // Going well past the 400 ms shows that the flush also cleared the timer; otherwise a second
  // write would appear.
  await r.clock.advance(1000);
  assert.equal(r.writes.length, 1, "the scheduled save was cancelled");
});

test("saving: the record keeps the last 96 retry times in insertion order", async () => {
  const r = rig();
  for (let i = 0; i < 100; i++) r.service.state.retryArticles.set(`https://a.example/${i}`, i);
  // A Map keeps the place of a key whose value is replaced, while a key deleted and set again goes
  // to the end. The cut to 96 relies on that order, so it follows insertion and not the times.
  r.service.state.retryArticles.set("https://a.example/50", 999); // updated: keeps its place
  r.service.state.retryArticles.delete("https://a.example/10");
  r.service.state.retryArticles.set("https://a.example/10", 1000); // removed and set again: moves to the end
  await r.service.saveArchive();
  const pairs = r.writes[0].retryArticles;
  assert.equal(pairs.length, 96);
  // Of 100 entries the first four, 0 to 3, are dropped.
  assert.deepEqual(pairs[0], ["https://a.example/4", 4]);
  assert.deepEqual(pairs.at(-1), ["https://a.example/10", 1000]);
  assert.deepEqual(pairs.find(([url]) => url === "https://a.example/50"), ["https://a.example/50", 999]);
  // Addresses 4 to 49 are 46 entries, but address 10 has moved to the end, which leaves 45 before
  // address 50.
  assert.equal(pairs.findIndex(([url]) => url === "https://a.example/50"), 45);
});

test("saving: article refusals come back from the stored record and are written again, the last 96", async () => {
  const start = Array.from({ length: 100 }, (_, i): [string, "paywalled"] => [`https://a.example/${i}`, "paywalled"]);
  const r = makeRig({ current: makeArchive([makeIssue("2026-12-18", [])]), articleRefusals: start });
  // The first of the 100 refusals is still in the state, so the cut to 96 is made when the record
  // is written.
  assert.equal(r.service.state.refusedArticles.get("https://a.example/0"), "paywalled");
  await r.service.saveArchive();
  const pairs = r.writes[0].articleRefusals ?? [];
  assert.equal(pairs.length, 96);
  assert.deepEqual(pairs[0], ["https://a.example/4", "paywalled"]);
});

test("saving: a failed write is ignored and the archive goes on serving", async () => {
  const r = rig();
  r.failWrites.value = true;
  // This must resolve although the write fails; a rejection here would fail the test.
  await r.service.saveArchive();
  const answer = await call(r.service, "/api/issue/2026-12-18-daily");
  assert.equal(answer.status, 200);
  await settle();
});

test("reading: without a digest service the lookup misses and the text itself is answered", async () => {
  const r = rig();
  // Stands for a page where crypto.subtle does not exist. The lookup fails, but a reading needs no
  // digest to be shown, so the original text is answered with status 200.
  (r.service.deps as { sha256: (text: string) => Promise<string> }).sha256 = async () => {
    throw new TypeError("crypto.subtle is undefined");
  };
  const answer = await call(r.service, `/api/reading/2026-12-18-daily/${lead.id}`);
  assert.equal(answer.status, 200);
  assert.deepEqual(answer.body, { text: reading.text, translated: false, partial: false });
});
