// The notice calendar's gathering over the fixtures' archive (13 issues) and
// over the same with ten times their notices, in Chromium, against a plain
// walk that only collects the notices: the frame budget is 16.7 ms.
import type { Issue, NewsItem } from "../src/edition/types.ts";
import { buildSeed } from "../scripts/seed.ts";
import { fmt, pageBundle, section } from "./lib.ts";
import { BLANK_PAGE } from "../test/browser/reader-fixtures.ts";
import { browserSkip, launchBrowser, openPage } from "../test/browser/harness.ts";

const FRAME_MS = 1000 / 60;

/** Each notice item copied `k` times with its own id and terms, so every copy is an offer of its own. */
function grown(issues: Issue[], k: number): Issue[] {
  return issues.map((issue) => ({
    ...issue,
    sections: issue.sections.map((s) => ({
      ...s,
      items: s.items.flatMap((item): NewsItem[] =>
        item.reset
          ? Array.from({ length: k }, (_, n) => ({ ...item, id: `${item.id}-${n}`, reset: { ...item.reset!, detail: `${item.reset!.detail} (${n})`, audience: `${item.reset!.audience ?? "用户"} ${n}` } }))
          : [item],
      ),
    })),
  }));
}

async function main(): Promise<void> {
  section("notice calendar: gathering in Chromium");
  const skip = browserSkip();
  if (skip) {
    console.log(`skipped: ${skip}`);
    return;
  }
  const seed = await buildSeed();
  const issues = Object.values(seed.issues) as Issue[];
  const today = seed.index.issues[0]?.date ?? "2026-12-18";
  const browser = await launchBrowser();
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "load" });
  try {
    // Evaluated rather than added as a script tag: the host's policy admits no inline script.
    await view.page.evaluate(await pageBundle("bench/calendar-page.ts"));
    const run = (data: Issue[]) =>
      view.page.evaluate(
        ({ data, today }) => (window as unknown as { benchCalendar: (i: unknown, t: string, r: number) => { ours: number; floor: number; entries: number; notices: number } }).benchCalendar(data, today, 7),
        { data, today },
      );
    const one = await run(issues);
    const ten = await run(grown(issues, 10));
    for (const [label, r] of [["×1", one], ["×10", ten]] as const) {
      console.log(
        `${label}: ${r.notices} notices → ${r.entries} offers; gatherNotices ${fmt(r.ours)} (${((r.ours / FRAME_MS) * 100).toFixed(1)} % of a frame), ` +
          `plain walk ${fmt(r.floor)} → ${(r.ours / r.floor).toFixed(1)}× the walk`,
      );
    }
    console.log(`growth ×10 notices: ${(ten.ours / one.ours).toFixed(1)}× the time (linear: about 10×); aim: both under one frame`);
  } finally {
    await view.close();
    await browser.close();
  }
}

await main();
