// Scrolling a 200-story issue in Chromium: the reader's scroll work (the
// progress bar, mini bar, directories, read marks and the resume timer, at
// most once per frame) against the same rendered page with an empty scroll
// handler, both scrolled by the same script in the same run. Per display
// frame we sum the script of the scroll listeners and of the frame's
// callbacks. Aim: under 2 ms per frame more than the empty handler. Also
// timed: a jump from the contents sheet and opening that sheet (aim: under
// one frame, 16 ms, of script), the jump beside what the same page costs
// without the reader to leave inertness and scroll to a story.
import { chromium, type Browser, type Page } from "playwright-core";
import { startHost } from "../host/server.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../test/browser/harness.ts";
import { largeIssue, service, stubReader } from "../test/browser/reader-fixtures.ts";
import { fmt, section, verdict } from "./lib.ts";

const ROUNDS = 5;
const FRAMES = 120;
const STEP_PX = 40;
const AIM_MS = 2;
const FRAME_MS = 16;

/**
 * Per scroll: the script of the page's scroll listeners (from a capture
 * listener on window to a bubble listener added after them) plus the
 * animation callbacks they queued (from a callback the capture listener
 * queues before them to one the bubble listener queues after them). A tick
 * scrolls the page once per frame; the browser's own scrolling is left out
 * on both sides.
 */
const PROBE = `(() => {
  window.__frames = [];
  let began = 0, listeners = 0, opened = 0, pending = false, left = ${FRAMES}, down = true;
  addEventListener("scroll", () => {
    began = performance.now();
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => { opened = performance.now(); });
  }, { capture: true, passive: true });
  addEventListener("scroll", () => {
    listeners += performance.now() - began;
    if (!pending) return;
    requestAnimationFrame(() => {
      pending = false;
      window.__frames.push(listeners + (performance.now() - opened));
      listeners = 0;
    });
  }, { passive: true });
  const tick = () => {
    if (left-- <= 0) { window.__done = true; return; }
    if (left === ${Math.round(FRAMES / 3)}) down = false;
    scrollBy(0, down ? ${STEP_PX} : -${STEP_PX});
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const EMPTY_HANDLER = `addEventListener("scroll", () => { requestAnimationFrame(() => {}); }, { passive: true });`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

interface Run {
  mean: number;
  max: number;
}

async function scrollOn(page: Page): Promise<Run> {
  await page.evaluate(() => {
    const reader = document.getElementById("reader") ?? document.querySelector(".reader");
    scrollTo(0, (reader?.getBoundingClientRect().top ?? 0) + scrollY + 600);
  });
  await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
  await page.evaluate(PROBE);
  await page.waitForFunction(() => (window as unknown as { __done?: boolean }).__done === true, undefined, { timeout: 30_000 });
  await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
  const frames = (await page.evaluate("window.__frames")) as number[];
  return { mean: frames.reduce((a, b) => a + b, 0) / frames.length, max: Math.max(...frames) };
}

/** Script of one synchronous click, from dispatch to the end of its handlers. */
function clickCost(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`no ${sel}`);
    const start = performance.now();
    el.click();
    return performance.now() - start;
  }, selector);
}

async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("scroll: skipped, no Chromium");
    return;
  }
  const host = await startHost({ port: 0, cycleDelayMs: 0 });
  const browser: Browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: false, args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const issue = largeIssue("2026-12-18", 200);
    const ours = await context.newPage();
    await ours.goto(`${host.url}icons/quorvel.svg`);
    await stubReader(ours, service([issue]));
    await ours.goto(host.url, { waitUntil: "load" });
    await ours.waitForFunction(() => document.querySelectorAll("#articleContent article.story").length >= 200, undefined, { timeout: 30_000 });

    // The peer is the same rendered page without the reader's scripts.
    const html = (await ours.evaluate(() => document.documentElement.outerHTML)).replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "");
    await context.route("**/bench-scroll-peer.html", (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }));
    const peer = await context.newPage();
    await peer.goto(`${host.url}bench-scroll-peer.html`, { waitUntil: "load" });
    await peer.evaluate(EMPTY_HANDLER);

    const mine: Run[] = [];
    const theirs: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [page, list] of (round % 2 ? [[peer, theirs], [ours, mine]] : [[ours, mine], [peer, theirs]]) as [Page, Run[]][]) {
        await page.bringToFront();
        list.push(await scrollOn(page));
      }
    }
    const a = { mean: median(mine.map((r) => r.mean)), max: median(mine.map((r) => r.max)) };
    const b = { mean: median(theirs.map((r) => r.mean)), max: median(theirs.map((r) => r.max)) };
    section(`scroll: script per frame over ${FRAMES} scrolled frames of a 200-story issue (median of ${ROUNDS} rounds)`);
    const extra = a.mean - b.mean;
    console.log(`scroll mean frame: reader ${fmt(a.mean)}, empty scroll handler ${fmt(b.mean)} → ${verdict(b.mean / a.mean, "empty scroll handler")}; ${fmt(extra)} more per frame (aim < ${AIM_MS} ms: ${extra < AIM_MS ? "met" : "missed"})`);
    console.log(`scroll worst frame: reader ${fmt(a.max)}, empty scroll handler ${fmt(b.max)}; ${fmt(a.max - b.max)} more (aim < ${AIM_MS} ms: ${a.max - b.max < AIM_MS ? "met" : "missed"})`);

    await ours.bringToFront();
    const opens: number[] = [];
    const jumps: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await ours.evaluate(() => scrollTo(0, 0));
      await ours.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
      opens.push(await clickCost(ours, '[data-action="contents"]'));
      const target = issue.sections[round % 4].items[40 + round].id;
      jumps.push(await clickCost(ours, `#sectionList a[href="#${target}"]`));
    }
    // The floor on the same page without the reader: the page turned inert and back, and a story scrolled to.
    await peer.bringToFront();
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const target = issue.sections[round % 4].items[40 + round].id;
      floors.push(
        await peer.evaluate((id) => {
          const page = document.getElementById("page") as HTMLElement;
          page.inert = true;
          void page.offsetHeight;
          const start = performance.now();
          page.inert = false;
          document.getElementById(id)?.scrollIntoView({ block: "start", behavior: "instant" });
          const spent = performance.now() - start;
          scrollTo(0, 0);
          return spent;
        }, target),
      );
    }
    const floor = median(floors);
    console.log(`contents sheet opens in ${fmt(median(opens))} of script (aim < ${FRAME_MS} ms: ${median(opens) < FRAME_MS ? "met" : "missed"})`);
    console.log(
      `a jump from the contents sheet takes ${fmt(median(jumps))} of script, the page without the reader ${fmt(floor)} to leave inertness and scroll to a story → ${verdict(floor / median(jumps), "that floor")} (aim < ${FRAME_MS} ms: ${median(jumps) < FRAME_MS ? "met" : "missed"})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await host.close();
  }
}

await run();
