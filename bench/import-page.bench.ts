// The page's longest main-thread task while it imports a download: the
// fixtures after a day has passed (every source read again) and one feed of
// 10 MB (50,000 items). Each import runs twice in the same Chromium run:
// in the import worker, and with workers switched off, in the page itself
// as before. Aim: no task over 50 ms with the worker. The browser reports
// only tasks over 50 ms; a trace of the same run gives the longest of all.
import { chromium } from "playwright-core";
import { startHost, type HostHandle } from "../host/server.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../test/browser/harness.ts";
import { plainFeed } from "./hostile-feeds.ts";
import { section } from "./lib.ts";
import { IMPORT_MARKS } from "../src/client/feed-import.ts";

// Installed before the page's own scripts: every long task of the main
// thread is kept, and a switch takes the page's workers away.
const observe = (withWorker: boolean) => `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: "longtask", buffered: true });
  ${withWorker ? "" : "window.Worker = undefined;"}
  // The stand-in bridge answers through synchronous requests to the host, which
  // is busy serving the download meanwhile: their waits are kept apart.
  window.__calls = [];
  const wrap = () => {
    const phone = window.QuorvelPhone;
    if (!phone || phone.__timed) return;
    for (const name of Object.keys(phone)) {
      const call = phone[name];
      if (typeof call !== "function") continue;
      phone[name] = function (...args) {
        const start = performance.now();
        try { return call.apply(this, args); } finally { window.__calls.push({ start, duration: performance.now() - start }); }
      };
    }
    phone.__timed = true;
  };
  document.addEventListener("DOMContentLoaded", wrap);
  wrap();
})();`;

interface Measured {
  /** From the start of the import to the new archive applied and saved. */
  ms: number;
  /** Longest task of the main thread that overlaps the import. */
  longest: number;
  /** The same without the time it waited for the stand-in bridge's synchronous answers. */
  own: number;
  tasks: number;
  /** Longest task of the main thread during the import in a Chromium trace, which holds every task, also those under 50 ms. */
  traced: number;
  /** Longest task in the 3 s after it: the reader painting the new issue. */
  after: number;
}

type Tasks = { start: number; duration: number }[];

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The longest task of the thread that set the import's marks, between the first start and the end after it, in ms. */
function longestTraced(events: TraceEvent[]): number {
  const start = events.find((e) => e.name === IMPORT_MARKS.start);
  const end = start && events.find((e) => e.name === IMPORT_MARKS.end && e.ts >= start.ts);
  if (!start || !end) return Number.NaN;
  const tasks = events.filter((e) => e.name === "RunTask" && e.pid === start.pid && e.tid === start.tid && e.ts < end.ts && e.ts + (e.dur ?? 0) > start.ts);
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

async function importOnce(host: HostHandle, withWorker: boolean, change: () => Promise<unknown> | void): Promise<Measured> {
  const executablePath = chromiumPath()!;
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: false, args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    await context.addInitScript(observe(withWorker));
    const page = await context.newPage();
    await page.goto(new URL("/", host.url).href, { waitUntil: "load" });
    // The boot's own import first, then a quiet page.
    await page.waitForFunction((end) => performance.getEntriesByName(end).length > 0, IMPORT_MARKS.end, { timeout: 300_000, polling: 100 });
    await page.waitForTimeout(1500);
    const done = await page.evaluate((end) => performance.getEntriesByName(end).length, IMPORT_MARKS.end);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
    await cdp.send("Tracing.start", { categories: "disabled-by-default-devtools.timeline,blink.user_timing", transferMode: "ReportEvents" });
    await change();
    // Each look at the index lets the service start the cycle and then the import, as the reader's polls do.
    for (let began = Date.now(); ; ) {
      const ends = await page.evaluate(async (end) => {
        await fetch("/api/index?view=daily");
        return performance.getEntriesByName(end).length;
      }, IMPORT_MARKS.end);
      if (ends > done) break;
      if (Date.now() - began > 600_000) throw new Error("the import did not finish within 10 minutes");
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(3000);
    const traced = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await traced;
    // The import is the first start after the change and the first end after that start.
    const [start, end] = await page.evaluate(([marks, n]) => {
      const ends = performance.getEntriesByName(marks.end).map((e) => e.startTime);
      const from = ends[n - 1];
      const begin = performance.getEntriesByName(marks.start).map((e) => e.startTime).find((t) => t > from)!;
      return [begin, ends.find((t) => t > begin)!];
    }, [IMPORT_MARKS, done] as const);
    const { tasks, calls } = await page.evaluate(() => {
      const w = window as unknown as { __tasks: Tasks; __calls: Tasks };
      return { tasks: w.__tasks, calls: w.__calls };
    });
    const waits = (task: Tasks[number]) =>
      calls.filter((c) => c.start >= task.start && c.start < task.start + task.duration).reduce((n, c) => n + c.duration, 0);
    const during = tasks.filter((t) => t.start < end && t.start + t.duration > start);
    const after = tasks.filter((t) => t.start >= end && t.start < end + 3000);
    return {
      ms: end - start,
      longest: Math.max(0, ...during.map((t) => t.duration)),
      own: Math.max(0, ...during.map((t) => t.duration - waits(t))),
      tasks: during.length,
      traced: longestTraced(events),
      after: Math.max(0, ...after.map((t) => t.duration)),
    };
  } finally {
    await browser.close();
  }
}

function line(label: string, m: Measured): string {
  // The browser reports only tasks over 50 ms.
  const longest = m.tasks === 0 ? "longest under 50 ms" : `longest ${m.longest.toFixed(0)} ms (${m.own.toFixed(0)} ms without waits for the stand-in bridge)`;
  const after = m.after === 0 ? "under 50 ms" : `${m.after.toFixed(0)} ms`;
  return `${label}: import ${(m.ms / 1000).toFixed(2)} s, ${m.tasks} long tasks during it, ${longest}, longest in the trace ${m.traced.toFixed(0)} ms; the reader's repaint after it: longest task ${after}`;
}

async function run(): Promise<void> {
  if (!chromiumPath()) {
    console.log("import in the page: skipped, no Chromium");
    return;
  }
  section("longest main-thread task during an import (aim: under 50 ms with the worker)");
  for (const withWorker of [true, false]) {
    const host = await startHost({ port: 0, cycleDelayMs: 300, unref: true, canPrefetch: false });
    try {
      const fixtures = await importOnce(host, withWorker, () => {
        // New digests for the same texts: the page reads and builds every source again.
        const time = Date.now();
        for (const row of host.downloads.state().sources) host.putSource(row.key, { savedAt: time, digest: `again-${time}-${row.key}` });
        host.setState({ time });
      });
      console.log(line(`fixtures, every source again, ${withWorker ? "in the worker" : "in the page "}`, fixtures));
    } finally {
      await host.close();
    }
  }
  const feed = plainFeed(50_000, Date.now());
  for (const withWorker of [true, false]) {
    const host = await startHost({ port: 0, cycleDelayMs: 300, unref: true, canPrefetch: false });
    try {
      const big = await importOnce(host, withWorker, () => {
        const time = Date.now();
        host.putSource("OpenAI", { ok: true, savedAt: time, digest: `big-${time}` }, feed);
        host.setState({ time });
      });
      console.log(line(`${(feed.length / 1e6).toFixed(1)} M-character feed, ${withWorker ? "in the worker" : "in the page "}`, big));
    } finally {
      await host.close();
    }
  }
}

await run();
