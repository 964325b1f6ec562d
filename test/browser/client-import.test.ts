// From a finished download cycle to the screen, in Chromium through the
// host: the reader's next poll imports it, the page follows the new issue
// or offers it; older revisions stay readable until the next release; a
// cycle of broken sources keeps the last good archive.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser } from "./harness.ts";
import { api, handSeed, openClient, putRecord, serviceReady, storedRecord, type ClientView } from "./client-page.ts";
import { HOST_SOURCES } from "../../host/sources.ts";

const skip = browserSkip();
let browser: Browser | null = null;
/**
 * One browser for the file, launched when first needed. Clients are opened one per test, so a
 * stored record does not reach the next test.
 */
const shared = async () => (browser ??= await launchBrowser());
after(async () => {
  await browser?.close();
});

const DAY = 86_400_000;

/** Counts the page's own IndexedDB writes (the import worker's are its own). */
const COUNT_PUTS = `(() => { const put = IDBObjectStore.prototype.put; window.__puts = 0;
  IDBObjectStore.prototype.put = function (...args) { window.__puts += 1; return put.apply(this, args); }; })();`;

/**
 * The options go through unchanged and no seed is filled in. With empty options the page boots
 * from the shipped seed; the tests that need known ids and dates pass the hand-made one.
 */
async function withClient(options: Parameters<typeof openClient>[1], fn: (view: ClientView) => Promise<void>) {
  const view = await openClient(await shared(), options);
  try {
    await serviceReady(view.page);
    await fn(view);
  } finally {
    await view.close();
  }
}

/** Notes the reader's /api/ requests; the reader calls the page's fetch at request time. */
async function watchRequests(page: Page): Promise<void> {
  // Call this only after the start-up has settled: requests made before the wrapper is in place
  // are not noted.
  await page.evaluate(() => {
    const seen: string[] = [];
    const fetch = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // fetch accepts a string, a URL or a Request, and each keeps its address in a different
      // place. All are noted as text so that the tests can search them.
      seen.push(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
      return fetch(input, init);
    };
    (window as unknown as { seen: string[] }).seen = seen;
  });
}

const seenRequests = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen.slice());

/** What a phone does when the app comes back to the front: the reader polls at once. */
const comeBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

/** The latest issue of the shipped seed, read as the page reads it. */
function seedLatest(page: Page): Promise<string> {
  return page.evaluate(async () => (await (await fetch("/seed.json")).json()).index.latest_id as string);
}

test("a finished cycle is imported on the reader's next poll and the page follows the new issue", { skip }, () =>
  withClient({}, async ({ page, host }) => {
    // Taken before the cycle, so that a later request for any other issue can be recognised as the
    // page following the import.
    const oldLatest = await seedLatest(page);
    // Once the loading class is gone the first issue is on screen, and the requests of the
    // start-up itself stay out of the list.
    await page.waitForFunction(() => !document.documentElement.classList.contains("loading"), null, { timeout: DEFAULT_TIMEOUT });
    await watchRequests(page);
    await host.cycle(true);
    await comeBack(page);
    // The import runs behind the first answer; the reader polls again 3.5 s later.
    const handle = await page.waitForFunction(
      (old) => (window as unknown as { seen: string[] }).seen.find((url) => url.includes("/api/issue/") && !url.includes(`/api/issue/${old}?`)),
      oldLatest,
      { timeout: DEFAULT_TIMEOUT },
    );
    const address = String(await handle.jsonValue());
    // The noted address may be relative, and the base is there only so that it can be parsed.
    // "/api/issue/2026-12-18-daily?v=1" gives the path without the query, whose last part is
    // "2026-12-18-daily".
    const id = new URL(address, "http://x/").pathname.split("/").pop()!;
    const issue = await api(page, `/api/issue/${id}`);
    assert.equal(issue.status, 200);
    // The sections are joined before the first item is taken, so an empty first section does no
    // harm.
    const headline = issue.body.sections.flatMap((s: { items: { title: string }[] }) => s.items)[0].title as string;
    // A request for the issue does not prove that it was drawn, so the headline is looked for in
    // the visible text.
    await page.waitForFunction((text) => document.body.innerText.includes(text), headline, { timeout: DEFAULT_TIMEOUT });
    const record = await storedRecord(page);
    assert.equal(record.applied, host.downloads.state().time, "the import was saved");
    // At least two index requests: the poll that set off the import was answered before it had
    // finished, and a later one brought the new issue.
    assert.ok((await seenRequests(page)).filter((url) => url.includes("/api/index")).length >= 2);
  }));

test("a reader scrolled down gets the new issue offered in the notice instead", { skip }, () =>
  withClient({}, async ({ page, host }) => {
    await page.waitForFunction(() => !document.documentElement.classList.contains("loading"), null, { timeout: DEFAULT_TIMEOUT });
    // The added block gives the page enough height to scroll by 600 px however short the issue is.
    await page.evaluate(() => {
      const room = document.createElement("div");
      room.style.height = "4000px";
      document.body.append(room);
      window.scrollTo(0, 600);
    });
    const before = await page.evaluate(() => location.href);
    await host.cycle(true);
    await comeBack(page);
    await page.waitForFunction(
      () => /新一期已到|新增 \d+ 条新闻|本地资讯已更新/.test(document.getElementById("notice")?.textContent ?? ""),
      null,
      { timeout: DEFAULT_TIMEOUT },
    );
    // An unchanged address shows that the new issue was only offered and not opened.
    assert.equal(await page.evaluate(() => location.href), before, "the page stayed where it was");
  }));

test("an old revision is served until the second release after it, then 409", { skip }, () =>
  withClient({ seed: handSeed() }, async ({ page, host }) => {
    const id = "2026-12-18-daily";
    // The first row belongs to the issue named above, so r0 is the revision that the page serves
    // before any import.
    const r0 = handSeed().index.issues[0].revision;
    await host.cycle(true);
    const first = await api(page, "/api/refresh?view=daily", { method: "POST" });
    const r1 = first.body.issues.find((row: { id: string }) => row.id === id)?.revision;
    // Both halves matter. The row has to be there still, and its revision has to differ, or the
    // request for r0 below would just be served from the current archive.
    assert.ok(r1 && r1 !== r0, "the import rebuilt the issue");
    assert.equal((await api(page, `/api/issue/${id}?v=${r0}`)).status, 200, "from the archive before the import");
    assert.equal((await api(page, `/api/issue/${id}?v=${r1}`)).status, 200);
    // Moves the host's clock on by a day, so that the next cycle leads to another release and not
    // to the same one again.
    host.advance(DAY);
    await host.cycle(true);
    const second = await api(page, "/api/refresh?view=daily", { method: "POST" });
    // Without a new release the archive holding r0 would still be the previous one, and the 409
    // below could not come.
    assert.notEqual(second.body.release, first.body.release);
    // Counted in releases: the seed had r0, the first import r1, and the second import is now
    // current. The archive before the current one is still kept, so r1 is served, while r0 lies
    // two back.
    const gone = await api(page, `/api/issue/${id}?v=${r0}`);
    assert.equal(gone.status, 409);
    assert.deepEqual(gone.body, { error: "该期已经更新，请重新打开。" });
    assert.equal((await api(page, `/api/issue/${id}?v=${r1}`)).status, 200, "the revision the first import served is still there");
  }));

// With every source failing there is nothing to build from, so the answer has to come from the
// archive already in place.
test("a cycle of broken sources keeps the last good archive and reports the unusable source", { skip }, () =>
  withClient({ seed: handSeed(), host: { failing: HOST_SOURCES.map((s) => s.key) } }, async ({ page, host }) => {
    const answer = await api(page, "/api/refresh?view=daily", { method: "POST" });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.offline, true);
    // The same dates as in the seed: a failed cycle neither empties the archive nor drops days
    // from it.
    assert.deepEqual(answer.body.dates, handSeed().index.dates);
    assert.equal((await api(page, "/api/issue/2026-12-18-daily")).status, 200);
    assert.deepEqual(host.reports.map((r) => JSON.parse(String(r.names))), [[]], "nothing was downloaded, so nothing is unusable");

    // One source comes down but is not a feed at all; the next poll imports it.
    const time = host.downloads.state().time + 60_000;
    // The download itself counts as a success, with ok set and a fresh savedAt. That the text is
    // no feed comes out only when the page tries to read it.
    host.putSource("ithome", { ok: true, skipped: false, savedAt: time }, "<html>维护中</html>");
    host.setState({ time });
    // At most 50 polls with 100 ms between them, about five seconds. Running out raises no error
    // here; the checks on the last report decide the outcome.
    for (let poll = 0; poll < 50; poll++) {
      const index = await api(page, "/api/index?view=daily");
      if (!index.body.checking) break;
      await page.waitForTimeout(100);
    }
    const report = host.reports.at(-1)!;
    assert.equal(report.time, time);
    // The source goes in under its key, ithome, and is reported under its display name.
    assert.deepEqual(JSON.parse(String(report.names)), ["IT之家"]);
    assert.deepEqual((await api(page, "/api/index")).body.dates, handSeed().index.dates);
  }));

/** A stored archive whose latest issue links two article pages the host has. */
function archiveWithArticles() {
  // Built from the hand-made seed, so the ids and the latest issue are known. The two added items
  // copy a valid one, which keeps the fields not named here, and take an id, a title and a link of
  // their own.
  const archive = handSeed();
  const latest = archive.issues["2026-12-18-daily"];
  latest.sections[0].items.push(
    { ...latest.sections[0].items[1], id: "news-0a0a0a0a0a0a", title: "GPT-5.5", source_name: "OpenAI", vendor: "OpenAI", sources: [{ text: "OpenAI", url: "https://openai.com/index/introducing-gpt-5-5" }], image: "" },
    { ...latest.sections[0].items[1], id: "news-0b0b0b0b0b0b", title: "Codex", source_name: "OpenAI", vendor: "OpenAI", sources: [{ text: "OpenAI", url: "https://openai.com/index/codex-general-availability" }], image: "" },
  );
  // The count is held both in the issue and in its index row, so it is set in both from the same
  // length.
  latest.item_count = archive.index.issues[0].item_count = latest.sections[0].items.length;
  return archive;
}

test("after start-up the latest issue's article pages are fetched in the background and kept", { skip }, () =>
  withClient({ seed: handSeed() }, async ({ page, host }) => {
    // Applied is 1000 and preparedAt is 0: the archive has been imported but its articles are
    // still to be fetched. The two become equal when the background run is done.
    await putRecord(page, { current: archiveWithArticles(), applied: 1000, retryArticles: [], preparedAt: 0 });
    await page.reload();
    await serviceReady(page);
    const deadline = Date.now() + DEFAULT_TIMEOUT;
    // This loop and the one below share a deadline and end quietly when it passes, so the
    // assertions after them are what fails.
    while (host.articleRequests.length < 2 && Date.now() < deadline) await page.waitForTimeout(100);
    // Sorting makes the check independent of the order of the fetches. The second value, true,
    // marks a request made in the background and not by the reader.
    assert.deepEqual(host.articleRequests.map((r) => [r.url, r.auto]).sort(), [
      ["https://openai.com/index/codex-general-availability", true],
      ["https://openai.com/index/introducing-gpt-5-5", true],
    ]);
    // The run's save at its end carries the texts and marks the import as prepared.
    let record = await storedRecord(page);
    while ((record?.preparedAt !== 1000) && Date.now() < deadline) {
      await page.waitForTimeout(100);
      record = await storedRecord(page);
    }
    assert.equal(record.preparedAt, 1000);
    const items = record.current.issues["2026-12-18-daily"].sections.flatMap((s: { items: unknown[] }) => s.items);
    // A request alone would not show that its text was kept. Two items with this basis mean that
    // both articles ended up in the stored issue.
    assert.equal(items.filter((item: { reading?: { basis: string } }) => item.reading?.basis === "文章正文").length, 2);
  }));

test("an import and the article texts fetched after it are stored by the import worker, as the page serves them", { skip }, () =>
  withClient({ init: [COUNT_PUTS] }, async ({ page, host }) => {
    await host.cycle(true);
    const index = (await api(page, "/api/refresh?view=daily", { method: "POST", headers: { "X-Quorvel-Action": "refresh" } })).body;
    const deadline = Date.now() + DEFAULT_TIMEOUT;
    // The background run's save at its end marks the import as prepared.
    let record = await storedRecord(page);
    // The check for applied above 0 is needed as well: in a record with both values at 0 they
    // would be equal and the wait would end before any import was saved.
    while (!(record?.applied > 0 && record.preparedAt === record.applied) && Date.now() < deadline) {
      await page.waitForTimeout(100);
      record = await storedRecord(page);
    }
    assert.ok(host.articleRequests.length > 0, "articles were fetched");
    const latest = record.current.issues[index.latest_id];
    const kept = latest.sections.flatMap((s: { items: { reading?: { basis: string } }[] }) => s.items).filter((item: { reading?: { basis: string } }) => item.reading?.basis === "文章正文");
    assert.ok(kept.length > 0, "the stored issue carries the fetched texts");
    // The worker's copy with the page's changes is what the page serves.
    const served = await api(page, `/api/issue/${index.latest_id}`);
    // The worker wrote the stored copy and the page serves its own, so equality shows that the
    // changes made after the import reached both.
    assert.deepEqual(latest, served.body);
    assert.deepEqual(record.current.index.issues, (await api(page, "/api/index?view=daily")).body.issues);
    // The counter sits on the page's own IDBObjectStore. A worker has a separate one, so its
    // writes do not show up here.
    assert.equal(await page.evaluate(() => (window as unknown as { __puts: number }).__puts), 0, "the page wrote nothing itself");
  }));

test("without the shell's consent nothing is fetched in the background", { skip }, () =>
  withClient({ seed: handSeed(), host: { canPrefetch: false } }, async ({ page, host }) => {
    // The same record that leads to two fetches in the earlier test, so the shell's missing
    // consent is the only thing that can keep the list empty.
    await putRecord(page, { current: archiveWithArticles(), applied: 1000, retryArticles: [], preparedAt: 0 });
    await page.reload();
    await serviceReady(page);
    // Longer than the 1.2 s the run waits before its first fetch.
    await page.waitForTimeout(2500);
    assert.deepEqual(host.articleRequests, []);
  }));

// What the host's policy allows: scripts and workers from the host only, or no workers at all.
const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; img-src 'self' data: blob:; style-src 'self'";
// The worker also stores the archive it built, so the page itself writes none.
const policyCases = [
  { name: "a policy that allows workers from the host: the import runs in the worker", policy: `${POLICY}; worker-src 'self'`, workers: ["/js/import-worker.js"], pageWrites: false },
  { name: "a policy that forbids workers: the import runs in the page", policy: `${POLICY}; worker-src 'none'`, workers: [], pageWrites: true },
];
for (const c of policyCases) {
  test(`a finished cycle is imported under ${c.name}`, { skip }, async () => {
    // A script-free page first, so the policy is in place before the page boots.
    const view = await openClient(await shared(), { init: [COUNT_PUTS] }, "/seed.json");
    try {
      const { page, context, host } = view;
      // Only the document at the root path gets the changed header. Scripts, the seed and the
      // service's other files pass as the host sends them.
      await context.route((url) => url.pathname === "/", async (route) => {
        const response = await route.fetch();
        // The headers come with lower-case names, so this key replaces a policy already among
        // them. Adding a second one would make the browser apply both.
        await route.fulfill({ response, headers: { ...response.headers(), "content-security-policy": c.policy } });
      });
      const workers: string[] = [];
      // Listening starts before the page is opened, since the boot itself imports a cycle and may
      // start the worker. Only the path is kept, as the host's address differs from run to run.
      page.on("worker", (worker) => workers.push(new URL(worker.url()).pathname));
      await page.goto(new URL("/", host.url).href, { waitUntil: "load" });
      await serviceReady(page);
      // Polls until no check is running and the release differs from the given one. With null any
      // release will do, so only the end of the check is waited for.
      const waitForImport = async (before: unknown) => {
        let index = (await api(page, "/api/index?view=daily")).body;
        // The loop has no step of its own: the body asks for the index again, and the start time
        // is used only for the limit.
        for (const began = Date.now(); index.checking || index.release === before; ) {
          assert.ok(Date.now() - began < DEFAULT_TIMEOUT, "the import finished");
          await page.waitForTimeout(200);
          index = (await api(page, "/api/index?view=daily")).body;
        }
        return index;
      };
      // The boot imports the host's first cycle, then a new cycle is imported.
      const first = await waitForImport(null);
      await host.cycle(true);
      // Right after a cycle the index may not report a check yet. Waiting for another release as
      // well keeps the old answer from passing for the new one.
      await waitForImport(first.release);
      const puts = await page.evaluate(() => (window as unknown as { __puts: number }).__puts);
      assert.equal((await storedRecord(page)).applied, host.downloads.state().time, "the import was saved");
      // Where workers are allowed the list holds one entry after two imports, so the second import
      // uses the worker that is already running.
      assert.deepEqual(workers, c.workers);
      // Only zero or not zero matters. The number of writes in the page may change without
      // breaking the rule that they happen only when there is no worker.
      assert.equal(puts > 0, c.pageWrites, `the page's own writes: ${puts}`);
    } finally {
      await view.close();
    }
  });
}
