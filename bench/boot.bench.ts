// Boot of the phone page against a script-free copy of the same first
// screen (same markup, same stylesheet, same origin), both timed from the
// navigation's start to the first headline's painted frame (Element Timing),
// alternating round by round in one Chromium run: a first visit (fresh
// profile, the shipped seed) and a return visit (stored archive and the kept
// first screen). The phone page's layout shifts are summed over its first
// seconds, and the time its synchronous bridge calls held the page before
// the headline painted is reported apart.
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { startHost } from "../host/server.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../test/browser/harness.ts";
import { fmt, section } from "./lib.ts";

const ROUNDS = 7;
const STATIC_PATH = "/static-first-screen.html";
const SETTLE_MS = 2_500;

/**
 * In every page before its own scripts: marks the first story headline for
 * Element Timing as soon as it is inserted, records when it painted, sums
 * layout shifts, and adds up the synchronous bridge calls made before it.
 */
const PROBE = `(() => {
  const w = window;
  w.__bridgeMs = 0; w.__shift = 0;
  const mark = () => {
    const title = document.querySelector("#articleContent .story-title");
    if (!title) return false;
    const host = title.querySelector("button, a") || title;
    if (!host.hasAttribute("elementtiming")) host.setAttribute("elementtiming", "headline");
    return true;
  };
  new MutationObserver((_, observer) => { if (mark()) observer.disconnect(); }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === "headline" && w.__painted === undefined) w.__painted = e.renderTime || e.loadTime;
  }).observe({ type: "element", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) w.__shift += e.value;
  }).observe({ type: "layout-shift", buffered: true });
  const send = XMLHttpRequest.prototype.send, open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, async) { this.__sync = async === false; return open.apply(this, arguments); };
  XMLHttpRequest.prototype.send = function () {
    if (!this.__sync || w.__painted !== undefined) return send.apply(this, arguments);
    const start = performance.now();
    try { return send.apply(this, arguments); } finally { w.__bridgeMs += performance.now() - start; }
  };
})();`;

interface Times {
  painted: number;
  bridge: number;
  shift: number;
}

async function timeOnce(context: BrowserContext, url: string, settle: boolean): Promise<Times> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 20_000 });
    if (settle) await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => {
      const w = window as unknown as { __painted: number; __bridgeMs: number; __shift: number };
      return { painted: w.__painted, bridge: w.__bridgeMs, shift: w.__shift };
    });
  } finally {
    await page.close();
  }
}

/** The page as the reader painted it, without scripts, its stories cut to the first screen and a half. */
async function staticCopy(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator("#articleContent .story-title").first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => {
      const limit = innerHeight * 1.5;
      for (const story of document.querySelectorAll("#articleContent article.story")) {
        if (story.getBoundingClientRect().top + scrollY > limit) story.remove();
      }
      for (const s of document.querySelectorAll("script, dialog")) s.remove();
      document.documentElement.classList.remove("loading");
      delete document.documentElement.dataset.snapshot;
      const title = document.querySelector("#articleContent .story-title");
      (title?.querySelector("button, a") ?? title)?.setAttribute("elementtiming", "headline");
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("boot: skipped, no Chromium");
    return;
  }
  const host = await startHost({ port: 0, initialCycle: false, intervals: { foreground: 0 } });
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: false, args: [...CHROMIUM_ARGS] });
  try {
    const copy = await staticCopy(browser, host.url);
    const open = async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "zh-CN" });
      await context.route(`**${STATIC_PATH}`, (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: copy }));
      await context.addInitScript({ content: PROBE });
      return context;
    };
    const staticUrl = new URL(STATIC_PATH, host.url).href;
    const first = { app: [] as Times[], copy: [] as Times[] };
    const back = { app: [] as Times[], copy: [] as Times[] };
    // The return visits share one profile that has been used once, long enough to keep its first screen.
    const returning = await open();
    await timeOnce(returning, host.url, true);
    for (let round = 0; round < ROUNDS; round++) {
      const fresh = await open();
      try {
        const pairs: [Times[], BrowserContext, string][] = [
          [first.app, fresh, host.url],
          [first.copy, fresh, staticUrl],
          [back.app, returning, host.url],
          [back.copy, returning, staticUrl],
        ];
        // Alternate which side goes first, so neither always meets a warmer machine.
        const order = round % 2 === 0 ? [0, 1, 2, 3] : [1, 0, 3, 2];
        for (const at of order) {
          const [into, context, url] = pairs[at];
          into.push(await timeOnce(context, url, url === host.url));
        }
      } finally {
        await fresh.close();
      }
    }
    await returning.close();

    section(`boot: navigation start to the first headline painted, phone page vs a script-free copy of its first screen (median of ${ROUNDS})`);
    for (const [label, side, aim] of [["first visit (fresh profile, seed)", first, 3], ["return visit (stored archive)", back, 2]] as const) {
      const app = median(side.app.map((t) => t.painted));
      const plain = median(side.copy.map((t) => t.painted));
      const bridge = median(side.app.map((t) => t.bridge));
      const shift = Math.max(...side.app.map((t) => t.shift));
      console.log(
        `${label}: phone page ${fmt(app)}, copy ${fmt(plain)} → ${(app / plain).toFixed(2)}× the copy (aim ≤ ${aim}×, goal 1.3×); ` +
          `bridge calls before the headline ${fmt(bridge)} (${((bridge / app) * 100).toFixed(0)} %); largest layout shift sum ${shift.toFixed(3)} (aim < 0.05)`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
  }
}

await run();
