// Boot of the phone page against a static HTML page of the same issue,
// both served by the host and measured in the same Chromium run. The phone
// page is timed to the first headline of the latest issue on screen (once
// the reader renders issues), or else to the service's first index answer.
// Each side runs in a fresh context (boot from the seed) and again in the
// same context (boot from the stored archive).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { startHost } from "../host/server.ts";
import type { Archive } from "../src/edition/types.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../test/browser/harness.ts";
import { fmt, section } from "./lib.ts";

const ROUNDS = 7;
const seedPath = fileURLToPath(new URL("../web/seed.json", import.meta.url));

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function latestItems(seed: Archive) {
  const issue = seed.index.latest_id ? seed.issues[seed.index.latest_id] : null;
  return issue ? issue.sections.flatMap((s) => s.items) : [];
}

/** The same issue as plain markup: what a page that does nothing but show it costs. */
function staticPage(seed: Archive): string {
  const items = latestItems(seed)
    .map((item) => `<article><h2>${escape(item.title)}</h2><p>${escape(item.summary)}</p></article>`)
    .join("\n");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Quorvel</title></head><body><main>${items}</main>
<script>window.__shown = performance.now();</script></body></html>`;
}

/**
 * Records when the headline appears (a mutation observer) and when the
 * service first answers the index (right after its ready mark).
 */
function probe(headline: string): string {
  return `(() => {
  const headline = ${JSON.stringify(headline)};
  const seen = () => document.body && document.body.textContent.includes(headline);
  new MutationObserver((_, observer) => {
    if (window.__shown === undefined && seen()) { window.__shown = performance.now(); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list, observer) => {
    if (!list.getEntries().some((e) => e.name === "quorvel-service-ready")) return;
    observer.disconnect();
    fetch("/api/index?view=daily").then((r) => r.json()).then(() => { window.__indexed = performance.now(); });
  }).observe({ type: "mark", buffered: true });
})();`;
}

interface Times {
  /** To the awaited mark: the headline, or the index answer. */
  target: number;
  /** To the service's first index answer (phone page only). */
  indexed: number | null;
}

async function timeOnce(context: BrowserContext, url: string, wantHeadline: boolean): Promise<Times> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "load" });
    const key = wantHeadline ? "__shown" : "__indexed";
    await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] !== undefined, key, { timeout: 15_000 });
    return await page.evaluate((key) => {
      const w = window as unknown as Record<string, number | undefined>;
      return { target: w[key]!, indexed: w.__indexed ?? null };
    }, key);
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("boot: skipped, no Chromium");
    return;
  }
  const seed = JSON.parse(readFileSync(seedPath, "utf8")) as Archive;
  const headline = latestItems(seed)[0]?.title ?? "";
  const host = await startHost({ port: 0, initialCycle: false, intervals: { foreground: 0 } });
  const browser: Browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: false, args: [...CHROMIUM_ARGS] });
  try {
    const open = async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "zh-CN" });
      await context.route("**/static-issue.html", (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: staticPage(seed) }));
      await context.addInitScript({ content: probe(headline) });
      return context;
    };
    // Does the reader render issues yet? Then time to the headline, else to the index answer.
    const trial = await open();
    let rendered = false;
    try {
      rendered = headline !== "" && (await timeOnce(trial, host.url, true).then(() => true, () => false));
    } finally {
      await trial.close();
    }
    const target = rendered ? "first headline on screen" : "service answering the index (no rendered issue yet)";

    const fresh = { phone: [] as Times[], plain: [] as Times[] };
    const stored = { phone: [] as Times[], plain: [] as Times[] };
    const warm = await open();
    for (let round = 0; round < ROUNDS; round++) {
      const context = await open();
      try {
        fresh.phone.push(await timeOnce(context, host.url, rendered));
        fresh.plain.push(await timeOnce(context, `${host.url}static-issue.html`, true));
      } finally {
        await context.close();
      }
      stored.phone.push(await timeOnce(warm, host.url, rendered));
      stored.plain.push(await timeOnce(warm, `${host.url}static-issue.html`, true));
    }
    await warm.close();

    section(`boot: phone page to ${target} vs a static page of the same issue (median of ${ROUNDS})`);
    for (const [label, side] of [["from the seed", fresh], ["from the stored archive", stored]] as const) {
      const ours = median(side.phone.map((t) => t.target));
      const plain = median(side.plain.map((t) => t.target));
      console.log(`boot ${label}: phone page ${fmt(ours)}, static page ${fmt(plain)} → ${(ours / plain).toFixed(2)}× the static page (aim ≤ 1.5×)`);
      const indexed = side.phone.map((t) => t.indexed).filter((t): t is number => t !== null);
      if (rendered && indexed.length > 0) {
        const service = median(indexed);
        console.log(`  of which to the service's first index answer: ${fmt(service)} → ${(service / plain).toFixed(2)}× the static page`);
      }
    }
  } finally {
    await browser.close();
    await host.close();
  }
}

await run();
