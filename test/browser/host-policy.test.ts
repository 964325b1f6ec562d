// The host's origin belongs to the reader alone: another site (a second
// port on this machine included) gets nothing from the shell's addresses,
// third-party text never runs as a page, and the reader runs under its
// content security policy without tripping it.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, watchPolicy } from "./harness.ts";
import { startHost, type HostHandle } from "../../host/server.ts";
import { storedRecord } from "./client-page.ts";

const skip = browserSkip();
let browser: Browser | null = null;
/**
 * Launches on the first call and hands out the same browser afterwards. Top-level tests in a file
 * run one after another, so two launches can't overlap.
 */
const shared = async () => (browser ??= await launchBrowser());

const FIXTURES = fileURLToPath(new URL("../../fixtures/", import.meta.url));
/**
 * hostileFixtures enters this address in the manifest, and the tests then ask the host for it
 * through native/article.
 */
const HOSTILE_ARTICLE = "https://attack.example/story";
// Everything a page on the host's origin could do, each leaving a trace.
const HOSTILE_PAGE = `<!doctype html><html><head><title>article</title></head><body><h1>标题</h1>
<script>
document.title = "script ran";
var x = new XMLHttpRequest();
x.open("POST", "/native/call/copy", false);
x.setRequestHeader("Content-Type", "application/json");
x.send('["script ran"]');
indexedDB.open("quorvel", 1).onsuccess = function (e) {
  var tx = e.target.result.transaction("editions", "readwrite");
  tx.objectStore("editions").put({ forged: true }, "daily");
};
</script>
<img src="/nothing.png" onerror="document.title='handler ran'">
</body></html>`;

// Run in the other site's page (a string: the test's compiled helpers are not there).
const ATTEMPTS = `async function (base) {
  var tried = {};
  async function attempt(name, request) {
    try {
      var answer = await request();
      tried[name] = answer.type === "opaque" ? "opaque" : answer.status + " " + (await answer.text()).slice(0, 40);
    } catch (e) {
      tried[name] = "refused";
    }
  }
  await attempt("state", function () { return fetch(base + "native/state"); });
  await attempt("state without cors", function () { return fetch(base + "native/state", { mode: "no-cors" }); });
  await attempt("save", function () { return fetch(base + "native/call/save", { method: "POST", mode: "no-cors", headers: { "Content-Type": "text/plain" }, body: '["x.txt","AAAA"]' }); });
  await attempt("refresh as JSON", function () { return fetch(base + "native/call/refresh", { method: "POST", headers: { "Content-Type": "application/json" }, body: "[true]" }); });
  // The bridge script itself, embedded in the other site's page.
  await new Promise(function (done) {
    var script = document.createElement("script");
    script.src = base + "native/bridge.js";
    script.onload = script.onerror = function () { done(); };
    document.head.append(script);
  });
  tried.bridge = typeof window.QuorvelPhone;
  // The reader itself, framed by the other site.
  await new Promise(function (done) {
    var frame = document.createElement("iframe");
    frame.src = base;
    frame.onload = function () { done(); };
    document.body.append(frame);
  });
  return tried;
}`;

let scratch = "";
let host: HostHandle;

/** The project's fixtures plus one article page that tries every harm. */
function hostileFixtures(): string {
  const dir = join(scratch, "fixtures");
  mkdirSync(dir);
  // The manifest is left out of the links because a changed one is written below: writing through
  // a link would alter the project's own fixture file.
  for (const name of readdirSync(FIXTURES)) if (name !== "manifest.json") symlinkSync(join(FIXTURES, name), join(dir, name));
  const manifest = JSON.parse(readFileSync(join(FIXTURES, "manifest.json"), "utf8"));
  manifest.articles[HOSTILE_ARTICLE] = "hostile.html";
  writeFileSync(join(dir, "hostile.html"), HOSTILE_PAGE);
  writeFileSync(join(dir, "manifest.json"), JSON.stringify(manifest));
  return dir;
}

/** A second site on loopback: its page tries the host's addresses as a visitor's browser would. */
function attackerSite(): Promise<{ port: number; close(): Promise<void> }> {
  // Answers every path with the same harmless page. The attempts are run in it later by the test,
  // through page.evaluate.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<!doctype html><html><head><title>elsewhere</title></head><body><p>another site</p></body></html>");
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // promise resolves from the listen callback.
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({
        port: typeof address === "object" && address ? address.port : 0,
        close: () => new Promise<void>((done) => {
          // close() stops new connections but calls back only when the open ones have ended. The
          // browser may keep some alive, so they are cut right after, or the test could wait here.
          server.close(() => done());
          server.closeAllConnections();
        }),
      });
    });
  });
}

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), "quorvel-policy-"));
  // One host serves all the tests in this file, so its records add up from test to test. Its
  // downloads go under scratch, which the after hook deletes once the browser and the host are
  // closed.
  host = await startHost({ port: 0, cycleDelayMs: 300, fixturesDir: hostileFixtures(), downloadsDir: join(scratch, "downloads"), unref: true });
});
after(async () => {
  await browser?.close();
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Escape until no panel or sheet is open (a search field takes the first one to clear itself). */
async function closeAll(page: Page): Promise<void> {
  const open = () => page.evaluate(() => Boolean(document.querySelector("dialog[open], .sheet:not([hidden])")));
  // The state is checked before each key press, so Escape is not sent to a page with nothing open.
  // After four presses the assertion below decides.
  for (let i = 0; i < 4 && (await open()); i++) await page.keyboard.press("Escape");
  assert.equal(await open(), false, "Escape closes what is open");
}

async function readerBooted(page: Page): Promise<void> {
  await page.waitForSelector("#articleContent .story-title", { timeout: DEFAULT_TIMEOUT });
  await page.waitForFunction(() => document.documentElement.classList.contains("loading") === false, null, { timeout: DEFAULT_TIMEOUT });
}

test("a page on another loopback origin reads, writes and runs nothing on the host", { skip }, async () => {
  // With a started host passed in, openPage does not own it, and reader.close() ends only the
  // browser context.
  const reader = await openPage(await shared(), { host });
  const site = await attackerSite();
  try {
    await readerBooted(reader.page);
    // The archive is written a moment after the issue shows: wait until the record itself is there.
    const deadline = Date.now() + DEFAULT_TIMEOUT;
    // Running out of time here raises no error. The assertion on the stored record further down
    // reports an archive that never came.
    while (!(await storedRecord(reader.page))?.current && Date.now() < deadline) await reader.page.waitForTimeout(100);
    // The reader closes, so whatever changes from here on is the other site's doing;
    // the host's icon, a document of its origin that runs nothing, reads the storage.
    await reader.page.close();
    // A page in the reader's context sees the same storage; one in a new context would find it
    // empty.
    const probe = await reader.context.newPage();
    await probe.goto(`${host.url}icons/quorvel.svg`, { timeout: DEFAULT_TIMEOUT });
    const stored = await storedRecord(probe);
    assert.ok(stored?.current, "the reader stored its archive");
    // Counts, not zeros, because the reader itself has already used the host. They must be taken
    // after its page is closed, or a late call of its own would look like the other site's.
    const before = { calls: host.calls.length, articles: host.articleRequests.length, refreshes: host.refreshes.length };
    // The article address is encoded so that its own colon and slashes stay inside the one url
    // parameter.
    const article = `${host.url}native/article?auto=0&url=${encodeURIComponent(HOSTILE_ARTICLE)}`;
    // localhost is another site than 127.0.0.1; another port is the same site but another origin.
    for (const origin of [`http://localhost:${site.port}`, `http://127.0.0.1:${site.port}`]) {
      // Opened in the reader's context, so the other site runs in the same browser profile as the
      // stored archive, as it would for a real visitor.
      const page = await reader.context.newPage();
      try {
        await page.goto(`${origin}/`, { timeout: DEFAULT_TIMEOUT });
        // The parentheses turn the text into a function expression, which is called with the
        // host's address as a quoted string. Playwright waits for the promise it returns.
        const reads = await page.evaluate(`(${ATTEMPTS})(${JSON.stringify(host.url)})`);
        // "refused" means that fetch rejected, as it does when the browser withholds a
        // cross-origin answer. "opaque" means that the request was sent but its answer can't be
        // read, so it says nothing about whether the host acted on it. The comparison of counts
        // and the empty saved list after the loop settle that.
        assert.deepEqual(reads, { state: "refused", "state without cors": "opaque", save: "opaque", "refresh as JSON": "refused", bridge: "undefined" }, origin);
        const framed = page.frames().find((f) => f !== page.mainFrame());
        assert.ok(framed, "a frame was made");
        // Evaluating in a blocked frame may throw, which counts as "blocked". Only a frame in
        // which the bridge exists as an object fails here.
        assert.notEqual(await framed.evaluate(() => typeof (window as unknown as { QuorvelPhone?: unknown }).QuorvelPhone).catch(() => "blocked"), "object", "the framed reader never got the bridge");

        for (const target of [article, `${host.url}native/state`]) {
          // The page returns to the other site before each target, so that each navigation starts
          // from that origin and not from the previous answer.
          await page.goto(`${origin}/`, { timeout: DEFAULT_TIMEOUT });
          // The wait for the response must be in place before the navigation starts, or a quick
          // answer could be missed. The timer lets evaluate return before the navigation destroys
          // the script context it runs in.
          const [answer] = await Promise.all([
            page.waitForResponse(target, { timeout: DEFAULT_TIMEOUT }),
            // The other site's own script sends the browser there.
            page.evaluate((to) => void setTimeout(() => (location.href = to)), target),
          ]);
          assert.equal(answer.status(), 403, `${origin} → ${target}`);
          await page.waitForURL(target, { waitUntil: "load", timeout: DEFAULT_TIMEOUT });
          const shown = await page.evaluate(() => ({ title: document.title, text: document.body?.innerText ?? "" }));
          // The article's script and its image handler would set the title to "script ran" or
          // "handler ran", and the pattern catches both.
          assert.ok(!/ran/.test(shown.title), `${origin} → ${target}: ${shown.title}`);
          // "sources" is a key of the state's JSON and "标题" is the article's heading, so neither
          // target's content may show up in the refusal.
          assert.ok(!shown.text.includes("sources") && !shown.text.includes("标题"), `${origin} → ${target} showed: ${shown.text.slice(0, 80)}`);
        }
      } finally {
        await page.close();
      }
    }
    assert.deepEqual({ calls: host.calls.length, articles: host.articleRequests.length, refreshes: host.refreshes.length }, before, "the host did nothing for the other site");
    // These two lists are compared with empty, not with a count from before, so no earlier test on
    // this shared host may copy or save anything.
    assert.deepEqual(host.copies, []);
    assert.deepEqual(host.saved, []);
    assert.deepEqual(await storedRecord(probe), stored, "the stored archive is as the reader left it");
  } finally {
    await site.close();
    await reader.close();
  }
});

test("third-party HTML that reaches the browser anyway is shown as inert text", { skip }, async () => {
  const context = await (await shared()).newContext();
  const violations: string[] = [];
  await watchPolicy(context, violations);
  try {
    const page = await context.newPage();
    const article = `${host.url}native/article?auto=0&url=${encodeURIComponent(HOSTILE_ARTICLE)}`;
    // Past the host's request check (a tool's request carries no browser marks): its own headers stay.
    await page.route(article, async (route) => route.fulfill({ response: await route.fetch({ headers: {} }) }));
    const answer = await page.goto(article, { timeout: DEFAULT_TIMEOUT });
    // A 200 proves that the request got past the host's check. Without it the assertions below
    // could be looking at a refusal instead of the article.
    assert.equal(answer?.status(), 200);
    assert.equal(answer?.headers()["content-type"], "text/plain; charset=utf-8");
    // The pattern is anchored at the start only, so further directives may follow these two.
    assert.match(answer?.headers()["content-security-policy"] ?? "", /^sandbox; default-src 'none'/);
    // A plain-text document has no title element. An empty title rules out both "article", from
    // parsed markup, and "script ran".
    assert.equal(await page.title(), "");
    assert.match(await page.evaluate(() => document.body.innerText), /document\.title = "script ran"/, "the page is shown as its source text");
    // Had the article's script run, its POST to /native/call/copy would have left an entry here.
    assert.deepEqual(host.copies, []);
  } finally {
    await context.close();
  }
});

test("a reader session runs under the page's policy without one violation", { skip }, async () => {
  for (const colorScheme of ["light", "dark"] as const) {
    const view = await openPage(await shared(), { host, colorScheme });
    try {
      // Fetched beside the page, so the header can be read without another navigation.
      const policy = (await view.page.request.get(host.url)).headers()["content-security-policy"] ?? "";
      assert.match(policy, /script-src 'self'/);
      await readerBooted(view.page);
      const { page } = view;
      await page.locator("#categories button").nth(1).click();
      await page.locator("#categories button").first().click();
      await page.click("#layout");
      await page.click("#layout");
      await page.click("#dateTrigger");
      await page.waitForSelector("#dateMenu:not([hidden])", { timeout: DEFAULT_TIMEOUT });
      // Panels are closed between steps because Playwright won't click a covered button: it would
      // retry until the time-out.
      await closeAll(page);
      await page.click("#toolsButton");
      await closeAll(page);
      await page.click("#searchButton");
      // The keys go to whatever has the focus, so this step relies on the search button having
      // moved it to the field.
      await page.keyboard.type("OpenAI");
      await closeAll(page);
      await page.locator(".story-toggle").first().click();
      await page.mouse.wheel(0, 3000);
      // The value passed is the opposite of the session's scheme: a light session is told that the
      // system went dark, and a dark one that it went light.
      await page.evaluate((dark) => (window as unknown as { __host: { systemTheme(d: boolean): void } }).__host.systemTheme(dark), colorScheme === "light");
      await page.click("#sourcesNav");
      // Violations reach consoleErrors through a binding, some time after the event. These pauses
      // give late ones time to arrive before the lists are read.
      await page.waitForTimeout(300);
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.waitForTimeout(300);
      // Policy violations are checked first, so a failure names them alone; the next assertion
      // then takes in all other errors.
      assert.deepEqual(view.consoleErrors.filter((e) => e.startsWith("CSP")), [], colorScheme);
      assert.deepEqual(view.consoleErrors, [], colorScheme);
    } finally {
      await view.close();
    }
  }
});
