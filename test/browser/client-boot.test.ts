// Start-up of the page on the phone: from the seed, from a stored archive,
// and through every storage fault a web view shows, always to a served issue.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser } from "./harness.ts";
import { api, handSeed, openClient, putRecord, serviceReady, storedRecord } from "./client-page.ts";

const skip = browserSkip();
let browser: Browser | null = null;
/**
 * The first test to ask launches the browser and the later ones reuse it. When all tests are
 * skipped nothing is launched, and the hook below finds null.
 */
const shared = async () => (browser ??= await launchBrowser());
after(async () => {
  await browser?.close();
});

/**
 * Compared with the whole text of the status line, so it has to match the page's wording to the
 * character.
 */
const FAILURE = "无法载入，请更新 Android 系统 WebView 后重试。";

/** A second valid archive: the seed without its oldest issue, under another release. */
function storedArchive() {
  // Starts from the seed and changes it in place, so what comes back differs from the seed in just
  // two ways: one issue fewer and another release.
  const archive = handSeed();
  // Rows and dates run newest first, so pop takes the oldest. The row, its date and the issue
  // itself have to go together: an archive whose rows and issues disagree is refused at boot, as a
  // case below shows.
  const dropped = archive.index.issues.pop()!;
  archive.index.dates.pop();
  delete archive.issues[dropped.id];
  // A release the seed does not have, so a test can tell from the index alone which of the two
  // archives is being served.
  archive.index.release = "a".repeat(64);
  return archive;
}

test("page boots from the seed and serves its latest issue", { skip }, async () => {
  const seed = handSeed();
  const view = await openClient(await shared(), { seed });
  try {
    await serviceReady(view.page);
    const marks = await view.page.evaluate(() => ({
      flag: (window as unknown as { QUORVEL_ANDROID?: boolean }).QUORVEL_ANDROID,
      phone: document.documentElement.dataset.phone,
    }));
    assert.deepEqual(marks, { flag: true, phone: "android" });
    const index = await api(view.page, "/api/index?view=daily");
    assert.equal(index.status, 200);
    assert.equal(index.body.release, seed.index.release);
    assert.equal(index.body.latest_id, "2026-12-18-daily");
    // The revision comes from the first row, which is the row of this same issue. The service
    // checks v against the revisions it holds, so a value from another row would not do.
    const issue = await api(view.page, `/api/issue/2026-12-18-daily?v=${seed.index.issues[0].revision}&view=topics`);
    assert.equal(issue.status, 200);
    assert.equal(issue.body.sections.length, 4);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test("page boots from the stored archive instead of the seed", { skip }, async () => {
  const view = await openClient(await shared(), { seed: handSeed() });
  try {
    await serviceReady(view.page);
    // The record is written through a page that has already booted from the seed and goes on
    // serving it. Only the reload makes a boot find the record.
    await putRecord(view.page, { current: storedArchive(), applied: 0, retryArticles: [["https://a.example/x", 1]], preparedAt: 0 });
    await view.page.reload();
    await serviceReady(view.page);
    const index = await api(view.page, "/api/index");
    assert.equal(index.body.release, "a".repeat(64));
    // Two dates, where the seed has three: the dates come from the stored archive as well as the
    // release.
    assert.deepEqual(index.body.dates, ["2026-12-18", "2026-12-17"]);
  } finally {
    await view.close();
  }
});

/**
 * Each record is wrong in one respect only, so a failing case points at one check. The first has
 * full bookkeeping around a string; the second has a good archive but lacks applied, retryArticles
 * and preparedAt.
 */
const corrupted: { name: string; record: () => unknown }[] = [
  { name: "a record that is not an archive", record: () => ({ current: "garbage", applied: 0, retryArticles: [], preparedAt: 0 }) },
  { name: "a record without bookkeeping", record: () => ({ current: storedArchive() }) },
  { name: "a record whose news id breaks the pattern", record: () => {
      const archive = storedArchive();
      // A single bad id deep inside one issue is enough for the whole record to be ignored.
      archive.issues["2026-12-18-daily"].sections[0].items[0].id = "news-bad_id";
      return { current: archive, applied: 0, retryArticles: [], preparedAt: 0 };
    } },
  { name: "a record whose rows and issues disagree", record: () => {
      const archive = storedArchive();
      // The index still has a row for the 17th, but the issue it points to is gone.
      delete archive.issues["2026-12-17-daily"];
      return { current: archive, applied: 0, retryArticles: [], preparedAt: 0 };
    } },
];
for (const c of corrupted) {
  test(`${c.name} is ignored and the page boots from the seed`, { skip }, async () => {
    const seed = handSeed();
    const view = await openClient(await shared(), { seed });
    try {
      await serviceReady(view.page);
      await putRecord(view.page, c.record());
      await view.page.reload();
      await serviceReady(view.page);
      const index = await api(view.page, "/api/index");
      // The seed's own release, not the 64 letters of the stored one: the record is dropped as a
      // whole rather than repaired or used in part.
      assert.equal(index.body.release, seed.index.release);
      assert.equal((await api(view.page, "/api/issue/2026-12-18-daily")).status, 200);
    } finally {
      await view.close();
    }
  });
}

/**
 * Four ways for storage to be missing. Two throw at once, one of them on merely reading
 * window.indexedDB. The other two answer later by event, after a timeout of 0 so that the caller
 * has had time to set its handlers. In the blocked case neither success nor error follows, so a
 * boot that waited for one of those would hang.
 */
const blocked: { name: string; script: string }[] = [
  { name: "opening the database throws", script: `IDBFactory.prototype.open = function () { throw new DOMException("denied", "SecurityError"); };` },
  { name: "the database is switched off", script: `Object.defineProperty(window, "indexedDB", { get() { throw new DOMException("denied", "SecurityError"); } });` },
  { name: "opening the database fails with an error event", script: `IDBFactory.prototype.open = function () {
      const request = new EventTarget(); request.result = undefined; request.error = new DOMException("broken", "UnknownError");
      setTimeout(() => request.onerror && request.onerror(new Event("error")), 0); return request; };` },
  { name: "opening the database stays blocked", script: `IDBFactory.prototype.open = function () {
      const request = new EventTarget(); setTimeout(() => request.onblocked && request.onblocked(new Event("blocked")), 0); return request; };` },
];
for (const c of blocked) {
  test(`storage blocked (${c.name}): the page boots from the seed and saves fail quietly`, { skip }, async () => {
    const seed = handSeed();
    // The fault goes in as an init script, which runs before the page's own code. Put in later, it
    // would miss the opening of the database at boot.
    const view = await openClient(await shared(), { seed, init: [c.script] });
    try {
      await serviceReady(view.page);
      assert.equal((await api(view.page, "/api/index")).body.release, seed.index.release);
      // An import saves at once; with no storage the answer still comes.
      await view.host.cycle(true);
      // The import has to be answered from memory here, since the save that goes with it cannot
      // succeed.
      const refreshed = await api(view.page, "/api/refresh?view=daily", { method: "POST", headers: { "X-Quorvel-Action": "refresh" } });
      assert.equal(refreshed.status, 200);
      // The latest id from the answer is opened too, so the index cannot promise an issue that was
      // lost along with the failed save.
      assert.equal((await api(view.page, `/api/issue/${refreshed.body.latest_id}`)).status, 200);
    } finally {
      await view.close();
    }
  });
}

// A full disk shows only as an aborted transaction, often with no error.
const writeFaults: { name: string; script: string }[] = [
  { name: "the transaction aborts with no error", script: `(() => { const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args) { const request = put.apply(this, args); this.transaction.abort(); return request; }; })();` },
  { name: "put throws a quota error", script: `IDBObjectStore.prototype.put = function () { throw new DOMException("full", "QuotaExceededError"); };` },
];
for (const c of writeFaults) {
  test(`a failed save (${c.name}) keeps the earlier record whole and reading goes on`, { skip }, async () => {
    const seed = handSeed();
    const view = await openClient(await shared(), { seed });
    try {
      await serviceReady(view.page);
      // Applied is 1, far below the time of a host cycle, so the new cycle counts as not yet
      // imported. The same 1 is the mark looked for at the end.
      const earlier = { current: storedArchive(), applied: 1, retryArticles: [], preparedAt: 0 };
      // This write has to come before the fault is installed, because the fault breaks put for the
      // test's own writes as well.
      await putRecord(view.page, earlier);
      // Break writes for the next page only: the fault script runs before the page's code,
      // and before the import worker's, since a full disk fails its writes too.
      await view.context.addInitScript({ content: c.script });
      // Init scripts run in pages and not in workers, so the worker gets the fault by having it
      // put in front of its source as it is served.
      await view.context.route("**/js/import-worker.js", async (route) => {
        const response = await route.fetch();
        // Passing the fetched response along keeps its status and headers; only the body is
        // replaced.
        await route.fulfill({ response, body: `${c.script}\n${await response.text()}` });
      });
      // The page already open still has a working put. The reload is what brings in both the init
      // script and the altered worker.
      await view.page.reload();
      await serviceReady(view.page);
      await view.host.cycle(true);
      const refreshed = await api(view.page, "/api/refresh?view=daily", { method: "POST" });
      assert.equal(refreshed.status, 200);
      assert.equal((await api(view.page, "/api/issue/2026-12-18-daily")).status, 200);
      // The faults replace only put, so the record can still be read back through the same
      // database.
      const record = await storedRecord(view.page);
      assert.equal(record.applied, 1, "the aborted save changed nothing");
      assert.equal(record.current.index.release, "a".repeat(64));
      // Two issues, as stored: three in the seed less the dropped one. Together with the old
      // applied and the old release this shows that no part of the new archive got into the
      // record.
      assert.equal(Object.keys(record.current.issues).length, 2);
    } finally {
      await view.close();
    }
  });
}

test("an import is saved at once and a reload serves it", { skip }, async () => {
  const view = await openClient(await shared(), { seed: handSeed() });
  try {
    await serviceReady(view.page);
    // No cycle is asked for here: the host already has a finished one when the page opens, and
    // this request imports it.
    await api(view.page, "/api/refresh?view=daily", { method: "POST" });
    const record = await storedRecord(view.page);
    assert.ok(record.applied > 0);
    // Applied holds the time of the download state that was imported. Equality with the host's
    // current state means that nothing is left to import.
    assert.equal(record.applied, view.host.downloads.state().time);
    const index = await api(view.page, "/api/index");
    assert.equal(record.current.index.release, index.body.release);
    await view.page.reload();
    await serviceReady(view.page);
    // Read after the reload and compared with the release from before it, so the archive has
    // survived outside the page's memory.
    assert.equal((await api(view.page, "/api/index")).body.release, index.body.release);
  } finally {
    await view.close();
  }
});

/**
 * The first three cases spoil the seed: absent, inconsistent (latest_id names an issue while the
 * lists are empty) and cut off in mid-text. The last two keep a good seed and withhold a script,
 * so there it is the loading that fails and not the data.
 */
const failures: { name: string; options: Parameters<typeof openClient>[1] }[] = [
  { name: "the seed cannot be read", options: { seed: null } },
  { name: "the seed breaks the record rules", options: { seed: { index: { issues: [], dates: [], latest_id: "2026-12-18-daily", release: "x" }, issues: {} } } },
  { name: "the seed is not JSON", options: { seedText: "{\"index\":" } },
  { name: "the reader cannot be loaded", options: { seed: handSeed(), missing: ["app-"] } },
  { name: "the builder cannot be loaded", options: { seed: handSeed(), missing: ["edition-"] } },
];
for (const c of failures) {
  test(`boot failure when ${c.name}: the status line asks for a web view update`, { skip }, async () => {
    // There is no wait for the service here, unlike in the other tests: it does not come up in
    // these cases, and the status line is the only sign to wait for.
    const view = await openClient(await shared(), c.options);
    try {
      await view.page.waitForFunction((text) => document.getElementById("meta")?.textContent === text, FAILURE, { timeout: DEFAULT_TIMEOUT });
      // The loading class has to go as well, or the page would show the message while still
      // looking as if it were starting.
      assert.equal(await view.page.evaluate(() => document.documentElement.classList.contains("loading")), false);
    } finally {
      await view.close();
    }
  });
}
