// The first screen of the last visit, painted before the service and the
// reader run: kept after a visit, shown at once on the next, replaced in
// place by the live render, and never trusted: a tampered or broken record
// shows nothing it should not and runs nothing.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page, Route } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";

const skip = browserSkip();
/**
 * Milliseconds. Used where a step depends on the real service delivering an issue; steps that need
 * only what the page already holds use `DEFAULT_TIMEOUT`.
 */
const WAIT = 30_000;
const KEY = "quorvel-first-screen";
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Shifts the clock by eight hours and reads the UTC date, so the machine's time zone plays no
 * part. At 17:00 UTC on 17 December the shifted time is 01:00 on the 18th, and the result ends in
 * `12-18`.
 */
const beijingToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

/** Holds back the page's main script until the returned function is called, so only the first module has run. */
async function holdMain(page: Page): Promise<() => Promise<void>> {
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so `release` is the real resolver before anything can call it.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    // The real script is fetched before the wait, so after the release it can be delivered without
    // another trip to the server.
    const answer = await route.fetch();
    await gate;
    await route.fulfill({ response: answer }).catch(() => {}); // the page may have moved on meanwhile
  };
  await page.route("**/js/main.js", handler);
  return async () => {
    release();
    // Takes the same handler reference that was registered. Later loads then get `main.js`
    // directly.
    await page.unroute("**/js/main.js", handler);
  };
}

/**
 * Makes a complete first visit against the real service and returns once both today's issue is
 * shown and a record of it is stored. The tests reload this same page, so its localStorage carries
 * over.
 */
async function visited(): Promise<PageView> {
  const view = await openPage(browser, { viewport: { width: 390, height: 844 } });
  await view.page.waitForSelector(`#dateTrigger[data-date^="${beijingToday()}"]`, { timeout: WAIT });
  // The function runs inside the page and cannot reach `beijingToday` or `KEY`, so the date sum is
  // repeated and the key is passed in. With no record yet the optional call gives undefined and
  // the wait goes on.
  await view.page.waitForFunction((key) => localStorage.getItem(key)?.includes(new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)), KEY, { timeout: WAIT });
  return view;
}

const firstTitle = (page: Page) =>
  page.evaluate(() => {
    // The top is rounded so that a fraction of a pixel does not count as movement. Without a story
    // the result is null.
    const title = document.querySelector("#articleContent article.story .story-title");
    return title ? { text: title.textContent, top: Math.round(title.getBoundingClientRect().top) } : null;
  });

test("a return visit paints the kept first screen before any reader code runs, and the live render takes its place", { skip }, async () => {
  const view = await visited();
  const { page } = view;
  try {
    const live = await firstTitle(page);
    // Without this, two empty pages would compare equal below and the test would prove nothing.
    assert.ok(live?.text);
    const release = await holdMain(page);
    // The load event cannot come while `main.js` is held back, so the reload waits only for the
    // navigation to be committed.
    await page.reload({ waitUntil: "commit" });
    // `data-snapshot` on the root element is present while a kept screen is showing; its removal
    // further down signals that the live render has taken over.
    await page.waitForFunction(() => document.documentElement.dataset.snapshot !== undefined, null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.evaluate(() => "QUORVEL_ANDROID" in window), false, "the service has not started");
    assert.deepEqual(await firstTitle(page), live, "the kept headline stands where the live one stood");
    assert.equal(await page.locator("#reader").isVisible(), true);
    assert.match((await page.locator("#longDate").textContent()) ?? "", /月\d+日/);

    await release();
    await page.waitForFunction(() => document.documentElement.dataset.snapshot === undefined, null, { timeout: WAIT });
    await page.locator("#articleContent article.story").first().waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.deepEqual(await firstTitle(page), live, "nothing moved when the live render arrived");
    assert.equal(await page.locator("#dateTrigger").isDisabled(), false);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test("a tampered or broken record runs nothing and loads nothing foreign; an address with a date shows none", { skip }, async () => {
  const view = await visited();
  const { page } = view;
  try {
    // Starts from a genuine record and alters one part, so the other fields stay valid and the
    // altered markup does reach the painting code.
    const kept = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEY)) ?? "{}");
    // One sample of each kind of content: an inline handler, a script, a `javascript:` link, a
    // link starting with "//" (another host, though it looks like a local path), a frame, a form
    // and an external SVG reference. The `#ok` link is the counterpart that has to survive.
    const hostile =
      '<article class="story"><h3 class="story-title">伪造的标题</h3>' +
      '<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
      '<a id="bad" href="javascript:window.__ran = 3">链接</a><a id="far" href="//evil.example/">外链</a>' +
      '<iframe src="/"></iframe><form action="/native/call/save"><button>发送</button></form>' +
      '<svg><use href="https://evil.example/x.svg#a"></use><a href="#ok">内部</a></svg></article>';
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify({ ...kept, parts: { ...kept.parts, articleContent: hostile } })]);
    const release = await holdMain(page);
    await page.reload({ waitUntil: "commit" });
    await page.waitForFunction(() => document.documentElement.dataset.snapshot !== undefined, null, { timeout: DEFAULT_TIMEOUT });
    // The three numbers given to `__ran` tell which piece ran. A null means that the attribute is
    // gone or that the whole element is; both are accepted.
    const shown = await page.evaluate(() => ({
      ran: (window as unknown as { __ran?: number }).__ran ?? 0,
      title: document.querySelector("#articleContent .story-title")?.textContent,
      handler: document.querySelector("#articleContent img")?.getAttribute("onerror") ?? null,
      src: document.querySelector("#articleContent img")?.getAttribute("src") ?? null,
      bad: document.getElementById("bad")?.getAttribute("href") ?? null,
      far: document.getElementById("far")?.getAttribute("href") ?? null,
      use: document.querySelector("#articleContent use")?.getAttribute("href") ?? null,
      internal: document.querySelector('#articleContent svg a')?.getAttribute("href") ?? null,
      dropped: document.querySelectorAll("#articleContent script, #articleContent iframe, #articleContent form").length,
    }));
    // The forged title is expected to show: the record is filtered, not refused as a whole.
    assert.deepEqual(shown, { ran: 0, title: "伪造的标题", handler: null, src: null, bad: null, far: null, use: null, internal: "#ok", dropped: 0 });
    await release();
    // The checked issue replaces the forged screen.
    await page.waitForFunction(() => document.documentElement.dataset.snapshot === undefined, null, { timeout: WAIT });
    assert.equal(await page.locator("#articleContent").getByText("伪造的标题").count(), 0);

    // From here on the page notes whether a kept screen was ever painted.
    await page.addInitScript(() => {
      // The mark may already be gone when the test looks, so an observer remembers it. It watches
      // `document` because the root element need not exist yet when an init script runs. Each
      // navigation gets a new window, so the flag starts unset.
      new MutationObserver(() => {
        if (document.documentElement.dataset.snapshot !== undefined) (window as unknown as { __painted: boolean }).__painted = true;
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ["data-snapshot"] });
    });
    // Loads `path`, waits for a story and reports whether a kept screen was painted during that
    // load. An unset flag counts as false.
    const painted = async (path: string) => {
      await page.goto(new URL(path, view.host.url).href);
      await page.locator("#articleContent article.story").first().waitFor({ timeout: WAIT });
      return page.evaluate(() => (window as unknown as { __painted?: boolean }).__painted === true);
    };
    // In turn: text that is not JSON, a part of the wrong type, a different `v`, and 300,000
    // characters that are not JSON either.
    for (const broken of ["{", JSON.stringify({ ...kept, parts: { ...kept.parts, meta: 5 } }), JSON.stringify({ ...kept, v: 2 }), "x".repeat(300_000)]) {
      // Written anew in each round, because a completed visit stores a record of its own and would
      // replace the broken one.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, broken]);
      assert.equal(await painted("/"), false, `painted from ${broken.slice(0, 40)}`);
    }
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify(kept)]);
    assert.equal(await painted(`/?date=${beijingToday()}`), false, "an address with a date paints no kept screen");
    // The counterpart to the false results above: it shows that the observer does notice a
    // painting when one happens.
    assert.equal(await painted("/"), true, "the sound record is painted");
  } finally {
    await view.close();
  }
});
