// The Local edition service as the reader meets it in Chromium: every
// /api/ route through the page's own fetch, with the host as the shell.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, launchBrowser } from "./harness.ts";
import { api, handSeed, openClient, READING, REVIEWED, serviceReady, type ClientView } from "./client-page.ts";

const skip = browserSkip();
let browser: Browser | null = null;
/**
 * Launches the browser on the first call and hands the same one to later tests. The tests of a
 * file run one after another by default, so two calls do not race to launch.
 */
const shared = async () => (browser ??= await launchBrowser());
// `browser` is still null here when every test was skipped, hence the optional call.
after(async () => {
  await browser?.close();
});

/**
 * Expected ids, revisions and texts are read from the same object that `openClient` serialises
 * into seed.json. Tests must not change it, since they share it. The constants below rely on the
 * order in `handSeed`: the lead comes first and carries the related report.
 */
const seed = handSeed();
const latest = seed.issues["2026-12-18-daily"];
const lead = latest.sections[0].items[0];
const related = lead.related![0];
const other = latest.sections[0].items[1];

/**
 * Each call gets its own scratch folder, host and browser context, so recorded refreshes,
 * registered pictures and stored records do not carry over between tests. `options` is spread last
 * and may replace the seed.
 */
async function withClient(fn: (view: ClientView) => Promise<void>, options: Parameters<typeof openClient>[1] = {}) {
  const view = await openClient(await shared(), { seed, ...options });
  try {
    // Until the interception is in place, a request to `/api/` would not be answered by the
    // service. The wait sits inside the `try` so that a boot that times out still closes the host
    // and removes the folder.
    await serviceReady(view.page);
    await fn(view);
  } finally {
    await view.close();
  }
}

test("index answers the archive's index with the live members", { skip }, () =>
  withClient(async ({ page }) => {
    const index = await api(page, "/api/index?view=daily");
    assert.equal(index.status, 200);
    assert.equal(index.type, "application/json");
    // Ids and revisions as stored; `newsKey` is recomputed by the builder at start.
    assert.deepEqual(index.body.issues.map((row: { id: string; revision: string }) => [row.id, row.revision]), seed.index.issues.map((row) => [row.id, row.revision]));
    assert.equal(index.body.release, seed.index.release);
    assert.equal(index.body.checking, false);
    assert.equal(index.body.offline, false);
    // The quiet host's foreground interval is 0 (automatic updates off).
    assert.equal(index.body.refreshMinutes, 0);
  }));

test("refresh asks the shell for a cycle, waits for it and answers the index", { skip }, () =>
  withClient(async ({ page, host }) => {
    const answer = await api(page, "/api/refresh?view=daily", { method: "POST", headers: { "X-Quorvel-Action": "refresh" } });
    assert.equal(answer.status, 200);
    // The exact list proves one forced cycle and no automatic one beside it, which holds because
    // the quiet host's interval is 0.
    assert.deepEqual(host.refreshes, [true]);
    assert.equal(answer.body.checking, false);
    assert.equal((await api(page, `/api/issue/${answer.body.latest_id}`)).status, 200);
  }));

// The host options override `QUIET_HOST` member by member, so `intervals` is replaced whole. The
// 2000 ms cycle is long enough to be still running when the index answers, which is why `checking`
// is true here but false after a refresh.
test("an automatic index request asks for a due cycle and answers at once with checking", { skip }, () =>
  withClient(
    async ({ page, host }) => {
      const index = await api(page, "/api/index?view=daily");
      // (the reader's own first poll may have asked too: never forced)
      assert.ok(host.refreshes.length >= 1 && host.refreshes.every((force) => force === false));
      assert.equal(index.body.checking, true);
      assert.equal(index.body.refreshMinutes, 30);
    },
    { host: { intervals: { foreground: 30 }, initialCycle: false, cycleDelayMs: 2000 } },
  ));

test("an offline phone shows in the index", { skip }, () =>
  withClient(async ({ page, host }) => {
    host.setState({ online: false });
    assert.equal((await api(page, "/api/index")).body.offline, true);
  }));

test("issue by revision, without revision, and 409 for a revision the archive does not hold", { skip }, () =>
  withClient(async ({ page, host }) => {
    const exact = await api(page, `/api/issue/2026-12-18-daily?v=${latest.revision}&view=topics`);
    assert.equal(exact.status, 200);
    assert.equal(exact.body.id, "2026-12-18-daily");
    assert.equal((await api(page, "/api/issue/2026-12-17-daily")).status, 200);
    // The issue exists, but its revision differs from the one asked for.
    const stale = await api(page, "/api/issue/2026-12-18-daily?v=0123456789abcdef&view=topics");
    assert.equal(stale.status, 409);
    assert.deepEqual(stale.body, { error: "该期已经更新，请重新打开。" });
    // The seed holds the 15th, 17th and 18th, so this date falls in a gap: an absent issue also
    // answers 409, not 404.
    assert.equal((await api(page, "/api/issue/2026-12-16-daily")).status, 409);
    // The issue's pictures were handed to the shell before the answer.
    assert.ok(host.registered.has(lead.image));
    assert.ok(host.registered.has(other.image));
  }));

test("reading: a reviewed text answers its translation, others the text itself", { skip }, () =>
  withClient(async ({ page }) => {
    // The lead's text is `READING`, whose SHA-256 is the one key in the default reviewed table, so
    // the lookup hits.
    const hit = await api(page, `/api/reading/2026-12-18-daily/${lead.id}?v=${latest.revision}&snapshot=base`, {
      method: "POST",
      headers: { "X-Quorvel-Action": "reading" },
    });
    assert.deepEqual(hit.body, { text: REVIEWED, translated: true, reviewed: true, partial: false });
    // The related report is nested under the lead, yet is addressed by its own id. The strict
    // comparison also requires that a miss has no `reviewed` member.
    const miss = await api(page, `/api/reading/2026-12-18-daily/${related.id}?v=${latest.revision}`, { method: "POST" });
    assert.deepEqual(miss.body, { text: "A related report.", translated: false, partial: false });
  }));

// The table given here replaces the default one whole, so the entry for `READING` is gone.
test("reading: a text one character off the reviewed one misses", { skip }, () =>
  withClient(
    async ({ page }) => {
      const miss = await api(page, `/api/reading/2026-12-18-daily/${lead.id}`);
      assert.equal(miss.body.translated, false);
      assert.equal(miss.body.text, READING);
    },
    { reviewed: { [String("0").repeat(64)]: REVIEWED } },
  ));

test("reading: 404 for an item without reading text, 409 for an unknown revision", { skip }, () =>
  withClient(async ({ page }) => {
    const none = await api(page, `/api/reading/2026-12-18-daily/${other.id}`);
    assert.equal(none.status, 404);
    assert.deepEqual(none.body, { error: "暂时无法展开此稿件" });
    // The lead does have a text, so the revision alone causes this refusal.
    const gone = await api(page, `/api/reading/2026-12-18-daily/${lead.id}?v=0123456789abcdef`);
    assert.equal(gone.status, 409);
  }));

// With `reviewed: null` no reviewed.json is written into the served folder, and the reading must
// still be answered.
test("reading: an unreadable reviewed table answers the text itself", { skip }, () =>
  withClient(
    async ({ page }) => {
      const answer = await api(page, `/api/reading/2026-12-18-daily/${lead.id}`);
      assert.deepEqual(answer.body, { text: READING, translated: false, partial: false });
    },
    { reviewed: null },
  ));

test("desktop-only and unknown routes answer 404 此功能仅在桌面版提供", { skip }, () =>
  withClient(async ({ page }) => {
    // The video path names an issue the seed holds, so its 404 comes from the route and not from a
    // missing issue.
    for (const path of ["/api/wecom/preview", "/api/wecom/send", "/api/intervals", "/api/video/2026-12-18-daily", "/api/nothing"]) {
      const answer = await api(page, path, { method: "POST" });
      assert.equal(answer.status, 404, path);
      assert.deepEqual(answer.body, { error: "此功能仅在桌面版提供" }, path);
    }
  }));

test("pictures go to the shell: /api/image is not answered by the service", { skip }, () =>
  withClient(async ({ page }) => {
    const answer = await api(page, `/api/image?url=${encodeURIComponent("https://unregistered.example/x.png")}`);
    assert.equal(answer.status, 403, "the host refuses an unregistered address");
    // The service's index answers carry the JSON type, so a different type here points to the host
    // as the sender.
    assert.notEqual(answer.type, "application/json");
  }));

// The browser context answers the state address with an empty 500 from before the first
// navigation. The glob leaves the origin open because the host listens on a port chosen at start.
test("an unreadable download state fails index and refresh with 本机数据暂不可读", { skip }, () =>
  withClient(
    async ({ page }) => {
      for (const path of ["/api/index?view=daily", "/api/refresh?view=daily"]) {
        const answer = await api(page, path);
        assert.deepEqual(answer.body, { error: "本机数据暂不可读" }, path);
      }
    },
    { broken: ["**/native/state"] },
  ));
