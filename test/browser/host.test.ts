// The platform stand-in as the page meets it: served page, bridge calls,
// /native/ addresses, and the page without a bridge.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, existsSync } from "node:fs";
import { launchBrowser, openPage, browserSkip, DEFAULT_TIMEOUT } from "./harness.ts";
import { startHost } from "../../host/server.ts";
import type { Browser } from "playwright-core";

const skip = browserSkip();
let browser: Browser | null = null;
/**
 * The browser starts with the first test that runs. If all are skipped, the variable stays null
 * and the after hook has nothing to close.
 */
const shared = async () => (browser ??= await launchBrowser());
after(async () => {
  await browser?.close();
});

test("page loads through the host without console errors", { skip }, async () => {
  const view = await openPage(await shared());
  try {
    assert.equal(await view.page.evaluate(() => document.documentElement.lang), "zh-CN");
    // Gives requests and scripts that start after the load event time to fail before the two lists
    // are read.
    await view.page.waitForTimeout(500);
    assert.deepEqual(view.failedRequests, []);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test("bridge offers every call and answers synchronously", { skip }, async () => {
  const view = await openPage(await shared());
  try {
    // Nothing in this callback is awaited, so each value must come straight back from its bridge
    // call. The host's own records are compared afterwards, outside the page.
    const answers = await view.page.evaluate(() => {
      const phone = (window as unknown as { QuorvelPhone: Record<string, (...a: unknown[]) => unknown> }).QuorvelPhone;
      phone.copy("复制的文字");
      phone.share("分享的文字");
      // The properties are evaluated from top to bottom, and the order matters: the intervals are
      // read before anything changes them, and setWifiOnly runs after setUpdateOptions.
      return {
        calls: Object.keys(phone),
        intervals: JSON.parse(String(phone.getIntervals())),
        bad: JSON.parse(String(phone.setIntervals(3, 240))),
        set: JSON.parse(String(phone.setUpdateOptions(60, 0, false))),
        wifi: JSON.parse(String(phone.setWifiOnly(true))),
        saved: phone.save("../报告.json", btoa("{}")),
        badSave: phone.save("x.txt", "not base64!"),
        night: phone.isNight(),
        prefetch: phone.canPrefetch(),
      };
    });
    for (const name of ["copy", "save", "refresh", "translate", "getIntervals", "setIntervals", "hasTranslator"]) {
      assert.ok(answers.calls.includes(name), name);
    }
    assert.equal(answers.intervals.foreground, 30);
    assert.ok(typeof answers.bad.error === "string");
    // wifiOnly is still false in this answer, because it was given before setWifiOnly(true) was
    // called.
    assert.deepEqual([answers.set.foreground, answers.set.background, answers.set.wifiOnly, answers.set.scheduled], [60, 0, false, false]);
    assert.equal(answers.wifi.wifiOnly, true);
    assert.equal(answers.saved, true);
    // The space and the exclamation mark are not base64 characters. The call answers false, and
    // the list of saved files below holds just the first one.
    assert.equal(answers.badSave, false);
    assert.equal(view.host.lastCopy(), "复制的文字");
    assert.equal(view.host.lastShare(), "分享的文字");
    assert.equal(view.host.saved.length, 1);
    // The "../" in the requested name ends up as a single "_", so the name can't lead out of the
    // folder.
    assert.equal(view.host.saved[0].name, "_报告.json");
    assert.ok(existsSync(view.host.saved[0].path));
    // btoa("{}") gives "e30=", and the file holds the decoded two characters, not the base64 text.
    assert.equal(readFileSync(view.host.saved[0].path, "utf8"), "{}");
    assert.equal(answers.night, false);
    assert.equal(answers.prefetch, true);
  } finally {
    await view.close();
  }
});

test("translate answers through quorvelTranslation", { skip }, async () => {
  const view = await openPage(await shared());
  try {
    const answer = await view.page.evaluate(
      () =>
        new Promise<[unknown, unknown]>((resolve) => {
          const w = window as unknown as Record<string, unknown>;
          const previous = w.quorvelTranslation as ((n: unknown, t: unknown) => void) | undefined;
          // The answer comes through this global function, not as a return value, so the wrapper
          // must be installed before translate is called. It passes each answer on to the earlier
          // handler, which keeps the page's own translations working.
          w.quorvelTranslation = (n: unknown, t: unknown) => {
            resolve([n, t]);
            previous?.(n, t);
          };
          (w.QuorvelPhone as { translate: (n: number, t: string) => void }).translate(7, "A new model");
        }),
    );
    // The number given to translate comes back with the text, which is how a caller matches an
    // answer to its request.
    assert.equal(answer[0], 7);
    assert.match(String(answer[1]), /模型/);
  } finally {
    await view.close();
  }
});

test("native state and source texts are served to the page", { skip }, async () => {
  const view = await openPage(await shared());
  try {
    const result = await view.page.evaluate(async () => {
      const state = await (await fetch("/native/state")).json();
      // Takes a source whose download succeeded, since a failed one may have no text to serve.
      const first = state.sources.find((s: { ok: boolean }) => s.ok);
      const text = first ? await (await fetch(`/native/source/${first.key}`)).text() : "";
      const missing = (await fetch("/native/source/nope")).status;
      // A file: address is turned down as a bad request (400), while the unregistered picture on
      // the next line is forbidden (403).
      const article = (await fetch("/native/article?auto=0&url=" + encodeURIComponent("file:///etc/passwd"))).status;
      const image = (await fetch("/api/image?url=" + encodeURIComponent("https://example.com/a.png"))).status;
      return { sources: state.sources.length, time: state.time, text: text.length, missing, article, image };
    });
    // A fixed count: adding or removing a source means changing it here too.
    assert.equal(result.sources, 16);
    assert.ok(result.time > 0);
    assert.equal(result.missing, 404);
    assert.equal(result.article, 400);
    assert.equal(result.image, 403);
  } finally {
    await view.close();
  }
});

test("refresh shows checking until the cycle ends", { skip }, async () => {
  // The longer delay keeps the cycle running while the page asks for the state. With a very short
  // one, checking could be false again by then.
  const view = await openPage(await shared(), { host: { cycleDelayMs: 400 } });
  try {
    const before = view.host.downloads.time;
    const checking = await view.page.evaluate(async () => {
      (window as unknown as { QuorvelPhone: { refresh: (f: boolean) => void } }).QuorvelPhone.refresh(true);
      return (await (await fetch("/native/state")).json()).checking;
    });
    assert.equal(checking, true);
    // Waits for the cycle to finish; reading checking before that could still give true.
    await view.host.downloads.idle();
    assert.equal(view.host.downloads.checking, false);
    // Equality is allowed, so the check holds even if both times fall in the same millisecond.
    assert.ok(view.host.downloads.time >= before);
    assert.deepEqual(view.host.refreshes, [true]);
  } finally {
    await view.close();
  }
});

test("test controls fire fold and system theme events", { skip }, async () => {
  const view = await openPage(await shared());
  try {
    // The listeners are added before the controls fire, and the list is returned without waiting,
    // so both events must be dispatched during the calls themselves.
    const seen = await view.page.evaluate(() => {
      const events: string[] = [];
      window.addEventListener("quorvel-fold", () => events.push("fold"));
      window.addEventListener("quorvel-system-theme", () => events.push("theme"));
      const w = window as unknown as { __host: { fold: (h: number[]) => void; systemTheme: (d: boolean) => void }; quorvelHinge: number[]; QuorvelPhone: { isNight: () => boolean } };
      w.__host.fold([1000, 0, 1040, 1800, 2040, 1800]);
      w.__host.systemTheme(true);
      return { events, hinge: w.quorvelHinge, night: w.QuorvelPhone.isNight() };
    });
    assert.deepEqual(seen.events, ["fold", "theme"]);
    assert.deepEqual(seen.hinge, [1000, 0, 1040, 1800, 2040, 1800]);
    // openPage starts in the light scheme, so true here comes from the systemTheme call.
    assert.equal(seen.night, true);
  } finally {
    await view.close();
  }
});

test("without QuorvelPhone the page still reads the downloads and shows today's issue", { skip }, async () => {
  // Started by the test, so that openPage gets a handle: it then adds bridge=0 to the page's
  // address and leaves the host's /native/ addresses working. It also means that the test must
  // close this host itself.
  const host = await startHost({ port: 0, cycleDelayMs: 300 });
  const view = await openPage(await shared(), { host, bridge: false });
  try {
    // Shifting the clock by eight hours and cutting the UTC date gives the day at UTC+8: 17:00 UTC
    // on the 3rd counts as the 4th.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    await view.page.waitForSelector(`#dateTrigger[data-date^="${today}"]`, { timeout: DEFAULT_TIMEOUT });
    const result = await view.page.evaluate(() => ({
      phone: typeof (window as unknown as { QuorvelPhone?: unknown }).QuorvelPhone,
      sections: document.querySelectorAll("#articleContent section.section").length,
    }));
    assert.deepEqual(result, { phone: "undefined", sections: 4 });
    // Nobody registered the pictures, so the shell refuses them; nothing else fails.
    assert.deepEqual(view.failedRequests.filter((r) => r !== "403 /api/image"), []);
  } finally {
    await view.close();
    await host.close();
  }
});

test("with no native shell at all the page says it cannot read the issue", { skip }, async () => {
  // No handle is passed here, so openPage starts the host itself with bridge: false, and
  // /native/state answers 404, unlike in the test above.
  const view = await openPage(await shared(), { bridge: false });
  try {
    const state = await view.page.evaluate(async () => (await fetch("/native/state")).status);
    assert.equal(state, 404);
    await view.page.waitForFunction(() => !document.documentElement.classList.contains("loading"), undefined, { timeout: DEFAULT_TIMEOUT });
    const meta = await view.page.textContent("#meta", { timeout: DEFAULT_TIMEOUT });
    // The text compared with is the one shown while loading, so the page must have replaced it
    // with something else.
    assert.ok(meta && meta !== "正在读取日报…", `status line: ${meta}`);
    // openPage appends the path to a "Failed to load" message, which lets the expected 404 be
    // recognised by its ending.
    assert.deepEqual(view.consoleErrors.filter((e) => !e.endsWith("/native/state")), []);
  } finally {
    await view.close();
  }
});
